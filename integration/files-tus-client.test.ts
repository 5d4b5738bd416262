import { createHash } from 'node:crypto'
import http from 'node:http'
import { Upload, type DetailedError, type UploadOptions } from 'tus-js-client'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { pictureAddress, uploadPath } from '../lib/images'
import type { FileDoc } from '../lib/collections'
import { rawSql } from '../server/db/raw'
import { newListing, newUser, picture, pngSignature, type TestUser } from '../bench/harness/files'
import { appEngines, createPlace, startApp, type Place, type RunningApp } from '../bench/harness/app'

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const chunkSize = 64 * 1024

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(
    `the official tus client against the upload endpoint on ${engine.name}`,
    () => {
      let place: Place
      let running: RunningApp
      let seller: TestUser
      let listing: string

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

      const endpoint = () => `${running.url.replace(/\/$/, '')}${uploadPath('uploads')}`
      const options = (extra: Partial<UploadOptions> = {}): UploadOptions => ({
        endpoint: endpoint(),
        headers: { Authorization: `Bearer ${seller.token}` },
        metadata: { name: 'Stew.jpg', listID: listing },
        chunkSize,
        retryDelays: [],
        storeFingerprintForResuming: false,
        ...extra,
      })
      /** What an upload has left: its record on disk, and its chunks in the file store. */
      const leftOf = async (id: string) => {
        const sql = rawSql(running.app.db)
        const [records, chunks] = await Promise.all([
          sql.all('SELECT "id" FROM "files.uploads" WHERE "id" = $1', [id]),
          sql.all('SELECT "n" FROM "fileStore.chunks" WHERE "filesId" = $1', [id]),
        ])
        return { record: records.length > 0, chunks: chunks.length }
      }

      /** Runs an upload to its end: the stored file's document, or the error. */
      const finish = (bytes: Buffer, extra: Partial<UploadOptions> = {}) =>
        new Promise<{ file?: FileDoc; error?: DetailedError }>((resolve) => {
          const upload = new Upload(bytes, {
            ...options(extra),
            onSuccess: ({ lastResponse }) =>
              resolve({
                file: JSON.parse(decodeURIComponent(lastResponse.getHeader('Mealora-File') ?? '')) as FileDoc,
              }),
            onError: (error) => resolve({ error: error as DetailedError }),
          })
          upload.start()
        })

      /** Starts an upload and aborts it once some chunks are in: its address. */
      const startThenAbort = (bytes: Buffer) =>
        new Promise<string>((resolve, reject) => {
          const upload: Upload = new Upload(bytes, {
            ...options(),
            onChunkComplete: (_size, accepted) => {
              if (accepted < 3 * chunkSize) return
              void upload.abort().then(() => resolve(upload.url ?? ''))
            },
            onError: reject,
          })
          upload.start()
        })

      test('an upload aborted half way resumes where the server stopped and stores exactly the bytes', async () => {
        const bytes = picture(20 * chunkSize, 'jpeg')
        const url = await startThenAbort(bytes)
        const head = await fetch(url, {
          method: 'HEAD',
          headers: { 'Tus-Resumable': '1.0.0', Authorization: `Bearer ${seller.token}` },
        })
        const offset = Number(head.headers.get('upload-offset'))
        expect(offset).toBeGreaterThanOrEqual(3 * chunkSize)
        expect(offset).toBeLessThan(bytes.length)

        const { file, error } = await finish(bytes, { uploadUrl: url })
        expect(error).toBeUndefined()
        expect(file).toMatchObject({ name: 'Stew.jpg', size: bytes.length, type: 'image/jpeg' })
        const served = await fetch(pictureAddress(file!, running.url))
        expect(sha(new Uint8Array(await served.arrayBuffer()))).toBe(sha(bytes))
      })

      test('an upload terminated by its uploader is gone, bytes and all', async () => {
        const url = await startThenAbort(picture(20 * chunkSize, 'png'))
        const id = url.split('/').pop() ?? ''
        expect(await leftOf(id)).toEqual({ record: true, chunks: expect.any(Number) as number })
        expect((await leftOf(id)).chunks).toBeGreaterThan(0)
        await Upload.terminate(url, options())
        expect(await leftOf(id)).toEqual({ record: false, chunks: 0 })
        const head = await fetch(url, {
          method: 'HEAD',
          headers: { 'Tus-Resumable': '1.0.0', Authorization: `Bearer ${seller.token}` },
        })
        expect(head.status).toBe(404)
        expect(await running.app.db.collection('uploads').findOne({ _id: id })).toBeUndefined()
      })

      test('the server advertises only what it serves: a deferred length is refused as not supported', async () => {
        const advertised = await fetch(endpoint(), {
          method: 'OPTIONS',
          headers: { 'Tus-Resumable': '1.0.0' },
        })
        const extensions = (advertised.headers.get('tus-extension') ?? '').split(',')
        expect(extensions).toEqual(expect.arrayContaining(['creation', 'termination']))
        expect(extensions).not.toContain('creation-defer-length')

        const { error } = await finish(picture(chunkSize), { uploadLengthDeferred: true })
        expect(error?.originalResponse?.getStatus()).toBe(501)
        expect(error?.originalResponse?.getBody()).not.toContain('Please upload image')
      })

      /** Announces an upload of `size` bytes by hand; its address. */
      const announce = async (size: number) => {
        const b64 = (text: string) => Buffer.from(text).toString('base64')
        const created = await fetch(endpoint(), {
          method: 'POST',
          headers: {
            ...tusHeaders(),
            'Upload-Length': String(size),
            'Upload-Metadata': `name ${b64('Stew.png')},listID ${b64(listing)}`,
          },
        })
        expect(created.status).toBe(201)
        return new URL(created.headers.get('location') ?? '', running.url)
      }
      const tusHeaders = () => ({ 'Tus-Resumable': '1.0.0', Authorization: `Bearer ${seller.token}` })
      const patch = (url: URL, offset: number, bytes: Buffer) =>
        fetch(url, {
          method: 'PATCH',
          headers: {
            ...tusHeaders(),
            'Upload-Offset': String(offset),
            'Content-Type': 'application/offset+octet-stream',
          },
          body: new Uint8Array(bytes),
        })

      test('bytes that are no picture are refused with the first of them, while the rest is still on its way, and nothing is kept', async () => {
        const size = 8 * 1024 * 1024
        const url = await announce(size)
        const request = http.request(url, {
          method: 'PATCH',
          headers: {
            ...tusHeaders(),
            'Upload-Offset': '0',
            'Content-Type': 'application/offset+octet-stream',
            'Content-Length': String(size),
          },
        })
        request.on('error', () => undefined)
        const answered = new Promise<http.IncomingMessage>((resolve) => request.once('response', resolve))
        request.write(Buffer.alloc(64 * 1024, '<'))
        const response = await answered
        const body = await new Promise<string>((resolve) => {
          let text = ''
          response.on('data', (piece: Buffer) => (text += piece.toString()))
          response.on('end', () => resolve(text))
        })
        request.destroy()
        expect(response.statusCode).toBe(415)
        expect(JSON.parse(body)).toEqual({ error: 'refused', reason: 'Please upload an image file.' })
        expect((await fetch(url, { method: 'HEAD', headers: tusHeaders() })).status).toBe(404)
        expect(await leftOf(url.pathname.split('/').pop() ?? '')).toEqual({ record: false, chunks: 0 })
      })

      test.each([
        [
          'a signature cut after three bytes',
          [pngSignature.subarray(0, 3), picture(300_000).subarray(3)],
          204,
        ],
        ['one byte, then the rest', [pngSignature.subarray(0, 1), picture(1000).subarray(1)], 204],
        [
          'two right bytes, then a wrong one',
          [pngSignature.subarray(0, 2), Buffer.from('x'.repeat(998))],
          415,
        ],
      ] as const)('a signature over several requests: %s → %d', async (_name, pieces, status) => {
        const size = pieces.reduce((sum, piece) => sum + piece.length, 0)
        const url = await announce(size)
        let offset = 0
        let last: Response | undefined
        for (const piece of pieces) {
          last = await patch(url, offset, Buffer.from(piece))
          offset += piece.length
        }
        expect(last?.status).toBe(status)
        if (status === 204) {
          const file = JSON.parse(decodeURIComponent(last?.headers.get('mealora-file') ?? '')) as FileDoc
          const served = await fetch(pictureAddress(file, running.url))
          expect(sha(new Uint8Array(await served.arrayBuffer()))).toBe(sha(Buffer.concat(pieces)))
        } else {
          expect(await leftOf(url.pathname.split('/').pop() ?? '')).toEqual({ record: false, chunks: 0 })
        }
      })

      test('bytes that are no picture are refused as such: 415, "Please upload an image file."', async () => {
        const before = await running.app.db.collection('uploads').count({})
        const { error } = await finish(Buffer.from('<html><script>alert(1)</script></html>'))
        expect(error?.originalResponse?.getStatus()).toBe(415)
        expect(JSON.parse(error?.originalResponse?.getBody() ?? '{}')).toEqual({
          error: 'refused',
          reason: 'Please upload an image file.',
        })
        expect(await running.app.db.collection('uploads').count({})).toBe(before)
      })
    },
  )
}
