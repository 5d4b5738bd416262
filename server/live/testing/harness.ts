/**
 * A live server on loopback over a real database, for integration tests: one per test, closed with
 * everything it opened.
 */

import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Database } from '../../db'
import type { Engine } from '../../db/testing/engines'
import type { LiveLimits } from '../limits'
import type { LiveLogger } from '../types'
import { attachLiveServer, type LiveServer } from '../server'
import { TestClient } from './client'

export interface LogLine {
  readonly level: 'debug' | 'info' | 'warn' | 'error'
  readonly args: readonly unknown[]
}

/** A logger that keeps its lines, so tests can look for complaints (and for secrets that leaked). */
export function memoryLogger(): LiveLogger & { readonly lines: LogLine[] } {
  // One array is shared by the four log functions and the caller, so a line shows up in `lines` as
  // soon as it is logged, with its arguments kept as passed.
  const lines: LogLine[] = []
  const log =
    (level: LogLine['level']) =>
    (...args: unknown[]) => {
      lines.push({ level, args })
    }
  return { lines, debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') }
}

export const allowedOrigin = 'http://localhost:3000'

export interface Harness {
  /**
   * Hand `place` to another `startHarness` call to put a second server on the same database.
   */
  readonly db: Database & { readonly place: string }
  readonly live: LiveServer
  readonly http: Server
  readonly url: string
  readonly logger: ReturnType<typeof memoryLogger>
  readonly connect: (options?: { origin?: string; connect?: boolean; resume?: string }) => Promise<TestClient>
  close(): Promise<void>
}

export interface HarnessOptions {
  readonly limits?: Partial<LiveLimits>
  /** Reopens an existing database (another server process on the same PostgreSQL schema). */
  readonly place?: string
  /**
   * Runs after the live server is attached and before the port opens, so what it sets up is there
   * for the first client.
   */
  readonly define?: (live: LiveServer, db: Database) => void
}

export async function startHarness(engine: Engine, options: HarnessOptions = {}): Promise<Harness> {
  const db = await engine.open(options.place === undefined ? {} : { place: options.place })
  // Plain HTTP requests get a 404; WebSocket upgrades do not pass through this handler.
  const http = createServer((_request, response) => response.writeHead(404).end())
  const logger = memoryLogger()
  const live = attachLiveServer({
    server: http,
    path: '/websocket',
    db,
    logger,
    allowedOrigins: [allowedOrigin],
    ...(options.limits === undefined ? {} : { limits: options.limits }),
  })
  options.define?.(live, db)
  // Port 0 lets the system pick a free port, so harnesses running side by side do not collide. The
  // port can be read only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  const url = `ws://127.0.0.1:${port}/websocket`
  const clients: TestClient[] = []
  return {
    db,
    live,
    http,
    url,
    logger,
    async connect(connectOptions) {
      const client = await TestClient.open(url, connectOptions)
      // A client is recorded only after `open` resolves; `close` knows of no others.
      clients.push(client)
      return client
    },
    async close() {
      // The order matters: `http.close` calls back only when the remaining connections have ended,
      // so clients and live server go first.
      await Promise.all(clients.map((client) => client.close()))
      await live.close()
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}
