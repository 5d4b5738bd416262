/*
 * Calls the chat operations as connected clients, once per database engine, and compares both the
 * answer and what the database holds afterwards. Before each test a harness is started and seeded
 * with a deal; tests add messages, a second chat or a confirmed sale on top of that. Clients go
 * through the operations, while the small readers for rooms, messages and feedback query the
 * collections directly. Pushes are collected in an array instead of going out, so a test can check
 * who would have been notified.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Database } from '../../db'
import { ENGINES } from '../../testing/databases'
import type { LiveServer } from '../../live'
import { startHarness, type Harness } from '../../live/testing/harness'
import { offer } from '../../contract'
import { chatOperations } from '.'
import { defineLogin, seedDeal, users } from './fixtures'

/**
 * The parameters of loadChat for a purchase. The title sent is deliberately not the stored one, so
 * a test can tell which of the two the room gets.
 */
const buyNow = (listingID = 'margherita') => [{ listingID, prodName: 'anything', offerID: null }, 'buy now']
/**
 * The parameters for accepting an offer; a null offer id is possible so that its refusal can be
 * tested.
 */
const accept = (offerID: string | null, listingID = 'margherita') => [
  { listingID, prodName: 'anything', offerID },
  'accept',
]

describe.each(ENGINES)('chat operations on $name', (engine) => {
  let harness: Harness
  let pushed: [string, string][]
  // Passed to the harness, which gets the login method and the chat operations from it. The push
  // callback looks up the array when it runs, so it fills the one made for the current test.
  const define = (live: LiveServer, db: Database) => {
    defineLogin(live)
    offer(
      live,
      chatOperations(db, (recipient, chatId) => pushed.push([recipient, chatId])),
    )
  }
  beforeEach(async () => {
    // No harness is started for an engine that cannot run here, which is why closing it afterwards
    // allows for none.
    if (engine.skip) return
    pushed = []
    harness = await startHarness(engine, { define })
    await seedDeal(harness.db)
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  // Takes the place of the usual test function in this block, so all tests below are skipped
  // together with their engine.
  const it = test.skipIf(engine.skip)

  // Opens a new connection and logs it in by user id; null leaves it a logged-out visitor.
  const as = async (userId: string | null) => {
    const client = await harness.connect()
    if (userId !== null) await client.call('login', userId)
    return client
  }
  // Connects anew for each call, so two calls of one user in a test share nothing but what the
  // server keeps.
  const call = async (userId: string | null, name: string, ...params: unknown[]) =>
    (await as(userId)).call(name, ...params)
  const rooms = (selector: Record<string, unknown> = {}) => harness.db.collection('chatroom').find(selector)
  const messages = () => harness.db.collection('messages').find({})

  describe('loadChat', () => {
    // Bob has no room for this dish yet. The room takes the stored title, not the "anything" he
    // sent, and the listing's price of 1200.
    it('opens a new room for "buy now" at the asking price, named by the stored title', async () => {
      const { result } = await call(users.bob, 'loadChat', ...buyNow())
      expect(await harness.db.collection('chatroom').findOne({ _id: String(result) })).toMatchObject({
        listingID: 'margherita',
        prodName: 'Margherita <b>',
        buyer: users.bob,
        seller: users.seller,
        buyerActive: true,
        sellerActive: true,
        agreedPrice: 1200,
      })
    })

    // Ann arrives by buying and the seller by accepting her offer, and both must land in the
    // seeded room.
    it('gives back the room still open on both sides instead of a second one', async () => {
      expect((await call(users.ann, 'loadChat', ...buyNow())).result).toBe('chat-ann')
      expect((await call(users.seller, 'loadChat', ...accept('o-ann'))).result).toBe('chat-ann')
      expect(await rooms({ listingID: 'margherita', buyer: users.ann })).toHaveLength(1)
    })

    // The room the seller left is kept and not reopened, so Ann then has two for the same dish.
    it('opens a new room once the seller has left the old one', async () => {
      await harness.db.collection('chatroom').update({ _id: 'chat-ann' }, { $set: { sellerActive: false } })
      const { result } = await call(users.ann, 'loadChat', ...buyNow())
      expect(result).not.toBe('chat-ann')
      expect(await rooms({ listingID: 'margherita', buyer: users.ann })).toHaveLength(2)
    })

    // The seller makes the call, yet the buyer is taken from the offer, and so is the price: 1000
    // instead of the 1200 asked.
    it('opens the room of the offer’s buyer at the offered amount for "accept"', async () => {
      const { result } = await call(users.seller, 'loadChat', ...accept('o-bob'))
      expect(await harness.db.collection('chatroom').findOne({ _id: String(result) })).toMatchObject({
        buyer: users.bob,
        seller: users.seller,
        agreedPrice: 1000,
      })
    })

    // Each row gives the caller, the parameters and the error code. The sold and the missing
    // listing get the same code, and an extra key such as a price of the client's own is refused
    // rather than ignored.
    it.each([
      ['a logged-out visitor', null, buyNow(), 'invalid-argument'],
      ['the seller buying the own listing', users.seller, buyNow(), 'forbidden'],
      ['a sold listing', users.bob, buyNow('sold-one'), 'not-found'],
      ['a missing listing', users.bob, buyNow('nothing'), 'not-found'],
      ['a stranger accepting', users.stranger, accept('o-ann'), 'forbidden'],
      ['a buyer accepting', users.ann, accept('o-ann'), 'forbidden'],
      ['accepting without an offer', users.seller, accept(null), 'invalid-argument'],
      ['accepting an offer of another listing', users.seller, accept('o-ann', 'sold-one'), 'not-found'],
      ['an unknown mode', users.bob, [buyNow()[0], 'steal'], 'invalid-argument'],
      [
        'an extra key',
        users.bob,
        [{ listingID: 'margherita', prodName: 'x', offerID: null, price: 1 }, 'buy now'],
        'invalid-argument',
      ],
    ])('refuses %s and makes no room', async (_name, userId, params, code) => {
      const { error } = await call(userId, 'loadChat', ...params)
      expect(error).toMatchObject({ error: code })
      // The two rooms are the seeded ones; a third would mean the refusal came after the insert.
      expect(await rooms()).toHaveLength(2)
    })
  })

  describe('systemMsg', () => {
    it('writes the kind’s text to the other party, unread, and moves the room’s latest message', async () => {
      await call(users.ann, 'systemMsg', 'Buy', 'chat-ann')
      const [message] = await messages()
      expect(message).toMatchObject({ chatID: 'chat-ann', sentBy: 'system', for: users.seller, read: false })
      // The title's own angle brackets are escaped, while the bold tags around it belong to the
      // message. The amount is the $1,100 agreed in this room, not the asking price of 1200.
      expect(message?.body).toBe('The buyer wants to buy <b>Margherita &#60;b&#62;</b> for $1,100.')
      const room = await harness.db.collection('chatroom').findOne({ _id: 'chat-ann' })
      // Message and room must carry the very same time, not two readings of the clock.
      expect(room?.latestMsg.getTime()).toBe(message?.sent.getTime())
      expect(pushed).toEqual([[users.seller, 'chat-ann']])
    })

    // The caller names no recipient: the message goes to whichever party did not post it.
    it.each([
      ['Accept', users.seller, users.ann],
      ['CancelSeller', users.seller, users.ann],
      ['CancelBuyer', users.ann, users.seller],
    ])('lets its own party post "%s"', async (kind, from, to) => {
      await call(from, 'systemMsg', kind, 'chat-ann')
      expect(await messages()).toMatchObject([{ for: to, sentBy: 'system' }])
    })

    it('posts "Sold" once the listing is sold', async () => {
      await call(users.seller, 'systemMsg', 'Sold', 'chat-sold')
      expect(await messages()).toMatchObject([{ chatID: 'chat-sold', for: users.ann }])
    })

    // The codes tell three cases apart: someone outside the chat gets the same not-found as for a
    // missing room, a party using the other side's kind is forbidden, and "Sold" from the right
    // party but too early is refused.
    it.each([
      ['a logged-out visitor', null, 'Buy', 'chat-ann', 'invalid-argument'],
      ['a stranger', users.stranger, 'Buy', 'chat-ann', 'not-found'],
      ['another buyer of the listing', users.bob, 'CancelBuyer', 'chat-ann', 'not-found'],
      ['the buyer posting the seller’s "Accept"', users.ann, 'Accept', 'chat-ann', 'forbidden'],
      ['the buyer posting "Sold"', users.ann, 'Sold', 'chat-sold', 'forbidden'],
      ['the seller posting "Buy"', users.seller, 'Buy', 'chat-ann', 'forbidden'],
      ['the seller posting "CancelBuyer"', users.seller, 'CancelBuyer', 'chat-ann', 'forbidden'],
      ['"Sold" before the sale', users.seller, 'Sold', 'chat-ann', 'refused'],
      ['an unknown kind', users.ann, 'Hello', 'chat-ann', 'invalid-argument'],
      ['a missing room', users.ann, 'Buy', 'nothing', 'not-found'],
    ])('refuses %s and writes nothing', async (_name, userId, kind, chatId, code) => {
      const { error } = await call(userId, 'systemMsg', kind, chatId)
      expect(error).toMatchObject({ error: code })
      expect(await messages()).toEqual([])
      // A refused message must not notify anyone either.
      expect(pushed).toEqual([])
    })
  })

  describe('sendFeedback', () => {
    // Numbers the messages across calls and is not reset between tests, so ids stay unique when
    // one test writes to two chats. It also serves as the minute of sending, so later messages
    // have later times; past 59 the date rolls over into the next hour.
    let written = 0
    /** Messages written in a chat, one per sender given, in turn. */
    const wrote = async (senders: readonly string[], chatID = 'chat-ann') => {
      // Inserted one after the other straight into the collection, so none of the checks or side
      // effects of the chat operations apply. Any sender but Ann writes to Ann.
      for (const sentBy of senders)
        await harness.db.collection('messages').insert({
          _id: `m${written}`,
          chatID,
          body: 'hello',
          sentBy,
          for: sentBy === users.ann ? users.seller : users.ann,
          user: 'x',
          sent: new Date(Date.UTC(2026, 0, 4, 0, written++)),
          read: false,
        })
    }
    /** `count` messages of the chat's two parties, taking turns, Ann first. */
    const said = (count: number, chatID = 'chat-ann') =>
      wrote(
        Array.from({ length: count }, (_, i) => (i % 2 === 0 ? users.ann : users.seller)),
        chatID,
      )
    /** The sale of the chat's dish was confirmed in it. */
    const dealIn = (chatID = 'chat-ann') =>
      harness.db.collection('chatroom').update({ _id: chatID }, { $set: { soldDate: new Date() } })
    /** A second chat of Ann and Sam about the same dish, opened after the first. */
    const secondChat = () =>
      harness.db.collection('chatroom').insert({
        _id: 'chat-ann-2',
        listingID: 'margherita',
        prodName: 'Margherita',
        buyer: users.ann,
        seller: users.seller,
        buyerActive: true,
        sellerActive: true,
        latestMsg: new Date(Date.UTC(2026, 0, 5)),
        agreedPrice: 1100,
      })
    // A valid rating of the first chat. Overrides come last, so a test replaces just the field it
    // is about.
    const rating = (overrides: Record<string, unknown> = {}) => ({
      chatID: 'chat-ann',
      goodRating: true,
      body: 'Lovely <pizza><br />Thanks',
      ...overrides,
    })
    const feedback = () => harness.db.collection('feedback').find({})
    /** What the server answers a rater about a chat: asked first, then tried. */
    const outcome = async (userId: string, chatID = 'chat-ann') => {
      // Both calls use one connection, and asking comes first, because a rating that lands would
      // change the answer.
      const client = await as(userId)
      const asked = (await client.call('canRate', chatID)).result
      const { error } = await client.call('sendFeedback', rating({ chatID }))
      // Gives a pair such as true and "rated", or false and "forbidden", so a test sees whether
      // the question and the attempt agree.
      return [asked, error?.error ?? 'rated']
    }

    const { ann, seller } = users
    // Without a deal, a rating needs four messages with at least one from each side: 3 + 1 passes,
    // 4 + 0 and 2 + 1 do not. It makes no difference which side the rater is on. A confirmed deal
    // is enough by itself, even with no messages.
    it.each([
      ['no deal, two messages from each side', ann, false, [ann, seller, ann, seller], [true, 'rated']],
      ['no deal, four messages all the rater’s', ann, false, [ann, ann, ann, ann], [false, 'forbidden']],
      [
        'no deal, four messages all the rated user’s',
        ann,
        false,
        [seller, seller, seller, seller],
        [false, 'forbidden'],
      ],
      [
        'no deal, three from one side and one from the other',
        seller,
        false,
        [ann, ann, ann, seller],
        [true, 'rated'],
      ],
      ['no deal, three messages from both sides', ann, false, [ann, seller, ann], [false, 'forbidden']],
      ['a deal without a word said, by the buyer', ann, true, [], [true, 'rated']],
      ['a deal without a word said, by the cook', seller, true, [], [true, 'rated']],
      [
        'a deal after a chat of one side only',
        seller,
        true,
        [seller, seller, seller, seller],
        [true, 'rated'],
      ],
    ] as const)('%s: asked and tried, %j', async (_name, rater, deal, senders, expected) => {
      if (deal) await dealIn()
      await wrote(senders)
      expect(await outcome(rater)).toEqual(expected)
      // A refusal must leave no feedback behind, and a success exactly one.
      expect(await feedback()).toHaveLength(expected[1] === 'rated' ? 1 : 0)
    })

    // The second chat has its four messages, so the refusal can only come from the dish having
    // been rated already.
    it('rates a user once per dish, whatever chats about it are opened after', async () => {
      await said(4)
      expect(await outcome(users.ann)).toEqual([true, 'rated'])
      await secondChat()
      await said(4, 'chat-ann-2')
      expect(await outcome(users.ann, 'chat-ann-2')).toEqual([false, 'refused'])
      // The same cook's other dish is another matter.
      await said(4, 'chat-sold')
      expect(await outcome(users.ann, 'chat-sold')).toEqual([true, 'rated'])
      expect((await feedback()).map((doc) => doc.chatID).sort()).toEqual(['chat-ann', 'chat-sold'])
      // Two of the three attempts landed. The counter is 4 after a single good rating in the other
      // tests, so 5 shows the refused one was not counted.
      expect((await harness.db.collection('profile').findOne({ profID: users.seller }))?.goodRating).toBe(5)
    })

    // Ann has used up her rating in the first chat, and the deal in the second gives her no other.
    // The seller has not rated yet, so his first attempt lands and only his repeat is refused.
    it('takes a deal’s rating once, also when a rating from an earlier chat came first', async () => {
      await said(4)
      expect(await outcome(users.ann)).toEqual([true, 'rated'])
      await secondChat()
      await dealIn('chat-ann-2')
      expect(await outcome(users.ann, 'chat-ann-2')).toEqual([false, 'refused'])
      expect(await outcome(users.seller, 'chat-ann-2')).toEqual([true, 'rated'])
      expect(await outcome(users.seller, 'chat-ann-2')).toEqual([false, 'refused'])
      expect(await feedback()).toHaveLength(2)
    })

    // The first chat qualifies by its four messages and the second by its deal, so either rating
    // would be accepted alone. A check per chat would let both through.
    it('lets only one of two racing ratings of one dish land, from two chats', async () => {
      await secondChat()
      await dealIn('chat-ann-2')
      await said(4)
      // Both clients are logged in before the race, so only the two ratings run against each
      // other.
      const [first, second] = await Promise.all([as(users.ann), as(users.ann)])
      const answers = await Promise.all([
        first.call('sendFeedback', rating()),
        second.call('sendFeedback', rating({ chatID: 'chat-ann-2' })),
      ])
      // Either call may win, so the outcomes are sorted before they are compared.
      expect(answers.map((answer) => answer.error?.error ?? 'rated').sort()).toEqual(['rated', 'refused'])
      expect(await feedback()).toHaveLength(1)
      // The losing call must not raise the counter: 5 here would mean it was counted without its
      // feedback being stored.
      expect((await harness.db.collection('profile').findOne({ profID: users.seller }))?.goodRating).toBe(4)
    })

    // Both get an error instead of false, since false would confirm that the chat exists.
    it('asks a stranger nothing about the chat', async () => {
      expect((await call(users.stranger, 'canRate', 'chat-ann')).error).toMatchObject({ error: 'not-found' })
      expect((await call(null, 'canRate', 'chat-ann')).error).toMatchObject({ error: 'invalid-argument' })
    })

    // The comment's own angle brackets are escaped but its line break is kept, and the rated user
    // is worked out from the chat, not sent by the client.
    it('rates the other party once the two have said four things, as text, and raises their counter', async () => {
      await said(4)
      const { error } = await call(users.ann, 'sendFeedback', rating())
      expect(error).toBeUndefined()
      expect(await feedback()).toMatchObject([
        {
          user: users.seller,
          postBy: users.ann,
          postName: 'ann',
          goodRating: true,
          body: 'Lovely &#60;pizza&#62;<br />Thanks',
          chatID: 'chat-ann',
        },
      ])
      // Only the counter that matches the rating moves; the bad one keeps its seeded value.
      expect(await harness.db.collection('profile').findOne({ profID: users.seller })).toMatchObject({
        goodRating: 4,
        badRating: 1,
      })
    })

    it('lets each party rate the other once', async () => {
      await said(4)
      // A bad rating with an empty comment is valid.
      await call(users.seller, 'sendFeedback', rating({ goodRating: false, body: '' }))
      await call(users.ann, 'sendFeedback', rating())
      // The find asks for no order, so both lists are sorted the same way before comparing.
      expect((await feedback()).map((doc) => [doc.postBy, doc.user, doc.goodRating]).sort()).toEqual(
        [
          [users.ann, users.seller, true],
          [users.seller, users.ann, false],
        ].sort(),
      )
      // Ann's bad counter goes up by the seller's rating, so each rating counts for the user rated
      // and not for the rater.
      expect((await harness.db.collection('profile').findOne({ profID: users.ann }))?.badRating).toBe(2)
    })

    // Here both ratings are for the same chat, sent over two connections of one user.
    it('lets only one of two racing ratings of one rater land', async () => {
      await said(4)
      const [first, second] = await Promise.all([as(users.ann), as(users.ann)])
      const answers = await Promise.all(
        [first, second].map((client) => client.call('sendFeedback', rating())),
      )
      expect(answers.filter((answer) => answer.error === undefined)).toHaveLength(1)
      // The winner has no error and is filtered out, which leaves the loser's code: an expected
      // refusal, not a raw database error.
      expect(answers.map((answer) => answer.error?.error).filter(Boolean)).toEqual(['refused'])
      expect(await feedback()).toHaveLength(1)
      expect((await harness.db.collection('profile').findOne({ profID: users.seller }))?.goodRating).toBe(4)
    })

    // The number is how many messages are written first. Only the first row has too few, so the
    // other rows fail for the reason they name. A comment that is too long is refused, while a
    // wrong type or an extra key counts as an invalid argument.
    it.each([
      ['a chat of three messages', users.ann, 3, rating(), 'forbidden'],
      ['a stranger', users.stranger, 4, rating(), 'not-found'],
      ['another buyer of the listing', users.bob, 4, rating(), 'not-found'],
      ['a logged-out visitor', null, 4, rating(), 'invalid-argument'],
      ['a missing chat', users.ann, 4, rating({ chatID: 'nothing' }), 'not-found'],
      ['a rating that is not a boolean', users.ann, 4, rating({ goodRating: 'yes' }), 'invalid-argument'],
      ['a comment of 1 001 characters', users.ann, 4, rating({ body: 'x'.repeat(1001) }), 'refused'],
      ['an extra key', users.ann, 4, { ...rating(), user: users.bob }, 'invalid-argument'],
    ])('refuses %s and records nothing', async (_name, userId, messages, record, code) => {
      // Within this test, messages is the count from the row and hides the reader of the same name
      // above.
      await said(messages)
      const { error } = await call(userId, 'sendFeedback', record)
      expect(error).toMatchObject({ error: code })
      expect(await feedback()).toEqual([])
    })

    it('refuses a second rating of the same chat', async () => {
      await said(4)
      await call(users.ann, 'sendFeedback', rating())
      // Sent with the opposite verdict, to show that a rater cannot change a rating by sending
      // another.
      expect((await call(users.ann, 'sendFeedback', rating({ goodRating: false }))).error).toMatchObject({
        error: 'refused',
      })
      expect(await feedback()).toHaveLength(1)
    })

    // The chat then holds four messages, but only three were written by its parties, so the rating
    // stays forbidden. Otherwise a user could reach four by posting system messages.
    it('does not count system messages toward the four', async () => {
      await said(3)
      await call(users.ann, 'systemMsg', 'Buy', 'chat-ann')
      expect((await call(users.ann, 'sendFeedback', rating())).error).toMatchObject({ error: 'forbidden' })
    })
  })
})
