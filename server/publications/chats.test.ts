/*
 * Runs the chat publications against a live server harness, once per database engine, and checks
 * which documents reach a subscribed client. Every test that runs gets a newly started harness
 * seeded with the same users, rooms and messages. It then connects a client, usually logs it in,
 * subscribes, and reads what the client has collected, or changes the database directly and waits
 * for the message that must follow. Login has to come before the subscription, because the
 * publications choose documents by the caller's id.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Doc } from '../../lib/collections'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import { startHarness, type Harness } from '../live/testing/harness'
import { allPublications, ids, withTestLogin } from './testing'

/**
 * Minutes past noon UTC on one fixed day, so `at(30)` is later than `at(9)` whatever the clock
 * says, and the order of the rooms is the same in every run.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute))

/**
 * The document id (`p-ann`) differs from the user id (`ann`), so an expected `p-sam` names the
 * profile document and not the user. The coordinates are filled in so that the tests can notice
 * when they leak to another user.
 */
const profile = (profID: string): Doc<'profile'> => ({
  _id: `p-${profID}`,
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
    region: 'North Holland',
    country: 'Netherlands',
    countryCode: 'NL',
  },
  hasLocation: true,
  myListings: 0,
  myOffers: 0,
})
const picture = (userId: string): Doc<'profileImg'> => ({
  _id: `img-${userId}`,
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
/**
 * `active` sets the buyer's side only; the seller's side stays active. `minute` becomes
 * `latestMsg`, the key `chatList` sorts by.
 */
const room = (
  _id: string,
  buyer: string,
  seller: string,
  minute: number,
  active = true,
): Doc<'chatroom'> => ({
  _id,
  listingID: `l-${_id}`,
  prodName: `Dish ${_id}`,
  buyer,
  seller,
  buyerActive: active,
  sellerActive: true,
  latestMsg: at(minute),
  agreedPrice: 10,
})
/**
 * All messages carry the same `sent` time, so nothing here can rest on their order.
 */
const message = (_id: string, chatID: string, sentBy: string, recipient: string, read = false) =>
  ({ _id, chatID, body: 'hi', sentBy, for: recipient, user: sentBy, sent: at(1), read }) as Doc<'messages'>

const define = withTestLogin(allPublications)

// Ann buys from Sam in room "a" and from Tom in "b"; Sam and Tom also talk in "c", without Ann.
async function seed(db: Database) {
  for (const user of ['ann', 'sam', 'tom']) {
    await db.collection('profile').insert(profile(user))
    await db.collection('profileImg').insert(picture(user))
  }
  // The latest messages are at minutes 5, 9 and 7, so Ann's rooms from the newest are b, a, the
  // reverse of the order they are stored in. Insertion order can't pass for the sort.
  await db.collection('chatroom').insert(room('a', 'ann', 'sam', 5))
  await db.collection('chatroom').insert(room('b', 'ann', 'tom', 9))
  await db.collection('chatroom').insert(room('c', 'sam', 'tom', 7))
  // For Ann, only a1 and b1 are unread: a2 is read, a3 goes to Sam and c1 to Tom. b1 comes from
  // `system`, which is no party of the room, so unread messages must be picked by recipient and
  // not by sender.
  for (const doc of [
    message('a1', 'a', 'sam', 'ann'),
    message('a2', 'a', 'sam', 'ann', true),
    message('a3', 'a', 'ann', 'sam'),
    message('b1', 'b', 'system', 'ann'),
    message('c1', 'c', 'sam', 'tom'),
  ])
    await db.collection('messages').insert(doc)
}

describe.each(ENGINES)("the chat screens' publications on $name", (engine) => {
  let harness: Harness
  beforeEach(async () => {
    // Leaves `harness` unset on a skipped engine, which is why `afterEach` closes it with `?.`.
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    await seed(harness.db)
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // Each call opens a connection of its own, and the login is awaited before the client is handed
  // out, so later subscriptions already run as that user.
  const as = async (userId: string) => {
    const client = await harness.connect()
    await client.call('login', userId)
    return client
  }

  describe('chatList', () => {
    it('brings the newest rooms, the other parties without coordinates, and the unread messages', async () => {
      const ann = await as('ann')
      expect(await ann.subscribe('chatList', 10)).toMatchObject({ msg: 'ready' })
      // The expected ids are in alphabetical order, not newest first: this shows which rooms
      // arrive, while the next test covers the sort.
      expect(ids(ann, 'chatroom')).toEqual(['a', 'b'])
      expect(ids(ann, 'profile')).toEqual(['p-sam', 'p-tom'])
      expect(ids(ann, 'profileImg')).toEqual(['img-sam', 'img-tom'])
      expect(ids(ann, 'messages')).toEqual(['a1', 'b1'])
      for (const other of ann.collection('profile')) {
        expect(other).toMatchObject({ location: { city: 'Amsterdam', countryCode: 'NL' } })
        expect(other).not.toHaveProperty('location.coordinates')
      }
    })

    it('keeps to the limit, newest first, and follows a room that moves up', async () => {
      const ann = await as('ann')
      await ann.subscribe('chatList', 1)
      expect(ids(ann, 'chatroom')).toEqual(['b'])
      // Minute 30 passes room b's minute 9. With a limit of 1, a takes the only place and b has to
      // leave. The write goes straight to the database, so the open subscription must pick it up
      // by itself.
      await harness.db.collection('chatroom').update({ _id: 'a' }, { $set: { latestMsg: at(30) } })
      await ann.waitFor((m) => m.msg === 'added' && m.collection === 'chatroom' && m.id === 'a')
      await ann.waitFor((m) => m.msg === 'removed' && m.collection === 'chatroom' && m.id === 'b')
    })

    it('leaves out a room the caller has left', async () => {
      // Only Ann's side is switched off, and before she subscribes, so this checks the first
      // result and not a live change.
      await harness.db.collection('chatroom').update({ _id: 'a' }, { $set: { buyerActive: false } })
      const ann = await as('ann')
      await ann.subscribe('chatList', 10)
      expect(ids(ann, 'chatroom')).toEqual(['b'])
    })

    // Negative, fractional, of the wrong type and too large. `%j` prints the string with its
    // quotes, which tells it from the number 10 in the test's name.
    it.each([[-1], [1.5], ['10'], [100000]])('refuses the limit %j with a clear error', async (limit) => {
      const ann = await as('ann')
      expect(await ann.subscribe('chatList', limit)).toMatchObject({
        msg: 'nosub',
        error: { error: 'invalid-argument' },
      })
    })
  })

  describe('thisChat and chatMsg', () => {
    it('bring a party the room, the other party and every message of it', async () => {
      const ann = await as('ann')
      expect(await ann.subscribe('thisChat', 'a')).toMatchObject({ msg: 'ready' })
      expect(await ann.subscribe('chatMsg', 'a')).toMatchObject({ msg: 'ready' })
      expect(ids(ann, 'chatroom')).toEqual(['a'])
      expect(ids(ann, 'profile')).toEqual(['p-sam'])
      expect(ann.collection('profile')[0]).not.toHaveProperty('location.coordinates')
      // a2 (already read) and a3 (sent by Ann herself) belong here, though `chatList` leaves both
      // out.
      expect(ids(ann, 'messages')).toEqual(['a1', 'a2', 'a3'])
    })

    // Room c exists and `nope` does not, yet both get the same answer: `partyRoom` finds no room,
    // the publication returns undefined, and the subscription becomes ready with no documents.
    it.each([
      ['a stranger', 'ann', 'c'],
      ['a party asking for a room that does not exist', 'ann', 'nope'],
    ])('give %s nothing', async (_case, userId, chatId) => {
      const client = await as(userId)
      expect(await client.subscribe('thisChat', chatId)).toMatchObject({ msg: 'ready' })
      expect(await client.subscribe('chatMsg', chatId)).toMatchObject({ msg: 'ready' })
      for (const collection of ['chatroom', 'profile', 'messages'])
        expect(ids(client, collection)).toEqual([])
    })

    it.each(['thisChat', 'chatMsg', 'chatList'])('%s gives a logged-out caller nothing', async (name) => {
      const visitor = await harness.connect()
      // `chatList` takes a number and the others a room id; a string limit would be refused with
      // `nosub` instead of reaching `ready`. Room a exists, so the empty result comes from the
      // missing login.
      expect(await visitor.subscribe(name, name === 'chatList' ? 10 : 'a')).toMatchObject({ msg: 'ready' })
      for (const collection of ['chatroom', 'profile', 'messages'])
        expect(ids(visitor, collection)).toEqual([])
    })

    it('sends a new message of the room as it is stored', async () => {
      const ann = await as('ann')
      await ann.subscribe('chatMsg', 'a')
      // Stored after the subscription is ready, so it can arrive only through the live cursor on
      // the room's messages.
      await harness.db.collection('messages').insert(message('a4', 'a', 'sam', 'ann'))
      await ann.waitFor((m) => m.msg === 'added' && m.id === 'a4')
    })
  })
})
