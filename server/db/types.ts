import type { CollectionName } from '../../lib/collections'
import type { Store } from '../../lib/store'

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
}

export type ChangeListener = (change: Change) => void

export interface Database extends Store {
  readonly dialect: 'sqlite' | 'postgres'
  /**
   * Runs `fn` in one transaction: everything it writes through `tx` is committed together, or nothing
   * when it throws. Writing through the database itself from inside `fn` is a separate operation
   * (and on SQLite waits for this transaction to finish).
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>
  /** Called once per written document after its transaction commits, also for other processes' writes (PostgreSQL). */
  onChange(listener: ChangeListener): () => void
  close(): Promise<void>
}

export interface DatabaseSettings {
  /** A postgres:// or postgresql:// address selects PostgreSQL; otherwise SQLite in `dataDir`. */
  readonly url?: string
  readonly dataDir: string
  readonly logger: Logger
}
