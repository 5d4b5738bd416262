/**
 * PostgreSQL through a pool. Transactions each get a pooled connection and may run side by side
 * (READ COMMITTED): counters only ever change by atomic increments, so they need no stronger level.
 * Fewer transactions run at once than the pool has connections, so reads outside them always find
 * one; and nobody waits for a connection for ever: a jammed pool answers "busy".
 */
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import type { CollectionName, Doc } from '../../../lib/collections'
import { serverBusy } from '../../../lib/errors'
import { autocommitStore } from '../autocommit'
import { nextClaim, type Claim } from '../call-records'
import { ChangeBuffer, ChangeFeed } from '../change-feed'
import type { Dialect } from '../dialect'
import { DbError } from '../errors'
import type { FeatureTables } from '../feature-tables'
import { attachChunkWriter, writeChunks } from '../file-chunks'
import { Gate } from '../gate'
import { attachRawSql } from '../raw'
import { schemaReadiness } from '../readiness'
import type { Row } from '../rows'
import type { Executor } from '../sql-collection'
import { sqlStore } from '../sql-store'
import type {
  AsyncCollection,
  AsyncStore,
  Change,
  ChangeListener,
  Database,
  Logger,
  PoolLimits,
} from '../types'
import { postgresDialect } from './dialect'
import { callerError, isConnectionFault } from './faults'
import { DatabaseHealth, defaultHealthOptions, probeOnce, type HealthOptions } from './health'
import { analyze, migrate, schemaVersion } from './migrations'
import { ChangeListenerConnection, payloads } from './notify'

export const defaultPoolLimits: PoolLimits = { connections: 20, transactions: 16, waitMs: 10_000 }

const closedError = () => new DbError('closed', 'The database is closed')
// What pg-pool says when no connection came free in time.
const isPoolTimeout = (error: unknown) =>
  error instanceof Error && error.message.startsWith('timeout exceeded when trying to connect')

/** Statements on one connection; `fault` turns what fails into what the caller hears. */
const executorOf = (client: pg.ClientBase, fault: (error: unknown) => unknown): Executor => ({
  all: async (sql, params) => {
    try {
      return (await client.query<Row>({ text: sql, values: params as unknown[] })).rows
    } catch (error) {
      throw fault(error)
    }
  },
})

/** Begins a transaction whose first statement claims a call's record; false when it was taken. */
async function claimed(client: pg.PoolClient, claim: Claim): Promise<boolean> {
  // Two statements in one query answer with one result each.
  const answers = (await client.query(`BEGIN; ${claim.claimSql}`)) as unknown as pg.QueryResult[]
  return (answers[1]?.rowCount ?? 0) === 1
}

