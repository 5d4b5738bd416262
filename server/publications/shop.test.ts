/*
 * Tests the shop's category and listing pages on each engine, comparing what a client receives
 * with a page computed in plain code. The seed spreads 45 listings of one category along a line
 * with scrambled prices, dates and distances, and expectedPage filters, sorts and slices that same
 * array. The real query and this model must agree on limits, order and ties, so a change to either
 * one needs the same change in the other. Further cases cover offer privacy, live updates and
 * refused parameters.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { distanceMetres, type LngLat } from '../../lib/query'
import { ENGINES } from '../testing/databases'
import type { TestClient } from '../live/testing/client'
import { listing, offer } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from '../live/testing/harness'
import type { ListingPageOptions } from '../../lib/contract/listing-page'
import { allPublications, ids, photo, withTestLogin } from './testing'

/**
 * Longitude comes first. At this latitude the 0.01 degree steps of the listings below are about
 * 0.68 km each. The multipliers 13 and 17 share no factor with 45, so every date and every
 * distance occurs once, while the prices take only ten values and therefore tie.
 */
const centre: LngLat = [4.9, 52.37]
/** 45 listings of one category on a line going east, prices and dates scrambled, some with ties. */
const town = Array.from({ length: 45 }, (_, i) => ({
  _id: `l${String(i).padStart(2, '0')}`,
  ...listing({
    productID: 'pizza',
    sellPrice: (i * 7) % 10,
    postDate: new Date(1_700_000_000_000 + ((i * 13) % 45) * 60_000),
    location: { type: 'Point', coordinates: [centre[0] + ((i * 17) % 45) * 0.01, centre[1]] },
    images: [`u${i}`, `u${i}b`],
  }),
}))
/**
 * One has the wrong category and the other is inactive, so neither may appear on a pizza page.
 */
const elsewhere = [
  { _id: 'other-category', ...listing({ productID: 'salad' }) },
  { _id: 'inactive', ...listing({ productID: 'pizza', active: false }) },
]

const km = (doc: (typeof town)[number]) => distanceMetres(centre, doc.location.coordinates) / 1000
/**
 * Breaks ties by id in plain character order, so that listings of equal price have one definite
 * order.
 */
const byId = (a: { _id: string }, b: { _id: string }) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0)

/** The page worked out by hand from the seeded documents, independent of the query languages. */
function expectedPage(options: ListingPageOptions): string[] {
  // A null distance means no limit. A negative one counts as 0, and as the comparison includes the
  // limit, the listing exactly at the centre, l00, still passes. Filtering also makes a new array,
  // so the sort below leaves town as it was.
  const within = town.filter((doc) => options.distance === null || km(doc) <= Math.max(0, options.distance))
  // Dates run from newest to oldest, prices and distances from lowest to highest.
  const order = {
    date: (a: (typeof town)[number], b: (typeof town)[number]) => b.postDate.getTime() - a.postDate.getTime(),
    price: (a: (typeof town)[number], b: (typeof town)[number]) => a.sellPrice - b.sellPrice,
    distance: (a: (typeof town)[number], b: (typeof town)[number]) => km(a) - km(b),
  }[options.sort]
  // The tie-break decides real pages: by price with skip 20 and loaded 20, the page starts at l22,
  // the third of five listings priced 4, and ends at l34, the fourth of five priced 8.
  return within
    .sort((a, b) => order(a, b) || byId(a, b))
    .slice(options.skip, options.skip + options.loaded)
    .map((doc) => doc._id)
}

const options = (overrides: Partial<ListingPageOptions> = {}): ListingPageOptions => ({
  loaded: 10,
  skip: 0,
  distance: null,
  coordinates: null,
  sort: 'date',
  ...overrides,
})

const define = withTestLogin(allPublications)

