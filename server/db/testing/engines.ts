/**
 * The two engines the tests run against. Each test file gets databases of its own (a temporary folder,
 * a PostgreSQL schema) so files can run side by side; PostgreSQL is skipped without TEST_DATABASE_URL.
 * The server's database on them, with its features' tables, is in server/testing/databases.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { adminQuery, postgresUrl, publicExtensions, schemaUrl } from '../../../bench/harness/postgres'
import { collectionNames } from '../../../lib/collections'
import { openDatabase } from '../index'
import type { FeatureTables } from '../feature-tables'
import type { Database, Logger, PoolLimits } from '../types'

export interface LogEntry {
  readonly level: 'info' | 'warn' | 'error'
  readonly args: readonly unknown[]
}

/** A logger that keeps what it is told, for tests that expect (or forbid) complaints. */
export function memoryLogger(): Logger & { readonly entries: LogEntry[] } {
  const entries: LogEntry[] = []
  const log =
    (level: LogEntry['level']) =>
    (...args: unknown[]) => {
      entries.push({ level, args })
    }
  return { entries, info: log('info'), warn: log('warn'), error: log('error') }
}

export interface Engine {
  readonly name: 'sqlite' | 'postgres'
  readonly skip: boolean
  /**
   * A fresh, empty database; `place` reopens the same one, `tables` with other features' tables
   * than the engine's (as another version of the server would).
   */
  open(options?: {
    logger?: Logger
    place?: string
    pool?: Partial<PoolLimits>
    tables?: readonly FeatureTables[]
  }): Promise<Database & { readonly place: string }>
  /** Closes what `open` made and deletes it. */
  cleanup(): Promise<void>
}

const uniqueName = () => `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`

function engine(name: Engine['name'], tables: readonly FeatureTables[]): Engine {
  const opened: Database[] = []
  const places = new Set<string>()
  return {
    name,
    skip: name === 'postgres' && postgresUrl === undefined,
    async open(options = {}) {
      let place = options.place
      if (place === undefined) {
        if (name === 'sqlite') {
          place = mkdtempSync(path.join(tmpdir(), 'mealora-db-'))
        } else {
          place = uniqueName()
          await adminQuery(`${publicExtensions}; CREATE SCHEMA "${place}"`)
        }
        places.add(place)
      }
      const logger = options.logger ?? memoryLogger()
      const url = name === 'postgres' && postgresUrl !== undefined ? schemaUrl(postgresUrl, place) : undefined
      const db = await openDatabase({
        ...(url === undefined ? {} : { url }),
        ...(options.pool === undefined ? {} : { pool: options.pool }),
        dataDir: place,
        logger,
        tables: options.tables ?? tables,
      })
      opened.push(db)
      return Object.assign(db, { place })
    },
    async cleanup() {
      await Promise.all(opened.splice(0).map((db) => db.close()))
      for (const place of places) {
        if (name === 'sqlite') rmSync(place, { recursive: true, force: true })
        else await adminQuery(`DROP SCHEMA IF EXISTS "${place}" CASCADE`)
      }
      places.clear()
    },
  }
}

/** Both engines, opening databases with the features' tables given. */
export const testEngines = (tables: readonly FeatureTables[]): readonly Engine[] => [
  engine('sqlite', tables),
  engine('postgres', tables),
]

export async function clearAll(db: Database): Promise<void> {
  for (const name of collectionNames) await db.collection(name).remove({})
}
