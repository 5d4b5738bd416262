/**
 * The photos that get no resized copies, and why: bytes sharp cannot read, or a photo narrower than
 * every width. Kept so that neither is decoded again at every start. A plain table, not a
 * collection: nobody subscribes to it, and the photo's document stays as it was.
 */
import type { FileCollectionName } from '../../lib/collections'
import type { AsyncStore, Database } from '../db'
import { rawSql } from '../db/raw'
import { uncopiedTable } from './schema'

export type UncopiedReason = 'unreadable' | 'too small'

/** Notes that a photo gets no copies; noting it again changes nothing. */
export async function noteUncopied(
  db: Database,
  collection: FileCollectionName,
  id: string,
  reason: UncopiedReason,
  at = new Date(),
): Promise<void> {
  await db.transaction((tx) =>
    rawSql(tx).all(
      `INSERT INTO ${uncopiedTable} ("collection", "id", "reason", "at") VALUES ($1, $2, $3, $4) ` +
        'ON CONFLICT ("collection", "id") DO NOTHING RETURNING "id"',
      [collection, id, reason, at.getTime()],
    ),
  )
}

/** The photos of a collection noted as getting no copies. */
export async function uncopiedPhotos(db: Database, collection: FileCollectionName): Promise<Set<string>> {
  const rows = await rawSql(db).all(`SELECT "id" FROM ${uncopiedTable} WHERE "collection" = $1`, [collection])
  return new Set(rows.map((row) => String(row.id)))
}

/** The photo is gone: so is its note, inside the transaction that removes it. */
export async function forgetUncopied(
  tx: AsyncStore,
  collection: FileCollectionName,
  id: string,
): Promise<void> {
  await rawSql(tx).all(`DELETE FROM ${uncopiedTable} WHERE "collection" = $1 AND "id" = $2 RETURNING "id"`, [
    collection,
    id,
  ])
}
