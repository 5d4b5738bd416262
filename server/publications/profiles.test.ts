/*
 * Tests the sellerProfile, sellerPosts and myFeedback publications on each engine: who sees which
 * ratings, authors and listings, and that no private data travels with them. The seed adds
 * numbered ratings, dated listings, photos and an account record to the shared deal, and the
 * expected ids follow from those numbers and dates. Every case starts from a newly seeded harness,
 * so one that inserts or updates does not disturb the next. Cases that need two independent views
 * open a second client, since one client gathers the documents of all its subscriptions.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Doc } from '../../lib/collections'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import type { TestClient } from '../live/testing/client'
import { startHarness, type Harness } from '../live/testing/harness'
import { listing, seedDeal, users } from '../methods/chat-ops/fixtures'
import { allPublications, ids, withTestLogin } from './testing'

const define = withTestLogin(allPublications)
/**
 * The seller's profile id, which differs from the user id; sellerProfile and sellerPosts take this
 * one.
 */
const sam = `p-${users.seller}`

/**
 * The number sets everything: a higher n is a later minute and so a newer rating, and multiples of
 * 3 are bad ones. Rating 12 becomes fb-12, posted at 12:12 with goodRating false. Padding to two
 * digits makes the ids sort as text in the same order as their numbers.
 */
const rating = (n: number, postBy: string, user = users.seller): Doc<'feedback'> => ({
  _id: `fb-${String(n).padStart(2, '0')}`,
  user,
  postBy,
  postName: postBy.slice(2),
  goodRating: n % 3 !== 0,
  body: `Rating ${n}<br />Thanks`,
  postDate: new Date(Date.UTC(2026, 0, 1, 12, n)),
})

/**
 * The publications find a photo by meta.userId, so that field decides whose picture this is.
 */
const picture = (_id: string, userId: string): Doc<'profileImg'> => ({
  _id,
  name: 'me.png',
  extension: 'png',
  size: 10,
  type: 'image/png',
  meta: { userId },
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'profileImg',
  uploadedBy: userId,
})

/** Sam has 12 ratings (ann gave the odd ones, bob the even ones), 3 active listings and a sold one. */
async function seed(db: Database) {
  await seedDeal(db)
  for (let n = 1; n <= 12; n++)
    await db.collection('feedback').insert(rating(n, n % 2 === 1 ? users.ann : users.bob))
  // A rating about ann, written by the seller and newer than the twelve; it would head the
  // seller's list if ratings were not selected by whom they are about.
  await db.collection('feedback').insert(rating(40, users.seller, users.ann))
  // Both are newer than the deal's own listing, so by date the order is tiramisu, lasagne,
  // margherita.
  for (const [id, day] of [
    ['tiramisu', 5],
    ['lasagne', 3],
  ] as const) {
    await db
      .collection('listing')
      .insert(listing({ _id: id, title: id, postDate: new Date(Date.UTC(2026, 0, day)), images: [] }))
  }
  // Someone else's listing, there to show that sellerPosts keeps to one seller.
  await db.collection('listing').insert(listing({ _id: 'not-sams', listedBy: users.ann, images: [] }))
  await db.collection('profileImg').insert(picture('img-sam', users.seller))
  await db.collection('profileImg').insert(picture('img-ann', users.ann))
  // An account with an address and a hash, so the privacy cases have something that could leak.
  await db.collection('users').insert({
    _id: users.seller,
    username: 'sam',
    usernameLower: 'sam',
    emails: [{ address: 'sam@example.com', verified: true }],
    emailLower: 'sam@example.com',
    createdAt: new Date(),
    passwordHash: 'not-a-real-hash',
  })
}

/** Everything the client holds, as one text: nothing private may appear in it. */
const everything = (client: TestClient) =>
  JSON.stringify(
    ['profile', 'profileImg', 'feedback', 'listing', 'uploads', 'offers', 'users'].map((name) =>
      client.collection(name),
    ),
  )

