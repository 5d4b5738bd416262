import type { CollectionName } from '../../lib/collections'
import { rawSql } from './raw'
import { quoteIdent, tableOf } from './schema'
import type { AsyncStore } from './types'

/**
 * Holds one document for the rest of the transaction of `tx`: a transaction that asks for the same
 * document waits until this one has ended, and then sees what it wrote. Nothing is written, so no
 * subscription hears of it. SQLite runs one transaction at a time: there the transaction is the lock.
 */
export async function lockDocument(tx: AsyncStore, collection: CollectionName, id: string): Promise<void> {
  const sql = rawSql(tx)
  if (sql.dialect === 'sqlite') return
  const table = tableOf(collection)
  await sql.all(
    `SELECT 1 FROM ${quoteIdent(table.name)} WHERE ${quoteIdent(table.idColumn.name)} = $1 FOR UPDATE`,
    [id],
  )
}
