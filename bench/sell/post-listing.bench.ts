/**
 * Posting a listing with three 500 × 500 photos as the New listing form does it (postListing, then
 * the three uploads at once, each attached with insertImage), from "Post" to the last attachment,
 * against three plain HTTP PUTs of the same bytes to the same server, one after another, in the same
 * run. Run with `npx tsx bench/sell/post-listing.bench.ts` (PostgreSQL with TEST_DATABASE_URL set).
 */
import * as api from '../../lib/contract'
import type { ArgsOf } from '../../lib/contract'
import { createWriteStream } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import { photoFlow } from '../../client/templates/sell/photo-flow'
import { sendFile } from '../../client/platform/uploads'
import { waitingUpload } from '../../client/components/upload-progress'
import { newUser } from '../harness/files'
import { createPlace, startApp } from '../harness/app'

const rounds = 10
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

/** Three different 500 × 500 JPEG photos, as the crop view makes them. */
const photos = () =>
  Promise.all(
    [0, 1, 2].map((i) =>
      sharp({
        create: {
          width: 500,
          height: 500,
          channels: 3,
          background: '#fff',
          noise: { type: 'gaussian', mean: 120 + i * 20, sigma: 40 },
        },
      })
        .jpeg({ quality: 100 })
        .toBuffer(),
    ),
  )

async function main(): Promise<void> {
  const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'
  const place = await createPlace(engine)
  const copies: Promise<void>[] = []
  const running = await startApp(place, {
    scheduleFileCopy: (copy) => void copies.push(copy()),
    beforeListen: (app) =>
      app.http.put('/bench/put', {
        onRequest: async (request, reply) => {
          reply.hijack()
          await pipeline(request.raw, createWriteStream(path.join(place.dir, 'put.bin')))
          reply.raw.writeHead(204).end()
        },
        handler: async () => undefined,
      }),
  })
  const seller = await newUser(running.app, running.url)
  try {
    const [category] = await running.app.db.collection('products').find({}, { limit: 1 })
    const bytes = await photos()
    const flow = () =>
      photoFlow({
        isApp: false,
        platform: 'web',
        camera: {
          takePhoto: () => Promise.reject(new Error('none')),
          pickFromGallery: () => Promise.reject(new Error('none')),
          galleryPermission: async () => false,
        },
        dialogs: { choose: async () => null },
        notices: { error: (text) => void process.stderr.write(`${text}\n`), show: () => undefined },
        overlay: { hide: () => undefined },
        decodes: async () => true,
        objectUrl: () => '',
        // Node's upload client takes a Buffer, not a Blob.
        sendPhoto: async (request, onProgress) => {
          const file =
            request.file instanceof Blob ? Buffer.from(await request.file.arrayBuffer()) : request.file
          return sendFile(seller.uploads, 'uploads', { ...request, file }, onProgress)
        },
        insertImage: (listingId, fileId) => seller.connection.call(api.insertImage, [listingId, fileId]),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        rootUrl: running.url,
      })
    const post = async () => {
      const { state, uploadAll } = flow()
      for (const photo of bytes)
        state.uploads.push({
          file: new Blob([photo], { type: 'image/jpeg' }),
          uploaded: false,
          progress: waitingUpload(),
        })
      const record: ArgsOf<typeof api.postListing>[0] = {
        productID: category?._id ?? '',
        title: 'Lasagna',
        sellPrice: 12,
        condition: 'Now',
        meetLocation: 'Station square',
        listingNotes: '',
      }
      const listingId = String(await seller.connection.call(api.postListing, [record]))
      await new Promise<void>((resolve) => uploadAll(listingId, 'Lasagna', resolve))
    }
    const puts = async () => {
      for (const photo of bytes) {
        await fetch(`${running.url}bench/put`, { method: 'PUT', body: new Uint8Array(photo) })
      }
    }
    await puts()
    await post()
    const plain: number[] = []
    const posted: number[] = []
    for (let i = 0; i < rounds; i++) {
      let start = performance.now()
      await puts()
      plain.push(performance.now() - start)
      start = performance.now()
      await post()
      posted.push(performance.now() - start)
      // The copies into the file store go on after the answer; they are let finish between rounds.
      await Promise.all(copies.splice(0))
    }
    const [base, ours] = [median(plain), median(posted)]
    const kib = Math.round(bytes.reduce((sum, photo) => sum + photo.byteLength, 0) / 1024)
    process.stdout.write(
      `A listing with 3 photos (${kib} KiB) on ${engine}, median of ${rounds}: 3 plain PUTs ${base.toFixed(1)} ms, ` +
        `Post to the last insertImage ${ours.toFixed(1)} ms, ratio ${(ours / base).toFixed(2)}\n`,
    )
  } finally {
    seller.connection.disconnect()
    await running.close()
    await place.remove()
  }
}

await main()
