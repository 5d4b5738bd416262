/*
 * Runs the insertFeed operation through a real client connection against each database engine and
 * checks what ends up in the feeds collection. Every test starts from a new harness with a seeded
 * deal and one fresh rating by ann of the seller, then calls the operation as a chosen user. The
 * cases cover who may send which kind to whom, that the text comes from stored data, that repeated
 * calls leave one entry, and the conditions on a rating. Refusals are checked twice, by error code
 * and by an empty feed.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Doc } from '../../lib/collections'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import type { LiveServer } from '../live'
import { startHarness, type Harness } from '../live/testing/harness'
import { defineLogin, seedDeal, users } from './chat-ops/fixtures'
import { offer } from '../contract'
import { feedbackWindowMs, feedOperation } from './feed-ops'

/**
 * Only the date varies, since freshness is what the tests change. The fixed id lets a later test
 * find this rating and age it.
 */
const rating = (postDate: Date): Doc<'feedback'> => ({
  _id: 'fb-ann',
  user: users.seller,
  postBy: users.ann,
  postName: 'ann',
  goodRating: true,
  body: 'Tasty',
  postDate,
})

describe.each(ENGINES)('insertFeed on $name', (engine) => {
  let harness: Harness
  const define = (live: LiveServer, db: Database) => {
    defineLogin(live)
    offer(live, [feedOperation(db)])
  }
  beforeEach(async () => {
    // A skipped engine gets no harness, which is why the closing hook below uses optional
    // chaining.
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    await seedDeal(harness.db)
    // Dated now, so it lies inside the feedbackWindowMs limit unless a test moves it.
    await harness.db.collection('feedback').insert(rating(new Date()))
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // Opens a new connection per call; a null user stays logged out. The parameters pass through
  // unchecked, so a test can send too few or an unknown kind.
  const call = async (userId: string | null, ...params: unknown[]) => {
    const client = await harness.connect()
    if (userId !== null) await client.call('login', userId)
    return client.call('insertFeed', ...params)
  }
  // Reads the whole collection without a filter, so an entry written to the wrong recipient would
  // show up too.
  const entries = () => harness.db.collection('feeds').find({})

  // Offer kinds go from a buyer to the seller and lead to "mypost"; listing changes go from the
  // seller to a user with an offer and lead to "product".
  it.each([
    ['newOffer', users.ann, users.seller, 'margherita', 'mypost'],
    ['changeOffer', users.bob, users.seller, 'margherita', 'mypost'],
    ['changePrice', users.seller, users.ann, 'margherita', 'product'],
    ['updatePost', users.seller, users.bob, 'margherita', 'product'],
  ])('writes "%s" with the stored title, escaped, and its link', async (kind, from, to, linkId, linkType) => {
    // The forged title fills the argument the operation ignores; the assertions below prove that
    // none of it reaches the entry.
    const { error } = await call(from, kind, to, '<script>forged</script>', linkId)
    expect(error).toBeUndefined()
    const [entry] = await entries()
    expect(entry).toMatchObject({ userID: to, read: false, linkType, linkID: linkId })
    // The escaped part is the stored title's own "<b>", with "<" as &#60; and ">" as &#62;; only
    // the outer tags are real markup.
    expect(entry?.body).toContain('<b>Margherita &#60;b&#62;</b>')
    expect(entry?.body).not.toContain('forged')
  })

  it('writes "postFeedback" for a fresh rating, leading to the rated user’s profile', async () => {
    // The link "anything" is dropped as well: for a rating the operation links to the recipient.
    await call(users.ann, 'postFeedback', users.seller, null, 'anything')
    expect(await entries()).toMatchObject([
      { userID: users.seller, linkType: 'profile', linkID: users.seller },
    ])
  })

  // A row without a fourth value expects "forbidden". "removePost" and "soldProduct" get that from
  // the operation's own switch, while the sale's kinds are expected to fail as invalid arguments.
  it.each([
    ['a logged-out visitor', null, ['newOffer', users.seller, null, 'margherita'], 'invalid-argument'],
    ['a stranger into the seller’s feed', users.stranger, ['newOffer', users.seller, null, 'margherita']],
    ['a buyer into another buyer’s feed', users.ann, ['changeOffer', users.bob, null, 'margherita']],
    ['a buyer posing as the seller', users.ann, ['changePrice', users.bob, null, 'margherita']],
    [
      'the seller to a user without an offer',
      users.seller,
      ['updatePost', users.stranger, null, 'margherita'],
    ],
    ['the seller into the own feed', users.seller, ['newOffer', users.seller, null, 'margherita']],
    ['a missing listing', users.ann, ['newOffer', users.seller, null, 'nothing']],
    ['a listing entry without a link', users.ann, ['newOffer', users.seller, null, null]],
    ['the server’s own "removePost"', users.seller, ['removePost', users.ann, 'Margherita', null]],
    ['the server’s own "soldProduct"', users.seller, ['soldProduct', users.ann, 'Margherita', null]],
    [
      'the sale’s own "boughtProduct"',
      users.seller,
      ['boughtProduct', users.ann, null, 'chat-ann'],
      'invalid-argument',
    ],
    [
      'the sale’s own "soldYours"',
      users.seller,
      ['soldYours', users.seller, null, 'chat-ann'],
      'invalid-argument',
    ],
    ['the sale’s own "rateDeal"', users.ann, ['rateDeal', users.ann, null, 'chat-ann'], 'invalid-argument'],
    ['a rating nobody gave', users.bob, ['postFeedback', users.seller, null, users.seller]],
    ['a rating of someone else', users.ann, ['postFeedback', users.bob, null, users.bob]],
    ['an unknown kind', users.ann, ['hello', users.seller, null, 'margherita'], 'invalid-argument'],
    ['a missing argument', users.ann, ['newOffer', users.seller, null], 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_name, userId, params, code = 'forbidden') => {
    const { error } = await call(userId, ...params)
    expect(error).toMatchObject({ error: code })
    // The error alone would not show that nothing was stored before the refusal.
    expect(await entries()).toEqual([])
  })

  it.each([
    ['an offer, until it changes', users.ann, ['newOffer', users.seller, null, 'margherita'], 'newOffer'],
    ['a rating', users.ann, ['postFeedback', users.seller, null, users.seller], 'postFeedback'],
  ])('tells %s once, however often and at once it is asked', async (_name, from, params) => {
    const client = await harness.connect()
    await client.call('login', from)
    // The four calls go out without waiting for each other. All derive the same entry id from the
    // offer's state or the rating, so a later one either finds the entry or has its duplicate id
    // swallowed; both count as success, hence four undefined errors.
    const answers = await Promise.all(Array.from({ length: 4 }, () => client.call('insertFeed', ...params)))
    expect(answers.map((answer) => answer.error)).toEqual([undefined, undefined, undefined, undefined])
    expect(await entries()).toHaveLength(1)
  })

  it('refuses "postFeedback" for a rating that is no longer fresh', async () => {
    // The window is 600,000 ms, so the rating becomes 601 seconds old. The operation takes its own
    // time later, which only moves the rating further outside.
    await harness.db
      .collection('feedback')
      .update({ _id: 'fb-ann' }, { $set: { postDate: new Date(Date.now() - feedbackWindowMs - 1000) } })
    expect((await call(users.ann, 'postFeedback', users.seller, null, users.seller)).error).toMatchObject({
      error: 'forbidden',
    })
  })

  it('refuses "postFeedback" between users who never shared a chat', async () => {
    // The rating stays fresh, so the missing shared chat is the only ground left for refusal.
    await harness.db.collection('chatroom').remove({ buyer: users.ann })
    expect((await call(users.ann, 'postFeedback', users.seller, null, users.seller)).error).toMatchObject({
      error: 'forbidden',
    })
  })
})
