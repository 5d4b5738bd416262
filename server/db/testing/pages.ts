/**
 * Random listing pages: towns of listings that tie often (on place, date and price, and many without
 * a position at [0, 0]), the Listings index's own query options, and finds and counts shaped like a
 * page of one category, to mix with random writes.
 */
import fc from 'fast-check'
import type { Doc } from '../../../lib/collections'
import {
  allergenKeys,
  dietKeys,
  noFilter,
  type Allergen,
  type AllergenState,
  type Diet,
  type FoodFilter,
} from '../../../lib/food-facts'
import type { FindOptions, Selector, SortSpec } from '../../../lib/store'
import type { ListingPageOptions } from '../../../lib/contract/listing-page'
import { listing, point } from '../../../bench/harness/documents'

const spots: readonly [number, number][] = [
  [4.9, 52.37],
  [4.9004, 52.3702],
  [4.93, 52.35],
  [5.3, 52.1],
  [179.9995, -17],
  [-179.9995, -17],
  [10, 89.9],
]
const offsets = [0, 0, 0.00002, -0.0003, 0.002, -0.01, 0.05, -0.3]
const dates = [0, 1, 3_600_000, 86_400_000].map((ms) => new Date(Date.UTC(2026, 0, 1) + ms))
const prices = [3, 5, 5, 8, 12]
const categories = ['pizza', 'pizza', 'soup']
/** The cooks of the town: a block hides some of them from the one browsing. */
const cooks = ['ana', 'ana', 'ben', 'cai']

const placeArb = fc.oneof(
  // A crowd at one spot, so that a circle's edge crosses cells holding many.
  { arbitrary: fc.constant(spots[0] ?? [0, 0]), weight: 5 },
  { arbitrary: fc.constantFrom(...spots), weight: 3 },
  {
    arbitrary: fc
      .tuple(fc.constantFrom(...spots.slice(0, 4)), fc.constantFrom(...offsets), fc.constantFrom(...offsets))
      .map(([[lng, lat], east, north]): [number, number] => [lng + east, lat + north]),
    weight: 6,
  },
  // A listing whose seller gave no position sits at [0, 0].
  { arbitrary: fc.constant<[number, number]>([0, 0]), weight: 2 },
)

/** The allergens and diets the filters of the tests ask about, so that they often match. */
const askedAllergens = ['nuts', 'milk', 'gluten'] as const
const askedDiets = ['vegetarian', 'vegan'] as const

/** What a dish holds, sometimes nothing at all (a listing from before it was asked). */
const factsArb: fc.Arbitrary<Pick<Doc<'listing'>, 'allergens' | 'diets'>> = fc.option(
  fc.record({
    allergens: fc.record(
      Object.fromEntries(
        allergenKeys.map((key) => [
          key,
          fc.constantFrom<AllergenState>('free', 'free', 'contains', 'unstated'),
        ]),
      ) as Record<Allergen, fc.Arbitrary<AllergenState>>,
    ),
    diets: fc.record(
      Object.fromEntries(dietKeys.map((key) => [key, fc.boolean()])) as Record<Diet, fc.Arbitrary<boolean>>,
    ),
  }),
  { freq: 5, nil: {} },
)

export const townArb: fc.Arbitrary<Doc<'listing'>[]> = fc
  .uniqueArray(fc.nat(999), { maxLength: 160, size: 'max' })
  .chain((numbers) =>
    fc.tuple(
      ...numbers.map((n) =>
        fc
          .record({
            productID: fc.constantFrom(...categories),
            active: fc.boolean().map((kept) => kept || n % 7 !== 0),
            place: placeArb,
            postDate: fc.constantFrom(...dates),
            sellPrice: fc.constantFrom(...prices),
            listedBy: fc.constantFrom(...cooks),
            facts: factsArb,
          })
          .map(({ place, facts, ...fields }): Doc<'listing'> => ({
            ...listing({ ...fields, ...facts }),
            _id: `l${n}`,
            location: point(place[0], place[1]),
            hasLocation: place[0] !== 0 || place[1] !== 0,
          })),
      ),
    ),
  )

