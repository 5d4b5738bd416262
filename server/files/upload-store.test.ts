/*
 * Runs the upload store against the database engines that are not skipped, checking that an
 * upload's offset is wherever its stored chunks reach. The first suite swaps the database's chunk
 * writer for one that fails at a chosen call, puts the old one back, then resumes from the offset
 * `getUpload` reports. The second drives two stores over one database and checks that what one
 * writes or removes holds for the other. Finished uploads are read back chunk by chunk and
 * compared with the bytes sent, so a lost or doubled piece shows.
 */
import { Upload } from '@tus/server'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, describe, expect, test } from 'vitest'
import { randomId } from '../../lib/random'
import type { Database } from '../db'
import { attachChunkWriter, chunkWriterOf, readChunk, writtenSoFar } from '../db/file-chunks'
import { chunkSize } from '../db/file-store-schema'
import { ENGINES } from '../testing/databases'
import { partsOf, photosKey, UploadStore } from './upload-store'

/**
 * The eight-byte PNG signature. `writePart` refuses a file whose leading bytes cannot be an image,
 * so test data that gets written starts with it and is random after that.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function* pieces(bytes: Buffer, size: number) {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
}

/** Makes the database's `nth` chunk write from now on fail at once; the others run as usual. */
function failChunkWrite(db: Database, nth: number): () => void {
  // Taken before the swap, so the wrapper can pass calls on to it and the returned function can
  // put it back. The failing call never reaches it, so none of that call's chunks are stored.
  const write = chunkWriterOf(db)
  // Counts `appendChunks` statements, not chunks, across all uploads on `db`. With `nth` 2 the
  // first call goes through, the second rejects and a third goes through again.
  let count = 0
  attachChunkWriter(db, (...args) =>
    ++count === nth ? Promise.reject(new Error('The disk is full')) : write(...args),
  )
  return () => attachChunkWriter(db, write)
}

/** The upload store a process of the server would have on `db`, with the folder of older records. */
const storeOn = (db: Database, directory: string, lifetimeMs = 60_000) =>
  new UploadStore({ db, collection: 'uploads', directory, lifetimeMs })

