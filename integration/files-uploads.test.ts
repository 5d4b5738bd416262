import * as api from '../lib/contract'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { imageLimits, pictureAddress } from '../lib/images'
import { sendFile } from '../client/platform/uploads'
import { randomId } from '../lib/random'
import { chunkSize } from '../server/db/file-store-schema'
import { fileDocument, versionsOf } from '../server/files/file-document'
import {
  newListing,
  newUser,
  picture,
  pngSignature,
  storedFile,
  unrecordedChunks,
  upload,
  type TestUser,
} from '../bench/harness/files'
import { appEngines, createPlace, startApp, type Place, type RunningApp } from '../bench/harness/app'

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`picture uploads on ${engine.name}`, () => {
    let place: Place
    let running: RunningApp
    let seller: TestUser
    let listing: string
    const onDisk = (collection: string, id: string) => path.join(running.dataDir, 'uploads', collection, id)
    const storedFileOf = (id: string) => storedFile(running.app.db, id)

    beforeAll(async () => {
      place = await createPlace(engine.name)
      running = await startApp(place)
      seller = await newUser(running.app, running.url)
      listing = await newListing(running.app, seller.id)
    })
    afterAll(async () => {
      await running.close()
      await place.remove()
    })

    describe('limits at their edges', () => {
      test.each([
        ['uploads', 'photo.png', imageLimits.uploads.maxSize, null],
        ['uploads', 'photo.png', imageLimits.uploads.maxSize + 1, imageLimits.uploads.reason],
        ['profileImg', 'me.GIF', 100, imageLimits.profileImg.reason],
        ['profileImg', 'me.PNG', 100, null],
        ['profileImg', 'me.png', imageLimits.profileImg.maxSize + 1, imageLimits.profileImg.reason],
      ] as const)('%s %s of %d bytes → %s', async (collection, name, size, reason) => {
        const meta = collection === 'uploads' ? { meta: { listID: listing } } : {}
        const { error, file } = await upload(seller, collection, { file: picture(size), name, ...meta })
        expect(error?.reason ?? null).toBe(reason)
        expect(file === undefined).toBe(reason !== null)
      })

      test.each([
        ['a text file named .png', 'notes.png', Buffer.from('<html><script>alert(1)</script></html>')],
        ['markup under an extension that contains png', 'x.pnghtml', Buffer.from('<html>hello</html>')],
        ['a large file whose first bytes are no picture', 'big.jpg', Buffer.alloc(3 * 1024 * 1024, 'x')],
        ['a file too short to be a picture', 'short.png', pngSignature.subarray(0, 3)],
      ])('%s is refused by the server and leaves no document and no bytes', async (_name, name, bytes) => {
        const before = await running.app.db.collection('uploads').count({})
        const { error } = await upload(seller, 'uploads', { file: bytes, name, meta: { listID: listing } })
        expect(error?.reason).toBe('Please upload an image file.')
        expect(await running.app.db.collection('uploads').count({})).toBe(before)
        expect(await unrecordedChunks(running.app.db)).toBe(0)
        const records = readdirSync(path.join(running.dataDir, 'uploads', 'uploads'))
        const docs = await running.app.db.collection('uploads').find({})
        expect(records.every((record) => docs.some((doc) => record === `${doc._id}.json`))).toBe(true)
      })
    })

    test('progress grows to the whole file before the stored document comes back', async () => {
      const size = 300_000
      const seen: [number, number][] = []
      const file = await sendFile(
        seller.uploads,
        'uploads',
        { file: picture(size), name: 'steps.jpg', meta: { listID: listing }, chunkSize: 100_000 },
        (sent, total) => seen.push([sent, total]),
      )
      expect(file.meta).toEqual({ listID: listing })
      expect(seen.every(([, total]) => total === size)).toBe(true)
      expect(seen.map(([sent]) => sent)).toEqual([...seen.map(([sent]) => sent)].sort((a, b) => a - b))
      expect(seen.at(-1)?.[0]).toBe(size)
      await expect(
        sendFile(seller.uploads, 'uploads', { file: picture(100), name: 'a.txt', meta: { listID: listing } }),
      ).rejects.toMatchObject({ reason: imageLimits.uploads.reason })
    })

    test('a photo for somebody else’s listing, or without one, is refused before any byte', async () => {
      const other = await newUser(running.app, running.url)
      const theirs = await newListing(running.app, other.id)
      for (const meta of [{ meta: { listID: theirs } }, {}]) {
        const { error } = await upload(seller, 'uploads', { file: picture(100), name: 'a.jpg', ...meta })
        expect(error?.reason).toBe('This listing is not yours.')
      }
    })

    test('nobody logged in gets nothing stored', async () => {
      const stranger = {
        ...seller,
        uploads: (await import('../client/platform/uploads')).createUploads({
          rootUrl: running.url,
          loginToken: () => 'not-a-token',
        }),
      }
      const { error } = await upload(stranger, 'profileImg', { file: picture(100), name: 'me.png' })
      expect(error?.reason).toBe('You must be logged in.')
    })

    test('an upload is answered with its stored file, served from the file store at once, whole and in ranges; removal deletes it', async () => {
      const bytes = picture(600 * 1024, 'jpeg')
      const { file } = await upload(seller, 'profileImg', { file: bytes, name: 'Cook.png' })
      const id = file?._id ?? ''
      expect(file).toMatchObject({
        _id: id,
        name: 'Cook.png',
        extension: 'png',
        size: bytes.length,
        type: 'image/jpeg',
        meta: {},
        _downloadRoute: '/cdn/storage',
        _collectionName: 'profileImg',
        uploadedBy: seller.id,
        versions: { original: { size: bytes.length, meta: { gridFsFileId: expect.any(String) as string } } },
      })
      const doc = await running.app.db.collection('profileImg').findOne({ _id: id })
      expect(doc?.versions).toEqual(file?.versions)
      expect(await storedFileOf(id)).toMatchObject({ length: bytes.length, chunkSize, chunks: 3 })
      // The upload's record goes once the answer is out; the bytes never sat on disk.
      await vi.waitFor(() => expect(existsSync(`${onDisk('profileImg', id)}.json`)).toBe(false))
      expect(existsSync(onDisk('profileImg', id))).toBe(false)

      const address = pictureAddress(file!, running.url)
      const whole = await fetch(address)
      expect(whole.headers.get('content-type')).toBe('image/jpeg')
      expect(whole.headers.get('x-content-type-options')).toBe('nosniff')
      expect(whole.headers.get('cache-control')).toContain('max-age=31536000')
      expect(sha(new Uint8Array(await whole.arrayBuffer()))).toBe(sha(bytes))
      const part = await fetch(address, { headers: { range: 'bytes=261000-262000' } })
      expect(part.status).toBe(206)
      expect(part.headers.get('content-range')).toBe(`bytes 261000-262000/${bytes.length}`)
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(261000, 262001))).toBe(true)
      expect(
        (await fetch(address, { headers: { 'if-none-match': whole.headers.get('etag') ?? '' } })).status,
      ).toBe(304)

      await seller.connection.call(api.updateProfImg, [id])
      await seller.connection.call(api.removeImage, [id])
      expect(await running.app.db.collection('profileImg').findOne({ _id: id })).toBeUndefined()
      expect(await storedFileOf(id)).toMatchObject({ rows: 0, chunks: 0 })
      expect((await fetch(address)).status).toBe(404)
    })

    test.runIf(engine.name === 'postgres')(
      'a photo is served by another server process as soon as its upload is answered',
      async () => {
        const other = await startApp(place, { name: 'other' })
        try {
          const bytes = picture(300 * 1024, 'jpeg')
          const { file } = await upload(seller, 'uploads', {
            file: bytes,
            name: 'Soup 1.jpg',
            meta: { listID: listing },
          })
          const answer = await fetch(pictureAddress(file!, other.url))
          expect(answer.status).toBe(200)
          expect(sha(new Uint8Array(await answer.arrayBuffer()))).toBe(sha(bytes))
        } finally {
          await other.close()
        }
      },
    )

    test.each([
      ['another collection', (id: string) => `cdn/storage/listing/${id}/original/${id}.png`],
      [
        'a path outside',
        (id: string) => `cdn/storage/profileImg/..%2F..%2Fmealora.sqlite/original/${id}.png`,
      ],
      ['another file name', (id: string) => `cdn/storage/profileImg/${id}/original/${id}.png.json`],
      ['another version', (id: string) => `cdn/storage/profileImg/${id}/thumbnail/${id}.png`],
    ])('a download address naming %s is not found', async (_name, address) => {
      const { file } = await upload(seller, 'profileImg', { file: picture(100), name: 'x.png' })
      expect((await fetch(`${running.url}${address(file?._id ?? '')}`)).status).toBe(404)
    })
  })

  describe.skipIf(engine.skip)(`a picture an older upload left on disk, on ${engine.name}`, () => {
    test('is served from disk, and after a restart from the file store, its disk copy gone', async () => {
      const place = await createPlace(engine.name)
      let running = await startApp(place)
      try {
        const bytes = picture(300 * 1024, 'gif')
        const id = randomId()
        const folder = path.join(running.dataDir, 'uploads', 'profileImg')
        writeFileSync(path.join(folder, id), bytes)
        const record = { id, size: bytes.length, offset: 0, creation_date: new Date().toISOString() }
        writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(record))
        const doc = fileDocument('profileImg', {
          id,
          name: 'old.gif',
          size: bytes.length,
          type: 'image/gif',
          uploadedBy: randomId(),
        })
        await running.app.db.collection('profileImg').insert(doc)
        const served = async () =>
          sha(new Uint8Array(await (await fetch(pictureAddress(doc, running.url))).arrayBuffer()))
        expect(await served()).toBe(sha(bytes))

        await running.close()
        running = await startApp(place)
        // The record goes last, once the bytes are in the file store and off the disk.
        await vi.waitFor(() => expect(existsSync(path.join(folder, `${id}.json`))).toBe(false))
        expect(existsSync(path.join(folder, id))).toBe(false)
        const copied = await running.app.db.collection('profileImg').findOne({ _id: id })
        const storedId = copied ? (versionsOf(copied).original?.meta.gridFsFileId ?? '') : ''
        expect(await storedFile(running.app.db, storedId)).toMatchObject({ rows: 1, length: bytes.length })
        expect(await served()).toBe(sha(bytes))
      } finally {
        await running.close()
        await place.remove()
      }
    })
  })
}
