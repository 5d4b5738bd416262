/**
 * Where an upload goes while its bytes arrive: straight into the database's file store, chunk by
 * chunk under the upload's id, with the upload's record (size, metadata, creation time) beside them
 * (see upload-records). Nothing of an upload is held by the process serving it, so any process
 * answers its next request from where its stored chunks reach. The chunks become a stored file once
 * the finished upload's file row is written beside them; until then nothing serves or lists them.
 * The leading bytes are checked as they come in, so a file that is no picture is refused with its
 * first request and leaves nothing behind. Uploads announced before the records went into the
 * database keep theirs in a file on disk, read when the database has none.
 */
import { FileConfigstore } from '@tus/file-store'
import { DataStore, Upload } from '@tus/server'
import { readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FileCollectionName } from '../../lib/collections'
import type { Database } from '../db'
import {
  appendChunks,
  discardUnrecordedChunks,
  leadingBytes,
  readChunk,
  rechunk,
  writtenSoFar,
} from '../db/file-chunks'
import { chunkSize } from '../db/file-store-schema'
import { mayBeImage, signatureLength } from './image-bytes'
import { noSuchUpload, notAPicture } from './refusal'
import {
  deleteUploadRecord,
  readUploadRecord,
  uploadsCreatedBefore,
  writeUploadRecord,
} from './upload-records'

/** Chunks written per statement: about a MiB. */
const chunksPerWrite = 4

/** Statements under way at once for one upload. */
const writesAtOnce = 2

/** The ids the server gives uploads; checked wherever one comes from outside, so no name leaves the folder. */
export const isFileId = (id: string) => /^[A-Za-z0-9]{1,40}$/.test(id)

/** One file an upload's bytes become: its id, and where its bytes start and how many there are. */
export interface UploadPart {
  readonly id: string
  readonly name: string
  readonly start: number
  readonly size: number
}

/** The metadata key that lists the photos of an upload carrying several, as JSON `[name, size]` pairs. */
export const photosKey = 'photos'

/**
 * The files of an upload, in the order its bytes come: the photos it lists, or else one file of its
 * whole size. The first is stored under the upload's id, each next one under the id and its position.
 * The list was checked when the upload was announced.
 */
export function partsOf(upload: Pick<Upload, 'id' | 'size' | 'metadata'>): UploadPart[] {
  const listed = upload.metadata?.[photosKey]
  const photos: [string, number][] =
    typeof listed === 'string'
      ? (JSON.parse(listed) as [string, number][])
      : [[upload.metadata?.name ?? '', upload.size ?? 0]]
  let start = 0
  return photos.map(([name, size], i) => {
    const part = { id: i === 0 ? upload.id : `${upload.id}${i}`, name, start, size }
    start += size
    return part
  })
}

/** How far a file nothing was written for has come. */
const nothingWritten = { length: 0, full: 0, partial: 0, strays: false }

/** The chunk writes of one request under way, and the first of them that failed. */
interface Writes {
  readonly writing: Set<Promise<void>>
  failure: { error: unknown } | undefined
}

/** A request's pieces handed out a share at a time: a piece that straddles two shares is cut. */
class Pieces {
  private leftover: Buffer | undefined

  constructor(private readonly source: AsyncIterator<Buffer>) {}

  async *take(limit: number): AsyncGenerator<Buffer> {
    let left = limit
    while (left > 0) {
      let piece = this.leftover
      this.leftover = undefined
      if (piece === undefined) {
        const next = await this.source.next()
        if (next.done === true) return
        piece = next.value
      }
      if (piece.length > left) {
        this.leftover = piece.subarray(left)
        piece = piece.subarray(0, left)
      }
      left -= piece.length
      yield piece
    }
  }
}

export interface UploadStoreOptions {
  readonly db: Database
  readonly collection: FileCollectionName
  /** The folder where older uploads kept their records, and before them their bytes. */
  readonly directory: string
  /** How long an unfinished upload is kept. */
  readonly lifetimeMs: number
}

