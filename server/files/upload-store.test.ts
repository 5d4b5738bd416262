import { Upload } from '@tus/server'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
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

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function* pieces(bytes: Buffer, size: number) {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
}

/** Makes the database's `nth` chunk write from now on fail at once; the others run as usual. */
function failChunkWrite(db: Database, nth: number): () => void {
  const write = chunkWriterOf(db)
  let count = 0
  attachChunkWriter(db, (...args) =>
    ++count === nth ? Promise.reject(new Error('The disk is full')) : write(...args),
  )
  return () => attachChunkWriter(db, write)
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
      const store = new UploadStore({ db, directory: folder, lifetimeMs: 60_000 })
      const bytes = Buffer.concat([png, randomBytes(12 * chunkSize + 1000 - png.length)])
      const id = randomId()
      await store.create(new Upload({ id, size: bytes.length, offset: 0 }))

      // The first four chunks go in with one statement, the next four fail with the second.
      const restore = failChunkWrite(db, 2)
      await expect(store.write(Readable.from(pieces(bytes, 64 * 1024)), id, 0)).rejects.toThrow(
        'The disk is full',
      )
      restore()
      const { offset } = await store.getUpload(id)
      expect(offset).toBe(4 * chunkSize)

      const rest = Readable.from(pieces(bytes.subarray(offset), 100_000))
      expect(await store.write(rest, id, offset)).toBe(bytes.length)
      expect((await store.getUpload(id)).offset).toBe(bytes.length)
      const stored = []
      for (let n = 0; n * chunkSize < bytes.length; n++) stored.push(await readChunk(db, id, n))
      expect(Buffer.concat(stored).equals(bytes)).toBe(true)
    })

    test('a new upload whose first write fails at its first statement starts over from nothing, leaving no strays', async () => {
      const db = await engine.open()
      const store = new UploadStore({ db, directory: folder, lifetimeMs: 60_000 })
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
      expect(await store.write(Readable.from(pieces(bytes, 100_000)), id, 0)).toBe(bytes.length)
      expect(await writtenSoFar(db, id)).toEqual({ length: bytes.length, full: 9, partial: 0, strays: false })
      const stored = []
      for (let n = 0; n < 9; n++) stored.push(await readChunk(db, id, n))
      expect(Buffer.concat(stored).equals(bytes)).toBe(true)
    })

    test('several photos in one upload: each gets its own bytes, through a failed write and a cut request', async () => {
      const db = await engine.open()
      const store = new UploadStore({ db, directory: folder, lifetimeMs: 60_000 })
      const photos = [5 * chunkSize + 10, chunkSize + 5, 1000].map((size) =>
        Buffer.concat([png, randomBytes(size - png.length)]),
      )
      const bytes = Buffer.concat(photos)
      const id = randomId()
      const metadata = { [photosKey]: JSON.stringify(photos.map((photo, i) => [`p${i}.png`, photo.length])) }
      await store.create(new Upload({ id, size: bytes.length, offset: 0, metadata }))

      // The first photo's second write fails while the second photo's bytes already go in.
      const restore = failChunkWrite(db, 2)
      await expect(store.write(Readable.from(pieces(bytes, 64 * 1024)), id, 0)).rejects.toThrow(
        'The disk is full',
      )
      restore()
      let { offset } = await store.getUpload(id)
      expect(offset).toBe(4 * chunkSize)
      // Cut inside the second photo: what came in counts.
      const cut = photos[0]!.length + 1000
      expect(await store.write(Readable.from(pieces(bytes.subarray(offset, cut), 100_000)), id, offset)).toBe(
        cut,
      )
      offset = (await store.getUpload(id)).offset
      expect(offset).toBe(cut)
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
}
