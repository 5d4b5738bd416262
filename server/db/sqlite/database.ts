/**
 * SQLite in the data folder. better-sqlite3 is synchronous, so one writer connection serves
 * transactions one after another behind a gate, while reads outside transactions use a second
 * connection that WAL gives the last committed state: nobody sees a transaction half done.
 *
 * Transactions that queue up behind each other are committed together (group commit): each runs in
 * a savepoint of one database transaction, a failed one rolls back to its savepoint alone, and the
 * transaction commits once nobody waits any more, or a batch is full. Every caller hears of its own
 * transaction only after that commit, so nothing is acknowledged before it is on disk, and a busy
 * server writes to disk once per batch instead of once per call.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { CollectionName, Doc } from '../../../lib/collections'
import { autocommitStore } from '../autocommit'
import { nextClaim } from '../call-records'
import { ChangeBuffer, ChangeFeed } from '../change-feed'
import { DbError } from '../errors'
import type { FeatureTables } from '../feature-tables'
import { Gate } from '../gate'
import { attachRawSql } from '../raw'
import { schemaReadiness } from '../readiness'
import type { Row } from '../rows'
import type { Executor } from '../sql-collection'
import { sqlStore } from '../sql-store'
import type { AsyncCollection, AsyncStore, Change, ChangeListener, Database, Logger } from '../types'
import { attachChunkWriter } from '../file-chunks'
import { chunkThread, type ChunkThread } from './chunk-writer'
import { Connection } from './connection'
import { sqliteDialect } from './dialect'
import { lockDataFolder, type FolderLock } from './lock'
import { analyze, migrate, schemaVersion } from './migrations'

export const databaseFile = 'mealora.sqlite'

const closedError = () => new DbError('closed', 'The database is closed')

/** SQLite's own checkpoint threshold, for the connection that checkpoints while no writer thread runs. */
const defaultCheckpointPages = 1000

/** Transactions at most in one commit: a bound on how long the first of them waits for it. */
const maxBatch = 64

/** The transactions in the database transaction that is open, waiting for its commit. */
interface Batch {
  size: number
  readonly members: { readonly done: () => void; readonly failed: (error: unknown) => void }[]
}

class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  private readonly turns = new Gate()
  private batch: Batch | undefined
  private readonly feed: ChangeFeed
  private readonly store: AsyncStore
  private readonly chunks: ChunkThread
  private closed = false
  private closing: Promise<void> | undefined

  constructor(
    file: string,
    private readonly writer: Connection,
    private readonly reader: Connection,
    private readonly lock: FolderLock,
    private readonly schemaVersion: number,
    logger: Logger,
  ) {
    this.feed = new ChangeFeed(logger)
    this.chunks = chunkThread(file, (onThread) => {
      if (writer.db.open) writer.db.pragma(`wal_autocheckpoint = ${onThread ? 0 : defaultCheckpointPages}`)
    })
    attachChunkWriter(this, (id, first, chunks) =>
      this.closed ? Promise.reject(closedError()) : this.chunks.write(id, first, chunks),
    )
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

  async transaction<T>(fn: (tx: AsyncStore) => Promise<T>): Promise<T> {
    const claim = nextClaim()
    let committed: Promise<void> = Promise.resolve()
    const outcome = await this.turns.run(async () => {
      try {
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
        const batch = this.openBatch()
        db.exec('SAVEPOINT "call"')
        try {
          const store = sqlStore(sqliteDialect, executor, buffer.add)
          let done: { readonly result: T; readonly changes: readonly Change[] }
          if (claim !== undefined && (await executor.all(claim.claimSql, [])).length === 0) {
            const replay = await claim.replay(store)
            db.exec('ROLLBACK TO "call"')
            done = { result: replay.result as T, changes: replay.changes }
          } else {
            const result = await fn(store)
            const changes = await buffer.withDocuments(store)
            if (claim !== undefined) await executor.all(claim.keepSql(result, changes), [])
            done = { result, changes }
          }
          active = false
          db.exec('RELEASE "call"')
          committed = this.join(batch)
          return done
        } catch (error) {
          active = false
          this.rollBack(batch, error)
          throw error
        }
      } finally {
        // The last one in line, or a full batch, commits everything before it.
        if (this.batch !== undefined && (this.turns.waiting === 0 || this.batch.size >= maxBatch))
          this.commit()
      }
    })
    await committed
    this.feed.emit(outcome.changes)
    return outcome.result
  }

  private openBatch(): Batch {
    if (this.batch === undefined) {
      this.writer.db.exec('BEGIN IMMEDIATE')
      this.batch = { size: 0, members: [] }
    }
    return this.batch
  }

  private join(batch: Batch): Promise<void> {
    batch.size++
    return new Promise<void>((done, failed) => batch.members.push({ done, failed }))
  }

  /** One transaction failed: it alone is undone, unless SQLite has already undone the whole batch. */
  private rollBack(batch: Batch, error: unknown): void {
    const db = this.writer.db
    if (db.inTransaction) {
      db.exec('ROLLBACK TO "call"')
      db.exec('RELEASE "call"')
      return
    }
    // Some failures (a full disk, an I/O error) end the transaction: nothing of the batch is stored.
    this.batch = undefined
    for (const member of batch.members) member.failed(error)
  }

  private commit(): void {
    const batch = this.batch
    if (batch === undefined) return
    this.batch = undefined
    try {
      this.writer.db.exec('COMMIT')
    } catch (error) {
      if (this.writer.db.inTransaction) this.writer.db.exec('ROLLBACK')
      for (const member of batch.members) member.failed(error)
      return
    }
    for (const member of batch.members) member.done()
  }

  async readiness(): Promise<string | undefined> {
    if (this.closed) return 'the database is closed'
    return schemaReadiness((sql) => this.reader.all(sql, []), this.schemaVersion)
  }

  analyze(): Promise<void> {
    return this.turns.run(() => {
      if (this.closed) throw closedError()
      this.commit()
      analyze(this.writer.db)
      return Promise.resolve()
    })
  }

  close(): Promise<void> {
    this.closing ??= this.closeNow()
    return this.closing
  }

  private async closeNow(): Promise<void> {
    // The transactions already waiting go first; those that come after find the database closed.
    await this.turns.run(() => {
      this.commit()
      this.closed = true
      return Promise.resolve()
    })
    await this.chunks.close()
    this.reader.close()
    this.writer.close()
    this.lock.release()
  }
}

function openNow(dataDir: string, logger: Logger, tables: readonly FeatureTables[]): Database {
  mkdirSync(dataDir, { recursive: true })
  const lock = lockDataFolder(dataDir)
  const file = path.join(dataDir, databaseFile)
  let writer: Connection | undefined
  try {
    writer = new Connection(file, { readonly: false })
    migrate(writer.db, tables)
    const reader = new Connection(file, { readonly: true })
    logger.info({ file }, 'SQLite database open')
    return new SqliteDatabase(file, writer, reader, lock, schemaVersion(tables), logger)
  } catch (error) {
    writer?.close()
    lock.release()
    throw error
  }
}

/** Opening is synchronous underneath; every failure still arrives as a rejection. */
export function openSqlite(
  dataDir: string,
  logger: Logger,
  tables: readonly FeatureTables[],
): Promise<Database> {
  try {
    return Promise.resolve(openNow(dataDir, logger, tables))
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}
