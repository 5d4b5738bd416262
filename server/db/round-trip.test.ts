/*
 * Inserts documents and reads them back by `_id`, on each engine that is not skipped, to show that
 * storage loses and adds nothing. The tests of an engine share one database that is not emptied
 * between them, so each looks its documents up by id and not by count.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { collectionNames } from '../../lib/collections'
import { sampleDoc, type Variant } from '../../bench/harness/documents'
import { ENGINES } from '../testing/databases'
import type { Database } from './types'

const variants: Variant[] = ['full', 'sparse']
const cases = collectionNames.flatMap((name) => variants.map((variant) => [name, variant] as const))

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`documents on ${engine.name}`, () => {
    let db: Database
    beforeAll(async () => {
      db = await engine.open()
    })
    afterAll(() => engine.cleanup())

    test.each(cases)('%s (%s) comes back as it went in', async (name, variant) => {
      const doc = sampleDoc(name, variant)
      const collection = db.collection(name)
      const id = await collection.insert(doc)
      // `toStrictEqual` tells a missing key from one holding undefined, so an optional field left
      // out of a sparse document must stay out.
      expect(await collection.findOne({ _id: id })).toStrictEqual({ _id: id, ...doc })
    })

    test('an _id is made when none is given, and kept when one is', async () => {
      const made = await db.collection('products').insert(sampleDoc('products', 'full'))
      expect(made).toMatch(/^[0-9A-Za-z]{17}$/)
      expect(await db.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'mine' })).toBe(
        'mine',
      )
    })

    test('dates keep their milliseconds far from 1970', async () => {
      // The first is one millisecond before the year 1, and 8.64e15 is the last instant a Date can
      // hold.
      const dates = [new Date(-62135596800001), new Date(0), new Date(8.64e15), new Date(1717000000999)]
      for (const [i, postDate] of dates.entries()) {
        await db.collection('feeds').insert({ ...sampleDoc('feeds', 'full'), _id: `date${i}`, postDate })
        expect((await db.collection('feeds').findOne({ _id: `date${i}` }))?.postDate).toEqual(postDate)
      }
    })

    test('free JSON keeps its shape and key order', async () => {
      const versions = { z: 1, a: { y: [true, null, 'é'], b: 2.5 }, m: [] }
      const id = await db.collection('uploads').insert({ ...sampleDoc('uploads', 'full'), versions })
      const stored = await db.collection('uploads').findOne({ _id: id })
      // Compared as text because `toEqual` ignores key order: `z` must still come before `a`.
      expect(JSON.stringify(stored?.versions)).toBe(JSON.stringify(versions))
    })
  })
}