export class UploadStore extends DataStore {
  private readonly configstore: FileConfigstore
  /**
   * Uploads announced here whose bytes have not started, with when: nothing can be written under
   * their files' ids yet, so their first request need not read how far each file got. One whose
   * bytes went to another process stays until its lifetime is over.
   */
  private readonly unwritten = new Map<string, number>()
  private readonly db: Database
  private readonly collection: FileCollectionName
  private readonly directory: string
  private readonly lifetimeMs: number

  constructor({ db, collection, directory, lifetimeMs }: UploadStoreOptions) {
    super()
    this.db = db
    this.collection = collection
    this.directory = directory
    this.lifetimeMs = lifetimeMs
    this.configstore = new FileConfigstore(directory)
    // Every upload states its size when it is announced (the limits are checked then), so a
    // deferred length is not served and must not be advertised.
    this.extensions = ['creation', 'creation-with-upload', 'termination', 'expiration']
  }

  override async create(upload: Upload): Promise<Upload> {
    await this.db.transaction((tx) => writeUploadRecord(tx, this.collection, upload))
    const now = Date.now()
    for (const [id, at] of this.unwritten) if (at < now - this.lifetimeMs) this.unwritten.delete(id)
    this.unwritten.set(upload.id, now)
    return upload
  }

  /**
   * An upload's record (its size, metadata and creation time), or undefined when there is none.
   * Read afresh each time: another process may have given the upload up meanwhile.
   */
  async recordOf(id: string): Promise<Upload | undefined> {
    return (await readUploadRecord(this.db, this.collection, id)) ?? (await this.configstore.get(id))
  }

  override async getUpload(id: string): Promise<Upload> {
    const record = await this.recordOf(id)
    if (record === undefined) throw noSuchUpload()
    // The files fill one after another: the offset reaches into the first one not yet full.
    const parts = partsOf(record)
    const written = await Promise.all(parts.map((part) => writtenSoFar(this.db, part.id)))
    let offset = 0
    for (const [i, part] of parts.entries()) {
      const length = written[i]?.length ?? 0
      offset += length
      if (length < part.size) break
    }
    const { size, metadata, creation_date } = record
    return Object.assign(new Upload({ id, offset }), { size, metadata, creation_date })
  }

