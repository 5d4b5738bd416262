/*
 * Checks who receives what from `productSeller` and `chatDetails`, on each database engine, using
 * one seeded deal around the listing `margherita` and the chat `chat-ann`. The tests subscribe as
 * the seller, a buyer, an outsider or a logged-out visitor and compare the documents the client
 * ends up holding. Some then change offers or ratings in the database and wait until the client's
 * documents follow. Harness and seed are renewed for every test that runs, so such changes don't
 * carry over.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ENGINES } from '../testing/databases'
import type { TestClient } from '../live/testing/client'
import { startHarness, type Harness } from '../live/testing/harness'
import { offer, seedDeal, users } from '../methods/chat-ops/fixtures'
import { allPublications, ids, withTestLogin } from './testing'

const define = withTestLogin(allPublications)

describe.each(ENGINES)('the pages of a deal on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    await seedDeal(harness.db)
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // A null user connects without logging in, which lets the tables below list the logged-out
  // visitor beside real users.
  const as = async (userId: string | null): Promise<TestClient> => {
    const client = await harness.connect()
    if (userId !== null) await client.call('login', userId)
    return client
  }
  const profileFields = (client: TestClient) =>
    client.collection('profile').map((doc) => ({ profID: doc.profID, location: doc.location }))

  describe('productSeller', () => {
    it('gives the seller the listing, all its pictures, every offer whole, the offerers and the own chats', async () => {
      const seller = await as(users.seller)
      expect(await seller.subscribe('productSeller', 'margherita')).toMatchObject({ msg: 'ready' })
      expect(ids(seller, 'listing')).toEqual(['margherita'])
      expect(ids(seller, 'uploads')).toEqual(['pic-1'])
      // `offerBy` and `buyer` are compared along with the id because they tell who made the offer,
      // which the seller must receive. `arrayContaining` ignores the order, and it would also
      // accept further offers.
      expect(seller.collection('offers').map((doc) => [doc._id, doc.offerBy, doc.buyer])).toEqual(
        expect.arrayContaining([
          ['o-ann', users.ann, 'ann'],
          ['o-bob', users.bob, 'bob'],
        ]),
      )
      expect(ids(seller, 'chatroom')).toEqual(['chat-ann'])
      // The offerers' profiles come without the coordinates of their place.
      expect(
        profileFields(seller)
          .map((doc) => doc.profID)
          .sort(),
      ).toEqual([users.ann, users.bob].sort())
      // The check above has already shown that there are two profiles, so this loop can't pass by
      // running over an empty list.
      for (const doc of profileFields(seller)) expect(doc.location).not.toHaveProperty('coordinates')
    })

    it('follows a new offer with its maker’s profile', async () => {
      const seller = await as(users.seller)
      await seller.subscribe('productSeller', 'margherita')
      // The stranger's profile was not among the offerers' before. It can come only if the
      // publication works out its list of offerers again after this insert.
      await harness.db.collection('offers').insert(offer('o-sid', users.stranger, 900))
      await seller.until(() => (ids(seller, 'profile').includes(`p-${users.stranger}`) ? true : undefined))
    })

    // Ann has an offer on this very listing, so making an offer is not enough to open the seller's
    // view.
    it.each([
      ['a buyer with an offer', users.ann],
      ['a stranger', users.stranger],
      ['a logged-out visitor', null],
    ])('gives %s nothing', async (_name, userId) => {
      const client = await as(userId)
      expect(await client.subscribe('productSeller', 'margherita')).toMatchObject({ msg: 'ready' })
      // Looks through every collection the client holds, so a stray document of any kind fails the
      // test. A client with no collections at all passes too.
      expect([...client.docs.values()].every((docs) => docs.size === 0)).toBe(true)
    })
  })

  describe('chatDetails', () => {
    // Both parties expect the same documents except for the profile, which is the other one's in
    // each case.
    it.each([
      ['the buyer', users.ann, users.seller],
      ['the seller', users.seller, users.ann],
    ])(
      'gives %s the room, its listing and photo, the other party and the buyer’s offer',
      async (_name, me, other) => {
        const client = await as(me)
        expect(await client.subscribe('chatDetails', 'chat-ann')).toMatchObject({ msg: 'ready' })
        expect(ids(client, 'chatroom')).toEqual(['chat-ann'])
        expect(ids(client, 'listing')).toEqual(['margherita'])
        expect(ids(client, 'uploads')).toEqual(['pic-1'])
        // The offer is chosen by the room's buyer and not by the caller, so the seller gets
        // `o-ann` as well. Bob's offer on the same listing stays out.
        expect(ids(client, 'offers')).toEqual(['o-ann'])
        expect(profileFields(client).map((doc) => doc.profID)).toEqual([other])
        expect(profileFields(client)[0]?.location).not.toHaveProperty('coordinates')
      },
    )

    it('gives the caller the own rating of the other party about this dish, and no other rating', async () => {
      // `chatID` is built from the rating's own id, such as `chat-mine`, and so doesn't match
      // `chat-ann`. A rating is found here through its author, the rated user and the listing
      // together.
      const given = (_id: string, postBy: string, user: string, listingID: string) =>
        harness.db.collection('feedback').insert({
          _id,
          user,
          postBy,
          postName: postBy,
          goodRating: true,
          body: '',
          postDate: new Date(Date.UTC(2026, 0, 6)),
          chatID: `chat-${_id}`,
          listingID,
        })
      // Each of the other two differs from `mine` in one respect: `theirs` goes the opposite way
      // between the parties, and `elsewhere` is about another listing.
      await given('mine', users.ann, users.seller, 'margherita')
      await given('theirs', users.seller, users.ann, 'margherita')
      await given('elsewhere', users.ann, users.seller, 'sold-one')
      const client = await as(users.ann)
      await client.subscribe('chatDetails', 'chat-ann')
      expect(ids(client, 'feedback')).toEqual(['mine'])
      // Bob's rating concerns the same seller and dish, and is added before `mine` is removed. If
      // it were delivered by mistake, the count would stay above zero and the wait below would not
      // end.
      await given('later', users.bob, users.seller, 'margherita')
      await harness.db.collection('feedback').remove({ _id: 'mine' })
      await client.until(() => (ids(client, 'feedback').length === 0 ? true : undefined))
    })

    // Bob has an offer on the listing but is no party of `chat-ann`, and the chat is what decides.
    it.each([
      ['another buyer of the listing', users.bob],
      ['a stranger', users.stranger],
      ['a logged-out visitor', null],
    ])('gives %s nothing', async (_name, userId) => {
      const client = await as(userId)
      expect(await client.subscribe('chatDetails', 'chat-ann')).toMatchObject({ msg: 'ready' })
      expect([...client.docs.values()].every((docs) => docs.size === 0)).toBe(true)
    })
  })
})
