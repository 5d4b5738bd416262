/*
 * Checks which entries, listings and chats the activities subscription puts into a client's
 * replica, once per engine in ENGINES. Each test starts a harness seeded with the same listings
 * and entries, connects a client, logs it in and subscribes. The login has to come before the
 * subscription, because the publication picks entries by the caller's user id.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Doc } from '../../lib/collections'
import { ENGINES } from '../testing/databases'
import { listing } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from '../live/testing/harness'
import { allPublications, ids, withTestLogin } from './testing'

const define = withTestLogin(allPublications)

/**
 * A larger minute is newer, since each one moves postDate by 60,000 ms. Without a link both link
 * fields are null, as in e5.
 */
const entry = (
  _id: string,
  minute: number,
  link: Pick<Doc<'feeds'>, 'linkType' | 'linkID'> = { linkType: null, linkID: null },
  userID = 'me',
): Doc<'feeds'> => ({
  _id,
  userID,
  body: 'Something happened.',
  postDate: new Date(1_700_000_000_000 + minute * 60_000),
  read: false,
  ...link,
})

describe.each(ENGINES)('activities on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    // A skipped engine starts no harness, so the variable stays undefined and afterEach closes it
    // with ?.
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    for (const [_id, active] of [
      ['open', true],
      ['mine', true],
      ['closed', false],
      ['unlinked', true],
    ] as const)
      await harness.db.collection('listing').insert({ _id, ...listing({ active }) })
    // e3 leads to an inactive listing, e4 has a link type that does not lead to listings, and
    // theirs belongs to another user. The listing unlinked is active, so it would show up if e4 or
    // theirs were followed.
    for (const doc of [
      entry('e1', 1, { linkType: 'product', linkID: 'open' }),
      entry('e2', 2, { linkType: 'mypost', linkID: 'mine' }),
      entry('e3', 3, { linkType: 'product', linkID: 'closed' }),
      entry('e4', 4, { linkType: 'profile', linkID: 'unlinked' }),
      entry('e5', 5),
      entry('theirs', 6, { linkType: 'product', linkID: 'unlinked' }, 'other'),
    ])
      await harness.db.collection('feeds').insert(doc)
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // With 3 the page is e5, e4 and e3, and none yields an active listing. With 4 it reaches e2 and
  // so mine. 15 exceeds the five entries there are.
  it.each([
    [15, ['e1', 'e2', 'e3', 'e4', 'e5'], ['mine', 'open']],
    [3, ['e3', 'e4', 'e5'], []],
    [4, ['e2', 'e3', 'e4', 'e5'], ['mine']],
  ])(
    'the newest %i of my entries, and the active listings they lead to',
    async (loaded, entries, listings) => {
      const me = await harness.connect()
      await me.call('login', 'me')
      expect(await me.subscribe('activities', loaded)).toMatchObject({ msg: 'ready' })
      expect(ids(me, 'feeds')).toEqual(entries)
      expect(ids(me, 'listing')).toEqual(listings)
      // Whole, so the page an entry opens has the listing it shows.
      for (const doc of me.collection('listing'))
        expect(doc).toMatchObject({ active: true, title: 'Margherita' })
    },
  )

  it('the chats of deals the entries tell of go out, only to their parties', async () => {
    const room = (_id: string, buyer: string, seller: string): Doc<'chatroom'> => ({
      _id,
      listingID: 'open',
      prodName: 'Margherita',
      buyer,
      seller,
      buyerActive: false,
      sellerActive: true,
      latestMsg: new Date(1_700_000_000_000),
      agreedPrice: 9,
    })
    await harness.db.collection('chatroom').insert(room('bought', 'me', 'cook'))
    await harness.db.collection('chatroom').insert(room('sold', 'cook', 'me'))
    await harness.db.collection('chatroom').insert(room('not-mine', 'cook', 'someone'))
    // d3 is the caller's own entry, but its chat has two other parties, so the link alone must not
    // bring it.
    for (const [id, linkType, linkID] of [
      ['d1', 'chat', 'bought'],
      ['d2', 'rate', 'sold'],
      ['d3', 'chat', 'not-mine'],
    ] as const)
      await harness.db.collection('feeds').insert(entry(id, 10, { linkType, linkID }))
    const me = await harness.connect()
    await me.call('login', 'me')
    await me.subscribe('activities', 15)
    expect(ids(me, 'chatroom')).toEqual(['bought', 'sold'])
  })

  it('a listing that closes leaves; nobody logged in gets nothing; a bad size is refused', async () => {
    const me = await harness.connect()
    await me.call('login', 'me')
    await me.subscribe('activities', 15)
    await harness.db.collection('listing').update({ _id: 'open' }, { $set: { active: false } })
    // The subscription is already running, so the removal has to be waited for; undefined means
    // not yet.
    await me.until(() => (ids(me, 'listing').includes('open') ? undefined : true))
    expect(ids(me, 'listing')).toEqual(['mine'])
    const visitor = await harness.connect()
    expect(await visitor.subscribe('activities', 15)).toMatchObject({ msg: 'ready' })
    expect(ids(visitor, 'feeds')).toEqual([])
    expect(await visitor.subscribe('activities', -1)).toMatchObject({ msg: 'nosub' })
  })
})