  /**
   * Appends the request's bytes at `offset` and answers the new offset. Each file of the upload
   * takes its share in turn. Full chunks go in as they fill, a few per statement, while the next ones
   * arrive; what is left at the end becomes the last chunk, taken up again by the next request. A
   * cut request keeps every byte that came in.
   */
  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const record = await this.recordOf(id)
    if (record === undefined) throw noSuchUpload()
    // A refusal ends the loop without tearing the request down, so its answer is the refusal.
    const pieces = new Pieces(readable.iterator({ destroyOnReturn: false }) as AsyncIterator<Buffer>)
    // The files' writes go on side by side: the next file's bytes come in while the last ones go in.
    const writes: Writes = { writing: new Set(), failure: undefined }
    const fresh = this.unwritten.delete(id) && offset === 0
    let at = offset
    try {
      for (const part of partsOf(record)) {
        const end = part.start + part.size
        if (at >= end) continue
        at += await this.writePart(id, part, at - part.start, pieces.take(end - at), writes, fresh)
        if (at < end) break
      }
      await Promise.all(writes.writing)
      if (writes.failure !== undefined) throw writes.failure.error
    } finally {
      await Promise.all(writes.writing)
    }
    return at
  }

  /** Writes one file's share of a request from `offset` within it; answers how many bytes it took. */
  private async writePart(
    uploadId: string,
    part: UploadPart,
    offset: number,
    source: AsyncIterable<Buffer>,
    writes: Writes,
    fresh: boolean,
  ): Promise<number> {
    const { id } = part
    let written = fresh ? nothingWritten : await writtenSoFar(this.db, id)
    // Bytes of a later file went in while a write of an earlier one failed: that file starts over.
    if (written.length > offset) {
      await this.db.transaction((tx) => discardUnrecordedChunks(tx, id, Math.floor(offset / chunkSize)))
      written = await writtenSoFar(this.db, id)
    }
    let n = written.full
    const counted = n + (written.partial > 0 ? 1 : 0)
    if (written.strays) await this.db.transaction((tx) => discardUnrecordedChunks(tx, id, counted))
    const tail = written.partial > 0 ? await readChunk(this.db, id, n) : undefined
    let received = 0
    let head = offset < signatureLength ? (tail ?? Buffer.alloc(0)) : undefined
    let refused = false
    const checked = async function* (): AsyncGenerator<Uint8Array> {
      if (tail !== undefined) yield tail
      for await (const piece of source) {
        if (head !== undefined) {
          head = Buffer.concat([head, piece]).subarray(0, signatureLength)
          refused = !mayBeImage(head)
          if (refused) throw notAPicture()
          if (head.length === signatureLength) head = undefined
        }
        received += piece.length
        yield piece
      }
    }

    // A few statements at a time, side by side (SQLite's on its writer thread), while the next chunks
    // arrive. A failed one ends the request: what went in before it counts, anything after it is a stray.
    const { writing } = writes
    let batch: Buffer[] = []
    const flush = async () => {
      if (writing.size >= writesAtOnce) await Promise.race(writing)
      if (writes.failure !== undefined) throw writes.failure.error
      if (batch.length === 0) return
      const [first, chunks] = [n, batch]
      n += chunks.length
      batch = []
      const done: Promise<void> = appendChunks(this.db, id, first, chunks).then(
        () => void writing.delete(done),
        (error: unknown) => {
          writing.delete(done)
          writes.failure ??= { error }
        },
      )
      writing.add(done)
    }
    try {
      for await (const chunk of rechunk(checked(), chunkSize)) {
        batch.push(chunk)
        if (batch.length === chunksPerWrite) await flush()
      }
      await flush()
    } catch (error) {
      await Promise.all(writing)
      if (refused) await this.discard(uploadId)
      throw error
    }
    return received
  }

  /** The first bytes of one file of an upload, as far as they have come. */
  head(id: string): Promise<Buffer> {
    return leadingBytes(this.db, id, signatureLength)
  }

  override async remove(id: string): Promise<void> {
    await this.discard(id)
  }

  /**
   * Deletes whatever an upload left: its record, its chunks unless they became a stored file, and
   * the bytes an older upload kept on disk. Whatever is already gone is no error.
   */
  async discard(id: string): Promise<void> {
    if (!isFileId(id)) return
    await rm(path.join(this.directory, id), { force: true })
    const record = await this.recordOf(id).catch(() => undefined)
    const parts = record === undefined ? [{ id }] : partsOf(record)
    // The record goes in one transaction with the chunks: a half-done discard leaves it to be found again.
    await this.db.transaction(async (tx) => {
      for (const part of parts) await discardUnrecordedChunks(tx, part.id)
      await deleteUploadRecord(tx, this.collection, id)
    })
    await rm(path.join(this.directory, `${id}.json`), { force: true })
    this.unwritten.delete(id)
  }

  /** The ids of the uploads whose records are on disk, finished or not: those from before the database kept them. */
  async ids(): Promise<string[]> {
    const names = await readdir(this.directory)
    const records = names.filter((name) => name.endsWith('.json'))
    return records.map((name) => name.slice(0, -'.json'.length)).filter(isFileId)
  }

  override getExpiration(): number {
    return this.lifetimeMs
  }

  /** Gives up the uploads announced longer ago than their lifetime. */
  override async deleteExpired(): Promise<number> {
    const before = Date.now() - this.lifetimeMs
    const expired = await uploadsCreatedBefore(this.db, this.collection, before)
    for (const id of expired) await this.discard(id)
    let removed = expired.length
    for (const id of await this.ids()) {
      const record = await this.recordOf(id).catch(() => undefined)
      const created = record?.creation_date === undefined ? NaN : Date.parse(record.creation_date)
      if (!(created < before)) continue
      await this.discard(id)
      removed += 1
    }
    return removed
  }
}
