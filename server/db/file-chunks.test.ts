/*
 * Exercises stored files from the cutting of a byte stream up to rows in the database. The first
 * part needs no database and checks chunk sizes, byte order and memory ownership. The second runs
 * on each engine that is not skipped and follows both ways of writing: a whole file inside one
 * transaction, and chunks appended on their own before the file is recorded. Tests on one engine
 * take a fresh random file id for what they write and look rows up by that id.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, test } from 'vitest'
import {
  appendChunks,
  deleteStoredFile,
  discardUnrecordedChunks,
  findStoredFile,
  readChunk,
  rechunk,
  writeChunks,
  writeStoredFile,
  writtenSoFar,
} from './file-chunks'
import { chunkSize } from './file-store-schema'
import { randomId } from '../../lib/random'
import { ENGINES } from '../testing/databases'
import type { Database } from './types'

/**
 * Yields views onto the one buffer, not copies, so a chunk that merely passed a piece along would
 * still share its memory. An empty buffer yields nothing at all.
 */
async function* pieces(bytes: Buffer, size: number) {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
}

describe('cutting a stream into chunks', () => {
  test.each([
    ['pieces smaller than a chunk, not dividing it', 3 * 1000 + 17, 1000, 333],
    ['a piece spanning several chunks', 2500, 1000, 2500],
    ['pieces the size of a chunk', 3000, 1000, 1000],
    ['a single short piece', 10, 1000, 64],
  ])(
    '%s: every chunk but the last is full, and all hold the bytes in order',
    async (_name, length, size, piece) => {
      const bytes = randomBytes(length)
      const chunks: Buffer[] = []
      for await (const chunk of rechunk(pieces(bytes, piece), size)) chunks.push(chunk)
      // For 3017 bytes cut at 1000 the expected lengths are 1000, 1000, 1000 and 17: the count is
      // rounded up, and the last entry is whatever remains.
      expect(chunks.map((chunk) => chunk.length)).toEqual(
        Array.from({ length: Math.ceil(length / size) }, (_, i) => Math.min(size, length - i * size)),
      )
      expect(Buffer.concat(chunks).equals(bytes)).toBe(true)
    },
  )

  test('a full chunk owns its memory, apart from the pieces it came from', async () => {
    // Chunks are handed to the writer thread by moving their memory: one sharing a piece's memory
    // would be copied there instead, and would keep the whole piece alive.
    const bytes = randomBytes(chunkSize * 2)
    // The length is exactly two chunks, so no short last chunk appears; Node may cut small buffers
    // from a shared pool, and such a chunk would fail the checks below.
    for await (const chunk of rechunk(pieces(bytes, 7777), chunkSize)) {
      expect(chunk.byteOffset).toBe(0)
      // Together with the zero offset this proves the chunk fills its whole ArrayBuffer; a view
      // that starts at 0 but covers only part of a larger one fails here.
      expect(chunk.buffer.byteLength).toBe(chunk.length)
    }
  })
})

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`file store chunks on ${engine.name}`, () => {
    afterAll(() => engine.cleanup())

    test.each([
      ['empty', 0, 1000],
      ['one byte short of a chunk, in odd pieces', chunkSize - 1, 7777],
      ['exactly two chunks', chunkSize * 2, chunkSize],
      ['two chunks and a bit, in one piece', chunkSize * 2 + 5, chunkSize * 3],
    ])('%s: the bytes come back chunk by chunk', async (_name, length, piece) => {
      const db = await engine.open()
      const bytes = randomBytes(length)
      const stored = await db.transaction((tx) =>
        writeStoredFile(tx, { filename: 'a.png', metadata: { imageId: 'x' }, bytes: pieces(bytes, piece) }),
      )
      const info = await findStoredFile(db, stored.id)
      expect(info).toMatchObject({ filename: 'a.png', length, chunkSize, metadata: { imageId: 'x' } })
      // This is also the number of the first chunk that must not exist. An empty file gives 0, so
      // nothing is read and chunk 0 must be missing; two chunks and 5 bytes give 3, so chunks 0 to
      // 2 are read and chunk 3 must be missing.
      const chunks = Math.ceil(length / chunkSize)
      const read = []
      for (let n = 0; n < chunks; n++) read.push(await readChunk(db, stored.id, n))
      expect(Buffer.concat(read).equals(bytes)).toBe(true)
      await expect(readChunk(db, stored.id, chunks)).rejects.toThrow(/missing/)
    })

    test('a failed transaction leaves no chunk and no file; deletion removes both', async () => {
      const db = await engine.open()
      let id = ''
      await expect(
        db.transaction(async (tx) => {
          // The id is carried out of the callback because the transaction rejects and returns
          // nothing, yet the lookups afterwards need it.
          id = (await writeStoredFile(tx, { filename: 'b', metadata: {}, bytes: pieces(randomBytes(10), 4) }))
            .id
          // Thrown only after the write has finished, so both the chunk and the file row are in
          // the transaction when it is rolled back.
          throw new Error('changed my mind')
        }),
      ).rejects.toThrow('changed my mind')
      expect(await findStoredFile(db, id)).toBeUndefined()
      await expect(readChunk(db, id, 0)).rejects.toThrow()

      const kept = await db.transaction((tx) =>
        writeStoredFile(tx, { filename: 'c', metadata: {}, bytes: pieces(randomBytes(10), 4) }),
      )
      expect(await db.transaction((tx) => deleteStoredFile(tx, kept.id))).toBe(true)
      // The answer comes from the file row removed, so a second deletion reports false without
      // failing.
      expect(await db.transaction((tx) => deleteStoredFile(tx, kept.id))).toBe(false)
      expect(await findStoredFile(db, kept.id)).toBeUndefined()
      await expect(readChunk(db, kept.id, 0)).rejects.toThrow()
    })

    test.each([
      ['nothing yet', [], { length: 0, full: 0, partial: 0, strays: false }],
      [
        'two full chunks and a partial one',
        [
          [0, chunkSize],
          [1, chunkSize],
          [2, 5],
        ],
        { length: 2 * chunkSize + 5, full: 2, partial: 5, strays: false },
      ],
      [
        'a hole after the first chunk',
        [
          [0, chunkSize],
          [2, chunkSize],
        ],
        { length: chunkSize, full: 1, partial: 0, strays: true },
      ],
      [
        'a chunk past a partial one',
        [
          [0, chunkSize],
          [1, 5],
          [2, chunkSize],
        ],
        { length: chunkSize + 5, full: 1, partial: 5, strays: true },
      ],
    ] as const)(
      'an unfinished file with %s counts only the chunks up to the first gap',
      async (_name, rows, expected) => {
        const db = await engine.open()
        const id = randomId()
        // Chunks are written one by one under explicit numbers, which is what lets a row of the
        // table leave a hole or put a chunk after a partial one.
        for (const [n, size] of rows)
          await db.transaction((tx) => writeChunks(tx, id, n, [randomBytes(size)]))
        expect(await writtenSoFar(db, id)).toEqual(expected)
        // The first number to discard is the one after the counted chunks. Two full chunks and a
        // partial one give 3, so nothing goes; a hole after chunk 0 gives 1, so chunk 2 goes; a
        // full chunk and a partial one give 2, which keeps the partial chunk and drops the one
        // past it.
        await db.transaction((tx) =>
          discardUnrecordedChunks(tx, id, expected.full + (expected.partial > 0 ? 1 : 0)),
        )
        // Only the strays may change: length, full and partial must be the same as before the
        // discard.
        expect(await writtenSoFar(db, id)).toEqual({ ...expected, strays: false })
      },
    )

    test('one write of several chunks replaces a partial chunk and adds the ones after it', async () => {
      const db = await engine.open()
      const id = randomId()
      const bytes = randomBytes(3 * chunkSize + 3)
      // Copies the slice, since the writer takes over the buffers it is given while the original
      // bytes are still needed for the comparison at the end. The last slice stops at the end of
      // the data, so chunk 3 holds 3 bytes.
      const chunk = (n: number) => Buffer.from(bytes.subarray(n * chunkSize, (n + 1) * chunkSize))
      await appendChunks(db, id, 0, [chunk(0), Buffer.from(chunk(1).subarray(0, 100))])
      // Starts at number 1, where 100 bytes already lie: that row is replaced by the full chunk,
      // while 2 and 3 are inserted by the same statement.
      await appendChunks(db, id, 1, [chunk(1), chunk(2), chunk(3)])
      expect(await writtenSoFar(db, id)).toEqual({ length: bytes.length, full: 3, partial: 3, strays: false })
      const read = []
      for (let n = 0; n < 4; n++) read.push(await readChunk(db, id, n))
      expect(Buffer.concat(read).equals(bytes)).toBe(true)
    })

    test.each([
      [
        'the chunk writer',
        (db: Database, id: string, n: number, chunk: Buffer) => appendChunks(db, id, n, [chunk]),
      ],
      [
        'a transaction',
        (db: Database, id: string, n: number, chunk: Buffer) =>
          db.transaction((tx) => writeChunks(tx, id, n, [chunk])),
      ],
    ])(
      'a late, shorter write of a chunk through %s leaves the longer one in place, and a longer one still replaces it',
      async (_name, write) => {
        const db = await engine.open()
        const id = randomId()
        const bytes = randomBytes(chunkSize)
        await write(db, id, 0, Buffer.from(bytes.subarray(0, 1000)))
        // The stored length goes from 1000 to a full chunk, and the 500 bytes that follow are
        // ignored without an error, because the update applies only when the new data is at least
        // as long as the old.
        await write(db, id, 0, Buffer.from(bytes))
        // The same bytes from a request that went on elsewhere, stopping sooner.
        await write(db, id, 0, Buffer.from(bytes.subarray(0, 500)))
        expect(await writtenSoFar(db, id)).toEqual({ length: chunkSize, full: 1, partial: 0, strays: false })
        expect((await readChunk(db, id, 0)).equals(bytes)).toBe(true)
      },
    )

    test('appended chunks are in once the write settles, a partial last one grows, and a closed database refuses more', async () => {
      const db = await engine.open()
      const id = randomId()
      const bytes = randomBytes(3 * chunkSize + 10)
      const [first, second, third, tail] = [0, 1, 2, 3].map((n) =>
        Buffer.from(bytes.subarray(n * chunkSize, (n + 1) * chunkSize)),
      )
      // Side by side, as an upload writes them while the next ones arrive.
      await Promise.all([appendChunks(db, id, 0, [first!, second!]), appendChunks(db, id, 2, [third!])])
      // Sends a copy of the first 4 of the tail's 10 bytes, so the tail itself has not been handed
      // over and can be written whole afterwards.
      await appendChunks(db, id, 3, [Buffer.from(tail!.subarray(0, 4))])
      expect(await writtenSoFar(db, id)).toEqual({
        length: 3 * chunkSize + 4,
        full: 3,
        partial: 4,
        strays: false,
      })
      // The same number again with all 10 bytes: longer than the 4 stored, so it replaces them.
      await appendChunks(db, id, 3, [tail!])
      const read = []
      for (let n = 0; n < 4; n++) read.push(await readChunk(db, id, n))
      expect(Buffer.concat(read).equals(bytes)).toBe(true)

      const other = await engine.open()
      await other.close()
      // The write must reject with an error that mentions the closed database, not settle as if
      // the chunk were in.
      await expect(appendChunks(other, randomId(), 0, [randomBytes(10)])).rejects.toThrow(/closed/)
    })

    test('discarding unrecorded chunks leaves a stored file whole', async () => {
      const db = await engine.open()
      const bytes = randomBytes(chunkSize + 10)
      const stored = await db.transaction((tx) =>
        writeStoredFile(tx, { filename: 'd', metadata: {}, bytes: pieces(bytes, 1000) }),
      )
      // With no starting number the discard covers every chunk from 0, so the recorded file row is
      // the only thing that keeps these two from being deleted.
      await db.transaction((tx) => discardUnrecordedChunks(tx, stored.id))
      expect(
        Buffer.concat([await readChunk(db, stored.id, 0), await readChunk(db, stored.id, 1)]).equals(bytes),
      ).toBe(true)
    })
  })
}