class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const
  private readonly feed: ChangeFeed
  private readonly store: AsyncStore
  private readonly origin = randomUUID()
  private readonly turns: Gate
  private listener: ChangeListenerConnection | undefined
  private closed = false
  private lastJam = 0
  /**
   * While transactions run: who last wrote each document, and when (a count of writes). A commit's
   * answer may reach this process after that of a later transaction on the same document (the
   * database ends one, lets the next go on, and only then answers the first): such a change goes
   * out without its document, which the listeners then read afresh.
   */
  private readonly writers = new Map<string, { readonly at: number; readonly by: object }>()
  private writes = 0
  /** The transactions running, each with the count of writes when it began. */
  private readonly running = new Map<object, number>()

  constructor(
    private readonly pool: pg.Pool,
    private readonly sql: Dialect,
    private readonly channel: string,
    private readonly logger: Logger,
    limits: PoolLimits,
    private readonly health: DatabaseHealth,
    private readonly schemaVersion: number,
  ) {
    this.feed = new ChangeFeed(logger)
    this.turns = new Gate(limits.transactions, limits.waitMs, () => this.busy())
    const guarded: Executor = {
      all: (text, params) => (this.closed ? Promise.reject(closedError()) : this.read(text, params)),
    }
    attachRawSql(this, 'postgres', (sql, params) => guarded.all(sql, params))
    // A batch is one statement, committed on its own: one round trip, no BEGIN and COMMIT around it.
    attachChunkWriter(this, (id, first, chunks) => writeChunks(this, id, first, chunks))
    this.store = autocommitStore(
      sqlStore(sql, guarded, () => {}),
      (fn) => this.transaction(fn),
    )
  }

  async listen(url: string, logger: Logger): Promise<void> {
    this.listener = new ChangeListenerConnection(
      url,
      this.channel,
      this.origin,
      (changes) => {
        for (const change of changes) this.wrote(change, this.writers)
        this.feed.emit(changes)
      },
      () => {
        // Listening again proves the database answers: the re-reads must not fail on old news.
        this.health.answered()
        this.feed.emitMissed()
      },
      logger,
    )
    await this.listener.start()
  }

  collection<N extends CollectionName>(name: N): AsyncCollection<Doc<N>> {
    return this.store.collection(name)
  }

  onChange(listener: ChangeListener): () => void {
    return this.feed.subscribe(listener)
  }

  onChangesMissed(listener: () => void): () => void {
    return this.feed.onMissed(listener)
  }

  /** One statement outside any transaction, on whichever pooled connection is free. */
  private async read(sql: string, params: readonly unknown[]): Promise<Row[]> {
    const client = await this.connect()
    let failure: Error | undefined
    try {
      return await executorOf(client, this.fault).all(sql, params)
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error))
      throw error
    } finally {
      // A connection whose statement failed is not trusted again, as pg's own pool.query does.
      client.release(failure)
    }
  }

  /**
   * A pooled connection; fails at once while the database is known to be down, and stops waiting
   * for one when it is found down meanwhile.
   */
  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.health.whileUp(
        () => this.pool.connect(),
        (client) => client.release(),
      )
    } catch (error) {
      if (isPoolTimeout(error)) {
        // Every connection busy, or a new one that never came: only a probe tells which.
        this.health.suspect()
        throw this.busy()
      }
      if (isConnectionFault(error)) this.health.unreachable(error)
      throw callerError(error)
    }
  }

  /** What a caller hears of a statement's failure; a broken connection also has the database looked at. */
  private readonly fault = (error: unknown): unknown => {
    if (isConnectionFault(error)) this.health.suspect()
    return callerError(error)
  }

  private busy(): Error {
    const now = Date.now()
    if (now - this.lastJam > 10_000) {
      this.lastJam = now
      this.logger.warn({ waiting: this.pool.waitingCount }, 'Every PostgreSQL connection is busy')
    }
    return serverBusy()
  }

  transaction<T>(fn: (tx: AsyncStore) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(closedError())
    // A method call's record is claimed with BEGIN and kept with COMMIT, in the same round trips.
    const claim = nextClaim()
    return this.turns.run(() => this.runTransaction(fn, claim))
  }

  private async runTransaction<T>(fn: (tx: AsyncStore) => Promise<T>, claim: Claim | undefined): Promise<T> {
    if (this.closed) throw closedError()
    const client = await this.connect()
    const buffer = new ChangeBuffer()
    const me = {}
    const since = this.writes
    this.running.set(me, since)
    let active = true
    let broken = false
    const run = executorOf(client, this.fault)
    // A store kept beyond its transaction must not write outside of one.
    const executor: Executor = {
      all: (sql: string, params: readonly unknown[]): Promise<Row[]> =>
        active ? run.all(sql, params) : Promise.reject(new DbError('closed', 'The transaction has ended')),
    }
    try {
      const store = sqlStore(this.sql, executor, (collection, id) => {
        buffer.add(collection, id)
        this.wrote({ collection, id }, me)
      })
      if (claim === undefined) await client.query('BEGIN')
      else if (!(await claimed(client, claim))) {
        const replay = await claim.replay(store)
        active = false
        await client.query('ROLLBACK')
        this.feed.emit(replay.changes)
        return replay.result as T
      }
      const result = await fn(store)
      const changes = await buffer.withDocuments(store)
      active = false
      // The notifications, the call's record and COMMIT go in one round trip: the payloads as
      // literals, quoted by the driver for this connection's settings.
      const channel = client.escapeLiteral(this.channel)
      await client.query(
        [
          ...payloads(this.origin, changes).map(
            (payload) => `SELECT pg_notify(${channel}, ${client.escapeLiteral(payload)})`,
          ),
          ...(claim === undefined ? [] : [claim.keepSql(result, changes)]),
          'COMMIT',
        ].join('; '),
      )
      this.feed.emit(changes.map((change) => this.unlessOvertaken(change, me, since)))
      return result
    } catch (error) {
      active = false
      await client.query('ROLLBACK').catch(() => {
        broken = true
      })
      throw this.fault(error)
    } finally {
      client.release(broken)
      this.running.delete(me)
      this.forgetWriters()
    }
  }

  private wrote(change: Change, by: object): void {
    if (this.running.size > 0)
      this.writers.set(`${change.collection}\u0000${change.id}`, { at: ++this.writes, by })
  }

  /** Writes older than every running transaction can overtake none of them. */
  private forgetWriters(): void {
    if (this.running.size === 0) return this.writers.clear()
    if (this.writers.size < 10_000) return
    const oldest = Math.min(...this.running.values())
    for (const [key, last] of this.writers) if (last.at <= oldest) this.writers.delete(key)
  }

  /** The change as committed, less its document when someone else wrote the document meanwhile. */
  private unlessOvertaken(change: Change, me: object, since: number): Change {
    const last = this.writers.get(`${change.collection}\u0000${change.id}`)
    if (last === undefined || last.by === me || last.at <= since) return change
    return { collection: change.collection, id: change.id }
  }

  async readiness(): Promise<string | undefined> {
    if (this.closed) return 'the database is closed'
    if (this.health.down) return 'the database does not answer'
    if (this.listener?.listening !== true)
      return 'other processes’ writes are not heard (no LISTEN connection)'
    const reason = await schemaReadiness((sql) => this.read(sql, []), this.schemaVersion)
    // A late answer may be a jammed pool or a database gone quiet: the probe tells which.
    if (reason !== undefined) this.health.suspect()
    return reason
  }

  async analyze(): Promise<void> {
    if (this.closed) throw closedError()
    await analyze(this.pool, true)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.health.close()
    await this.listener?.close()
    await this.pool.end()
  }
}