describe.each(ENGINES)('the profile publications on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    await seed(harness.db)
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  const as = async (userId: string | null) => {
    const client = await harness.connect()
    if (userId !== null) await client.call('login', userId)
    return client
  }

  it('sellerProfile gives a visitor the profile, its photo and the newest ratings with their authors', async () => {
    const visitor = await as(null)
    expect(await visitor.subscribe('sellerProfile', sam, 10)).toMatchObject({ msg: 'ready' })
    expect(ids(visitor, 'profile')).toEqual([`p-${users.ann}`, `p-${users.bob}`, sam])
    expect(ids(visitor, 'profileImg')).toEqual(['img-ann', 'img-sam'])
    // Ten of the twelve ratings fit, so the two oldest stay out and the ids run from fb-03 to
    // fb-12.
    expect(ids(visitor, 'feedback')).toEqual(
      Array.from({ length: 10 }, (_, i) => `fb-${String(i + 3).padStart(2, '0')}`),
    )
    expect(visitor.collection('feedback').find((doc) => doc._id === 'fb-12')).toMatchObject({
      postName: 'bob',
      goodRating: false,
      body: 'Rating 12<br />Thanks',
    })
  })

  // myFeedback runs as the seller, because it takes no profile id and gives the ratings about its
  // caller.
  it.each([
    ['sellerProfile', users.stranger, [sam, 20]],
    ['sellerPosts', users.stranger, [sam, { loaded: 10, skip: 0 }]],
    ['myFeedback', users.seller, [20]],
  ])('%s gives nothing private: no coordinates, no account, no e-mail', async (name, caller, params) => {
    const client = await as(caller)
    expect(await client.subscribe(name, ...params)).toMatchObject({ msg: 'ready' })
    // Guards against an empty success: the loop below would pass on no profiles at all. Listings
    // count too, since sellerPosts is there for those.
    expect(client.collection('profile').length + client.collection('listing').length).toBeGreaterThan(0)
    for (const profile of client.collection('profile')) {
      expect(profile.location).toMatchObject({ city: 'Berlin' })
      expect(profile.location).not.toHaveProperty('coordinates')
    }
    expect(ids(client, 'users')).toEqual([])
    expect(everything(client)).not.toMatch(/sam@example\.com|not-a-real-hash/)
  })

  it('sellerProfile follows a new rating and brings its author along', async () => {
    const visitor = await as(null)
    await visitor.subscribe('sellerProfile', sam, 10)
    // Rating 50 is the newest, so in a window of ten it takes the place of fb-03, the oldest one
    // shown.
    await harness.db.collection('feedback').insert(rating(50, users.stranger))
    await visitor.until(() => (ids(visitor, 'feedback').includes('fb-50') ? true : undefined))
    // Waited for separately, since the author's profile need not arrive together with the rating.
    await visitor.until(() => (ids(visitor, 'profile').includes(`p-${users.stranger}`) ? true : undefined))
    expect(ids(visitor, 'feedback')).not.toContain('fb-03')
  })

  it('sellerPosts gives only the active listings, newest first, page by page', async () => {
    const visitor = await as(null)
    await visitor.subscribe('sellerPosts', sam, { loaded: 2, skip: 0 })
    // The ids are not in date order here; what shows newest first is which listings fall on each
    // page.
    expect(ids(visitor, 'listing')).toEqual(['lasagne', 'tiramisu'])
    // A second client, so its collections hold the later page alone.
    const next = await as(null)
    await next.subscribe('sellerPosts', sam, { loaded: 10, skip: 2 })
    expect(ids(next, 'listing')).toEqual(['margherita'])
    // The two added listings have no images, so the one picture must belong to margherita.
    expect(ids(next, 'uploads')).toEqual(['pic-1'])
    // Who made an offer stays with the offer's maker.
    expect(next.collection('offers').map((offer) => Object.keys(offer).sort())).toEqual([
      ['_id', 'listingID', 'offerAmount', 'offerDate'],
      ['_id', 'listingID', 'offerAmount', 'offerDate'],
    ])
  })

  it('sellerPosts drops a listing once it is sold', async () => {
    const visitor = await as(null)
    await visitor.subscribe('sellerPosts', sam, { loaded: 10, skip: 0 })
    expect(ids(visitor, 'listing')).toEqual(['lasagne', 'margherita', 'tiramisu'])
    // Once active is false the listing no longer matches the selector, so the client should be
    // told to remove it.
    await harness.db
      .collection('listing')
      .update({ _id: 'tiramisu' }, { $set: { active: false, sold: true } })
    await visitor.waitFor((message) => message.msg === 'removed' && message.id === 'tiramisu')
    expect(ids(visitor, 'listing')).toEqual(['lasagne', 'margherita'])
  })

  it('a buyer sees their own offer on a card in full', async () => {
    const ann = await as(users.ann)
    await ann.subscribe('sellerPosts', sam, { loaded: 10, skip: 0 })
    const own = ann.collection('offers').find((offer) => offer._id === 'o-ann')
    expect(own).toMatchObject({ offerBy: users.ann, buyer: 'ann' })
  })

  it('myFeedback gives the caller the ratings about them, and a visitor nothing', async () => {
    const sammy = await as(users.seller)
    await sammy.subscribe('myFeedback', 5)
    // Five of the twelve, so the newest are 8 to 12; the even ones are bob's and the odd ones
    // ann's, which brings both profiles.
    expect(ids(sammy, 'feedback')).toEqual(['fb-08', 'fb-09', 'fb-10', 'fb-11', 'fb-12'])
    expect(ids(sammy, 'profile')).toEqual([`p-${users.ann}`, `p-${users.bob}`])

    const visitor = await as(null)
    // Without a login the subscription still becomes ready, with no documents, instead of being
    // refused.
    expect(await visitor.subscribe('myFeedback', 5)).toMatchObject({ msg: 'ready' })
    expect(ids(visitor, 'feedback')).toEqual([])
  })

  it('an unknown profile gives nothing', async () => {
    const visitor = await as(null)
    // This passes the user id where a profile id belongs, so no profile matches and both
    // publications end with nothing.
    expect(await visitor.subscribe('sellerProfile', users.seller, 10)).toMatchObject({ msg: 'ready' })
    await visitor.subscribe('sellerPosts', users.seller, { loaded: 10, skip: 0 })
    expect([ids(visitor, 'profile'), ids(visitor, 'listing'), ids(visitor, 'feedback')]).toEqual([[], [], []])
  })

  // Covers a negative and an oversized limit, an operator object in place of an id, a window over
  // the maximum, an unknown key and a fraction. The object matters because inside a selector it
  // would act as a query and not as a plain id.
  it.each([
    ['sellerProfile', [sam, -1]],
    ['sellerProfile', [sam, 10_000]],
    ['sellerProfile', [{ $ne: '' }, 10]],
    ['sellerPosts', [sam, { loaded: 101, skip: 0 }]],
    ['sellerPosts', [sam, { loaded: 10, skip: 0, sort: 'price' }]],
    ['myFeedback', [2.5]],
  ])('%s refuses %j', async (name, params) => {
    const visitor = await as(null)
    expect(await visitor.subscribe(name, ...params)).toMatchObject({
      msg: 'nosub',
      error: { error: 'invalid-argument' },
    })
  })
})
