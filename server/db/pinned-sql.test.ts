/**
 * The statements the screens' queries compile to, pinned per engine, and the secondary index each
 * plan uses (see indexes.ts). A change that keeps the rows but turns a query into one its index can
 * no longer serve fails here. The category pages, which the browse indexes serve, are pinned in
 * browse/pinned-sql.test.ts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { CollectionName } from '../../lib/collections'
import type { FindOptions, Selector } from '../../lib/store'
import { listing, profile } from '../../bench/harness/documents'
import { ENGINES } from '../testing/databases'
import { distinctStatements, planOf, recorded } from './testing/recorded'
import type { Database } from './types'

/**
 * Counts in seconds from the start of 2026 in UTC, so day(61) is 00:01:01 on 1 January. A higher
 * row number gives a later date and no two rows of one loop tie, which leaves the newest-first
 * sorts a clear order.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000)

/** Forty users chatting in 400 rooms, with 4000 messages, and 300 listings of thirty cooks. */
async function seedTown(db: Database): Promise<void> {
  // One transaction holds all 4740 inserts, so they commit together instead of one by one.
  await db.transaction(async (tx) => {
    // Each cook gets ten listings. Those of u1 are rows 1, 31, 61 up to 271, all odd, so the `i %
    // 4` test leaves all ten active; u0 keeps only five of its ten.
    for (let i = 0; i < 300; i++)
      await tx
        .collection('listing')
        .insert(listing({ listedBy: `u${i % 30}`, active: i % 4 !== 0, postDate: day(i) }))
    // The seller is seven users on from the buyer, so nobody trades with themselves. User u1 buys
    // in rooms 1, 41 up to 361 and sells in rooms 34, 74 up to 394, ten of each and all active on
    // u1's side. Both branches of the chat list's `$or` therefore find rows, and its limit of 10
    // cuts the 20 matches.
    for (let i = 0; i < 400; i++)
      await tx.collection('chatroom').insert({
        _id: `room${i}`,
        listingID: `l${i}`,
        prodName: 'Soup',
        buyer: `u${i % 40}`,
        seller: `u${(i + 7) % 40}`,
        buyerActive: true,
        sellerActive: i % 5 !== 0,
        latestMsg: day(i),
        agreedPrice: 0,
      })
    // Each room gets ten messages, from its seller to its buyer: 400 is a multiple of 40, so
    // message 401 falls in room1 and is again for u1. It is also a multiple of 4, so a room is
    // either wholly read or wholly unread. User u1 has 100 unread messages, but room1 and room41
    // hold just 20, which makes the chat index the narrower one for the chat list's unread query.
    for (let i = 0; i < 4000; i++)
      await tx.collection('messages').insert({
        chatID: `room${i % 400}`,
        body: 'Still there?',
        sentBy: `u${(i + 7) % 40}`,
        for: `u${i % 40}`,
        user: 'cook',
        sent: day(i),
        read: i % 4 === 0,
      })
    // One profile for each of the users u0 to u39 that the rooms name.
    for (let i = 0; i < 40; i++) await tx.collection('profile').insert(profile({ profID: `u${i}` }))
  })
  // Has to follow the commit: PostgreSQL gathers its statistics on another pooled connection,
  // which cannot see uncommitted rows, and its planner weighs the indexes by those statistics.
  await db.analyze()
}

/**
 * The keys are the engines' names, as the test picks its pin with `pinned[engine.name]`.
 */
type Pinned = Readonly<Record<'sqlite' | 'postgres', string>>

/** The same statement on both engines, with SQLite's placeholders and PostgreSQL's typed ones. */
const onBoth = (postgres: string): Pinned => ({
  postgres,
  sqlite: postgres.replace(/\$\d+::\w+/g, '?'),
})

