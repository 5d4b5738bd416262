/**
 * The in-memory engine and both SQL engines, given the same random documents and the same random
 * calls, must give the same answers: the same documents in the same order, the same counts, the same
 * refusals.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { notFrom } from '../../lib/blocks'
import type { CollectionName } from '../../lib/collections'
import { createMemoryStore } from '../../lib/query/index'
import type { Collection, FindOptions, Modifier, Selector, Store } from '../../lib/store'
import { listingPage } from '../../lib/contract/listing-page'
import { countPosts } from '../../bench/harness/counts'
import { documentsArb, modifierArb, optionsArb, pools, selectorArb } from './testing/arbitraries'
import { ENGINES } from '../testing/databases'
import { foodFilterArb, pageFindOptionsArb, pageOptionsArb, pageSelectorArb, townArb } from './testing/pages'
import type { Database } from './types'

/**
 * Calls are plain data, so one drawn call can be run on every engine and printed when the answers
 * differ.
 */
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

/** The user browsing the pages of a town. */
const viewer = 'viewer'

// One category's listings a page at a time, as the listing pages and their counts ask for them,
// with food filters or not.
const pageCalls: fc.Arbitrary<Call>[] = [
  fc.record({
    kind: fc.constant('find' as const),
    selector: pageSelectorArb(fc.constantFrom(...pools.string)),
    options: pageFindOptionsArb,
  }),
  fc.record({
    kind: fc.constant('count' as const),
    selector: pageSelectorArb(fc.constantFrom(...pools.string)),
  }),
]

/**
 * The page calls get weight 0 for anything but `listing`, so they are never drawn there. For
 * `listing` the weights add up to 14, 4 of them page calls; elsewhere they add up to 10, half of
 * them ordinary finds. Removes stay rare so that later calls still have documents to work on.
 */
const callArb = (name: CollectionName): fc.Arbitrary<Call> =>
  fc.oneof(
    ...pageCalls.map((arbitrary) => ({ arbitrary, weight: name === 'listing' ? 2 : 0 })),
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

/**
 * Turns a refusal into a value that can be compared like an answer. An error with a `code` is
 * reduced to it, so its message may differ between engines; one without is compared by its whole
 * text.
 */
async function settle(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await run() }
  } catch (error) {
    return { refused: (error as { code?: string }).code ?? String(error) }
  }
}

/**
 * Runs inside `settle`, so a call that throws at once and one that rejects later both end up as
 * `refused`.
 */
const perform = (collection: Collection<{ _id: string }>, call: Call): Promise<Outcome> =>
  settle(async () => {
    switch (call.kind) {
      case 'find':
        return collection.find(call.selector, call.options)
      case 'count':
        return collection.count(call.selector)
      case 'update':
        return collection.update(call.selector, call.modifier, { multi: call.multi })
      case 'remove':
        return collection.remove(call.selector)
    }
  })

/**
 * `databases` is filled in this order, one engine after another, so index i names the same engine
 * in both lists; the failure messages depend on it.
 */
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
        // The SQL databases live through all runs and must be emptied, while the in-memory store
        // is new each time.
        for (const db of databases) await db.collection(name).remove({})
        for (const store of [memory, ...databases]) {
          // Every store gets the documents one at a time in the same order, so a difference in the
          // answers cannot come from a different insertion order.
          for (const doc of docs) await store.collection(name).insert(doc)
        }
        // The calls act on the state left by those before them. The added find of everything
        // compares that final state: two engines may report the same count for an update and yet
        // have stored different values.
        for (const call of [...calls, { kind: 'find', selector: {}, options: {} } as const]) {
          // The in-memory answer is the expected one, and is worked out once per call before the
          // SQL engines are asked.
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

  test(
    'on the pages of a town, ties and listings without a position included',
    { timeout: 300_000 },
    async () => {
      const property = fc.asyncProperty(
        townArb,
        fc.array(fc.tuple(pageOptionsArb, foodFilterArb), { minLength: 1, maxLength: 8 }),
        // The cooks a block hides from the one browsing.
        fc.constantFrom([], ['ana'], ['ben', 'cai'], ['ana', 'ben', 'cai']),
        async (town, pages, hidden) => {
          const memory: Store = createMemoryStore()
          for (const store of [memory, ...databases]) {
            if (store !== memory) {
              await store.collection('listing').remove({})
              await store.collection('blocks').remove({})
            }
            // Takes any store, so the same writes serve the in-memory store directly and a SQL
            // database through its transaction. The `blocks` documents are written along with the
            // listings, as the counts below are told only who the viewer is.
            const write = async (target: Store) => {
              for (const doc of town) await target.collection('listing').insert(doc)
              for (const blocked of hidden)
                await target.collection('blocks').insert({ blocker: viewer, blocked, blockedAt: new Date(0) })
            }
            // A SQL database takes the whole town in one transaction, so there is one commit per
            // run instead of one per document.
            await (store === memory ? write(store) : (store as Database).transaction(write))
          }
          for (const [options, filter] of pages) {
            for (const category of ['pizza', 'soup']) {
              const page = listingPage(category, options, filter)
              const limits = { skip: page.skip, limit: page.limit }
              // Leaves the `sort` key out when the page has none, instead of passing it as
              // undefined.
              const options_ = page.sort === undefined ? limits : { ...limits, sort: page.sort }
              // The find is given the hidden cooks in its selector, whereas `countPosts` gets the
              // viewer instead of that list.
              const selector = { ...page.selector, ...notFrom('listedBy', hidden) }
              const call: Call = { kind: 'find', selector, options: options_ }
              const expected = await perform(memory.collection('listing'), call)
              // Settled like the finds, so that a count refused in memory must be refused the same
              // way by each SQL engine.
              const count = await settle(() => countPosts(memory, category, options, filter, viewer))
              for (const [i, db] of databases.entries()) {
                // Names the engine, page options, filter, category and hidden cooks, since one run
                // goes through many combinations.
                const where = `${sqlEngines[i]?.name ?? ''} on ${JSON.stringify([options, filter])} in ${category} without ${hidden.join()}`
                expect(await perform(db.collection('listing'), call), where).toStrictEqual(expected)
                expect(
                  await settle(() => countPosts(db, category, options, filter, viewer)),
                  where,
                ).toStrictEqual(count)
              }
            }
          }
        },
      )
      // Fewer runs than above, as each is larger: up to 8 pages in 2 categories make up to 16
      // finds and 16 counts on each engine.
      await fc.assert(property, { numRuns: 60 })
    },
  )
})
