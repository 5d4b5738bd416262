/*
 * Runs one set of transaction checks against every database in ENGINES that is not marked as
 * skipped. A single database per engine is opened before its tests, emptied before each one and
 * cleaned up at the end. One listener pushes what the database reports into the shared `changes`
 * array, so a test can compare the stored documents with the reported ones. The tests go from
 * rollback and commit, through visibility from outside and a store used too late, to many
 * transactions at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { sampleDoc } from '../../bench/harness/documents'
import { clearAll } from './testing/engines'
import { ENGINES } from '../testing/databases'
import type { Change, Database } from './types'

/**
 * The id is spread over the sample, and the count starts at 0, so a count read later equals the
 * sum of the increments applied.
 */
const product = (id: string) => ({ ...sampleDoc('products', 'full'), _id: id, listingsCount: 0 })

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`transactions on ${engine.name}`, () => {
    let db: Database
    let changes: Change[]
    beforeAll(async () => {
      db = await engine.open()
      // The callback reads the variable `changes` on each call, so a test may replace the array
      // and the listener, registered once, still fills the new one.
      db.onChange((change) => changes.push(change))
    })
    beforeEach(async () => {
      // Clearing comes before the reset, so anything reported while clearing lands in the array
      // that is thrown away.
      await clearAll(db)
      changes = []
    })
    afterAll(() => engine.cleanup())

    test('a throw rolls everything back and reports nothing', async () => {
      await db.collection('products').insert(product('kept'))
      // The insert above is a committed write with a report of its own; dropping it lets the last
      // check demand an empty list.
      changes = []
      const failing = db.transaction(async (tx) => {
        await tx.collection('products').insert(product('new'))
        await tx.collection('products').update({ _id: 'kept' }, { $inc: { listingsCount: 5 } })
        await tx.collection('products').remove({ _id: 'kept' })
        throw new Error('changed my mind')
      })
      await expect(failing).rejects.toThrow('changed my mind')
      expect(await db.collection('products').find({}, { fields: { listingsCount: 1 } })).toEqual([
        { _id: 'kept', listingsCount: 0 },
      ])
      expect(changes).toEqual([])
    })

    test('a failing statement rolls back the statements before it', async () => {
      await db.collection('products').insert(product('dup'))
      const failing = db.transaction(async (tx) => {
        // This insert succeeds by itself; the count of 0 below shows that the duplicate id after
        // it took it away too.
        await tx.collection('products').insert(product('first'))
        await tx.collection('products').insert(product('dup'))
      })
      await expect(failing).rejects.toMatchObject({ code: 'duplicate-id' })
      expect(await db.collection('products').count({ _id: 'first' })).toBe(0)
    })

    test('a commit reports each written document once, after it commits', async () => {
      let seenInside: Change[] = []
      const result = await db.transaction(async (tx) => {
        await tx.collection('products').insert(product('p1'))
        await tx.collection('products').insert(product('p2'))
        // Gives p1 and p2 a second write in the same transaction, which must not produce a second
        // report for either.
        await tx.collection('products').update({}, { $inc: { listingsCount: 1 } }, { multi: true })
        await tx.collection('offers').insert({ ...sampleDoc('offers', 'full'), _id: 'o1' })
        await tx.collection('offers').remove({ _id: 'o1' })
        // A copy, because the listener pushes into the same array after the commit and would fill
        // a mere reference.
        seenInside = [...changes]
        return 'done'
      })
      expect(result).toBe('done')
      expect(seenInside).toEqual([])
      // Each carries its document as committed: after the second write, and null once removed.
      const committed = (id: string) => db.collection('products').findOne({ _id: id })
      // Five calls leave three reports, in the order the documents were first written; o1,
      // inserted and then removed, is still reported.
      expect(changes).toStrictEqual([
        { collection: 'products', id: 'p1', doc: await committed('p1') },
        { collection: 'products', id: 'p2', doc: await committed('p2') },
        { collection: 'offers', id: 'o1', doc: null },
      ])
      expect(changes.map((change) => change.doc?.listingsCount)).toEqual([1, 1, undefined])
    })

    test('reads inside see the transaction, reads outside only what is committed', async () => {
      await db.transaction(async (tx) => {
        await tx.collection('products').insert(product('pending'))
        expect(await tx.collection('products').count({ _id: 'pending' })).toBe(1)
        // This read has to answer while the transaction is open: the callback awaits it, so a read
        // that waited for the commit would never return.
        expect(await db.collection('products').count({ _id: 'pending' })).toBe(0)
      })
      expect(await db.collection('products').count({ _id: 'pending' })).toBe(1)
    })

    test('a write outside a transaction is reported like one', async () => {
      await db.collection('products').insert(product('solo'))
      await db.collection('products').update({ _id: 'solo' }, { $set: { name: 'x' } })
      const stored = await db.collection('products').findOne({ _id: 'solo' })
      // The first report must keep the document as inserted, so the expectation takes the final
      // one and puts the old name back.
      expect(changes).toStrictEqual([
        { collection: 'products', id: 'solo', doc: { ...stored, name: product('solo').name } },
        { collection: 'products', id: 'solo', doc: stored },
      ])
    })

    test('a store kept after its transaction cannot write', async () => {
      // The callback hands out its own store, so `kept` outlives the commit and the insert below
      // is refused as closed.
      const kept = await db.transaction((tx) => Promise.resolve(tx))
      await expect(kept.collection('products').insert(product('late'))).rejects.toMatchObject({
        code: 'closed',
      })
    })

    test('16 concurrent transactions incrementing one document add exactly 16', async () => {
      await db.collection('products').insert(product('counter'))
      await Promise.all(
        Array.from({ length: 16 }, () =>
          db.transaction(async (tx) => {
            await tx.collection('products').findOne({ _id: 'counter' })
            // The pause between read and write gives the transactions time to overlap. An
            // increment worked out from an earlier read would lose some; 16 steps of 1 from 0 must
            // give 16.
            await new Promise((resolve) => setTimeout(resolve, 5))
            await tx.collection('products').update({ _id: 'counter' }, { $inc: { listingsCount: 1 } })
          }),
        ),
      )
      expect((await db.collection('products').findOne({ _id: 'counter' }))?.listingsCount).toBe(16)
    })

    test('of many transactions at once, a failing one undoes only itself, and each is committed when it answers', async () => {
      const seen: boolean[] = []
      const outcomes = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          db
            .transaction(async (tx) => {
              await tx.collection('products').insert(product(`p${i}`))
              // Fails for i = 3, 10, 17, 24, 31 and 38: six rejections, which leaves 34 of the 40.
              if (i % 7 === 3) throw new Error('changed my mind')
              return i
            })
            // Read outside the transaction, the moment it answers: it is stored by then.
            .then(async (n) => {
              seen.push((await db.collection('products').findOne({ _id: `p${n}` })) !== undefined)
              return n
            }),
        ),
      )
      const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length
      expect(failed).toBe(6)
      expect(seen).toEqual(Array.from({ length: 34 }, () => true))
      // Commit order is not fixed, so both sides are sorted as text, where p10 comes before p2.
      const stored = (await db.collection('products').find({})).map((doc) => doc._id).sort()
      const expected = Array.from({ length: 40 }, (_, i) => i)
        .filter((i) => i % 7 !== 3)
        .map((i) => `p${i}`)
        .sort()
      expect(stored).toEqual(expected)
      expect(changes.map((change) => change.id).sort()).toEqual(expected)
    })
  })
}
