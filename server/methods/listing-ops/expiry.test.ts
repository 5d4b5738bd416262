/*
 * Checks that a listing past its pickup window leaves the same counters, offers and feed entries
 * as a removal, with the clock held by the test. `expectEnded` holds those sums for both tests.
 * The first runs the expiry loop in this process and moves the clock by hand; the second starts
 * two child processes on one PostgreSQL database and adds up what they report.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { Database } from '../../db'
import { runChild } from '../../db/testing/child'
import { postgresUrl, schemaUrl } from '../../../bench/harness/postgres'
import { ENGINES } from '../../testing/databases'
import { listing, users } from '../chat-ops/fixtures'
import { startListingExpiry, type ListingExpiry } from './expiry'
import { hour, quietServices, silentLogger, start, windowedMarket } from './testing/market'

/** Every counter and document the ending of `ended` listings (of `count`) leaves. */
async function expectEnded(db: Database, count: number, ended: number): Promise<void> {
  // The sums rest on two offers per listing, one from each buyer: of 3 listings with 1 ended, 2
  // stay active with 4 offers, and each buyer keeps 2 offers and has 1 feed entry.
  const left = count - ended
  expect(await db.collection('listing').count({ productID: 'pizza', active: true })).toBe(left)
  expect(await db.collection('offers').count({})).toBe(2 * left)
  expect(await db.collection('products').findOne({ _id: 'pizza' })).toMatchObject({
    listingsCount: left,
    productOffersCount: 2 * left,
  })
  expect(await db.collection('profile').findOne({ profID: users.seller })).toMatchObject({ myListings: left })
  for (const buyer of [users.ann, users.bob]) {
    // Each offer withdrawn counts against its maker.
    expect(await db.collection('profile').findOne({ profID: buyer })).toMatchObject({
      myOffers: count - ended,
    })
    const told = await db.collection('feeds').find({ userID: buyer }, { sort: [['body', 1]] })
    expect(told).toHaveLength(ended)
    // With nothing ended there is no entry and the empty text fails the pattern, so `ended` must
    // be at least 1.
    expect(told[0]?.body ?? '').toMatch(
      /^<b>Dish \d+<\/b> is no longer available: its pickup time has ended\./,
    )
  }
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`dishes past their pickup window on ${engine.name}`, () => {
    const running: ListingExpiry[] = []
    afterEach(async () => {
      // The loops stop before the database is cleaned up, since a look under way still uses it;
      // `splice(0)` also empties the list for the next test.
      await Promise.all(running.splice(0).map((expiry) => expiry.close()))
      await engine.cleanup()
    })
    const expiryOf = (db: Database, clock: { now: number }, pollMs = 60_000) => {
      const expiry = startListingExpiry({
        db,
        services: quietServices,
        logger: silentLogger,
        now: () => clock.now,
        pollMs,
      })
      running.push(expiry)
      return expiry
    }

    test('end as a removal does, once their window has passed, on starting and as time goes by', async () => {
      const db = await engine.open()
      await windowedMarket(db, 3)
      // A dish from before pickup windows were asked stays until its cook removes it.
      await db
        .collection('listing')
        .insert(
          listing({ _id: 'no-window', productID: 'salad', listedBy: users.stranger, listOfferCount: 0 }),
        )
      // The server was down when the first window ended: it ends that one as it starts.
      const clock = { now: start + 1.5 * hour }
      // The timer runs in real time, but the wait is worked out from the test clock: the next
      // window is half an hour off, so only the 50 ms poll brings a look within the 5 seconds
      // allowed below.
      const expiry = expiryOf(db, clock, 50)
      await expiry.settled()
      await expectEnded(db, 3, 1)
      // The others end as their windows pass, the next look due no later than the poll.
      clock.now = start + 3 * hour
      await expect
        .poll(() => db.collection('listing').count({ productID: 'pizza', active: true }), { timeout: 5_000 })
        .toBe(0)
      await expiry.settled()
      await expectEnded(db, 3, 3)
      expect(await db.collection('listing').findOne({ _id: 'no-window' })).toMatchObject({ active: true })
    })

    // One SQLite database belongs to one process; PostgreSQL is shared by several.
    test.skipIf(engine.name === 'sqlite')(
      'two server processes on one database end each listing exactly once',
      { timeout: 60_000 },
      async () => {
        const db = await engine.open()
        // One read takes at most 20 listings, so 150 need several passes, in which both processes
        // can find the same ones.
        const count = 150
        await windowedMarket(db, count)
        const url = schemaUrl(postgresUrl ?? '', db.place)
        const startsAt = String(Date.now() + 4_000)
        const clock = String(start + count * hour)
        const processes = [0, 1].map(() =>
          runChild('../../methods/listing-ops/testing/expiry-process.ts', [url, startsAt, clock]),
        )
        const said = await Promise.all(
          processes.map((child) => child.waitFor((line) => line.startsWith('ended'))),
        )
        const ended = said.map((line) => Number(line.split(' ')[1]))
        // A listing ended twice raises the sum and one missed lowers it; should the two cancel
        // out, the counts checked next would still be off.
        expect(ended.reduce((sum, n) => sum + n, 0)).toBe(count)
        await expectEnded(db, count, count)
      },
    )
  })
}
