/*
 * Starts two servers on one database and checks that a subscriber of the second sees writes made
 * through the first. It covers a direct insert, an insert by a method and an update that takes a
 * document out of the published set.
 */
import { afterAll, afterEach, expect, test } from 'vitest'
import { ENGINES } from '../db/testing/engines'
import { defineTestApp } from './testing/app'
import { listing } from './testing/fixtures'
import { startHarness, type Harness } from './testing/harness'

// Server processes share one PostgreSQL database and learn of each other's writes via LISTEN/NOTIFY.
const postgres = ENGINES[1]!
const harnesses: Harness[] = []
// `splice(0)` empties the list while closing, so no harness is closed twice.
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((harness) => harness.close()))
})
afterAll(() => postgres.cleanup())

test.skipIf(postgres.skip)('a write through one server reaches a subscriber of another', async () => {
  const first = await startHarness(postgres, { define: defineTestApp })
  harnesses.push(first)
  // Reusing the first harness's `place` puts both servers on the same database.
  const second = await startHarness(postgres, { define: defineTestApp, place: first.db.place })
  harnesses.push(second)
  const subscriber = await second.connect()
  await subscriber.subscribe('activeListings')

  const direct = await first.db.collection('listing').insert(listing({ title: 'Written elsewhere' }))
  await subscriber.waitFor((m) => m.msg === 'added' && m.id === direct)

  const caller = await first.connect()
  const { result } = await caller.call('addListing', { title: 'Through a method' })
  await subscriber.waitFor((m) => m.msg === 'added' && m.id === result)

  // The document still exists; it just stops matching, which the subscriber sees as `removed`.
  await first.db.collection('listing').update({ _id: direct }, { $set: { active: false } })
  await subscriber.waitFor((m) => m.msg === 'removed' && m.id === direct)
  expect(subscriber.collection('listing').map((doc) => doc.title)).toEqual(['Through a method'])
})