describe.each(ENGINES)('the shop publications on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    for (const doc of [...town, ...elsewhere]) await harness.db.collection('listing').insert(doc)
    // Only first photos are stored here, each tied to its listing.
    for (const doc of town) await harness.db.collection('uploads').insert(photo(doc.images[0] ?? '', doc._id))
    // One second photo is stored as well, so a page with l00 would show it if more than the first
    // photo were sent.
    await harness.db.collection('uploads').insert(photo('u0b', 'l00'))
    for (const name of ['Pizza', 'Arabian', 'Cookies', 'American'])
      await harness.db.collection('products').insert({
        _id: name.toLowerCase(),
        name,
        image: `/images/${name.toLowerCase()}.jpg`,
        listingsCount: 0,
        productSoldCount: 0,
        productOffersCount: 0,
      })
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  it('shopMain sends the first categories by name, product the one asked for', async () => {
    const client = await harness.connect()
    expect(await client.subscribe('shopMain', 2)).toMatchObject({ msg: 'ready' })
    expect(ids(client, 'products')).toEqual(['american', 'arabian'])
    expect(await client.subscribe('product', 'pizza')).toMatchObject({ msg: 'ready' })
    // The client holds the union of both subscriptions, so pizza joins the two categories already
    // there.
    expect(ids(client, 'products')).toEqual(['american', 'arabian', 'pizza'])
  })

  const near = { coordinates: [...centre] as [number, number] }
  // The limits cut at known places: 12 km reaches 18 listings, 20 km reaches 30, and 5 km only 8,
  // fewer than a page. Skipping 40 of the 45 leaves a last page of five.
  it.each([
    ['the newest', options()],
    ['the second page of prices', options({ sort: 'price', skip: 20, loaded: 20 })],
    ['the nearest', options({ sort: 'distance', ...near, loaded: 15 })],
    ['the last nearest page', options({ sort: 'distance', ...near, skip: 40, loaded: 20 })],
    ['the newest within 12 km', options({ distance: 12, ...near })],
    ['the cheapest within 20 km, second page', options({ sort: 'price', distance: 20, ...near, skip: 10 })],
    ['the nearest within 5 km', options({ sort: 'distance', distance: 5, ...near })],
    ['only the very spot under a negative limit', options({ distance: -3, ...near })],
  ])('listingIndex sends exactly the page of %s, with its first photos', async (_, page) => {
    const client = await harness.connect()
    expect(await client.subscribe('listingIndex', 'pizza', page)).toMatchObject({ msg: 'ready' })
    const expected = expectedPage(page)
    expect(ids(client, 'listing')).toEqual([...expected].sort())
    // The photo's name follows from the listing's id: l07 gives the number 7 and so u7, without
    // the leading zero.
    expect(ids(client, 'uploads')).toEqual(expected.map((id) => `u${Number(id.slice(1))}`).sort())
  })

  it('an offer of another buyer goes out without who made it; the caller’s own goes out whole', async () => {
    // The newest listing is l38, since 38 × 13 leaves 44 when divided by 45, the highest minute.
    const newest = expectedPage(options())[0] ?? ''
    await harness.db
      .collection('offers')
      .insert({ _id: 'mine', ...offer({ listingID: newest, offerBy: 'me' }) })
    await harness.db
      .collection('offers')
      .insert({ _id: 'theirs', ...offer({ listingID: newest, offerBy: 'ben' }) })
    // This offer is for a listing that is not on the page, so neither client should get it.
    await harness.db.collection('offers').insert({ _id: 'off-page', ...offer({ listingID: 'l44x' }) })
    const me = await harness.connect()
    await me.call('login', 'me')
    const visitor = await harness.connect()
    for (const client of [me, visitor])
      expect(await client.subscribe('listingIndex', 'pizza', options())).toMatchObject({ msg: 'ready' })

    // An offer that never arrived yields an empty list, which fails the comparisons below instead
    // of throwing.
    const fieldsOf = (client: TestClient, id: string) =>
      Object.keys(client.collection('offers').find((doc) => doc._id === id) ?? {}).sort()
    const anonymous = ['_id', 'listingID', 'offerAmount', 'offerDate']
    // The caller's own offer matches both the anonymous selection and the whole one, and the
    // client sees the two joined.
    expect(fieldsOf(me, 'mine')).toEqual([...anonymous, 'buyer', 'offerBy'].sort())
    expect(fieldsOf(me, 'theirs')).toEqual(anonymous)
    expect(fieldsOf(visitor, 'mine')).toEqual(anonymous)
    expect(ids(me, 'offers')).toEqual(['mine', 'theirs'])
  })

  it('a new listing moves the page along', async () => {
    const client = await harness.connect()
    await client.subscribe('listingIndex', 'pizza', options({ loaded: 3 }))
    const newest = { _id: 'fresh', ...listing({ productID: 'pizza', postDate: new Date(1_800_000_000_000) }) }
    await harness.db.collection('listing').insert(newest)
    await client.until(() => (ids(client, 'listing').includes('fresh') ? true : undefined))
    // Before the insert the page is l38, l31 and l24; the new listing pushes l24 off, leaving the
    // first two of the old page.
    expect(ids(client, 'listing')).toEqual(['fresh', ...expectedPage(options({ loaded: 2 }))].sort())
  })

  // Covers wrong types, missing arguments, sizes out of range, an unknown key or sort, and places
  // in the wrong shape. The pair starting with 200 has the right shape but exceeds the longitude
  // limit of 180.
  it.each([
    ['shopMain', ['ten']],
    ['shopMain', [-1]],
    ['shopMain', [1e9]],
    ['product', [7]],
    ['product', []],
    ['listingIndex', ['pizza']],
    ['listingIndex', ['pizza', { ...options(), extra: 1 }]],
    ['listingIndex', ['pizza', options({ loaded: 1e6 })]],
    ['listingIndex', ['pizza', options({ skip: 1.5 })]],
    ['listingIndex', ['pizza', { ...options(), sort: 'views' }]],
    ['listingIndex', ['pizza', { ...options(), coordinates: { lat: 1, lng: 2 } }]],
    ['listingIndex', ['pizza', options({ coordinates: [200, 1] as [number, number] })]],
    ['listingIndex', [{ $ne: null }, options()]],
  ])('%s refuses %j with a clear error', async (name, params) => {
    const client = await harness.connect()
    expect(await client.subscribe(name, ...params)).toMatchObject({
      msg: 'nosub',
      error: { error: 'invalid-argument' },
    })
  })
})