// [what, collection, query, the statement, the indexes its plan uses on SQLite, on PostgreSQL]
// PostgreSQL's choice is checked only where the town holds enough rows to make it.
const cases: [string, CollectionName, Selector, FindOptions | 'count', Pinned, string[], string[] | null][] =
  [
    [
      "a chat's messages",
      'messages',
      { chatID: 'room1' },
      {},
      onBoth('SELECT <columns> FROM "messages" WHERE ("chatID" = $1::text) ORDER BY "_id" ASC '),
      ['messages.chatID+sent'],
      ['messages.chatID+sent'],
    ],
    [
      "the chat list's unread messages",
      'messages',
      { chatID: { $in: ['room1', 'room41'] }, for: 'u1', read: false },
      {},
      onBoth(
        'SELECT <columns> FROM "messages" WHERE (("chatID" IN ($1::text, $2::text))) AND ("for" = $3::text) AND ("read" = $4::boolean) ORDER BY "_id" ASC ',
      ),
      ['messages.chatID+sent'],
      ['messages.chatID+sent'],
    ],
    [
      'the unread messages counted for the menu',
      'messages',
      { for: 'u1', read: false },
      'count',
      onBoth('SELECT COUNT(*) AS "n" FROM "messages" WHERE ("for" = $1::text) AND ("read" = $2::boolean)'),
      ['messages.for+read'],
      ['messages.for+read'],
    ],
    [
      'the chat list: the rooms a user buys in and those they sell in, newest first',
      'chatroom',
      {
        $or: [
          { buyer: 'u1', buyerActive: true },
          { seller: 'u1', sellerActive: true },
        ],
      },
      { sort: [['latestMsg', -1]], limit: 10 },
      onBoth(
        'SELECT <columns> FROM "chatroom" WHERE ((("buyer" = $1::text) AND ("buyerActive" = $2::boolean) OR ("seller" = $3::text) AND ("sellerActive" = $4::boolean))) ORDER BY "latestMsg" DESC NULLS LAST, "_id" ASC LIMIT $5::int8',
      ),
      ['chatroom.buyer+latestMsg', 'chatroom.seller+latestMsg'],
      ['chatroom.buyer+latestMsg', 'chatroom.seller+latestMsg'],
    ],
    [
      "a cook's own listings, newest first",
      'listing',
      { listedBy: 'u1', active: true },
      { sort: [['postDate', -1]], skip: 0, limit: 10 },
      onBoth(
        'SELECT <columns> FROM "listing" WHERE ("listedBy" = $1::text) AND ("active" = $2::boolean) ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT $3::int8',
      ),
      ['listing.listedBy+active+postDate'],
      ['listing.listedBy+active+postDate'],
    ],
    [
      "a user's offers, newest first",
      'offers',
      { offerBy: 'u1' },
      { sort: [['offerDate', -1]], skip: 0, limit: 10 },
      onBoth(
        'SELECT <columns> FROM "offers" WHERE ("offerBy" = $1::text) ORDER BY "offerDate" DESC NULLS LAST, "_id" ASC LIMIT $2::int8',
      ),
      ['offers.offerBy+offerDate'],
      null,
    ],
    [
      "a user's activity, newest first",
      'feeds',
      { userID: 'u1' },
      { sort: [['postDate', -1]], limit: 15 },
      onBoth(
        'SELECT <columns> FROM "feeds" WHERE ("userID" = $1::text) ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT $2::int8',
      ),
      ['feeds.userID+postDate'],
      null,
    ],
    [
      "a user's ratings, newest first",
      'feedback',
      { user: 'u1' },
      { sort: [['postDate', -1]], limit: 10 },
      onBoth(
        'SELECT <columns> FROM "feedback" WHERE ("user" = $1::text) ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT $2::int8',
      ),
      ['feedback.user+postDate'],
      null,
    ],
    [
      'the open reports, newest first',
      'reports',
      { status: 'open' },
      { sort: [['createdAt', -1]], limit: 20 },
      onBoth(
        'SELECT <columns> FROM "reports" WHERE ("status" = $1::text) ORDER BY "createdAt" DESC NULLS LAST, "_id" ASC LIMIT $2::int8',
      ),
      ['reports.status+createdAt'],
      null,
    ],
    [
      'the profiles shown beside a list',
      'profile',
      { profID: { $in: ['u1', 'u2'] } },
      {},
      onBoth(
        'SELECT <columns> FROM "profile" WHERE (("profID" IN ($1::text, $2::text))) ORDER BY "_id" ASC ',
      ),
      ['profile.profID.unique'],
      null,
    ],
  ]

// Each engine is seeded once and its cases share that database. They only read, so their order
// does not matter and a new case must not write.
describe.each(ENGINES)('the statements of the indexed queries on $name', (engine) => {
  let db: Database
  beforeAll(async () => {
    if (engine.skip) return
    db = await engine.open()
    await seedTown(db)
  })
  afterAll(() => engine.cleanup())
  // Evaluated while the tests are being registered, before `beforeAll` has run, so it may depend
  // on `engine.skip` but not on `db`.
  const it = test.skipIf(engine.skip)

  it.each(cases)('%s', async (_, name, selector, options, pinned, sqliteIndexes, postgresIndexes) => {
    const { sent, collection } = recorded(db, name)
    // The rows are dropped, since only the SQL matters here, but the call must be awaited before
    // `sent` is looked at.
    if (options === 'count') await collection.count(selector)
    else await collection.find(selector, options)
    // An exact match with a list of one: a query that starts sending a second, different statement
    // fails too, and so does a change in spacing, such as the blank that ends a statement without
    // a limit.
    expect(distinctStatements(sent, name)).toEqual([pinned[engine.name]])

    const indexes = engine.name === 'sqlite' ? sqliteIndexes : postgresIndexes
    const [statement] = sent
    // A null list ends the case here, with its statement checked but not its plan.
    if (indexes === null || statement === undefined) return
    const plan = await planOf(db, statement)
    // Each listed index must appear, though the plan may name others. The chat list needs two, one
    // for the buyer branch and one for the seller branch.
    for (const index of indexes) expect(plan).toContain(index)
  })
})
