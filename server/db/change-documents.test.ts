/**
 * The document a committed change carries must be exactly what a fresh read by _id gives after the
 * commit, on both engines and, on PostgreSQL, also as another process receives it through NOTIFY:
 * listeners trust it instead of reading.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { collectionNames, type CollectionName } from '../../lib/collections'
import type { Document } from '../../lib/query'
import type { Modifier } from '../../lib/store'
import { documentsPerTransaction } from './change-feed'
import { documentsArb, modifierArb } from './testing/arbitraries'
import { sampleDoc } from '../../bench/harness/documents'
import { memoryLogger } from './testing/engines'
import { ENGINES } from '../testing/databases'
import type { AsyncStore, Change, Database } from './types'

/**
 * The change under test is built from these steps. `doc` is an index into the case's `docs`, so
 * several steps can hit the same document; `updateAll` has none because it reaches whatever the
 * collection holds at that point.
 */
type Step =
  | { readonly kind: 'insert'; readonly doc: number }
  | { readonly kind: 'update'; readonly doc: number; readonly modifier: Modifier }
  | { readonly kind: 'updateAll'; readonly modifier: Modifier }
  | { readonly kind: 'remove'; readonly doc: number }

interface Case {
  readonly name: CollectionName
  readonly docs: readonly Document[]
  /** How many of `docs` are there before the transaction under test. */
  readonly seeded: number
  readonly steps: readonly Step[]
  /** Whether the transaction throws after its steps. */
  readonly fails: boolean
}

/**
 * Draws the collection first, then its documents, then steps that refer to those documents, since
 * each choice limits the next. Empty document lists are filtered out because a step needs at least
 * one index to pick: with 3 documents `fc.nat(2)` gives 0, 1 or 2.
 */
const caseArb: fc.Arbitrary<Case> = fc.constantFrom(...collectionNames).chain((name) =>
  documentsArb(name)
    .filter((docs) => docs.length > 0)
    .chain((docs) => {
      const doc = fc.nat(docs.length - 1)
      const step = fc.oneof(
        fc.record({ kind: fc.constant('insert' as const), doc }),
        fc.record({ kind: fc.constant('update' as const), doc, modifier: modifierArb(name) }),
        fc.record({ kind: fc.constant('updateAll' as const), modifier: modifierArb(name) }),
        fc.record({ kind: fc.constant('remove' as const), doc }),
      )
      // `seeded` runs from 0 to the full length, so a case may start empty or with every document
      // in place, where an insert does something only after a remove. With weights 3 and 1, about
      // one case in four throws at the end.
      return fc.record({
        name: fc.constant(name),
        docs: fc.constant(docs),
        seeded: fc.nat(docs.length),
        steps: fc.array(step, { minLength: 1, maxLength: 8 }),
        fails: fc.oneof(
          { arbitrary: fc.constant(false), weight: 3 },
          { arbitrary: fc.constant(true), weight: 1 },
        ),
      })
    }),
)

const idOf = (doc: Document | undefined) => String(doc?._id)

/** Runs the steps; an insert of a document already there is skipped, so every step may commit. */
async function runSteps(tx: AsyncStore, { name, docs, seeded, steps }: Case): Promise<void> {
  const collection = tx.collection(name)
  // Follows which ids exist as the steps run, starting from the seeded ones. With docs a and b and
  // `seeded` 1, an insert of a is skipped, but after a remove of a the same insert goes through.
  const present = new Set(docs.slice(0, seeded).map(idOf))
  for (const step of steps) {
    if (step.kind === 'updateAll') {
      // Handled before the document lookup, as this kind has no `doc` index.
      await collection.update({}, step.modifier, { multi: true })
      continue
    }
    const doc = docs[step.doc]
    const id = idOf(doc)
    if (step.kind === 'insert') {
      if (present.has(id)) continue
      await collection.insert(doc as never)
      present.add(id)
    } else if (step.kind === 'update') {
      // The id may be absent here; the update then simply matches nothing, so no check against
      // `present` is needed.
      await collection.update({ _id: id }, step.modifier)
    } else {
      await collection.remove({ _id: id })
      present.delete(id)
    }
  }
}

