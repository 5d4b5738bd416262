/**
 * The real server, started in-process on a free loopback port for tests and benchmarks that speak to
 * it as the app does: SQLite in a temporary folder, or PostgreSQL in a schema of its own. Its root address is its
 * true one, so links it builds (mail, social logins) lead back to it.
 */

import type { ArgsOf, uploadProfile } from '../../lib/contract'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import WebSocket from 'ws'
import { createConnection, type Connection } from '../../client/platform/connection'
import type { Doc } from '../../lib/collections'
import { createApp, type App, type AppOptions } from '../../server/app'
import type { Logger } from '../../server/logger'
import { adminQuery, postgresUrl, publicExtensions, schemaUrl } from './postgres'
import { loadSettings } from '../../server/settings'
import { freePort } from '../../deploy/cluster'

export type EngineName = 'sqlite' | 'postgres'
export const appEngines: readonly { name: EngineName; skip: boolean }[] = [
  { name: 'sqlite', skip: false },
  { name: 'postgres', skip: postgresUrl === undefined },
]

/** A place for one test's data: a folder, or a PostgreSQL schema that several servers may share. */
export async function createPlace(engine: EngineName) {
  const dir = mkdtempSync(path.join(tmpdir(), 'mealora-app-'))
  const clientDir = path.join(dir, 'client')
  mkdirSync(clientDir)
  writeFileSync(
    path.join(clientDir, 'index.html'),
    '<meta name="description" content="__MEALORA_DESCRIPTION__"><meta name="mealora-config" content="__MEALORA_CONFIG__"><meta name="mealora-support" content="__MEALORA_SUPPORT__">',
  )
  let databaseUrl = ''
  let schema: string | undefined
  if (engine === 'postgres' && postgresUrl) {
    schema = `t_app_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
    await adminQuery(`${publicExtensions}; CREATE SCHEMA "${schema}"`)
    databaseUrl = schemaUrl(postgresUrl, schema)
  }
  return {
    dir,
    clientDir,
    databaseUrl,
    async remove() {
      rmSync(dir, { recursive: true, force: true })
      if (schema) await adminQuery(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
    },
  }
}

export type Place = Awaited<ReturnType<typeof createPlace>>

export { freePort }

export interface StartOptions extends AppOptions {
  /** Names the server's data folder, so several servers can share one place. */
  readonly name?: string
  /** Further settings, as the environment gives them. */
  readonly env?: Readonly<Record<string, string>>
  /** The port to listen on, when something must know it first (a social login's provider). */
  readonly port?: number
  /** Runs before the server takes requests, e.g. to add a route of the test's own. */
  readonly beforeListen?: (app: App) => void
  /** Where the server logs; nowhere by default. */
  readonly logger?: Logger
}

export interface RunningApp {
  app: App
  /** The server's root address, ending in "/". */
  url: string
  dataDir: string
  close(): Promise<void>
}

/** Starts the server on a free port; several may share one PostgreSQL place. */
export async function startApp(place: Place, options: StartOptions = {}): Promise<RunningApp> {
  const { name = 'a', env = {}, beforeListen, port: wanted, logger, ...appOptions } = options
  // A free port may be taken by another test before this server listens on it: then another one.
  for (let attempt = 1; ; attempt++) {
    const port = wanted ?? (await freePort())
    const url = `http://127.0.0.1:${port}/`
    const settings = loadSettings(
      {
        PORT: String(port),
        ROOT_URL: url,
        DATA_DIR: path.join(place.dir, `data-${name}`),
        CLIENT_DIR: place.clientDir,
        DATABASE_URL: place.databaseUrl,
        ...env,
      },
      place.dir,
    )
    const app = await createApp(settings, logger ?? pino({ level: 'silent' }), appOptions)
    beforeListen?.(app)
    try {
      await app.http.listen({ port, host: '127.0.0.1' })
      return { app, url, dataDir: settings.dataDir, close: () => app.close() }
    } catch (error) {
      await app.close()
      const taken = (error as { code?: unknown }).code === 'EADDRINUSE'
      if (!taken || wanted !== undefined || attempt === 5) throw error
    }
  }
}

export async function startAppAlone(engine: EngineName, options: StartOptions = {}): Promise<RunningApp> {
  const place = await createPlace(engine)
  const running = await startApp(place, options)
  return {
    ...running,
    async close() {
      await running.close()
      await place.remove()
    },
  }
}

/** The initial profile a first login sends when the device's position is not known. */
export const profileWithoutPlace: ArgsOf<typeof uploadProfile>[0] = {
  hasLocation: false,
  location: {
    type: 'Point',
    coordinates: [0, 0],
    city: null,
    region: null,
    country: null,
    countryCode: null,
  },
}

/** An active listing of `seller`'s in the first category, written straight to the database. */
export async function listingOf(
  app: App,
  seller: { id: string; username: string },
  listing: Partial<Doc<'listing'>> & { title: string },
): Promise<string> {
  const [category] = await app.db.collection('products').find({}, { limit: 1 })
  if (!category) throw new Error('no categories seeded')
  return app.db.collection('listing').insert({
    productID: category._id,
    sellPrice: 7,
    condition: 'Made today',
    meetLocation: 'Market square',
    listingNotes: '',
    listedBy: seller.id,
    seller: seller.username,
    postDate: new Date(),
    active: true,
    sold: false,
    views: 0,
    listOfferCount: 0,
    images: [],
    location: { type: 'Point', coordinates: [4.89, 52.37] },
    hasLocation: true,
    ...listing,
  })
}

/** A client connection from Node, exactly as the app makes one. */
export function connectClient(url: string): Connection {
  return createConnection({ url, WebSocket: WebSocket })
}