export async function openPostgres(
  url: string,
  logger: Logger,
  tables: readonly FeatureTables[],
  pool: Partial<PoolLimits> = {},
  healthOptions: HealthOptions = defaultHealthOptions,
): Promise<Database> {
  const limits = { ...defaultPoolLimits, ...pool }
  const connections = new pg.Pool({
    connectionString: url,
    max: limits.connections,
    connectionTimeoutMillis: limits.waitMs,
  })
  const health = new DatabaseHealth(() => probeOnce(url, healthOptions.probeTimeoutMs), logger, healthOptions)
  // A connection that breaks says so on its client, and an error nobody listens to ends the
  // process. The pool listens while a connection is idle; the listener each gets below also while
  // it is checked out for a read or a transaction (whose statement fails too, and says why).
  connections.on('error', () => health.suspect())
  connections.on('connect', (client) => {
    client.on('error', () => health.suspect())
    // Compiling a short query costs more than running it: the planner's large estimates for the
    // listing pages' range scans would otherwise have every one compiled.
    client.query('SET jit = off').catch((error: unknown) => {
      if (!isConnectionFault(error)) logger.warn({ err: error }, 'JIT stays on')
    })
  })
  try {
    const client = await connections.connect()
    let postgis: string
    let schema: string | undefined
    try {
      postgis = await migrate(client, tables)
      schema =
        (await client.query<{ schema: string | null }>('SELECT current_schema() AS schema')).rows[0]
          ?.schema ?? undefined
    } finally {
      client.release()
    }
    // Databases in different schemas of one server are different databases, so they get different channels.
    const channel = `mealora.changes.${schema ?? 'public'}`
    const database = new PostgresDatabase(
      connections,
      postgresDialect(postgis),
      channel,
      logger,
      limits,
      health,
      schemaVersion(tables),
    )
    await database.listen(url, logger)
    logger.info({ schema }, 'PostgreSQL database open')
    return database
  } catch (error) {
    health.close()
    await connections.end()
    throw error
  }
}