/**
 * Polls every 5 ms, at most 500 times, so it gives up after about 2.5 seconds. It returns quietly
 * even then: the comparison that follows is what fails and shows which changes never arrived.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`documents in committed changes on ${engine.name}`, () => {
    let db: Database
    /** Another process on the same PostgreSQL database, hearing of the writes through NOTIFY. */
    let other: Database | undefined
    // Both lists only grow, across all tests of the engine, so each test remembers a length and
    // looks at what came after it.
    const local: Change[] = []
    const remote: Change[] = []
    beforeAll(async () => {
      const opened = await engine.open()
      db = opened
      db.onChange((change) => local.push(change))
      if (engine.name === 'postgres') {
        // Opened at the same place as the first, so it sees the same data but has listeners of its
        // own.
        other = await engine.open({ place: opened.place })
        other.onChange((change) => remote.push(change))
      }
    })
    afterAll(() => engine.cleanup())

    // Turns a missing document into null, the value a change carries for a document that was
    // removed.
    const readBack = async (change: Change) =>
      (await db.collection(change.collection).findOne({ _id: change.id })) ?? null

    test('are what a read after the commit gives, and nothing comes of a rollback', async () => {
      await fc.assert(
        fc.asyncProperty(caseArb, async (run) => {
          // Each run compares only its own changes, so one failure does not spill into the next runs.
          if (other !== undefined) await until(() => remote.length >= local.length)
          // Taken before the collection is emptied, so the comparison between the two processes
          // also covers the changes from clearing and seeding. `emittedFrom` below is taken later
          // and covers only the transaction under test.
          const [localFrom, remoteFrom] = [local.length, remote.length]
          await db.collection(run.name).remove({})
          const seed = run.docs.slice(0, run.seeded)
          await db.transaction(async (tx) => {
            for (const doc of seed) await tx.collection(run.name).insert(doc)
          })
          const before = await db.collection(run.name).find({})
          const emittedFrom = local.length
          // The rejection becomes a plain value, so that a refused step or the deliberate throw
          // leads to the rollback checks instead of ending the run.
          const outcome = await db
            .transaction(async (tx) => {
              await runSteps(tx, run)
              if (run.fails) throw new Error('rolled back')
            })
            .then(
              () => 'committed',
              (error: unknown) => error,
            )
          // Read without waiting: the local listeners must have been called by the time the
          // transaction's promise settles.
          const emitted = local.slice(emittedFrom)
          if (outcome !== 'committed') {
            // Whether it threw on purpose or a step was refused, nothing was written or reported.
            expect(emitted).toEqual([])
            expect(await db.collection(run.name).find({})).toStrictEqual(before)
          } else {
            // The strict comparison tells null from undefined, so a change without a document
            // fails even if the row is gone. This relies on a run writing no more than
            // `documentsPerTransaction` documents, past which changes carry none.
            for (const change of emitted) expect(change.doc).toStrictEqual(await readBack(change))
          }
          if (other !== undefined) {
            // NOTIFY carries the same documents, decoded to the same values (dates as dates).
            await until(() => remote.length >= local.length)
            // Compares order as well as content. After a rollback both slices hold only the
            // clearing and seeding.
            expect(remote.slice(remoteFrom)).toStrictEqual(local.slice(localFrom))
          }
        }),
        { numRuns: 100 },
      )
    })

    test('a failing listener is logged without the document, which may hold secrets', async () => {
      const logger = memoryLogger()
      // A database with its own logger, so the throwing listener cannot disturb the other tests
      // and the log holds only this test's entries.
      const own = await engine.open({ logger })
      own.onChange(() => {
        throw new Error('listener failed')
      })
      await own.collection('users').insert({ ...sampleDoc('users', 'full'), passwordHash: 'secret-hash' })
      // The insert above has to resolve although its listener threw; one change and one listener
      // make exactly one error entry.
      expect(logger.entries.filter((entry) => entry.level === 'error')).toHaveLength(1)
      expect(JSON.stringify(logger.entries.map((entry) => entry.args))).not.toContain('secret-hash')
    })

    describe('in particular', () => {
      beforeEach(async () => {
        await db.collection('listing').remove({})
      })

      test('a document written twice, then removed, or removed and written again', async () => {
        const from = local.length
        const full = { ...sampleDoc('listing', 'full'), _id: 'twice' }
        // Four writes to two ids make two changes, in the order each id was first written: `twice`
        // with its updated state, then `gone` with null.
        await db.transaction(async (tx) => {
          const listings = tx.collection('listing')
          await listings.insert(full)
          await listings.update({ _id: 'twice' }, { $set: { title: 'second' }, $unset: { soldInfo: 1 } })
          await listings.insert({ ...full, _id: 'gone' })
          await listings.remove({ _id: 'gone' })
        })
        // A remove followed by an insert of the same id is again one change, carrying the new
        // document and not null.
        await db.transaction(async (tx) => {
          await tx.collection('listing').remove({ _id: 'twice' })
          await tx.collection('listing').insert({ ...full, _id: 'twice', title: 'third' })
        })
        const [first, ...rest] = local.slice(from)
        // `postDate` was not touched by the update, so its presence shows that the change carries
        // the whole document, not just the modified fields.
        expect(first).toMatchObject({ id: 'twice', doc: { title: 'second', postDate: full.postDate } })
        expect(first?.doc).not.toHaveProperty('soldInfo')
        expect(rest).toStrictEqual([
          { collection: 'listing', id: 'gone', doc: null },
          { collection: 'listing', id: 'twice', doc: await readBack({ collection: 'listing', id: 'twice' }) },
        ])
        expect(local.at(-1)?.doc).toMatchObject({ title: 'third', location: full.location })
      })

      test(`only the first ${documentsPerTransaction} documents of a transaction are read back`, async () => {
        const from = local.length
        // With the limit at 100 this writes 120 documents: the first 100 changes carry a document
        // and the last 20 do not.
        const count = documentsPerTransaction + 20
        await db.transaction(async (tx) => {
          for (let i = 0; i < count; i++)
            await tx.collection('listing').insert({ ...sampleDoc('listing', 'sparse'), _id: `bulk${i}` })
        })
        const emitted = local.slice(from)
        expect(emitted).toHaveLength(count)
        expect(emitted.filter((change) => change.doc !== undefined)).toHaveLength(documentsPerTransaction)
        // The key itself must be absent. A null there would tell listeners that the document was
        // removed.
        expect(emitted.slice(documentsPerTransaction).every((change) => !('doc' in change))).toBe(true)
        for (const change of emitted.slice(0, documentsPerTransaction))
          expect(change.doc).toStrictEqual(await readBack(change))
      })
    })
  })
}
