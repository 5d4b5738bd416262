/**
 * A collection of a test database that keeps every statement it sends, for tests of what the
 * compiler writes rather than only of the rows that come back.
 */
import type { CollectionName, Doc } from '../../../lib/collections'
import { postgresDialect } from '../postgres/dialect'
import { rawSql } from '../raw'
import { quoteIdent, tableOf } from '../schema'
import { SqlCollection } from '../sql-collection'
import { sqliteDialect } from '../sqlite/dialect'
import type { Database } from '../types'

export interface SentStatement {
  readonly sql: string
  readonly params: readonly unknown[]
}

/** The test databases keep PostGIS in public (see `publicExtensions`). */
export const testDialect = (db: Database) =>
  db.dialect === 'sqlite' ? sqliteDialect : postgresDialect('"public"')

export function recorded<N extends CollectionName>(db: Database, name: N) {
  const sent: SentStatement[] = []
  const raw = rawSql(db)
  const executor = {
    all: (sql: string, params: readonly unknown[]) => {
      sent.push({ sql, params })
      return raw.all(sql, params)
    },
  }
  return { sent, collection: new SqlCollection<Doc<N>>(name, testDialect(db), executor, () => {}) }
}

/**
 * The statement as pinned: the table's whole column list, which every new field lengthens, written
 * `<columns>`.
 */
export function pinnedForm(sql: string, collection: CollectionName): string {
  const table = tableOf(collection)
  const list = (alias: string) => table.columns.map((column) => alias + quoteIdent(column.name)).join(', ')
  return [`${quoteIdent(table.name)}.`, '"t".', ''].reduce(
    (text, alias) => text.replaceAll(list(alias), '<columns>'),
    sql,
  )
}

/** The distinct statements sent, in the order first sent, as pinned. */
export const distinctStatements = (sent: readonly SentStatement[], collection: CollectionName): string[] => [
  ...new Set(sent.map(({ sql }) => pinnedForm(sql, collection))),
]

/**
 * How the engine would run a statement, one line per step. PostgreSQL plans without sequential
 * scans, so that a small table still shows which index the statement can use.
 */
export async function planOf(db: Database, { sql, params }: SentStatement): Promise<string> {
  if (db.dialect === 'sqlite') {
    const steps = await rawSql(db).all(`EXPLAIN QUERY PLAN ${sql}`, params)
    return steps.map((step) => String(step.detail)).join('\n')
  }
  return db.transaction(async (tx) => {
    await rawSql(tx).all('SET LOCAL enable_seqscan = off', [])
    const steps = await rawSql(tx).all(`EXPLAIN (COSTS OFF) ${sql}`, params)
    return steps.map((step) => String(step['QUERY PLAN'])).join('\n')
  })
}
