/**
 * Listing photos stored but never shown on their listing. Photos now go on their listing in the
 * transaction that stores them; earlier the app uploaded a photo and attached it afterwards, and
 * one never attached was a stray, recorded here. Those still recorded are given up after a day.
 * A plain table, not a collection: nobody subscribes to it.
 */
import type { AsyncStore, Database } from '../db'
import { rawSql } from '../db/raw'
import { unattachedTable } from './schema'

/** How long a photo may wait for its listing. */
export const unattachedLifetimeMs = 24 * 60 * 60 * 1000

/** The photo is on its listing now, or gone: either way no longer a stray. */
export async function noLongerUnattached(tx: AsyncStore, id: string): Promise<void> {
  await rawSql(tx).all(`DELETE FROM ${unattachedTable} WHERE "id" = $1 RETURNING "id"`, [id])
}

/** The photos stored before `before` and never attached. */
export async function strayPhotos(db: Database, before: Date): Promise<string[]> {
  const rows = await rawSql(db).all(`SELECT "id" FROM ${unattachedTable} WHERE "storedAt" < $1`, [
    before.getTime(),
  ])
  return rows.map((row) => String(row.id))
}
