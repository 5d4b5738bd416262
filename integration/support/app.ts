/**
 * The real server, started in-process on a free loopback port for tests that speak to it as the app
 * does: SQLite in a temporary folder, or PostgreSQL in a schema of its own.
 */

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import WebSocket from 'ws'
import { createConnection, type Connection } from '../../client/platform/connection'
import { createApp, type App } from '../../server/app'
import { adminQuery, schemaUrl, publicExtensions } from '../../server/db/testing/engines'
import { loadSettings } from '../../server/settings'

const postgresUrl = process.env.TEST_DATABASE_URL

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

export interface RunningApp {
  app: App
  url: string
  close(): Promise<void>
}

/** Starts the server on a free port; several may share one PostgreSQL place. */
export async function startApp(place: Place, name = 'a'): Promise<RunningApp> {
  const settings = loadSettings(
    {
      PORT: '0',
      DATA_DIR: path.join(place.dir, `data-${name}`),
      CLIENT_DIR: place.clientDir,
      DATABASE_URL: place.databaseUrl,
    },
    place.dir,
  )
  const app = await createApp(settings, pino({ level: 'silent' }))
  const address = await app.http.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `${address}/`, close: () => app.close() }
}

/** A client connection from Node, exactly as the app makes one. */
export function connectClient(url: string): Connection {
  return createConnection({ url, WebSocket: WebSocket })
}
