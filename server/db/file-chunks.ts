/**
 * Reading and writing the file store's chunks. Writes take the store of the caller's transaction, so
 * a file's rows land together with the document that names it, or not at all.
 */
import { randomId } from '../../lib/random'
import { chunkSize, fileTables } from './file-store-schema'
import { rawSql } from './raw'
import type { AsyncStore, Database } from './types'

export interface StoredFileInfo {
  readonly id: string
  readonly filename: string
  readonly length: number
  readonly chunkSize: number
  readonly uploadDate: Date
  readonly metadata: Record<string, unknown>
}

/**
 * Cuts a stream of buffers of any sizes into buffers of exactly `size` bytes (the last one shorter),
 * each a copy of its own. The pieces are handed over: they are kept as they come until their chunk
 * is made, which copies each byte once (a request's pieces are fresh buffers nobody writes again).
 */
export async function* rechunk(source: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Buffer> {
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
      pending.push(buffer)
      pendingBytes += buffer.length
    }
  }
  if (pendingBytes > 0) yield Buffer.concat(pending)
}

/**
 * The statement that writes `count` chunks (file id, number, bytes for each). A chunk already there
 * under its number is replaced by a longer or equal one: that is how a partial last chunk grows. It
 * never shrinks: a request still writing on one process after its upload went on through another
 * (the same bytes, but stopping sooner) must not cut a chunk the other one filled.
 */
const chunksWriteSql = (count: number) =>
  `INSERT INTO ${fileTables.chunks} ("filesId", "n", "data") VALUES ` +
  Array.from({ length: count }, (_, i) => `($${3 * i + 1}, $${3 * i + 2}, $${3 * i + 3})`).join(', ') +
  ' ON CONFLICT ("filesId", "n") DO UPDATE SET "data" = excluded."data"' +
  ` WHERE length(excluded."data") >= length(${fileTables.chunks}."data")`

/** The statement that writes one chunk; see `chunksWriteSql`. */
export const chunkWriteSql = chunksWriteSql(1)

/**
 * Writes consecutive chunks of the file `id`, the first numbered `first`, in one statement: a
 * statement commits as a whole even outside a transaction, and one round trip for a batch costs
 * less than the copy the driver makes as its message grows.
 */
export async function writeChunks(
  store: AsyncStore,
  id: string,
  first: number,
  chunks: readonly Uint8Array[],
): Promise<void> {
  if (chunks.length === 0) return
  await rawSql(store).all(
    `${chunksWriteSql(chunks.length)} RETURNING "n"`,
    chunks.flatMap((chunk, i) => [id, first + i, chunk]),
  )
}

/** Writes an unrecorded file's chunks in a transaction of their own; see `appendChunks`. */
export type ChunkWriter = (id: string, first: number, chunks: readonly Buffer[]) => Promise<void>

const chunkWriters = new WeakMap<Database, ChunkWriter>()

/** Gives a database its way of writing uploads' chunks (SQLite's goes off the thread serving requests). */
export function attachChunkWriter(db: Database, writer: ChunkWriter): void {
  chunkWriters.set(db, writer)
}

/** The chunk writer a database was given. */
export function chunkWriterOf(db: Database): ChunkWriter {
  const writer = chunkWriters.get(db)
  if (writer === undefined) throw new Error('This database has no chunk writer')
  return writer
}

/**
 * Writes consecutive chunks of a file not yet recorded, committed on their own before this settles.
 * The buffers are handed over: the caller must not use them afterwards.
 */
export const appendChunks = (db: Database, id: string, first: number, chunks: readonly Buffer[]) =>
  chunkWriterOf(db)(id, first, chunks)

/** A file whose chunks are all written, as it is to be recorded. */
export interface FileToRecord {
  readonly id: string
  readonly filename: string
  readonly length: number
  readonly metadata: Record<string, unknown>
}

/**
 * Records files once all their chunks are written, in one statement; from then on they are stored
 * files. Runs in the caller's transaction, so they land together with the documents that name them.
 * Answers the upload date they were given.
 */
export async function recordStoredFiles(tx: AsyncStore, files: readonly FileToRecord[]): Promise<Date> {
  const uploadDate = new Date()
  if (files.length === 0) return uploadDate
  const rows = files.map((_, i) => `(${[1, 2, 3, 4, 5, 6].map((k) => `$${6 * i + k}`).join(', ')})`)
  await rawSql(tx).all(
    `INSERT INTO ${fileTables.files} ("_id", "filename", "length", "chunkSize", "uploadDate", "metadata") ` +
      `VALUES ${rows.join(', ')} RETURNING "_id"`,
    files.flatMap((file) => [
      file.id,
      file.filename,
      file.length,
      chunkSize,
      uploadDate.getTime(),
      JSON.stringify(file.metadata),
    ]),
  )
  return uploadDate
}

/** Stores the bytes as a new file inside the transaction of `tx`; returns the new file's id. */
export async function writeStoredFile(
  tx: AsyncStore,
  file: { filename: string; metadata: Record<string, unknown>; bytes: AsyncIterable<Uint8Array> },
): Promise<StoredFileInfo> {
  const id = randomId()
  let n = 0
  let length = 0
  for await (const chunk of rechunk(file.bytes, chunkSize)) {
    await writeChunks(tx, id, n, [chunk])
    n += 1
    length += chunk.length
  }
  const recorded = { id, filename: file.filename, length, metadata: file.metadata }
  return { ...recorded, chunkSize, uploadDate: await recordStoredFiles(tx, [recorded]) }
}

/**
 * How far the chunks of a file not yet recorded reach without a hole: the full chunks from 0 on, and
 * the length of a partial one after them (0 for none). Chunks past a hole or past a partial one
 * (left by a write that failed while a later one went in) are strays: they do not count.
 */
export async function writtenSoFar(
  store: AsyncStore,
  id: string,
): Promise<{ length: number; full: number; partial: number; strays: boolean }> {
  const rows = await rawSql(store).all(
    `SELECT "n", length("data") AS "length" FROM ${fileTables.chunks} WHERE "filesId" = $1 ORDER BY "n"`,
    [id],
  )
  let full = 0
  while (full < rows.length && Number(rows[full]?.n) === full && Number(rows[full]?.length) === chunkSize)
    full++
  const next = rows[full]
  const partial = next !== undefined && Number(next.n) === full ? Number(next.length) : 0
  const counted = full + (partial > 0 ? 1 : 0)
  return { length: full * chunkSize + partial, full, partial, strays: rows.length > counted }
}

/** The first `count` bytes of a file's first chunk; empty when there is none. */
export async function leadingBytes(store: AsyncStore, id: string, count: number): Promise<Buffer> {
  const [row] = await rawSql(store).all(
    `SELECT substr("data", 1, $1) AS "head" FROM ${fileTables.chunks} WHERE "filesId" = $2 AND "n" = 0`,
    [count, id],
  )
  const head = row?.head
  return head instanceof Uint8Array
    ? Buffer.from(head.buffer, head.byteOffset, head.byteLength)
    : Buffer.alloc(0)
}

/**
 * Deletes the chunks from number `from` on of a file that was never recorded; a stored file's chunks
 * are left alone.
 */
export async function discardUnrecordedChunks(tx: AsyncStore, id: string, from = 0): Promise<void> {
  await rawSql(tx).all(
    `DELETE FROM ${fileTables.chunks} WHERE "filesId" = $1 AND "n" >= $2 AND NOT EXISTS ` +
      `(SELECT 1 FROM ${fileTables.files} WHERE "_id" = $3) RETURNING "n"`,
    [id, from, id],
  )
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
