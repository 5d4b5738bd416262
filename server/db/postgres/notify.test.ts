/*
 * Checks the change notifications at two levels. The first group packs changes with `payloads` and
 * reads them back with `parsePayload`, purely in memory, for size, fidelity, origin and malformed
 * text. The second needs a running PostgreSQL: two database objects share one place, and what each
 * hears is gathered in an array that lives as long as the group and is not emptied between tests.
 * Its tests therefore pick out their own ids or collections, or count from a remembered length.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Document } from '../../../lib/query'
import { ChangeRouter, type ChangeWatcher } from '../../live/change-router'
import { dependency } from '../../live/run'
import { SharedReads } from '../../live/shared-reads'
import type { LiveDatabase } from '../../live/types'
import { sampleDoc } from '../../../bench/harness/documents'
import { ENGINES } from '../../testing/databases'
import type { Change, Database } from '../types'
import { isFrom, parsePayload, payloads } from './notify'

const postgres = ENGINES.find((engine) => engine.name === 'postgres')

describe('change notification payloads', () => {
  test('stay under the size PostgreSQL accepts and carry every change', () => {
    // Two-byte letters show that sizes are counted in bytes: entry 100 has 58 characters but 98
    // bytes. Filling the room of 6,983 by characters would put some 118 entries in a payload, over
    // 11,000 bytes, which PostgreSQL refuses.
    const changes: Change[] = Array.from({ length: 400 }, (_, i) => ({
      collection: 'messages',
      id: `${'é'.repeat(40)}${i}`,
    }))
    const texts = payloads('me', changes)
    expect(texts.length).toBeGreaterThan(1)
    for (const text of texts) expect(Buffer.byteLength(text)).toBeLessThan(8000)
    // Flattened in payload order, the changes must equal the input, so a batch boundary may not
    // drop, repeat or reorder one. A payload that failed to parse counts as empty and shows up
    // here as missing changes.
    expect(texts.flatMap((text) => parsePayload(text)?.changes ?? [])).toEqual(changes)
  })

  test('carry documents that decode to the same values, except those that would not fit or not survive', () => {
    const small = { ...sampleDoc('listing', 'full'), _id: 'small' }
    // Covers the outcomes of `entryText`: a document that fits, null for a removal, no document
    // given, one whose 4,000 two-byte letters alone take 8,000 bytes, and one holding exactly a
    // numeric `$date`, which decoding would turn into a date.
    const changes: Change[] = [
      { collection: 'listing', id: 'small', doc: small },
      { collection: 'listing', id: 'gone', doc: null },
      { collection: 'listing', id: 'unknown' },
      { collection: 'listing', id: 'large', doc: { ...small, _id: 'large', listingNotes: 'é'.repeat(4000) } },
      { collection: 'reports', id: 'date-like', doc: { _id: 'date-like', shown: { $date: 5 } } },
      ...Array.from({ length: 40 }, (_, i): Change => ({
        collection: 'listing',
        id: `l${i}`,
        doc: { ...small, _id: `l${i}` },
      })),
    ]
    const texts = payloads('me', changes)
    for (const text of texts) expect(Buffer.byteLength(text)).toBeLessThan(8000)
    const bare = new Set(['unknown', 'large', 'date-like'])
    // Strict equality tells an absent `doc` from null: null means removed, while absence tells the
    // listener to read the document itself.
    expect(texts.flatMap((text) => parsePayload(text)?.changes ?? [])).toStrictEqual(
      changes.map(({ collection, id, doc }) => (bare.has(id) ? { collection, id } : { collection, id, doc })),
    )
  })

  test('tell their origin from their first bytes', () => {
    const [text = ''] = payloads('me', [{ collection: 'listing', id: 'a', doc: { _id: 'a' } }])
    // The closing quote is part of the compared head, so `m` does not match as a prefix of `me`;
    // quotes inside an origin are escaped by JSON and differ too.
    expect([isFrom('me', text), isFrom('m', text), isFrom('mee', text), isFrom('"me"', text)]).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  test('from an older process, without documents, still parse', () => {
    expect(parsePayload('{"o":"x","c":[["listing","a"],["offers","b"]]}')).toStrictEqual({
      origin: 'x',
      changes: [
        { collection: 'listing', id: 'a' },
        { collection: 'offers', id: 'b' },
      ],
    })
  })

  test.each([
    'not json',
    '{"o":1,"c":[]}',
    '{"o":"x","c":[["nope","1"]]}',
    '{"o":"x","c":[["listing",2]]}',
    '{"o":"x","c":[["listing"]]}',
    '{"o":"x","c":[["listing","a",5]]}',
    '{"o":"x","c":[["listing","a",[]]]}',
    '{"o":"x","c":[["listing","a",{"$date":1}]]}',
    '{"o":"x","c":[["listing","a",{"_id":"b"}]]}',
    '{"o":"x","c":[["listing","a",{"title":"no id"}]]}',
    '{"o":"x","c":[["listing","a",null,1]]}',
  ])('ignore a malformed payload %j', (text) => {
    // One bad entry rejects its whole payload, with undefined instead of an exception, so the
    // listener can log it and carry on.
    expect(parsePayload(text)).toBeUndefined()
  })
})

describe.skipIf(postgres === undefined || postgres.skip)('changes between server processes', () => {
  let first: Database
  let second: Database
  const seenByFirst: Change[] = []
  const seenBySecond: Change[] = []
  beforeAll(async () => {
    if (postgres === undefined) return
    // Both objects must share one place, or the second would not hear the first. Each still tags
    // with an origin of its own, so neither drops the other's notifications.
    const opened = await postgres.open()
    first = opened
    second = await postgres.open({ place: opened.place })
    first.onChange((change) => seenByFirst.push(change))
    second.onChange((change) => seenBySecond.push(change))
  })
  afterAll(() => postgres?.cleanup())

  // Polls every 10 ms for about two seconds at most, and returns quietly even when the condition
  // never held: the assertion after the call is what fails the test.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  }

  test('a write through one database reaches the other, and its own feed once', async () => {
    const id = await first.collection('products').insert(sampleDoc('products', 'full'))
    await until(() => seenBySecond.some((change) => change.id === id))
    expect(seenBySecond).toContainEqual({
      collection: 'products',
      id,
      doc: await second.collection('products').findOne({ _id: id }),
    })
    // The notification comes back to its sender as well; unless dropped by its origin, it would
    // add a second entry to the local one.
    expect(seenByFirst.filter((change) => change.id === id)).toHaveLength(1)
  })

  test('documents arrive as the other process would read them; one too large for a notification is read', async () => {
    let reads = 0
    // Passes everything on to `second` but counts the lookups, which shows how many changes
    // arrived without a usable document.
    const counted: LiveDatabase = {
      onChange: (listener) => second.onChange(listener),
      onChangesMissed: (listener) => second.onChangesMissed(listener),
      transaction: (fn) => second.transaction(fn),
      collection: (name) =>
        new Proxy(second.collection(name), {
          get: (target, key, receiver) => {
            if (key === 'findOne') reads++
            return Reflect.get(target, key, receiver) as unknown
          },
        }),
    }
    const looked: [string, Document | undefined][] = []
    const watcher: ChangeWatcher = {
      notice: (change, doc) => looked.push([change.id, doc]),
      refresh: () => Promise.resolve(),
    }
    const router = new ChangeRouter(counted, new SharedReads(counted))
    // Reads that pin nothing: every change of the two collections reaches the watcher.
    const everything = (collection: 'listing' | 'reports') =>
      dependency({ collection, selector: {} }, true, [])
    router.watch(watcher, [everything('listing'), everything('reports')])
    /** What the lookups gave since `from` is what the other process reads now. */
    const expectLookups = async (from: number, count: number) => {
      await until(() => looked.length >= from + count)
      // An exact length, so one lookup too many fails just like one too few.
      expect(looked).toHaveLength(from + count)
      for (const [id, value] of looked.slice(from)) {
        // Reads through `second` rather than `counted`, so that checking does not add to `reads`.
        // For a removed document both sides are undefined.
        const stored = await second.collection(id === 'doc-date' ? 'reports' : 'listing').findOne({ _id: id })
        expect(value, id).toStrictEqual(stored)
      }
    }
    const full = { ...sampleDoc('listing', 'full'), _id: 'doc-full' }
    const report = sampleDoc('reports', 'full')
    // Six writes on five ids: `doc-full` is inserted and then updated, yet must give one lookup,
    // with its final state.
    await first.transaction(async (tx) => {
      await tx.collection('listing').insert(full)
      await tx.collection('listing').insert({ ...sampleDoc('listing', 'sparse'), _id: 'doc-sparse' })
      // 8,000 one-byte characters exceed the 7,000 bytes of a payload on their own, so this entry
      // goes out with its id only.
      await tx.collection('listing').insert({ ...full, _id: 'doc-large', listingNotes: 'x'.repeat(8000) })
      await tx.collection('reports').insert({ ...report, _id: 'doc-date', shown: { $date: 5 } as never })
      await tx.collection('listing').insert({ ...full, _id: 'doc-gone' })
      await tx
        .collection('listing')
        .update({ _id: 'doc-full' }, { $set: { title: 'again' }, $push: { images: 'p' } })
    })
    await expectLookups(0, 5)
    // Removed only after the five lookups were compared; otherwise the check could already find
    // `doc-gone` missing.
    await first.collection('listing').remove({ _id: 'doc-gone' })
    await expectLookups(5, 1)
    router.close()
    // Read: the one too large, and the one whose value JSON would change; the removal is known as such.
    expect(reads).toBe(2)
    expect(seenBySecond.find((change) => change.id === 'doc-large')).not.toHaveProperty('doc')
    expect(seenBySecond.find((change) => change.id === 'doc-full')?.doc).toMatchObject({
      title: 'again',
      postDate: full.postDate,
    })
  })

  test('a large transaction arrives whole', async () => {
    // At about 50 bytes an entry, the ids alone come to some 15,000 bytes, so the transaction
    // needs at least three notifications even without documents.
    const ids = Array.from({ length: 300 }, (_, i) => `bulk-${'x'.repeat(30)}-${i}`)
    await first.transaction(async (tx) => {
      for (const _id of ids) await tx.collection('feeds').insert({ ...sampleDoc('feeds', 'full'), _id })
    })
    await until(() => ids.every((id) => seenBySecond.some((change) => change.id === id)))
    expect(seenBySecond.filter((change) => change.collection === 'feeds').map((change) => change.id)).toEqual(
      ids,
    )
  })

  test('a rolled back transaction sends nothing', async () => {
    // The array still holds the changes of earlier tests, so only what follows this length is
    // examined.
    const before = seenBySecond.length
    await expect(
      first.transaction(async (tx) => {
        await tx.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'never' })
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    await second.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'marker' })
    // Sent by `first` after its rolled back transaction, this update acts as a fence: had 'never'
    // been notified, it would have arrived earlier. Without the fence, its absence would prove
    // nothing.
    await first.collection('products').update({ _id: 'marker' }, { $set: { name: 'seen' } })
    await until(() => seenBySecond.length > before + 1)
    // One entry is the insert `second` made itself, the other the update from `first`.
    expect(seenBySecond.slice(before).map((change) => change.id)).toEqual(['marker', 'marker'])
  })
})