/** The bytes of an upload's file as its chunks hold them. */
async function storedBytes(db: Database, id: string, size: number) {
  const stored = []
  // Reads one chunk for each started `chunkSize`: a size of 5 chunks and 99 bytes reads n = 0 to
  // 5, the last holding 99 bytes. Size 0 reads none.
  for (let n = 0; n * chunkSize < size; n++) stored.push(await readChunk(db, id, n))
  return Buffer.concat(stored)
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`an upload's bytes going into the file store on ${engine.name}`, () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'mealora-upload-store-'))
    afterAll(async () => {
      rmSync(folder, { recursive: true, force: true })
      await engine.cleanup()
    })

    test('a chunk write that fails fails the request; the upload resumes from what went in and ends whole', async () => {
      const db = await engine.open()
      const store = storeOn(db, folder)
      // Twelve full chunks and 1000 bytes over, so the store needs several statements of four
      // chunks and ends on a short chunk.
      const bytes = Buffer.concat([png, randomBytes(12 * chunkSize + 1000 - png.length)])
      const id = randomId()
      await store.create(new Upload({ id, size: bytes.length, offset: 0 }))

      // The first four chunks go in with one statement, the next four fail with the second.
      const restore = failChunkWrite(db, 2)
      // `write` rejects only once the statements under way have settled, so the offset read next
      // can no longer move.
      await expect(store.write(Readable.from(pieces(bytes, 64 * 1024)), id, 0)).rejects.toThrow(
        'The disk is full',
      )
      restore()
      const { offset } = await store.getUpload(id)
      expect(offset).toBe(4 * chunkSize)

      const rest = Readable.from(pieces(bytes.subarray(offset), 100_000))
      // The answer is the offset in the whole upload, not the count of bytes this request brought:
      // 4 chunks already stored plus the 8 chunks and 1000 bytes sent now.
      expect(await store.write(rest, id, offset)).toBe(bytes.length)
      expect((await store.getUpload(id)).offset).toBe(bytes.length)
      const stored = []
      for (let n = 0; n * chunkSize < bytes.length; n++) stored.push(await readChunk(db, id, n))
      expect(Buffer.concat(stored).equals(bytes)).toBe(true)
    })

    test('a new upload whose first write fails at its first statement starts over from nothing, leaving no strays', async () => {
      const db = await engine.open()
      const store = storeOn(db, folder)
      // Nine chunks go in as statements of 4, 4 and 1, so others can follow the first one that
      // fails.
      const bytes = Buffer.concat([png, randomBytes(9 * chunkSize - png.length)])
      const id = randomId()
      await store.create(new Upload({ id, size: bytes.length, offset: 0 }))

      // Whatever went in beside the failed first statement lies past a hole.
      const restore = failChunkWrite(db, 1)
      await expect(store.write(Readable.from(pieces(bytes, 64 * 1024)), id, 0)).rejects.toThrow(
        'The disk is full',
      )
      restore()
      expect((await store.getUpload(id)).offset).toBe(0)
      // The failed request already took the id out of `unwritten`. This one, though at offset 0
      // again, therefore reads what is stored and discards the strays before it writes.
      expect(await store.write(Readable.from(pieces(bytes, 100_000)), id, 0)).toBe(bytes.length)
      // The size is an exact multiple of `chunkSize`, so there is no partial chunk, and `strays:
      // false` shows that nothing from the failed request was left over.
      expect(await writtenSoFar(db, id)).toEqual({ length: bytes.length, full: 9, partial: 0, strays: false })
      const stored = []
      for (let n = 0; n < 9; n++) stored.push(await readChunk(db, id, n))
      expect(Buffer.concat(stored).equals(bytes)).toBe(true)
    })

    test('several photos in one upload: each gets its own bytes, through a failed write and a cut request', async () => {
      const db = await engine.open()
      const store = storeOn(db, folder)
      // Each photo carries the signature because the leading bytes are checked for every file of
      // an upload, not just for the first.
      const photos = [5 * chunkSize + 10, chunkSize + 5, 1000].map((size) =>
        Buffer.concat([png, randomBytes(size - png.length)]),
      )
      const bytes = Buffer.concat(photos)
      const id = randomId()
      // `partsOf` turns this list into files with the ids `id`, `id1` and `id2`, starting at 0, at
      // 5 chunks + 10 and at 6 chunks + 15.
      const metadata = { [photosKey]: JSON.stringify(photos.map((photo, i) => [`p${i}.png`, photo.length])) }
      await store.create(new Upload({ id, size: bytes.length, offset: 0, metadata }))

      // The first photo's second write fails while the second photo's bytes already go in.
      const restore = failChunkWrite(db, 2)
      // The first photo's first statement holds chunks 0 to 3; its second, the one that fails,
      // holds chunk 4 and the 10 bytes left.
      await expect(store.write(Readable.from(pieces(bytes, 64 * 1024)), id, 0)).rejects.toThrow(
        'The disk is full',
      )
      restore()
      let { offset } = await store.getUpload(id)
      // The count stops at the first file that is not full, so bytes of the second photo do not
      // add to the offset even if they were stored.
      expect(offset).toBe(4 * chunkSize)
      // Cut inside the second photo: what came in counts.
      const cut = photos[0]!.length + 1000
      // The request ends 1000 bytes into the second photo. If the failed request stored anything
      // of that photo, its length is past offset 0 and it is discarded before these bytes go in.
      expect(await store.write(Readable.from(pieces(bytes.subarray(offset, cut), 100_000)), id, offset)).toBe(
        cut,
      )
      offset = (await store.getUpload(id)).offset
      expect(offset).toBe(cut)
      // The first photo is full and skipped. The second one's 1000 stored bytes are read back and
      // put in front of the new ones, so its first chunk is written again, filled up.
      expect(await store.write(Readable.from(pieces(bytes.subarray(offset), 100_000)), id, offset)).toBe(
        bytes.length,
      )
      const upload = await store.getUpload(id)
      expect(upload.offset).toBe(bytes.length)
      for (const [i, part] of partsOf(upload).entries()) {
        const stored = []
        for (let n = 0; n * chunkSize < part.size; n++) stored.push(await readChunk(db, part.id, n))
        expect(Buffer.concat(stored).equals(photos[i]!)).toBe(true)
      }
    })
  })

  describe.skipIf(engine.skip)(`one upload served by two processes on ${engine.name}`, () => {
    const folders = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'mealora-upload-store-')))
    afterAll(async () => {
      for (const folder of folders) rmSync(folder, { recursive: true, force: true })
      await engine.cleanup()
    })

    /**
     * Two processes' stores on one database, each with a folder of its own. SQLite's data folder
     * is one process's alone: there both stores share the one connection, still holding nothing
     * of each other's.
     */
    async function twoProcesses(lifetimeMs?: number) {
      const first = await engine.open()
      const second = engine.name === 'sqlite' ? first : await engine.open({ place: first.place })
      // The database itself comes along so that tests can read chunks directly; it serves for
      // checking what either store wrote.
      return [
        storeOn(first, folders[0]!, lifetimeMs),
        storeOn(second, folders[1]!, lifetimeMs),
        first,
      ] as const
    }

    // `creation_date` also sets the record's `createdAt`, which expiry compares, so passing an old
    // date makes an upload that is already past its lifetime.
    const announce = async (store: UploadStore, size: number, creation_date = new Date().toISOString()) => {
      const upload = new Upload({ id: randomId(), size, offset: 0, creation_date })
      upload.metadata = { uploadedBy: 'ann', name: 'soup.png' }
      await store.create(upload)
      return upload
    }

    // The three cases differ in what the second process finds: a partial chunk to take up again,
    // only full chunks, or no chunks at all.
    test.each([
      ['ends inside a chunk', 2 * chunkSize + 777],
      ['ends on a chunk boundary', 3 * chunkSize],
      ['has not started', 0],
    ])(
      'an upload whose first request %s on one process is answered and finished by the other',
      async (_name, sent) => {
        const [one, other, db] = await twoProcesses()
        const bytes = Buffer.concat([png, randomBytes(5 * chunkSize + 99 - png.length)])
        const { id } = await announce(one, bytes.length)
        if (sent > 0)
          expect(await one.write(Readable.from(pieces(bytes.subarray(0, sent), 70_000)), id, 0)).toBe(sent)

        // `other` never saw this upload announced: size and metadata come from the record in the
        // database, the offset from the chunks.
        const there = await other.getUpload(id)
        expect({ offset: there.offset, size: there.size, metadata: there.metadata }).toEqual({
          offset: sent,
          size: bytes.length,
          metadata: { uploadedBy: 'ann', name: 'soup.png' },
        })
        const rest = Readable.from(pieces(bytes.subarray(sent), 90_000))
        expect(await other.write(rest, id, sent)).toBe(bytes.length)
        expect((await one.getUpload(id)).offset).toBe(bytes.length)
        expect((await storedBytes(db, id, bytes.length)).equals(bytes)).toBe(true)
      },
    )

    test('an upload given up on one process is gone on the other', async () => {
      const [one, other, db] = await twoProcesses()
      const bytes = Buffer.concat([png, randomBytes(chunkSize + 5)])
      const { id } = await announce(one, bytes.length)
      await one.write(Readable.from([bytes.subarray(0, 1000)]), id, 0)
      await other.remove(id)
      // `recordOf` reads the database on every call, and the fallback to `one`'s own folder finds
      // no file either, so nothing remembered from the announcement keeps the upload alive.
      await expect(one.getUpload(id)).rejects.toMatchObject({ status_code: 404 })
      expect(await one.recordOf(id)).toBeUndefined()
      expect(await writtenSoFar(db, id)).toMatchObject({ length: 0 })
    })

    test('expiry, run by either process, gives up old uploads of both kinds of record and keeps young ones', async () => {
      const [one, other] = await twoProcesses(60_000)
      // Two minutes old against a lifetime of one minute, so well before the limit `deleteExpired`
      // computes.
      const old = new Date(Date.now() - 120_000).toISOString()
      const [stale, young] = [await announce(one, 5000, old), await announce(one, 5000)]
      // An upload announced before the database kept records: its record is a file in its process's folder.
      const onDisk = { ...new Upload({ id: randomId(), size: 5000, offset: 0, creation_date: old }) }
      // Written to the second folder, which only `other` reads; that is why `other` has to run the
      // expiry here.
      writeFileSync(path.join(folders[1]!, `${onDisk.id}.json`), JSON.stringify(onDisk))
      expect((await other.getUpload(onDisk.id)).size).toBe(5000)

      // One comes from the query on `createdAt`, the other from the listing of the folder; the
      // young upload is in the database but not before the limit.
      expect(await other.deleteExpired()).toBe(2)
      expect(await one.recordOf(stale.id)).toBeUndefined()
      expect(await other.recordOf(onDisk.id)).toBeUndefined()
      expect(existsSync(path.join(folders[1]!, `${onDisk.id}.json`))).toBe(false)
      expect((await other.getUpload(young.id)).size).toBe(5000)
    })

    test('an upload announced before, with its record on disk, still takes its bytes and ends whole', async () => {
      const [, other, db] = await twoProcesses()
      const bytes = Buffer.concat([png, randomBytes(2 * chunkSize)])
      const id = randomId()
      const record = new Upload({
        id,
        size: bytes.length,
        offset: 0,
        creation_date: new Date().toISOString(),
      })
      // `create` is not called, so the database has no record and `recordOf` falls back to this
      // file. The id is not in `unwritten` either, so the write first reads how far the file got.
      writeFileSync(
        path.join(folders[1]!, `${id}.json`),
        JSON.stringify({ ...record, metadata: { uploadedBy: 'ann' } }),
      )
      expect((await other.recordOf(id))?.metadata).toEqual({ uploadedBy: 'ann' })
      expect(await other.write(Readable.from(pieces(bytes, 50_000)), id, 0)).toBe(bytes.length)
      expect((await storedBytes(db, id, bytes.length)).equals(bytes)).toBe(true)
    })
  })
}
