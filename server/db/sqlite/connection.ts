/**
 * A better-sqlite3 connection with a cache of prepared statements. The statements the compiler writes
 * repeat their text for every call of the same shape, so preparing each shape once is enough.
 */
import BetterSqlite3 from 'better-sqlite3'
import type { Row } from '../rows'
import type { Executor } from '../sql-collection'
import { registerFunctions } from './functions'

const cacheSize = 500

export class Connection implements Executor {
  readonly db: BetterSqlite3.Database
  private readonly statements = new Map<string, BetterSqlite3.Statement>()

  constructor(file: string, options: { readonly: boolean }) {
    this.db = new BetterSqlite3(file, { timeout: 5000 })
    registerFunctions(this.db)
    if (options.readonly) {
      this.db.pragma('query_only = ON')
    } else {
      this.db.pragma('journal_mode = WAL')
      // Syncs the log at every commit, so a committed transaction survives a power cut.
      this.db.pragma('synchronous = FULL')
    }
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql)
    if (statement === undefined) {
      statement = this.db.prepare(sql)
      // A Map iterates in insertion order and a hit does not move its entry, so the statement
      // prepared longest ago goes, even if it is in frequent use. The 501st text pushes out the
      // first.
      if (this.statements.size >= cacheSize) {
        const oldest = this.statements.keys().next()
        if (oldest.done !== true) this.statements.delete(oldest.value)
      }
      this.statements.set(sql, statement)
    }
    return statement
  }

  allSync(sql: string, params: readonly unknown[]): Row[] {
    // better-sqlite3's `all` throws for a statement that returns no data, so a write needs a
    // RETURNING clause to run here.
    return this.prepare(sql).all(...params) as Row[]
  }

  all(sql: string, params: readonly unknown[]): Promise<Row[]> {
    // Turns a synchronous throw into a rejection, as callers of a promise expect.
    try {
      return Promise.resolve(this.allSync(sql, params))
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  close(): void {
    this.db.close()
  }
}
