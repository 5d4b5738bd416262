import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Document } from '../../lib/query'
import { sampleDoc } from '../db/testing/documents'
import { ENGINES } from '../db/testing/engines'
import type { Change, ChangeListener, Database } from '../db/types'
import { ChangeRouter, type ChangeWatcher } from './change-router'
import { SharedReads } from './shared-reads'
import type { LiveDatabase } from './types'

const sqlite = ENGINES.find((engine) => engine.name === 'sqlite')

describe.skipIf(sqlite === undefined)('looking up a changed document', () => {
  let db: Database
  const stored = { ...sampleDoc('products', 'full'), _id: 'stored' }
  beforeAll(async () => {
    if (sqlite === undefined) return
    db = await sqlite.open()
    await db.collection('products').insert(stored)
  })
  afterAll(() => sqlite?.cleanup())

  /** A router over the real database whose feed the test drives, counting the documents it reads. */
  function routed() {
    const listeners = new Set<ChangeListener>()
    const counts = { reads: 0 }
    const live: LiveDatabase = {
      onChange: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      onChangesMissed: () => () => {},
      transaction: (fn) => db.transaction(fn),
      collection: (name) =>
        new Proxy(db.collection(name), {
          get: (target, key, receiver) => {
            if (key === 'findOne') counts.reads++
            return Reflect.get(target, key, receiver) as unknown
          },
        }),
    }
    const looked: Promise<Document | undefined>[] = []
    // Two watchers on the collection, each looking twice: a change is still read at most once.
    const watcher = (): ChangeWatcher => ({
      notice: (_change, lookup) => looked.push(lookup(), lookup()),
      refresh: () => Promise.resolve(),
    })
    const router = new ChangeRouter(live, new SharedReads(live))
    router.watch(watcher(), new Set(['products']))
    router.watch(watcher(), new Set(['products']))
    const emit = (change: Change) => {
      for (const listener of listeners) listener(change)
    }
    return { counts, looked, emit, close: () => router.close() }
  }

  const carried = { ...stored, name: 'as committed' }
  test.each<[string, Change, Document | undefined, number]>([
    [
      'uses the document the change carries',
      { collection: 'products', id: 'stored', doc: carried },
      carried,
      0,
    ],
    ['knows a removed one is gone', { collection: 'products', id: 'stored', doc: null }, undefined, 0],
    ['reads one the change does not carry', { collection: 'products', id: 'stored' }, stored, 1],
  ])('%s', async (_, change, expected, reads) => {
    const { counts, looked, emit, close } = routed()
    emit(change)
    close()
    expect(looked).toHaveLength(4)
    for (const value of await Promise.all(looked)) expect(value).toStrictEqual(expected)
    expect(counts.reads).toBe(reads)
  })
})
