/*
 * Files sets of reads with a change router under short names, reports changes by hand from an
 * in-memory database, and checks which watchers are told. Writes normally run inside a
 * `CallWrites` context, so each test can compare two records: what the watchers saw, and where the
 * call learns its changes went. A change either carries its document or makes the router read it,
 * and the fake counts those reads. Tests whose changes need a read must await `delivered` before
 * they look at `seen`.
 */
import { describe, expect, test } from 'vitest'
import type { CollectionName } from '../../lib/collections'
import type { Document } from '../../lib/query'
import type { FindOptions, Selector } from '../../lib/store'
import type { Change } from '../db/types'
import { CallWrites, writingFor } from './call-writes'
import { ChangeRouter, type ChangeWatcher } from './change-router'
import { dependency, type Dependency } from './run'
import { SharedReads } from './shared-reads'
import type { LiveDatabase } from './types'

/** A database of one collection's documents in memory, whose changes the test reports by hand. */
function fakeDatabase() {
  const docs = new Map<string, Document>()
  const listeners = new Set<(change: Change) => void>()
  let failing = false
  let reads = 0
  // Only the few members these tests need exist here, hence the cast: anything else the router or
  // the shared reads called would be missing at run time.
  const db = {
    collection: () => ({
      findOne: async (selector: { _id: string }) => {
        reads++
        if (failing) throw new Error('connection lost')
        return docs.get(selector._id)
      },
    }),
    onChange: (listener: (change: Change) => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onChangesMissed: () => () => {},
  } as unknown as LiveDatabase
  return {
    db,
    get reads() {
      return reads
    },
    fail: (on: boolean) => (failing = on),
    /** Stores the document (undefined: removes it) and reports the change, carrying it when asked. */
    write(collection: CollectionName, id: string, doc: Document | undefined, carried = false) {
      if (doc === undefined) docs.delete(id)
      else docs.set(id, { _id: id, ...doc })
      // A removed document is reported as null, which is different from a change with no `doc` at
      // all: null says it is gone, a missing `doc` says it has to be read.
      const stored = docs.get(id) ?? null
      // Listeners are called synchronously, inside the writer's asynchronous context; that is how
      // a change can be credited to the call that made it.
      for (const listener of listeners)
        listener(carried ? { collection, id, doc: stored } : { collection, id })
    },
  }
}

/**
 * `ids` are the documents the read is taken to have returned. They let a change find the read by
 * document id even when the new version no longer matches the selector.
 */
const read = (
  collection: CollectionName,
  selector: Selector,
  ids: readonly string[] = [],
  options?: FindOptions,
): Dependency =>
  dependency(
    { collection, selector, options },
    true,
    ids.map((_id) => ({ _id })),
  )

function watcher(name: string, seen: string[], docs: (Document | undefined)[] = []): ChangeWatcher {
  return {
    notice: (change, doc) => {
      seen.push(`${name}:${change.id}`)
      docs.push(doc)
    },
    refresh: async () => void seen.push(`${name}:refresh`),
  }
}

/**
 * Every watcher pushes to the same `seen` and `docs`, so entries at the same index belong to the
 * same notice.
 */
function setUp(filed: Record<string, readonly Dependency[]>) {
  const fake = fakeDatabase()
  const router = new ChangeRouter(fake.db, new SharedReads(fake.db))
  const seen: string[] = []
  const docs: (Document | undefined)[] = []
  const watchers = new Map<string, ChangeWatcher>()
  for (const [name, dependencies] of Object.entries(filed)) {
    const w = watcher(name, seen, docs)
    watchers.set(name, w)
    router.watch(w, dependencies)
  }
  // The writes are a method call's, which learns where each of its changes went.
  const call = new CallWrites()
  // Calling `fake.write` directly skips this context and so stands for somebody else's write.
  const write = (...args: Parameters<typeof fake.write>) => writingFor(call, () => fake.write(...args))
  /** The names of the watchers the call's changes went to, once all were handed out. */
  const delivered = async () => {
    // Waits for each change that is still being read, so afterwards the notices are in too.
    const handed = await call.watchers()
    // Names come out in the order they were filed, not in the order they were told.
    return [...watchers].filter(([, w]) => handed.has(w)).map(([name]) => name)
  }
  return { fake, router, seen, docs, watchers, write, delivered, call }
}

/**
 * `r1` and `r2` each pin one room, `r3` pins two through its list, and `list` pins either of two
 * fields. Changes to `m1`, `m2` and `c1` also reach their holders by id.
 */
const rooms = {
  r1: [read('messages', { chatID: 'r1' }, ['m1'])],
  r2: [read('messages', { chatID: 'r2' }, ['m2'])],
  r3: [read('messages', { chatID: { $in: ['r3', 'r4'] }, read: false })],
  list: [read('chatroom', { $or: [{ buyer: 'u' }, { seller: 'u' }] }, ['c1'])],
}

describe('a change reaches only the queries it can affect', () => {
  test.each<[string, CollectionName, string, Document | undefined, string[]]>([
    ['a new message of a room: that room', 'messages', 'm9', { chatID: 'r2' }, ['r2:m9']],
    ['a message in one of the rooms of a list', 'messages', 'm8', { chatID: 'r4', read: false }, ['r3:m8']],
    [
      'a message moved to another room: the old by its id, the new by its room',
      'messages',
      'm1',
      { chatID: 'r2' },
      ['r1:m1', 'r2:m1'],
    ],
    ['a message removed: the room that held it', 'messages', 'm2', undefined, ['r2:m2']],
    ['a message of a room nobody follows: nobody', 'messages', 'm7', { chatID: 'r9' }, []],
    ['a room of the user as seller', 'chatroom', 'c2', { buyer: 'x', seller: 'u' }, ['list:c2']],
    ['a room of other users: nobody', 'chatroom', 'c3', { buyer: 'x', seller: 'y' }, []],
  ])('%s', async (_name, collection, id, doc, expected) => {
    const { write, delivered, seen } = setUp(rooms)
    write(collection, id, doc)
    const handed = await delivered()
    // Sorted because the order among different watchers is not part of what is checked.
    expect(seen.sort()).toEqual(expected.sort())
    // The call's own record must agree with the notices: `r1:m1` and `r2:m1` become `r1` and `r2`.
    expect(handed.sort()).toEqual(expected.map((each) => each.split(':')[0]).sort())
  })

  test('reads that pin nothing, or page past a skip, see every change of their collection', async () => {
    const { seen, write, delivered } = setUp({
      ...rooms,
      cheap: [read('messages', { price: { $lt: 3 } })],
      page: [read('messages', { chatID: 'r1' }, [], { skip: 10, limit: 10 })],
    })
    // Room `r9` fits no pinned room and the document has no price, yet both are told: a range
    // gives no anchor, and a change outside a page can still shift what lies past its skip.
    write('messages', 'm7', { chatID: 'r9' })
    await delivered()
    expect(seen.sort()).toEqual(['cheap:m7', 'page:m7'])
  })

  test('a query with a run in flight sees every change, whatever it read before', async () => {
    const { router, seen, watchers, write, delivered } = setUp(rooms)
    router.setRunning(watchers.get('r1')!, true)
    // The reads filed for `r1` are of messages only, so nothing but the running flag can bring it
    // a chatroom change.
    write('chatroom', 'c9', { buyer: 'x', seller: 'y' })
    await delivered()
    expect(seen).toEqual(['r1:c9'])
  })

  test('a query filed again follows only its new reads; a forgotten one nothing', async () => {
    const { router, seen, watchers, write, delivered } = setUp(rooms)
    router.watch(watchers.get('r1')!, [read('messages', { chatID: 'r5' })])
    router.forget(watchers.get('r2')!)
    // `m1` in room `r1` would have reached the first watcher by id and by room; after the second
    // filing it reaches nobody. `m2` then arrives through the new room `r5`, and no longer through
    // the forgotten `r2`.
    write('messages', 'm1', { chatID: 'r1' })
    write('messages', 'm2', { chatID: 'r5' })
    await delivered()
    expect(seen).toEqual(['r1:m2'])
    // Four were filed and one forgotten; filing `r1` again replaced its entry and did not add one.
    expect(router.stats).toMatchObject({ watchers: 3 })
  })

  test('one read of the document per change, however many queries test it', async () => {
    const { fake, seen, write, delivered } = setUp({ a: rooms.r1, b: rooms.r1, c: rooms.r1 })
    write('messages', 'm5', { chatID: 'r1' })
    await delivered()
    expect(seen).toHaveLength(3)
    expect(fake.reads).toBe(1)
    // Nobody follows profiles: their changes are not even read.
    write('profile', 'p1', { profID: 'u' })
    await delivered()
    expect(fake.reads).toBe(1)
  })

  test.each([
    ['stored', { chatID: 'r1', body: 'hi' }],
    ['removed', undefined],
  ])('a change that carries its document (%s) is handed out as it comes, without a read', (_name, doc) => {
    const { fake, seen, docs, write } = setUp(rooms)
    write('messages', 'm1', doc, true)
    // Checked without awaiting anything: a carried change has to be handed out before `write`
    // returns.
    expect(seen).toEqual(['r1:m1'])
    expect(docs).toEqual([doc === undefined ? undefined : { _id: 'm1', ...doc }])
    expect(fake.reads).toBe(0)
  })

  test('changes of one document reach a query in the order made, read or carried', async () => {
    const { fake, docs, write, delivered } = setUp(rooms)
    write('messages', 'm1', { chatID: 'r1', body: 'first' })
    write('messages', 'm1', { chatID: 'r1', body: 'second' }, true)
    await delivered()
    // The first change is read after the second was stored: both find the latest version, in turn.
    expect(docs.map((doc) => doc?.body)).toEqual(['second', 'second'])
    // Only the first change needed a read, as the second brought its document along. It still had
    // to wait its turn behind that read.
    expect(fake.reads).toBe(1)
  })

  test('a document that cannot be read: every query of its collection reads afresh', async () => {
    const { fake, seen, write, delivered } = setUp(rooms)
    fake.fail(true)
    write('messages', 'm6', { chatID: 'r1' })
    await delivered()
    // The change concerned `r1` alone, but without the document that cannot be told, so all three
    // message queries refresh. `list` reads chatrooms and is left out.
    expect(seen.sort()).toEqual(['r1:refresh', 'r2:refresh', 'r3:refresh'])
  })

  test('a call learns where its own changes went, and nothing of the writes of others', async () => {
    const { fake, write, delivered, call } = setUp(rooms)
    fake.write('messages', 'm9', { chatID: 'r2' })
    expect(call.none).toBe(true)
    write('messages', 'm7', { chatID: 'r9' }, true)
    // Nobody follows that room: the change went nowhere, but the call did write.
    expect(call.none).toBe(false)
    expect(await delivered()).toEqual([])
    write('messages', 'm8', { chatID: 'r1' }, true)
    // This change has to be read while the one before it was carried, so the call collects both a
    // finished hand-out and a pending one.
    write('messages', 'm5', { chatID: 'r3', read: false })
    // What the call's work writes after the call has returned is no longer its own.
    call.end()
    // `r2` follows this room, but its name must be missing below because the call has ended. The
    // pending read of `m5` began before the end and still counts.
    write('messages', 'm6', { chatID: 'r2' }, true)
    expect(await delivered()).toEqual(['r1', 'r3'])
  })
})
