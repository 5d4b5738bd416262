import type { CollectionName, Doc } from '../../lib/collections'
import type { Document } from '../../lib/query'
import type { Collection, FindOptions, Modifier, Selector, Store, UpdateOptions } from '../../lib/store'
import type { FeatureTables } from './feature-tables'

/** The part of a pino logger the database uses. */
type LogFn = (objectOrMessage: object | string, message?: string) => void

export interface Logger {
  readonly info: LogFn
  readonly warn: LogFn
  readonly error: LogFn
}

export interface Change {
  readonly collection: CollectionName
  readonly id: string
  /**
   * The document as its transaction committed it, exactly as `findOne({ _id })` would read it then;
   * null when the transaction removed it. Absent when it is not known: whoever needs it reads it.
   */
  readonly doc?: Document | null
}

export type ChangeListener = (change: Change) => void

/** A collection of the server's database: every call returns a promise. */
export interface AsyncCollection<T extends { _id: string }> extends Collection<T> {
  findOne(selector: Selector, options?: Omit<FindOptions, 'limit'>): Promise<T | undefined>
  find(selector: Selector, options?: FindOptions): Promise<T[]>
  count(selector: Selector): Promise<number>
  insert(doc: Omit<T, '_id'> & { _id?: string }): Promise<string>
  update(selector: Selector, modifier: Modifier, options?: UpdateOptions): Promise<number>
  remove(selector: Selector): Promise<number>
}

export interface AsyncStore extends Store {
  collection<N extends CollectionName>(name: N): AsyncCollection<Doc<N>>
}

export interface Database extends AsyncStore {
  readonly dialect: 'sqlite' | 'postgres'
  /**
   * Runs `fn` in one transaction: everything it writes through `tx` is committed together, or nothing
   * when it throws. Writing through the database itself from inside `fn` is a separate operation
   * (and on SQLite waits for this transaction to finish).
   */
  transaction<T>(fn: (tx: AsyncStore) => Promise<T>): Promise<T>
  /** Called once per written document after its transaction commits, also for other processes' writes (PostgreSQL). */
  onChange(listener: ChangeListener): () => void
  /**
   * Called when other processes' writes may have gone unreported (PostgreSQL: the LISTEN
   * connection was lost for a while): whatever was read from the database may be stale.
   */
  onChangesMissed(listener: () => void): () => void
  /**
   * Why the database cannot serve this process now (unreachable, its schema older than this
   * server's, other processes' writes not heard), or undefined when it can.
   */
  readiness(): Promise<string | undefined>
  /**
   * Refreshes the query planner's statistics (on PostgreSQL after a vacuum): worth it after a bulk
   * import.
   */
  analyze(): Promise<void>
  close(): Promise<void>
}

/** How a PostgreSQL database shares its connections. */
export interface PoolLimits {
  readonly connections: number
  /** Transactions running at once; the rest of the pool stays free for reads. */
  readonly transactions: number
  /** How long a call waits for a connection or its turn before it fails as busy. */
  readonly waitMs: number
}

export interface DatabaseSettings {
  /** A postgres:// or postgresql:// address selects PostgreSQL; otherwise SQLite in `dataDir`. */
  readonly url?: string
  readonly dataDir: string
  readonly logger: Logger
  /** The tables the server's features keep beside the collections: the database makes and upgrades them too. */
  readonly tables: readonly FeatureTables[]
  readonly pool?: Partial<PoolLimits>
}
