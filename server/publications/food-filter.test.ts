/**
 * A buyer's food filter, the same wherever it applies: the Listings index's pages, their count and
 * the text search find only dishes whose cooks stated what the filter asks for. An allergen left
 * unstated, or a dish from before allergens were asked, never passes for free of it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { noDiets, unstatedAllergens, type FoodFilter } from '../../lib/food-facts'
import { ENGINES } from '../testing/databases'
import { countPosts } from '../../bench/harness/counts'
import { listing } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from '../live/testing/harness'
import { searchListings } from '../search/listings'
import type { ListingPageOptions } from '../../lib/contract/listing-page'
import { allPublications, ids, withTestLogin } from './testing'

/**
 * With `nuts` null the dish has neither `allergens` nor `diets`, and the `vegetarian` argument is
 * ignored. Otherwise every allergen starts as unstated and only nuts is set, so no dish here says
 * anything about milk.
 */
const dish = (_id: string, nuts: string | null, vegetarian: boolean) => ({
  _id,
  ...listing({
    productID: 'curry',
    title: `Curry ${_id}`,
    ...(nuts === null
      ? {}
      : { allergens: { ...unstatedAllergens(), nuts }, diets: { ...noDiets(), vegetarian } }),
  }),
})
const dishes = [
  dish('free-veg', 'free', true),
  dish('free', 'free', false),
  dish('contains', 'contains', true),
  dish('unstated', 'unstated', true),
  dish('from-before', null, false),
]

/**
 * Ten places for five dishes, so the page never cuts a result short and can be compared with the
 * full count.
 */
const options: ListingPageOptions = { loaded: 10, skip: 0, distance: null, coordinates: null, sort: 'date' }
/**
 * Each row holds a name, the filter and the ids it should find, sorted. Asking for vegetarian
 * alone also finds `contains` and `unstated`, since diets and allergens are judged apart; adding
 * free of nuts leaves just `free-veg`. The empty filter keeps all five, `from-before` included.
 */
const filters: [string, FoodFilter, string[]][] = [
  ['free of nuts', { freeOf: ['nuts'], diets: [] }, ['free', 'free-veg']],
  ['free of nuts and vegetarian', { freeOf: ['nuts'], diets: ['vegetarian'] }, ['free-veg']],
  ['vegetarian', { freeOf: [], diets: ['vegetarian'] }, ['contains', 'free-veg', 'unstated']],
  ['free of milk, which nobody stated', { freeOf: ['milk'], diets: [] }, []],
  ['nothing', { freeOf: [], diets: [] }, dishes.map((each) => each._id).sort()],
]

describe.each(ENGINES)('food filters on $name', (engine) => {
  let harness: Harness
  // One harness serves all the tests, since they only read; a test that writes would change what
  // the later ones find.
  beforeAll(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define: withTestLogin(allPublications) })
    for (const doc of dishes) await harness.db.collection('listing').insert(doc)
  })
  // The harness is closed before its engine is cleaned up.
  afterAll(async () => {
    await harness?.close()
    await engine.cleanup()
  })
  const it = test.skipIf(engine.skip)

  it.each(filters)(
    '%s: the page, its count and the search find the same dishes',
    async (_, filter, found) => {
      const client = await harness.connect()
      expect(await client.subscribe('listingIndex', 'curry', options, filter)).toMatchObject({ msg: 'ready' })
      expect(ids(client, 'listing')).toEqual(found)
      // Counted apart from the subscription, so this catches a filter applied to the page but not
      // to the count.
      expect(await countPosts(harness.db, 'curry', options, filter)).toBe(found.length)
      const search = await searchListings(
        harness.db,
        'curry',
        { distance: null, coordinates: null, skip: 0 },
        filter,
      )
      // Sorted first, because the expected ids are in alphabetical order and the search may return
      // its hits in another.
      expect(search.data.map((doc) => doc._id).sort()).toEqual(found)
      expect(search.metadata.count).toBe(found.length)
    },
  )

  // The last filter is valid but for an extra key. It is refused and not ignored, so a caller
  // can't take an unapplied condition for an applied one.
  it.each([
    ['an unknown allergen', { freeOf: ['garlic'], diets: [] }],
    ['an unknown diet', { freeOf: [], diets: ['paleo'] }],
    ['another key', { freeOf: [], diets: [], contains: ['milk'] }],
  ])('refuses a filter with %s', async (_, filter) => {
    const client = await harness.connect()
    expect(await client.subscribe('listingIndex', 'curry', options, filter)).toMatchObject({
      msg: 'nosub',
      error: { error: 'invalid-argument' },
    })
  })
})
