/*
 * Exercises blocking, reporting and moderating through a running server, once for each database
 * engine. Before each test a fresh harness is started and seeded with one deal between a seller
 * and two buyers. The tests then call operations by name through a connected client and read the
 * collections directly to see what was stored. The counters seeded here must agree with the seeded
 * offers and listings, because withdrawals and removals count down from them. The moderating tests
 * add a second setup step that files its reports through the real operation.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Doc } from '../../../lib/collections'
import type { Database } from '../../db'
import { ENGINES } from '../../testing/databases'
import type { LiveServer } from '../../live'
import { startHarness, type Harness } from '../../live/testing/harness'
import { offer as offerAll } from '../../contract'
import { chatOperations } from '../chat-ops'
import { chat, defineLogin, listing, offer, seedDeal, users } from '../chat-ops/fixtures'
import { sharedOperations } from '../register'
import type { SharedServices } from '../run-shared'
import { reportLimit } from './report-ops'
import { createModerators, safetyOperations } from '.'

/**
 * Ids here carry a two-character prefix, which the helpers below cut off to get a name: `u-mod`
 * becomes `mod`.
 */
const moderatorId = 'u-mod'
/**
 * The address is stored in `emails` as given and lowercased only in `emailLower`, so a mixed-case
 * address tests that moderators are matched regardless of case.
 */
const account = (_id: string, address: string): Doc<'users'> => ({
  _id,
  username: _id.slice(2),
  usernameLower: _id.slice(2),
  emails: [{ address, verified: true }],
  emailLower: address.toLowerCase(),
  createdAt: new Date(Date.UTC(2026, 0, 1)),
  passwordHash: null,
})
/**
 * An unread message, in Ann's chat with the seller unless another chat is named. Blocking selects
 * messages by `chatID` and `read`, so those two fields decide which ones it touches.
 */
const message = (_id: string, sentBy: string, recipient: string, chatID = 'chat-ann'): Doc<'messages'> => ({
  _id,
  chatID,
  body: 'Is it still warm?',
  sentBy,
  for: recipient,
  user: sentBy.slice(2),
  sent: new Date(Date.UTC(2026, 0, 4)),
  read: false,
})

