/*
 * Tests what a seller receives from myPosts, and the category list behind selectModel, on each
 * engine. The seed gives ana twelve active listings with two photos each, plus listings that must
 * stay out of her window. Expected results are slices of that same array, which is already ordered
 * newest first. Clients log in by plain user id before subscribing, as myPosts selects by its
 * caller.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ENGINES } from '../testing/databases'
import type { TestClient } from '../live/testing/client'
import { listing, offer } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from '../live/testing/harness'
import { allPublications, ids, photo, withTestLogin } from './testing'

/** 12 active listings of Ana's, newest first by number, and some that must never show. */
const anas = Array.from({ length: 12 }, (_, i) => ({
  _id: `a${String(i).padStart(2, '0')}`,
  ...listing({
    listedBy: 'ana',
    postDate: new Date(1_800_000_000_000 - i * 60_000),
    images: [`p${i}`, `q${i}`],
  }),
}))
/**
 * Both are dated later than ana's twelve, so if the active or owner condition were dropped they
 * would come first in the window and be noticed.
 */
const others = [
  {
    _id: 'ana-removed',
    ...listing({ listedBy: 'ana', active: false, postDate: new Date(1_900_000_000_000) }),
  },
  { _id: 'bens', ...listing({ listedBy: 'ben', postDate: new Date(1_900_000_000_000) }) },
]
const define = withTestLogin(allPublications)

describe.each(ENGINES)('the seller’s publications on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    for (const doc of [...anas, ...others]) await harness.db.collection('listing').insert(doc)
    // Both photos of each listing are stored, so sending only the first is a choice of the
    // publication and not a gap in the data.
    for (const doc of anas) {
      await harness.db.collection('uploads').insert(photo(doc.images[0] ?? '', doc._id))
      await harness.db.collection('uploads').insert(photo(doc.images[1] ?? '', doc._id))
    }
    // The offer is on a00, the newest listing, so it belongs to any window that starts at the top.
    await harness.db
      .collection('offers')
      .insert({ _id: 'o1', ...offer({ listingID: 'a00', offerBy: 'ben' }) })
    // Inserted out of alphabetical order, so a result by name cannot come from insertion order.
    for (const name of ['Pizza', 'Arabian', 'Cookies'])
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

  const as = async (userId: string | null): Promise<TestClient> => {
    const client = await harness.connect()
    if (userId !== null) await client.call('login', userId)
    return client
  }

  // With twelve listings, a window of 15 returns all twelve, and skipping 10 leaves only a10 and
  // a11.
  it.each([
    ['the first window', { loaded: 10, skip: 0 }, anas.slice(0, 10)],
    ['a grown window', { loaded: 15, skip: 0 }, anas],
    ['a later window', { loaded: 10, skip: 10 }, anas.slice(10)],
  ])(
    'myPosts sends the caller’s %s of active listings, newest first, with first photos',
    async (_, window, expected) => {
      const client = await as('ana')
      expect(await client.subscribe('myPosts', window)).toMatchObject({ msg: 'ready' })
      // Both sides are sorted by id, so this compares which listings arrived; the date order shows
      // in which ones the window includes.
      expect(ids(client, 'listing')).toEqual(expected.map((doc) => doc._id).sort())
      expect(ids(client, 'uploads')).toEqual(expected.map((doc) => doc.images[0]).sort())
    },
  )

  it('myPosts gives nobody else’s listings: not to their owner’s neighbours, not to a visitor', async () => {
    const ben = await as('ben')
    await ben.subscribe('myPosts', { loaded: 50, skip: 0 })
    expect(ids(ben, 'listing')).toEqual(['bens'])
    const visitor = await as(null)
    // A visitor's subscription becomes ready with nothing, not an error.
    expect(await visitor.subscribe('myPosts', { loaded: 50, skip: 0 })).toMatchObject({ msg: 'ready' })
    expect(visitor.collection('listing')).toEqual([])
  })

  it('myPosts sends the offers on the cards without who made them', async () => {
    const client = await as('ana')
    await client.subscribe('myPosts', { loaded: 10, skip: 0 })
    // ana owns the listing but did not make the offer, so she gets the anonymous fields only; the
    // exact match would reveal an extra one.
    expect(client.collection('offers')).toEqual([
      { _id: 'o1', listingID: 'a00', offerAmount: 700, offerDate: expect.any(Date) as Date },
    ])
  })

  it('a new listing of the caller’s joins the top of the window', async () => {
    const client = await as('ana')
    await client.subscribe('myPosts', { loaded: 10, skip: 0 })
    await harness.db
      .collection('listing')
      .insert({ _id: 'fresh', ...listing({ listedBy: 'ana', postDate: new Date(1_950_000_000_000) }) })
    await client.until(() => (ids(client, 'listing').includes('fresh') ? true : undefined))
    // The window stays at ten: the new listing enters at the top and a09 drops out at the bottom.
    expect(ids(client, 'listing')).toEqual(['fresh', ...anas.slice(0, 9).map((doc) => doc._id)].sort())
  })

  it('selectModel sends the first categories by name', async () => {
    const client = await as(null)
    await client.subscribe('selectModel', 2)
    expect(ids(client, 'products')).toEqual(['arabian', 'cookies'])
  })

  // In order: a missing skip, an extra key trying to name another seller, a huge window, a
  // negative skip, and a number sent as text, which is not converted.
  it.each([
    ['myPosts', [{ loaded: 10 }]],
    ['myPosts', [{ loaded: 10, skip: 0, listedBy: 'ben' }]],
    ['myPosts', [{ loaded: 1e6, skip: 0 }]],
    ['myPosts', [{ loaded: 10, skip: -50 }]],
    ['selectModel', ['25']],
  ])('%s refuses %j with a clear error', async (name, params) => {
    const client = await as('ana')
    expect(await client.subscribe(name, ...params)).toMatchObject({
      msg: 'nosub',
      error: { error: 'invalid-argument' },
    })
  })
})
