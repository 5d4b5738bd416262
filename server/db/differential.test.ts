/**
 * The in-memory engine and both SQL engines, given the same random documents and the same random
 * calls, must give the same answers: the same documents in the same order, the same counts, the same
 * refusals.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { CollectionName } from '../../lib/collections'
import { createMemoryStore } from '../../lib/query/index'
import type { Collection, FindOptions, Modifier, Selector, Store } from '../../lib/store'
import { documentsArb, modifierArb, optionsArb, selectorArb } from './testing/arbitraries'
import { ENGINES } from './testing/engines'
import type { Database } from './types'

type Call =
  | { readonly kind: 'find'; readonly selector: Selector; readonly options: FindOptions }
  | { readonly kind: 'count'; readonly selector: Selector }
  | {
      readonly kind: 'update'
      readonly selector: Selector
      readonly modifier: Modifier
      readonly multi: boolean
    }
  | { readonly kind: 'remove'; readonly selector: Selector }

const callArb = (name: CollectionName): fc.Arbitrary<Call> =>
  fc.oneof(
    {
      arbitrary: fc.record({
        kind: fc.constant('find' as const),
        selector: selectorArb(name),
        options: optionsArb(name),
      }),
      weight: 5,
    },
    { arbitrary: fc.record({ kind: fc.constant('count' as const), selector: selectorArb(name) }), weight: 1 },
    {
      arbitrary: fc.record({
        kind: fc.constant('update' as const),
        selector: selectorArb(name),
        modifier: modifierArb(name),
        multi: fc.boolean(),
      }),
      weight: 3,
    },
    {
      arbitrary: fc.record({ kind: fc.constant('remove' as const), selector: selectorArb(name) }),
      weight: 1,
    },
  )

type Outcome = { readonly value: unknown } | { readonly refused: string }

async function perform(collection: Collection<{ _id: string }>, call: Call): Promise<Outcome> {
  try {
    switch (call.kind) {
      case 'find':
        return { value: await collection.find(call.selector, call.options) }
      case 'count':
        return { value: await collection.count(call.selector) }
      case 'update':
        return { value: await collection.update(call.selector, call.modifier, { multi: call.multi }) }
      case 'remove':
        return { value: await collection.remove(call.selector) }
    }
  } catch (error) {
    return { refused: (error as { code?: string }).code ?? String(error) }
  }
}

const sqlEngines = ENGINES.filter((engine) => !engine.skip)
const cases: [CollectionName, number][] = [
  ['listing', 300],
  ['profile', 150],
]

describe('the SQL engines answer like the in-memory engine', () => {
  const databases: Database[] = []
  beforeAll(async () => {
    for (const engine of sqlEngines) databases.push(await engine.open())
  })
  afterAll(() => Promise.all(sqlEngines.map((engine) => engine.cleanup())))

  test.each(cases)('on %s', { timeout: 300_000 }, async (name, numRuns) => {
    const property = fc.asyncProperty(
      documentsArb(name),
      fc.array(callArb(name), { minLength: 1, maxLength: 6 }),
      async (docs, calls) => {
        const memory: Store = createMemoryStore()
        for (const db of databases) await db.collection(name).remove({})
        for (const store of [memory, ...databases]) {
          for (const doc of docs) await store.collection(name).insert(doc)
        }
        for (const call of [...calls, { kind: 'find', selector: {}, options: {} } as const]) {
          const expected = await perform(memory.collection(name), call)
          for (const [i, db] of databases.entries()) {
            const actual = await perform(db.collection(name), call)
            expect(actual, `${sqlEngines[i]?.name ?? ''} on ${JSON.stringify(call)}`).toStrictEqual(expected)
          }
        }
      },
    )
    await fc.assert(property, { numRuns })
  })
})