/** A buyer's food filter, most often none. */
export const foodFilterArb: fc.Arbitrary<FoodFilter> = fc.oneof(
  { arbitrary: fc.constant(noFilter()), weight: 2 },
  {
    arbitrary: fc.record({
      freeOf: fc.subarray([...askedAllergens]),
      diets: fc.subarray([...askedDiets]),
    }),
    weight: 3,
  },
)

/** Conditions on the facts, facets of the browse index or not ("contains" and false are not). */
const factConditionsArb: fc.Arbitrary<Selector> = fc
  .tuple(
    fc
      .subarray([...askedAllergens])
      .chain((keys) =>
        fc.tuple(
          ...keys.map((key) =>
            fc.constantFrom('free', 'free', 'contains').map((state) => [`allergens.${key}`, state]),
          ),
        ),
      ),
    fc
      .subarray([...askedDiets])
      .chain((keys) =>
        fc.tuple(
          ...keys.map((key) => fc.constantFrom(true, true, false).map((tag) => [`diets.${key}`, tag])),
        ),
      ),
  )
  .map(([allergens, diets]) => Object.fromEntries([...allergens, ...diets]) as Selector)

export const pageOptionsArb: fc.Arbitrary<ListingPageOptions> = fc.record({
  loaded: fc.constantFrom(10, 15, 20),
  skip: fc.oneof(fc.constantFrom(0, 0, 20, 40), fc.nat(30)),
  distance: fc.constantFrom(null, null, 0, 0.05, 1, 3, 20, 600, 25_000, -1),
  coordinates: fc.constantFrom(
    null,
    ...spots,
    [4.9003, 52.3701] as [number, number],
    [0, 0] as [number, number],
  ),
  sort: fc.constantFrom('date' as const, 'price' as const, 'distance' as const),
})

const circleArb = fc.oneof(
  fc
    .record({ centre: fc.constantFrom(...spots), $maxDistance: fc.constantFrom(0, 30, 2_000, 80_000) })
    .map(({ centre, $maxDistance }) => ({
      $near: { $geometry: { type: 'Point', coordinates: [...centre] }, $maxDistance },
    })),
  fc.constantFrom(...spots).map((centre) => ({
    $near: { $geometry: { type: 'Point', coordinates: [...centre] }, $minDistance: 0 },
  })),
  fc
    .tuple(fc.constantFrom(...spots), fc.constantFrom(0, 0.00001, 0.01))
    .map(([centre, radians]) => ({ $geoWithin: { $centerSphere: [[...centre], radians] } })),
)

/**
 * The selector of one category's listings, with or without a circle and conditions on the facts,
 * some sellers left out or not.
 */
export const pageSelectorArb = (categoryArb: fc.Arbitrary<unknown>): fc.Arbitrary<Selector> =>
  fc
    .tuple(
      fc.record(
        {
          productID: categoryArb,
          active: fc.boolean(),
          location: circleArb,
          listedBy: fc.array(categoryArb, { minLength: 1, maxLength: 2 }).map((values) => ({ $nin: values })),
        },
        { requiredKeys: ['productID', 'active'] },
      ),
      fc.option(factConditionsArb, { nil: {} }),
    )
    .map(([selector, facts]) => ({ ...facts, ...selector }))

const sorts: readonly (SortSpec | undefined)[] = [
  undefined,
  [['postDate', -1]],
  [['sellPrice', 1]],
  [
    ['postDate', -1],
    ['_id', 1],
  ],
]

export const pageFindOptionsArb: fc.Arbitrary<FindOptions> = fc
  .record({ sort: fc.constantFrom(...sorts), skip: fc.nat(4), limit: fc.integer({ min: 1, max: 5 }) })
  .map(({ sort, ...page }) => (sort === undefined ? page : { ...page, sort }))
