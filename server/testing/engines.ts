/**
 * The three engines the shared operations run on, for tests that loop over them: the in-memory
 * store of the client, SQLite, and PostgreSQL when TEST_DATABASE_URL is set.
 */

import { createMemoryStore } from '../../lib/query'
import type { Store } from '../../lib/store'
import { ENGINES } from './databases'
import type { Transactional } from '../methods/run-shared'

export interface TestEngine {
  store: Store & Transactional
  close(): Promise<void>
}

export interface EngineFactory {
  name: 'memory' | 'sqlite' | 'postgres'
  sql: boolean
  open(): Promise<TestEngine>
}

const memory: EngineFactory = {
  name: 'memory',
  sql: false,
  async open() {
    const store = createMemoryStore()
    // The replica has no transactions: its immediate run is thrown away, whatever it did.
    const transaction = <T>(work: (tx: Store) => Promise<T>) => work(store)
    return { store: Object.assign(store, { transaction }), close: async () => undefined }
  },
}

export const engines: EngineFactory[] = [
  memory,
  ...ENGINES.filter((engine) => !engine.skip).map((engine): EngineFactory => ({
    name: engine.name,
    sql: true,
    async open() {
      const db = await engine.open()
      return { store: db, close: () => engine.cleanup() }
    },
  })),
]
