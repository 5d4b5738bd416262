/**
 * Plain parameterised SQL for the few tables that are not collections (the file store's chunks).
 * Each store and database carries the executor it runs on, so such statements join the caller's
 * transaction exactly like the collections' own.
 */
import type { AsyncStore } from './types'
import type { Row } from './rows'

export interface RawSql {
  readonly dialect: 'sqlite' | 'postgres'
  /** Runs one statement written with `$1`, `$2`… placeholders, each used once and in order. */
  all(sql: string, params: readonly unknown[]): Promise<Row[]>
}

const executors = new WeakMap<object, RawSql>()

/** SQLite numbers its parameters by their order: `$1`, `$2`… become `?`. */
export const sqlitePlaceholders = (sql: string) => sql.replace(/\$\d+/g, '?')

/** Gives `owner` (a store or a database) the executor its statements run on. */
export function attachRawSql(
  owner: object,
  dialect: RawSql['dialect'],
  run: (sql: string, params: readonly unknown[]) => Promise<Row[]>,
): void {
  const all =
    dialect === 'sqlite'
      ? (sql: string, params: readonly unknown[]) => run(sqlitePlaceholders(sql), params)
      : run
  executors.set(owner, { dialect, all })
}

/** The executor behind a store of the server's database: inside a transaction, that transaction's. */
export function rawSql(owner: AsyncStore): RawSql {
  const executor = executors.get(owner)
  if (executor === undefined) throw new Error('This store is not one of the server database')
  return executor
}