// An engine marked `skip` still has its suite defined, but its setup returns early and its tests
// are skipped.
describe.each(ENGINES)('safety between users on $name', (engine) => {
  // Replaced before each test; stays undefined on a skipped engine, which is why closing it below
  // uses `?.`.
  let harness: Harness
  // Services without effects. The calling user's name is derived from the id, so shared operations
  // find a caller even though most users here have no document in `users`.
  const services: SharedServices = {
    findUser: async (_store, userId) => ({ username: userId.slice(2) }),
    notify: () => undefined,
    removeFile: async () => undefined,
    pictureInUse: () => undefined,
  }
  // The moderators look an account up at each call, so one that a test inserts after the server
  // has started still counts.
  const define = (live: LiveServer, db: Database) => {
    defineLogin(live)
    offerAll(live, [
      ...sharedOperations(db, services),
      ...chatOperations(db, () => undefined),
      ...safetyOperations(db, services, createModerators(db.collection('users'), ['moderator@example.com'])),
    ])
  }
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    await seedDeal(harness.db)
    // The two offers counted are Ann's and Bob's. Removing the seeded listing must bring
    // `listingsCount` from 2 to 1 and `productOffersCount` from 2 to 0.
    await harness.db.collection('products').insert({
      _id: 'pizza',
      name: 'Pizza',
      image: '/images/pizza.jpg',
      listingsCount: 2,
      productSoldCount: 0,
      productOffersCount: 2,
    })
    // The same goes for the profiles: one listing for the seller and one offer for each buyer, so
    // that a removal or withdrawal ends at exactly 0.
    await harness.db.collection('profile').update({ profID: users.seller }, { $set: { myListings: 1 } })
    for (const buyer of [users.ann, users.bob])
      await harness.db.collection('profile').update({ profID: buyer }, { $set: { myOffers: 1 } })
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // Each call gets a connection of its own, logged in first unless `userId` is null. A refusal
  // comes back as `error` in the answer and is not thrown, so a test that ignores the answer also
  // ignores a failure.
  const call = async (userId: string | null, name: string, ...params: unknown[]) => {
    const client = await harness.connect()
    if (userId !== null) await client.call('login', userId)
    return client.call(name, ...params)
  }
  // A function and not a constant, because `harness` is assigned only once a test's setup has run.
  const db = () => harness.db
  const find = <N extends 'blocks' | 'reports' | 'moderationLog' | 'feeds'>(name: N) =>
    harness.db.collection(name).find({}, { sort: [['_id', 1]] })

  describe('blocking', () => {
    it('closes their chats for both, leaves nothing unread, and withdraws their offers on each other', async () => {
      // Sam also offers on a pie of Ann's; Bob's offer and chat are no business of the block.
      await db()
        .collection('listing')
        .insert(listing({ _id: 'pie', listedBy: users.ann, seller: 'ann', listOfferCount: 1 }))
      // This offer runs the other way, from the seller to Ann, so the block has to withdraw offers
      // in both directions.
      await db()
        .collection('offers')
        .insert({ ...offer('o-sam', users.seller, 500), listingID: 'pie' })
      // Inserting the offer directly leaves the counters alone, so the seller's is raised by hand;
      // the product's is not, which matters for the total checked below.
      await db()
        .collection('profile')
        .update({ profID: users.seller }, { $inc: { myOffers: 1 } })
      // Shares the seller with the blocked pair but not Ann, so it must stay active for both
      // sides.
      await db()
        .collection('chatroom')
        .insert(chat({ _id: 'chat-bob', buyer: users.bob }))
      await db()
        .collection('messages')
        .insert(message('m1', users.seller, users.ann))
      // A system message in the blocked chat: marking as read goes by chat and not by sender, so
      // this one must be cleared too.
      await db()
        .collection('messages')
        .insert(message('m2', 'system', users.seller))
      // The counterpart in Bob's chat, the only message that may still be unread at the end.
      await db()
        .collection('messages')
        .insert(message('m3', users.seller, users.bob, 'chat-bob'))

      const { error } = await call(users.ann, 'blockUser', users.seller)
      expect(error).toBeUndefined()
      expect(await find('blocks')).toMatchObject([{ blocker: users.ann, blocked: users.seller }])
      const rooms = await db()
        .collection('chatroom')
        .find({}, { sort: [['_id', 1]] })
      expect(rooms.map((room) => [room._id, room.buyerActive, room.sellerActive])).toEqual([
        ['chat-ann', false, false],
        ['chat-bob', true, true],
        ['chat-sold', false, false],
      ])
      const unread = await db().collection('messages').find({ read: false })
      expect(unread.map((doc) => doc._id)).toEqual(['m3'])
      const offers = await db()
        .collection('offers')
        .find({}, { sort: [['_id', 1]] })
      expect(offers.map((doc) => doc._id)).toEqual(['o-bob'])
      // Ann's offer is gone and Bob's still stands, which leaves one.
      expect(await db().collection('listing').findOne({ _id: 'margherita' })).toMatchObject({
        listOfferCount: 1,
      })
      expect(await db().collection('listing').findOne({ _id: 'pie' })).toMatchObject({ listOfferCount: 0 })
      // Two offers were withdrawn, Ann's and the seller's, so 2 - 2 = 0. Bob's remaining offer
      // does not show here because the seller's offer was never added to this count.
      expect(await db().collection('products').findOne({ _id: 'pizza' })).toMatchObject({
        productOffersCount: 0,
      })
      for (const userId of [users.ann, users.seller])
        expect((await db().collection('profile').findOne({ profID: userId }))?.myOffers).toBe(0)
    })

    it('keeps one block when it is made twice, and lifts only the caller’s own', async () => {
      await call(users.ann, 'blockUser', users.seller)
      // The second call finds the existing block inside its transaction and returns before
      // inserting anything or ending dealings again.
      await call(users.ann, 'blockUser', users.seller)
      expect(await find('blocks')).toHaveLength(1)
      // Unblocking removes by blocker and blocked together. With the roles swapped, nothing
      // matches and Ann's block stays.
      await call(users.seller, 'unblockUser', users.ann)
      expect(await find('blocks')).toHaveLength(1)
      await call(users.ann, 'unblockUser', users.seller)
      expect(await find('blocks')).toEqual([])
    })

    // Blocking oneself is refused before the transaction opens, a missing profile inside it.
    // Either way neither a block nor a withdrawal may remain.
    it.each([
      ['oneself', users.ann, users.ann, 'invalid-argument'],
      ['a user without a profile', users.ann, 'u-nobody', 'not-found'],
      ['a logged-out visitor', null, users.seller, 'invalid-argument'],
    ])('is refused for %s and changes nothing', async (_name, caller, target, code) => {
      const { error } = await call(caller, 'blockUser', target)
      expect(error).toMatchObject({ error: code })
      expect(await find('blocks')).toEqual([])
      // The two seeded offers, Ann's and Bob's.
      expect(await db().collection('offers').count({})).toBe(2)
    })
  })

  describe('what a block refuses, whoever made it', () => {
    // Each refusal is tried with the block made from either side, since it must hold for the one
    // who blocked as well as for the one blocked.
    const ways = [
      ['Ann blocked Sam', users.ann, users.seller],
      ['Sam blocked Ann', users.seller, users.ann],
    ] as const
    const chatInfo = { listingID: 'margherita', prodName: 'x', offerID: null }
    // Each row holds a label, the caller, the method and its parameters. The caller is fixed by
    // the role the action needs: Ann acts as the buyer, the seller accepts offers and answers in
    // the chat.
    const refused: [string, string, string, unknown[]][] = [
      ['an offer', users.ann, 'newOffer', [{ listingID: 'margherita', offerAmount: 9 }, 'pizza']],
      ['a new chat', users.ann, 'loadChat', [chatInfo, 'buy now']],
      ['accepting an offer', users.seller, 'loadChat', [{ ...chatInfo, offerID: 'o-ann' }, 'accept']],
      ['the buyer’s message', users.ann, 'newMsg', [{ chatID: 'chat-ann', body: 'hi' }]],
      ['the seller’s message', users.seller, 'newMsg', [{ chatID: 'chat-ann', body: 'hi' }]],
      ['a system message', users.ann, 'systemMsg', ['Buy', 'chat-ann']],
      ['a rating', users.ann, 'sendFeedback', [{ chatID: 'chat-ann', goodRating: false, body: '' }]],
      ['an activity entry', users.ann, 'insertFeed', ['changeOffer', users.seller, null, 'margherita']],
    ]
    // Two ways times eight actions gives 16 cases. `as const` keeps each case a tuple, so that the
    // test's parameters keep their separate types.
    const cases = ways.flatMap(([way, blocker, blocked]) =>
      refused.map(
        ([what, caller, name, params]) =>
          [`${what} when ${way}`, blocker, blocked, caller, name, params] as const,
      ),
    )

    it.each(cases)('%s', async (_name, blocker, blocked, caller, name, params) => {
      // Four messages of theirs, so the rating would otherwise go through.
      for (const [i, from] of [users.ann, users.seller, users.ann, users.seller].entries())
        await db()
          .collection('messages')
          .insert({ ...message(`m${i}`, from, from), read: true })
      // Inserted directly and not through `blockUser`, which would also close the chat and
      // withdraw the offers. The calls could then fail for those reasons and prove nothing about
      // the block.
      await db().collection('blocks').insert({ blocker, blocked, blockedAt: new Date() })
      // Taken after all the setup and sorted by id, so that the two snapshots can differ only
      // through the refused call.
      const before = JSON.stringify(
        await Promise.all(
          (['offers', 'chatroom', 'messages', 'feedback', 'feeds'] as const).map((n) =>
            db()
              .collection(n)
              .find({}, { sort: [['_id', 1]] }),
          ),
        ),
      )
      const { error } = await call(caller, name, ...params)
      expect(error).toMatchObject({ error: 'forbidden' })
      const after = JSON.stringify(
        await Promise.all(
          (['offers', 'chatroom', 'messages', 'feedback', 'feeds'] as const).map((n) =>
            db()
              .collection(n)
              .find({}, { sort: [['_id', 1]] }),
          ),
        ),
      )
      // Comparing the serialised text catches an added or removed document as well as a changed
      // field.
      expect(after).toBe(before)
    })
  })

  describe('reporting', () => {
    // Builds the parameter list of a `report` call, to be spread after the method name.
    const report = (type: string, id: string, reason = 'unsafe', text = '') => [{ type, id }, reason, text]

    it('keeps each target as the reporter saw it, open, under the reporter’s name', async () => {
      // Ann can report this message because she is in its chat and did not write it.
      await db()
        .collection('messages')
        .insert(message('m1', users.seller, users.ann))
      for (const params of [
        report('listing', 'margherita', 'unsafe', '  It smelt off.\nVery off.  '),
        report('message', 'm1', 'harassment'),
        report('user', users.seller, 'scam'),
      ])
        expect((await call(users.ann, 'report', ...params)).error).toBeUndefined()
      // Sorting by target type gives a fixed order, listing, message, user, whatever random ids
      // the reports got.
      const stored = await db()
        .collection('reports')
        .find({}, { sort: [['targetType', 1]] })
      // What `shown` holds depends on the target: a listing keeps its price, notes and first
      // picture, a message its text, a user only the name. The body loses its outer spaces but
      // keeps the line break inside.
      expect(stored).toMatchObject([
        {
          targetType: 'listing',
          targetID: 'margherita',
          targetUser: users.seller,
          reason: 'unsafe',
          body: 'It smelt off.\nVery off.',
          shown: { name: 'sam', title: 'Margherita <b>', price: 1200, text: 'Wood-fired', photo: 'pic-1' },
        },
        {
          targetType: 'message',
          targetUser: users.seller,
          shown: { name: 'sam', text: 'Is it still warm?' },
        },
        { targetType: 'user', targetID: users.seller, targetUser: users.seller, shown: { name: 'sam' } },
      ])
      for (const doc of stored)
        expect(doc).toMatchObject({
          reporter: users.ann,
          reporterName: 'ann',
          status: 'open',
          decidedAt: null,
        })
    })

    // The open key is made of reporter, target type and target id. Another reason therefore does
    // not make a second report, while another reporter does.
    it('keeps one open report per reporter and target, and takes a new one once it is decided', async () => {
      await call(users.ann, 'report', ...report('listing', 'margherita'))
      expect(
        (await call(users.ann, 'report', ...report('listing', 'margherita', 'scam'))).error,
      ).toMatchObject({
        error: 'refused',
      })
      expect((await call(users.bob, 'report', ...report('listing', 'margherita'))).error).toBeUndefined()
      expect(await find('reports')).toHaveLength(2)
      // Clears `openKey` as a moderator's decision does; that frees the key, and the decided
      // report stays stored beside the new one.
      await db()
        .collection('reports')
        .update({ reporter: users.ann }, { $set: { status: 'dismissed', openKey: null } })
      expect((await call(users.ann, 'report', ...report('listing', 'margherita'))).error).toBeUndefined()
      expect(await find('reports')).toHaveLength(3)
    })

    it(`takes ${reportLimit.perWindow} reports an hour from one reporter, and no more`, async () => {
      // With a window of 60 minutes, `recent` lies 59 minutes back and still counts, while `old`
      // lies 61 minutes back and does not.
      const recent = new Date(Date.now() - reportLimit.windowMs + 60_000)
      const old = new Date(Date.now() - reportLimit.windowMs - 60_000)
      // Ten reports, of which the first is too old, so nine count. They are dismissed already,
      // which shows that the limit counts decided reports too. All ten share a null `openKey`, so
      // the unique index must let nulls repeat.
      for (let i = 0; i < reportLimit.perWindow; i++)
        await db()
          .collection('reports')
          .insert({
            reporter: users.ann,
            reporterName: 'ann',
            targetType: 'user',
            targetID: `u-${i}`,
            targetUser: `u-${i}`,
            reason: 'other',
            body: '',
            shown: { name: 'x' },
            status: 'dismissed',
            openKey: null,
            createdAt: i === 0 ? old : recent,
            decidedAt: null,
            decidedBy: null,
          })
      // Nine are below the limit of ten, so this one is stored as the tenth; the next finds ten
      // and is refused.
      expect((await call(users.ann, 'report', ...report('user', users.seller))).error).toBeUndefined()
      expect((await call(users.ann, 'report', ...report('user', users.bob))).error).toMatchObject({
        error: 'too-many-requests',
      })
      // The limit is counted for each reporter, so Bob is not held back by Ann's reports.
      expect((await call(users.bob, 'report', ...report('user', users.seller))).error).toBeUndefined()
    })

    // Messages the caller may not report answer `not-found`, just like missing ones, so the answer
    // does not reveal that they exist. One's own listing or profile is visible anyway and answers
    // `invalid-argument`.
    it.each([
      ['one’s own listing', users.seller, report('listing', 'margherita'), 'invalid-argument'],
      ['a missing listing', users.ann, report('listing', 'nothing'), 'not-found'],
      ['a message of someone else’s chat', users.bob, report('message', 'm1'), 'not-found'],
      ['one’s own message', users.seller, report('message', 'm1'), 'not-found'],
      ['a system message', users.seller, report('message', 'm-system'), 'not-found'],
      ['oneself', users.ann, report('user', users.ann), 'invalid-argument'],
      ['a user without a profile', users.ann, report('user', 'u-nobody'), 'not-found'],
      ['another reason', users.ann, report('user', users.seller, 'boring'), 'invalid-argument'],
      ['another target', users.ann, report('offer', 'o-ann'), 'invalid-argument'],
      [
        'a text of 1 001 characters',
        users.ann,
        report('user', users.seller, 'other', 'x'.repeat(1001)),
        'invalid-argument',
      ],
      ['a logged-out visitor', null, report('user', users.seller), 'invalid-argument'],
    ])('refuses %s and stores nothing', async (_name, caller, params, code) => {
      await db()
        .collection('messages')
        .insert(message('m1', users.seller, users.ann))
      // Addressed to the seller in a chat he belongs to, so that only its system sender is left as
      // the reason for refusing it.
      await db()
        .collection('messages')
        .insert(message('m-system', 'system', users.seller))
      expect((await call(caller, 'report', ...params)).error).toMatchObject({ error: code })
      expect(await find('reports')).toEqual([])
    })
  })

  describe('moderating', () => {
    // Runs after the outer setup, whose harness it needs, and must check `skip` again because a
    // skipped engine has none.
    beforeEach(async () => {
      if (engine.skip) return
      // Written in mixed case while the configured address is in lower case; both are lowercased
      // before they are compared.
      await db().collection('users').insert(account(moderatorId, 'Moderator@Example.com'))
      // Suspending sets a date on the user's document, so the seller needs one here.
      await db().collection('users').insert(account(users.seller, 'sam@example.com'))
      await db()
        .collection('loginTokens')
        .insert({
          userId: users.seller,
          hashedToken: 'hash',
          createdAt: new Date(),
          expiresAt: new Date(Date.now() + 864e5),
        })
      // Filed through the real operation, so the reports carry their open keys and their target
      // user. All three point at the seller: two through the listing, one directly.
      await call(users.ann, 'report', { type: 'listing', id: 'margherita' }, 'unsafe', '')
      await call(users.bob, 'report', { type: 'listing', id: 'margherita' }, 'misleading', '')
      await call(users.ann, 'report', { type: 'user', id: users.seller }, 'scam', '')
    })
    // Finds one definite report because the setup files at most one for each reporter and target
    // type.
    const reportOf = async (reporter: string, targetType: string) =>
      (await db().collection('reports').findOne({ reporter, targetType }))?._id ?? ''
    const statuses = async () =>
      (
        await db()
          .collection('reports')
          .find(
            {},
            {
              sort: [
                ['reporter', 1],
                ['targetType', 1],
              ],
            },
          )
      ).map((doc) => [doc.reporter, doc.targetType, doc.status])

    it('tells whether the caller is a moderator', async () => {
      expect((await call(moderatorId, 'isModerator')).result).toBe(true)
      expect((await call(users.ann, 'isModerator')).result).toBe(false)
      // Asking while logged out is answered with false, whereas trying to decide while logged out
      // is an error.
      expect((await call(null, 'isModerator')).result).toBe(false)
    })

    it('dismisses one report, and logs it', async () => {
      const reportId = await reportOf(users.ann, 'listing')
      // A dismissal closes by report id alone, so Bob's report of the same listing stays open.
      expect((await call(moderatorId, 'moderateReport', reportId, 'dismiss')).result).toEqual({
        reportsClosed: 1,
        listingsRemoved: 0,
      })
      expect(await statuses()).toEqual([
        [users.ann, 'listing', 'dismissed'],
        [users.ann, 'user', 'open'],
        [users.bob, 'listing', 'open'],
      ])
      expect(await db().collection('reports').findOne({ _id: reportId })).toMatchObject({
        openKey: null,
        decidedBy: moderatorId,
      })
      expect(await find('moderationLog')).toMatchObject([
        {
          moderator: moderatorId,
          action: 'dismiss',
          reportID: reportId,
          targetType: 'listing',
          targetID: 'margherita',
        },
      ])
      expect((await db().collection('listing').findOne({ _id: 'margherita' }))?.active).toBe(true)
    })

    it('removes a reported listing as its seller would: offers withdrawn, offerers and seller told', async () => {
      const reportId = await reportOf(users.bob, 'listing')
      // Both reports of the listing close with it.
      expect((await call(moderatorId, 'moderateReport', reportId, 'removeListing')).result).toEqual({
        reportsClosed: 2,
        listingsRemoved: 1,
      })
      // The listing is kept and made inactive, not deleted.
      expect(await db().collection('listing').findOne({ _id: 'margherita' })).toMatchObject({
        active: false,
        listOfferCount: 0,
      })
      expect(await db().collection('offers').count({})).toBe(0)
      expect(await db().collection('products').findOne({ _id: 'pizza' })).toMatchObject({
        listingsCount: 1,
        productOffersCount: 0,
      })
      expect((await db().collection('profile').findOne({ profID: users.seller }))?.myListings).toBe(0)
      // Feed entries come back ordered by id, which says nothing about who was told. The plain
      // sort compares each pair as text, so the user id decides the order.
      const told = (await find('feeds')).map((entry) => [entry.userID, entry.body]).sort()
      // The listing's title contains `<b>`, which must appear escaped inside the entry; only the
      // bold tags around the title are real markup.
      expect(told).toEqual([
        [users.ann, '<b>Margherita &#60;b&#62;</b> was withdrawn by the seller, with your offer.'],
        [users.bob, '<b>Margherita &#60;b&#62;</b> was withdrawn by the seller, with your offer.'],
        [users.seller, '<b>Margherita &#60;b&#62;</b> was taken down by a moderator after a report.'],
      ])
      // Removing a listing closes the reports on that listing only. The report on the seller as a
      // user is a separate question and stays open.
      expect(await statuses()).toEqual([
        [users.ann, 'listing', 'listingRemoved'],
        [users.ann, 'user', 'open'],
        [users.bob, 'listing', 'listingRemoved'],
      ])
      expect(await find('moderationLog')).toMatchObject([{ action: 'removeListing', reportID: reportId }])
    })

    it('suspends a reported user: logins end, listings go inactive, every report on them closes', async () => {
      const reportId = await reportOf(users.ann, 'user')
      // Counted before the decision, because afterwards no active listing is left to count. The
      // check that it is above zero keeps the test from passing with nothing to withdraw.
      const listed = await db().collection('listing').count({ listedBy: users.seller, active: true })
      expect(listed).toBeGreaterThan(0)
      // Suspension closes by target user, which covers both listing reports and the user report:
      // three in all.
      expect((await call(moderatorId, 'moderateReport', reportId, 'suspendUser')).result).toEqual({
        reportsClosed: 3,
        listingsRemoved: listed,
      })
      expect((await db().collection('users').findOne({ _id: users.seller }))?.suspendedAt).toBeInstanceOf(
        Date,
      )
      expect(await db().collection('loginTokens').count({ userId: users.seller })).toBe(0)
      expect(await db().collection('listing').count({ listedBy: users.seller, active: true })).toBe(0)
      expect(await db().collection('offers').count({})).toBe(0)
      expect(await statuses()).toEqual([
        [users.ann, 'listing', 'userSuspended'],
        [users.ann, 'user', 'userSuspended'],
        [users.bob, 'listing', 'userSuspended'],
      ])
      expect(await find('moderationLog')).toMatchObject([
        { moderator: moderatorId, action: 'suspendUser', reportID: reportId, targetUser: users.seller },
      ])
      // Decided once: a second decision on it finds nothing open.
      expect((await call(moderatorId, 'moderateReport', reportId, 'dismiss')).error).toMatchObject({
        error: 'not-found',
      })
      // The refused second decision failed before anything was logged.
      expect(await find('moderationLog')).toHaveLength(1)
    })

    it('removes only listings: a report of a user cannot take a listing down', async () => {
      const reportId = await reportOf(users.ann, 'user')
      // The target type is checked before any write, and the error ends the transaction, so there
      // is no log entry either.
      expect((await call(moderatorId, 'moderateReport', reportId, 'removeListing')).error).toMatchObject({
        error: 'invalid-argument',
      })
      expect(await find('moderationLog')).toEqual([])
      expect((await db().collection('listing').findOne({ _id: 'margherita' }))?.active).toBe(true)
    })

    // Ann and Bob have no account document at all, the seller has one with an address that is not
    // listed, and `u-copy` has the listed address but unverified.
    it.each([
      ['a user', users.bob],
      ['the reporter', users.ann],
      ['the reported user', users.seller],
      ['an account whose listed address is not verified', 'u-copy'],
      ['a logged-out visitor', null],
    ])('lets nobody else decide: not %s', async (_name, caller) => {
      // One address is verified and the other is listed, but neither is both. A check that looked
      // at the two conditions separately would wrongly accept this account.
      await db()
        .collection('users')
        .insert({
          ...account('u-copy', 'copy@example.com'),
          emails: [
            { address: 'copy@example.com', verified: true },
            { address: 'moderator@example.com', verified: false },
          ],
        })
      const reportId = await reportOf(users.ann, 'user')
      // All three actions are tried on the same open report, so one that slipped through would
      // show in the statuses, the log or the suspension date below.
      for (const action of ['dismiss', 'removeListing', 'suspendUser'])
        expect((await call(caller, 'moderateReport', reportId, action)).error).toMatchObject({
          error: caller === null ? 'invalid-argument' : 'forbidden',
        })
      expect(await statuses()).toEqual([
        [users.ann, 'listing', 'open'],
        [users.ann, 'user', 'open'],
        [users.bob, 'listing', 'open'],
      ])
      expect(await find('moderationLog')).toEqual([])
      expect((await db().collection('users').findOne({ _id: users.seller }))?.suspendedAt).toBeUndefined()
    })
  })
})
