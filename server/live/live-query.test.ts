/*
 * Drives one LiveQuery over an in-memory listing and records which values a member is shown when
 * writes land in the middle of a run. `write` stores a new version and notifies the query of it,
 * while `hold` keeps reads waiting until its returned function is called. The order of the steps
 * is the point of the test: hold, start a run, write, ask for another run, write again, release.
 */
import { expect, test } from 'vitest'
import type { Document } from '../../lib/query'
import type { Change } from '../db/types'
import { ChangeRouter } from './change-router'
import type { QueryFamily } from './live-queries'
import { LiveQuery, type QueryMember, type QueryPool } from './live-query'
import type { PublishedDocs } from './merge-box'
import type { DocumentChange } from './result-diff'
import { cursor } from './run'
import { SharedReads } from './shared-reads'
import type { LiveDatabase } from './types'

/** One listing in memory; its reads can be held back, as a busy database would. */
function setUp() {
  let stored: Document = { _id: 'soup', seller: 'ana', listingNotes: 'first' }
  let held: Promise<void> | undefined
  const db = { onChange: () => () => {}, onChangesMissed: () => () => {} } as unknown as LiveDatabase
  const pool: QueryPool = {
    read: async () => {
      // The copy is taken after the wait, so a held read returns what is stored at release: here
      // 'third', though the read began while 'first' was stored.
      await held
      return [structuredClone(stored)]
    },
    router: new ChangeRouter(db, new SharedReads(db)),
    file: () => true,
    unfile: () => {},
    ended: () => {},
    schedule: (start) => setImmediate(() => void start()),
    stopFailed: () => {},
  }
  const family = {
    anyone: undefined,
    byUser: new Map(),
    byConnection: new Map(),
    live: 1,
  } as unknown as QueryFamily
  const query = new LiveQuery(pool, family, () => cursor('listing', { seller: 'ana' }), {
    connectionId: 'c1',
    userId: () => null,
  })
  const notes: unknown[] = []
  const member: QueryMember = {
    connectionId: 'c1',
    userId: () => null,
    received: (docs: PublishedDocs) => notes.push(docs.get('listing')?.get('soup')?.listingNotes),
    changed: (changes: readonly DocumentChange[]) =>
      notes.push(...changes.map((change) => change.fields.listingNotes)),
    failed: () => {},
    moved: () => {},
  }
  query.join(member)
  const change: Change = { collection: 'listing', id: 'soup' }
  return {
    query,
    notes,
    write: (listingNotes: string) => {
      stored = { ...stored, listingNotes }
      query.notice(change, structuredClone(stored))
    },
    hold: () => {
      let release = () => {}
      held = new Promise<void>((resolve) => (release = resolve))
      return () => {
        held = undefined
        release()
      }
    },
  }
}

test('a change seen during a run, when another run follows, never brings back an older version', async () => {
  const { query, notes, write, hold } = setUp()
  await query.refresh()
  expect(notes).toEqual(['first'])
  const release = hold()
  const first = query.refresh()
  // `refresh` only schedules its run through setImmediate, and immediates run in order, so the run
  // is active after this wait. Without it `next` would still be set and `notice` would ignore
  // 'second' instead of queueing it.
  await new Promise((resolve) => setImmediate(resolve))
  // Seen while the run is in flight: it waits for the run's result.
  write('second')
  // Another run is asked for meanwhile (changes were missed), and a later change waits for it.
  const again = query.refresh()
  write('third')
  release()
  await first
  await again
  await query.settled()
  expect(notes.at(-1)).toBe('third')
  // Both runs read 'third' while 'second' sits in `waiting`. `advance` empties that list before
  // the second run; tested after it, the old change would overwrite the newer value.
  expect(notes).not.toContain('second')
})
