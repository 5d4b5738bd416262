/** The publications and methods the integration tests exercise, written the way the app's are. */

import * as v from 'valibot'
import { forbidden, refused } from '../../../lib/errors'
import { idSequence } from '../../../lib/random'
import type { Database } from '../../db'
import { cursor } from '../run'
import { checked } from '../registry'
import type { LiveServer } from '../server'
import { listing } from './fixtures'

export interface TestApp {
  /** Tags of `sleep` calls, in the order they finished. */
  readonly finished: string[]
  /** How many times `countCall` really ran. */
  readonly calls: { count: number }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function defineTestApp(live: LiveServer, db: Database): TestApp {
  const app: TestApp = { finished: [], calls: { count: 0 } }

  live.publish(null, (ctx) => (ctx.userId === null ? undefined : cursor('profile', { profID: ctx.userId })))
  live.publish('activeListings', () => cursor('listing', { active: true }))
  live.publish('listingTitles', () => cursor('listing', {}, { fields: { title: 1 } }))
  live.publish('listingPrices', () => cursor('listing', {}, { fields: { title: 1, sellPrice: 1 } }))
  live.publish('cheapListings', {
    params: v.tuple([v.number()]),
    handler: (_ctx, max) => cursor('listing', { sellPrice: { $lte: max } }),
  })
  live.publish('sellerListingsWithOffers', {
    params: v.tuple([v.string()]),
    handler: async (ctx, seller) => {
      const listings = await ctx.find('listing', { seller }, { fields: { _id: 1 } })
      const ids = listings.map((doc) => doc._id)
      return [cursor('listing', { seller }), cursor('offers', { listingID: { $in: ids } })]
    },
  })
  live.publish('myOffers', (ctx) => (ctx.userId === null ? [] : cursor('offers', { buyer: ctx.userId })))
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
