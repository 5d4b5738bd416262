/**
 * Reading and writing the file store's chunks. Writes take the store of the caller's transaction, so
 * a file's rows land together with the document that names it, or not at all.
 */
import { randomId } from '../../lib/random'
import { chunkSize, fileTables } from './file-store-schema'
import { rawSql } from './raw'
import type { AsyncStore } from './types'

export interface StoredFileInfo {
  readonly id: string
  readonly filename: string
  readonly length: number
  readonly chunkSize: number
  readonly uploadDate: Date
  readonly metadata: Record<string, unknown>
}

/** Cuts a stream of buffers of any sizes into buffers of exactly `size` bytes (the last one shorter). */
async function* rechunk(source: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Buffer> {
  let pending: Buffer[] = []
  let pendingBytes = 0
  for await (const piece of source) {
    let buffer = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength)
    while (pendingBytes + buffer.length >= size) {
      const take = size - pendingBytes
      yield Buffer.concat([...pending, buffer.subarray(0, take)])
      buffer = buffer.subarray(take)
      pending = []
      pendingBytes = 0
    }
    if (buffer.length > 0) {
      pending.push(Buffer.from(buffer))
      pendingBytes += buffer.length
    }
  }
  if (pendingBytes > 0) yield Buffer.concat(pending)
}

/** Stores the bytes as a new file inside the transaction of `tx`; returns the new file's id. */
export async function writeStoredFile(
  tx: AsyncStore,
  file: { filename: string; metadata: Record<string, unknown>; bytes: AsyncIterable<Uint8Array> },
): Promise<StoredFileInfo> {
  const sql = rawSql(tx)
  const id = randomId()
  let n = 0
  let length = 0
  for await (const chunk of rechunk(file.bytes, chunkSize)) {
    await sql.all(
      `INSERT INTO ${fileTables.chunks} ("filesId", "n", "data") VALUES ($1, $2, $3) RETURNING "n"`,
      [id, n, chunk],
    )
    n += 1
    length += chunk.length
  }
  const uploadDate = new Date()
  await sql.all(
    `INSERT INTO ${fileTables.files} ("_id", "filename", "length", "chunkSize", "uploadDate", "metadata") ` +
      'VALUES ($1, $2, $3, $4, $5, $6) RETURNING "_id"',
    [id, file.filename, length, chunkSize, uploadDate.getTime(), JSON.stringify(file.metadata)],
  )
  return { id, filename: file.filename, length, chunkSize, uploadDate, metadata: file.metadata }
}

/** A stored file's description, or undefined when there is none with that id. */
export async function findStoredFile(store: AsyncStore, id: string): Promise<StoredFileInfo | undefined> {
  const rows = await rawSql(store).all(
    `SELECT "_id", "filename", "length", "chunkSize", "uploadDate", "metadata" FROM ${fileTables.files} WHERE "_id" = $1`,
    [id],
  )
  const row = rows[0]
  if (row === undefined) return undefined
  return {
    id: String(row._id),
    filename: String(row.filename),
    length: Number(row.length),
    chunkSize: Number(row.chunkSize),
    uploadDate: new Date(Number(row.uploadDate)),
    metadata: JSON.parse(String(row.metadata)) as Record<string, unknown>,
  }
}

/** One chunk's bytes; a missing chunk is a damaged file and fails the read. */
export async function readChunk(store: AsyncStore, id: string, n: number): Promise<Buffer> {
  const rows = await rawSql(store).all(
    `SELECT "data" FROM ${fileTables.chunks} WHERE "filesId" = $1 AND "n" = $2`,
    [id, n],
  )
  const data = rows[0]?.data
  if (!(data instanceof Uint8Array)) throw new Error(`Chunk ${n} of stored file ${id} is missing`)
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength)
}

/** Deletes a stored file and its chunks inside the transaction of `tx`; true when it existed. */
export async function deleteStoredFile(tx: AsyncStore, id: string): Promise<boolean> {
  const sql = rawSql(tx)
  await sql.all(`DELETE FROM ${fileTables.chunks} WHERE "filesId" = $1 RETURNING "n"`, [id])
  const removed = await sql.all(`DELETE FROM ${fileTables.files} WHERE "_id" = $1 RETURNING "_id"`, [id])
  return removed.length > 0
}
