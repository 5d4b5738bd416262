/** The publications and methods the integration tests exercise, written the way the app's are. */

import * as v from 'valibot'
import { afterAll, afterEach, beforeEach, test } from 'vitest'
import { forbidden, refused, serverBusy } from '../../../lib/errors'
import { idSequence } from '../../../lib/random'
import type { Database } from '../../db'
import type { Engine } from '../../db/testing/engines'
import { cursor } from '../run'
import { checked } from '../registry'
import type { LiveServer } from '../server'
import { listing } from '../../../bench/harness/small-documents'
import { startHarness, type Harness } from './harness'

export interface TestApp {
  /** Tags of `sleep` calls, in the order they finished. */
  readonly finished: string[]
  /** How many times `countCall` really ran. */
  readonly calls: { count: number }
  /** How many times each counted publication's handler ran, by name and parameters. */
  readonly runs: Map<string, number>
  /** How many more runs of `flaky` fail as a busy database would. */
  readonly outage: { failures: number }
  /** Runs of `held` wait until this is called. */
  readonly release: () => void
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function defineTestApp(live: LiveServer, db: Database): TestApp {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  const app: TestApp = {
    finished: [],
    calls: { count: 0 },
    runs: new Map(),
    outage: { failures: 0 },
    release: () => release(),
  }
  const counted = (name: string, params: readonly unknown[]) => {
    const key = `${name}${JSON.stringify(params)}`
    app.runs.set(key, (app.runs.get(key) ?? 0) + 1)
  }

  live.publish(null, (ctx) => (ctx.userId === null ? undefined : cursor('profile', { profID: ctx.userId })))
  live.publish('activeListings', () => {
    counted('activeListings', [])
    return cursor('listing', { active: true })
  })
  live.publish('listingTitles', () => cursor('listing', {}, { fields: { title: 1 } }))
  live.publish('listingPrices', () => cursor('listing', {}, { fields: { title: 1, sellPrice: 1 } }))
  live.publish('cheapListings', {
    params: v.tuple([v.number()]),
    handler: (_ctx, max) => cursor('listing', { sellPrice: { $lte: max } }),
  })
  // A last parameter that changes nothing gives a subscriber a query of its own, for comparison.
  const tag = v.optional(v.string())
  live.publish('sellerListingsWithOffers', {
    params: v.tuple([v.string(), tag]),
    handler: async (ctx, seller) => {
      const listings = await ctx.find('listing', { seller }, { fields: { _id: 1 } })
      const ids = listings.map((doc) => doc._id)
      return [cursor('listing', { seller }), cursor('offers', { listingID: { $in: ids } })]
    },
  })
  live.publish('listingsById', {
    params: v.tuple([v.array(v.string()), tag]),
    handler: (_ctx, ids) => cursor('listing', { _id: { $in: ids } }),
  })
  // The offers on the two cheapest active listings, without the listings.
  live.publish('offersOnCheapest', {
    params: v.tuple([tag]),
    handler: async (ctx) => {
      const page = { sort: [['sellPrice', 1]], limit: 2, fields: { sellPrice: 1, active: 1 } } as const
      const cheapest = await ctx.find('listing', { active: true }, page)
      return cursor('offers', { listingID: { $in: cheapest.map((doc) => doc._id) } })
    },
  })
  // The two cheapest active listings of a category.
  live.publish('cheapestOf', {
    params: v.tuple([v.string(), tag]),
    handler: (_ctx, productID) =>
      cursor('listing', { productID, active: true }, { sort: [['sellPrice', 1]], limit: 2 }),
  })
  live.publish('myOffers', (ctx) => (ctx.userId === null ? [] : cursor('offers', { buyer: ctx.userId })))
  // One page of the active listings, cheapest first, and the offers on it.
  live.publish('listingPage', {
    params: v.tuple([v.number(), v.number(), tag]),
    handler: async (ctx, skip, limit) => {
      counted('listingPage', [skip, limit])
      const page = { sort: [['sellPrice', 1]] as const, skip, limit }
      const listings = await ctx.find('listing', { active: true }, { ...page, fields: { title: 1 } })
      const onPage = { listingID: { $in: listings.map((doc) => doc._id) } }
      return [cursor('listing', { active: true }, page), cursor('offers', onPage)]
    },
  })
  // Reads the caller only once the listing exists: its own offers on it.
  live.publish('myOffersOn', {
    params: v.tuple([v.string()]),
    handler: async (ctx, listingId) => {
      counted('myOffersOn', [listingId])
      const [found] = await ctx.find('listing', { _id: listingId }, { fields: { _id: 1 } })
      return found === undefined ? [] : cursor('offers', { listingID: listingId, buyer: ctx.userId })
    },
  })
  // Fails for as long as a listing called "boom" exists.
  live.publish('fragile', async (ctx) => {
    if ((await ctx.find('listing', { title: 'boom' })).length > 0) throw new Error('kaboom')
    return cursor('listing', {})
  })
  live.publish('flaky', () => {
    if (app.outage.failures > 0) {
      app.outage.failures--
      throw serverBusy()
    }
    // A page: a new listing runs it again.
    return cursor('listing', {}, { limit: 10 })
  })
  live.publish('connectionListings', (ctx) => {
    counted('connectionListings', [ctx.connectionId])
    return cursor('listing', {})
  })
  live.publish('held', async () => {
    await released
    return cursor('listing', {})
  })
  live.publish('throws', () => {
    throw new Error('kaboom')
  })
  live.publish('refuses', (ctx) => {
    ctx.error(forbidden('Not yours'))
    return cursor('listing', {})
  })

  live.methods({
    addListing: checked(
      v.tuple([v.object({ title: v.string(), seller: v.optional(v.string()) })]),
      async (invocation, { title, seller }) => {
        const _id = idSequence(invocation.randomSeed)()
        return db.collection('listing').insert(listing({ title, seller: seller ?? 'ana', _id }))
      },
    ),
    // In one transaction: past the documents a transaction reads back, changes come without theirs.
    addListings: checked(
      v.tuple([v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(500))]),
      async (invocation, count) => {
        const nextId = idSequence(invocation.randomSeed)
        return db.transaction(async (tx) => {
          const ids: string[] = []
          for (let i = 0; i < count; i++)
            ids.push(await tx.collection('listing').insert(listing({ title: `Dish ${i}`, _id: nextId() })))
          return ids
        })
      },
    ),
    login: checked(v.tuple([v.string()]), async (invocation, userId) => {
      await invocation.setUserId(userId)
      return invocation.userId
    }),
    logout: async (invocation) => invocation.setUserId(null),
    whoAmI: async (invocation) => invocation.userId,
    echo: async (_invocation, ...params) => params,
    fail: async () => {
      throw new Error('database password is hunter2')
    },
    refuse: async () => {
      throw refused('Already sold')
    },
    sleep: checked(
      v.tuple([v.pipe(v.number(), v.maxValue(1000)), v.string()]),
      async (_invocation, ms, tag) => {
        await delay(ms)
        app.finished.push(tag)
        return tag
      },
    ),
    countCall: async () => {
      app.calls.count++
      await delay(100)
      return app.calls.count
    },
    bigResult: checked(
      v.tuple([v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1_000_000))]),
      async (_invocation, size) => 'x'.repeat(size),
    ),
  })
  return app
}

/**
 * For each test of the enclosing `describe`: a fresh harness on `engine` serving the test app, read
 * through the returned object inside the tests. Its `it` skips the tests where the engine is missing.
 */
export function testAppPerTest(engine: Engine) {
  const suite = { it: test.skipIf(engine.skip) } as { it: typeof test; harness: Harness; app: TestApp }
  beforeEach(async () => {
    if (engine.skip) return
    suite.harness = await startHarness(engine, {
      define: (live, db) => (suite.app = defineTestApp(live, db)),
    })
  })
  afterEach(() => suite.harness?.close())
  afterAll(() => engine.cleanup())
  return suite
}
