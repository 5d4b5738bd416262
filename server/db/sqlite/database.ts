/**
 * SQLite in the data folder. better-sqlite3 is synchronous, so one writer connection serves
 * transactions one after another behind a gate, while reads outside transactions use a second
 * connection that WAL gives the last committed state: nobody sees a transaction half done.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { CollectionName, Doc } from '../../../lib/collections'
import { autocommitStore } from '../autocommit'
import { nextClaim } from '../call-records'
import { ChangeBuffer, ChangeFeed } from '../change-feed'
import { DbError } from '../errors'
import { Gate } from '../gate'
import { attachRawSql } from '../raw'
import { schemaReadiness } from '../readiness'
import type { Row } from '../rows'
import type { Executor } from '../sql-collection'
import { sqlStore } from '../sql-store'
import type { AsyncCollection, AsyncStore, ChangeListener, Database, Logger } from '../types'
import { Connection } from './connection'
import { sqliteDialect } from './dialect'
import { lockDataFolder, type FolderLock } from './lock'
import { analyze, migrate, schemaVersion } from './migrations'

export const databaseFile = 'mealora.sqlite'

const closedError = () => new DbError('closed', 'The database is closed')

class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  private readonly turns = new Gate()
  private readonly feed: ChangeFeed
  private readonly store: AsyncStore
  private closed = false

  constructor(
    private readonly writer: Connection,
    private readonly reader: Connection,
    private readonly lock: FolderLock,
    logger: Logger,
  ) {
    this.feed = new ChangeFeed(logger)
    const reads: Executor = {
      all: (sql, params) => (this.closed ? Promise.reject(closedError()) : reader.all(sql, params)),
    }
    // Plain statements outside a transaction only read, on the reader like the collections.
    attachRawSql(this, 'sqlite', (sql, params) => reads.all(sql, params))
    this.store = autocommitStore(
      sqlStore(sqliteDialect, reads, () => {}),
      (fn) => this.transaction(fn),
    )
  }

  collection<N extends CollectionName>(name: N): AsyncCollection<Doc<N>> {
    return this.store.collection(name)
  }

  onChange(listener: ChangeListener): () => void {
    return this.feed.subscribe(listener)
  }

  // One process owns the database: every write goes through its own feed.
  onChangesMissed(): () => void {
    return () => {}
  }

  transaction<T>(fn: (tx: AsyncStore) => Promise<T>): Promise<T> {
    const claim = nextClaim()
    return this.turns.run(async () => {
      if (this.closed) throw closedError()
      const db = this.writer.db
      const buffer = new ChangeBuffer()
      let active = true
      // A store kept beyond its transaction must not write outside of one.
      const executor: Executor = {
        all: (sql: string, params: readonly unknown[]): Promise<Row[]> =>
          active
            ? this.writer.all(sql, params)
            : Promise.reject(new DbError('closed', 'The transaction has ended')),
      }
      db.exec('BEGIN IMMEDIATE')
      try {
        const store = sqlStore(sqliteDialect, executor, buffer.add)
        if (claim !== undefined && (await executor.all(claim.claimSql, [])).length === 0) {
          const replay = await claim.replay(store)
          active = false
          db.exec('ROLLBACK')
          this.feed.emit(replay.changes)
          return replay.result as T
        }
        const result = await fn(store)
        const changes = await buffer.withDocuments(store)
        if (claim !== undefined) await executor.all(claim.keepSql(result, changes), [])
        db.exec('COMMIT')
        active = false
        this.feed.emit(changes)
        return result
      } catch (error) {
        active = false
        if (db.inTransaction) db.exec('ROLLBACK')
        throw error
      }
    })
  }

  async readiness(): Promise<string | undefined> {
    if (this.closed) return 'the database is closed'
    return schemaReadiness((sql) => this.reader.all(sql, []), schemaVersion)
  }

  analyze(): Promise<void> {
    return this.turns.run(() => {
      if (this.closed) throw closedError()
      analyze(this.writer.db)
      return Promise.resolve()
    })
  }

  async close(): Promise<void> {
    await this.turns.run(() => {
      if (this.closed) return Promise.resolve()
      this.closed = true
      this.reader.close()
      this.writer.close()
      this.lock.release()
      return Promise.resolve()
    })
  }
}

function openNow(dataDir: string, logger: Logger): Database {
  mkdirSync(dataDir, { recursive: true })
  const lock = lockDataFolder(dataDir)
  const file = path.join(dataDir, databaseFile)
  let writer: Connection | undefined
  try {
    writer = new Connection(file, { readonly: false })
    migrate(writer.db)
    const reader = new Connection(file, { readonly: true })
    logger.info({ file }, 'SQLite database open')
    return new SqliteDatabase(writer, reader, lock, logger)
  } catch (error) {
    writer?.close()
    lock.release()
    throw error
  }
}

/** Opening is synchronous underneath; every failure still arrives as a rejection. */
export function openSqlite(dataDir: string, logger: Logger): Promise<Database> {
  try {
    return Promise.resolve(openNow(dataDir, logger))
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
