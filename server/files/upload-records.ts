/**
 * The records of uploads under way, in the database beside their chunks: an upload's size,
 * metadata and creation time, written once when it is announced. Any process serving the upload
 * reads them here, so a later request may land on any process; the offset is not kept, it is where
 * the upload's stored chunks reach.
 */
import { Upload } from '@tus/server'
import type { FileCollectionName } from '../../lib/collections'
import type { AsyncStore } from '../db'
import { rawSql } from '../db/raw'
import { uploadsTable } from './schema'

/** What a record keeps of an upload: all of it but the offset, which its chunks give. */
type Kept = Pick<Upload, 'size' | 'metadata' | 'creation_date'>

/** Writes the record of a new upload, in the caller's transaction. */
export async function writeUploadRecord(
  store: AsyncStore,
  collection: FileCollectionName,
  upload: Upload,
): Promise<void> {
  const kept: Kept = { size: upload.size, metadata: upload.metadata, creation_date: upload.creation_date }
  const created = Date.parse(upload.creation_date ?? '')
  await rawSql(store).all(
    `INSERT INTO ${uploadsTable} ("collection", "id", "record", "createdAt") VALUES ($1, $2, $3, $4) RETURNING "id"`,
    [collection, upload.id, JSON.stringify(kept), Number.isNaN(created) ? Date.now() : created],
  )
}

/** The record of an upload of `collection` (its offset 0), or undefined when there is none. */
export async function readUploadRecord(
  store: AsyncStore,
  collection: FileCollectionName,
  id: string,
): Promise<Upload | undefined> {
  const [row] = await rawSql(store).all(
    `SELECT "record" FROM ${uploadsTable} WHERE "collection" = $1 AND "id" = $2`,
    [collection, id],
  )
  if (row === undefined) return undefined
  const kept = JSON.parse(String(row.record)) as Kept
  return Object.assign(new Upload({ id, offset: 0 }), kept)
}

/** Deletes an upload's record in the caller's transaction; one already gone is no error. */
export async function deleteUploadRecord(
  store: AsyncStore,
  collection: FileCollectionName,
  id: string,
): Promise<void> {
  await rawSql(store).all(
    `DELETE FROM ${uploadsTable} WHERE "collection" = $1 AND "id" = $2 RETURNING "id"`,
    [collection, id],
  )
}

/** The ids of the uploads of `collection` announced before `time` (ms since the epoch). */
export async function uploadsCreatedBefore(
  store: AsyncStore,
  collection: FileCollectionName,
  time: number,
): Promise<string[]> {
  const rows = await rawSql(store).all(
    `SELECT "id" FROM ${uploadsTable} WHERE "collection" = $1 AND "createdAt" < $2`,
    [collection, time],
  )
  return rows.map((row) => String(row.id))
}
