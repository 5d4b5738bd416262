/*
 * Checks the publications behind the caller's own menu and profile, on each database engine. The
 * seed holds documents for the caller `me` and for another user, and each test subscribes and
 * compares the ids that arrive. The cases cover a logged-in caller, a logged-out one and a call
 * with a parameter too many, and one test marks an entry as read to see it leave the client.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Doc } from '../../lib/collections'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import { startHarness, type Harness } from '../live/testing/harness'
import { allPublications, ids, withTestLogin } from './testing'

/**
 * Document id and user id are given separately (`p-me` and `me`), since the publication looks
 * profiles up by `profID`.
 */
const profile = (_id: string, profID: string): Doc<'profile'> => ({
  _id,
  profID,
  profName: profID,
  profImage: '/images/users/profile_default.png',
  profImageID: null,
  goodRating: 0,
  badRating: 0,
  location: {
    type: 'Point',
    coordinates: [4.9, 52.37],
    city: 'Amsterdam',
    region: null,
    country: null,
    countryCode: null,
  },
  hasLocation: true,
  myListings: 0,
  myOffers: 0,
})
const feed = (_id: string, userID: string, read: boolean): Doc<'feeds'> => ({
  _id,
  userID,
  body: 'You have a new offer.',
  postDate: new Date(),
  read,
  linkType: null,
  linkID: null,
})
/**
 * `for` is the recipient, the field the unread messages are selected by. The sender is the same in
 * each message and has no profile in the seed.
 */
const message = (_id: string, recipient: string, read: boolean): Doc<'messages'> => ({
  _id,
  chatID: 'room',
  body: 'hello',
  sentBy: 'someone',
  for: recipient,
  user: 'someone',
  sent: new Date(),
  read,
})
/**
 * `meta.userId` is the field `ownProfile` selects pictures by; `uploadedBy` merely carries the
 * same value.
 */
const picture = (_id: string, userId: string): Doc<'profileImg'> => ({
  _id,
  name: 'me.jpg',
  extension: 'jpg',
  size: 10,
  type: 'image/jpeg',
  meta: { userId },
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'profileImg',
  uploadedBy: userId,
})

const define = withTestLogin(allPublications)

async function seed(db: Database) {
  await db.collection('profile').insert(profile('p-me', 'me'))
  await db.collection('profile').insert(profile('p-other', 'other'))
  await db.collection('profileImg').insert(picture('img-me', 'me'))
  await db.collection('profileImg').insert(picture('img-other', 'other'))
  // One entry matches, one differs from it only in being read and one only in its owner. Dropping
  // either condition from the selector would let exactly one wrong entry through.
  for (const doc of [
    feed('f-unread', 'me', false),
    feed('f-read', 'me', true),
    feed('f-other', 'other', false),
  ])
    await db.collection('feeds').insert(doc)
  // The messages are split the same way: `m-read` tests the read flag and `m-other` the recipient.
  for (const doc of [
    message('m-unread', 'me', false),
    message('m-read', 'me', true),
    message('m-other', 'other', false),
  ])
    await db.collection('messages').insert(doc)
}

describe.each(ENGINES)("the frame's publications on $name", (engine) => {
  let harness: Harness
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    await seed(harness.db)
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // Logs in as `me`, the user that the seed gives both a read and an unread document of each kind.
  const loggedIn = async () => {
    const client = await harness.connect()
    await client.call('login', 'me')
    return client
  }

  it('myMenu brings the caller’s own profile, picture and unread entries and messages, whole', async () => {
    const me = await loggedIn()
    expect(await me.subscribe('myMenu')).toMatchObject({ msg: 'ready' })
    expect(ids(me, 'profile')).toEqual(['p-me'])
    expect(ids(me, 'profileImg')).toEqual(['img-me'])
    expect(ids(me, 'feeds')).toEqual(['f-unread'])
    expect(ids(me, 'messages')).toEqual(['m-unread'])
    // The caller's own profile keeps its coordinates, unlike the profiles of other users in the
    // chat publications.
    expect(me.collection('profile')[0]).toMatchObject({ location: { coordinates: [4.9, 52.37] } })

    // Reading an entry takes it out of the unread set, so the badge drops.
    await harness.db.collection('feeds').update({ _id: 'f-unread' }, { $set: { read: true } })
    // The entry itself stays in the database. `removed` tells the client that it no longer matches
    // `read: false`.
    await me.waitFor((m) => m.msg === 'removed' && m.id === 'f-unread')
  })

  it('myProfile brings the caller’s own profile and picture only', async () => {
    const me = await loggedIn()
    expect(await me.subscribe('myProfile')).toMatchObject({ msg: 'ready' })
    expect(ids(me, 'profile')).toEqual(['p-me'])
    expect(ids(me, 'profileImg')).toEqual(['img-me'])
    // An unread entry for this caller does exist, so the empty list shows that `myProfile` leaves
    // the activity entries out.
    expect(ids(me, 'feeds')).toEqual([])
  })

  it.each(['myMenu', 'myProfile'])('%s publishes nothing to a logged-out caller', async (name) => {
    const visitor = await harness.connect()
    // Being logged out is not an error here: the subscription becomes ready and stays empty,
    // instead of ending in `nosub`.
    expect(await visitor.subscribe(name)).toMatchObject({ msg: 'ready' })
    for (const collection of ['profile', 'profileImg', 'feeds', 'messages'])
      expect(ids(visitor, collection)).toEqual([])
  })

  it.each(['myMenu', 'myProfile'])('%s refuses a parameter with a clear error', async (name) => {
    const me = await loggedIn()
    // The caller is logged in, so the extra argument is the one reason left for the refusal.
    expect(await me.subscribe(name, 'x')).toMatchObject({
      msg: 'nosub',
      error: { error: 'invalid-argument' },
    })
  })
})
