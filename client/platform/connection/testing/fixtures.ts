import { reactive, watch } from 'vue'
import { WebSocket } from 'ws'
import type { CollectionName } from '../../../../lib/collections'
import type { MemoryStore } from '../../../../lib/query'
import { createConnection, type ConnectionOptions } from '../connection'
import type { Logger } from '../ports'
import { startScriptServer, type Publication, type ScriptServerOptions } from './script-server'

export const buyer = { id: 'buyer', username: 'bea' }

/** Resolves when a reactive condition holds; the test's own timeout bounds the wait. */
export const until = (condition: () => boolean) =>
  new Promise<void>((resolve) => {
    const stop = watch(
      condition,
      (holds) => {
        if (!holds) return
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true, flush: 'sync' },
    )
  })

/** A logger whose lines can be waited for with `until`. */
export function recordingLogger() {
  const lines = reactive<{ level: keyof Logger; message: string }[]>([])
  const at = (level: keyof Logger) => (message: string) => void lines.push({ level, message })
  return { lines, logger: { debug: at('debug'), warn: at('warn'), error: at('error') } satisfies Logger }
}

/** Everything published by collection, and one query per collection by its own field. */
export const publications: Record<string, Publication> = {
  listings: () => [['listing', { active: true }]],
  myOffers: () => [['offers', { offerBy: buyer.id }]],
  myProfile: () => [['profile', { profID: buyer.id }]],
  listing: ([id]) => [['listing', { _id: String(id) }]],
}

export const insert = (db: MemoryStore, collection: CollectionName, doc: Record<string, unknown>) =>
  db.collection(collection).insert(doc)

/** A listing of a cook's, a buyer with a profile: what an offer needs. */
export function seedMarket(db: MemoryStore, listings = ['l1']) {
  for (const id of listings) {
    insert(db, 'listing', {
      _id: id,
      productID: 'soups',
      title: `Soup ${id}`,
      listedBy: 'cook',
      active: true,
      listOfferCount: 0,
      sold: false,
      views: 0,
    })
  }
  insert(db, 'products', { _id: 'soups', name: 'Soups', productOffersCount: 0 })
  insert(db, 'profile', { _id: 'p-buyer', profID: buyer.id, myOffers: 0 })
}

/** A scripted server with the market seeded, and a connection to it that retries at once. */
export async function connectedPair(
  serverOptions: ScriptServerOptions = {},
  connectionOptions: Partial<ConnectionOptions> = {},
) {
  const server = await startScriptServer({ publications, user: buyer, ...serverOptions })
  seedMarket(server.db)
  const log = recordingLogger()
  const connection = createConnection({
    url: server.url,
    WebSocket,
    logger: log.logger,
    currentUser: () => buyer,
    backoff: { firstMs: 0 },
    ...connectionOptions,
  })
  return { server, connection, log }
}
