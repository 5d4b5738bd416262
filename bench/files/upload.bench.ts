/**
 * Uploading a 10 MiB photo through the app's upload facility (resumable protocol, limits, signature
 * check, document, copy into the database's file store), against a plain HTTP PUT of the same bytes
 * to the same server, streamed to a file. Run with `npx tsx bench/files/upload.bench.ts` (PostgreSQL with TEST_DATABASE_URL set).
 */
import { createWriteStream } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { newListing, newUser, picture, upload } from '../../integration/files-support'
import { createPlace, startApp } from '../../integration/support/app'

const rounds = Number(process.env.ROUNDS ?? 8)
const size = 10 * 1024 * 1024

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

async function time(fn: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

async function main(): Promise<void> {
  const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'
  const place = await createPlace(engine)
  const copies: Promise<void>[] = []
  const running = await startApp(place, {
    // The copy into the file store is part of the cost: each round waits for it.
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
  try {
    const seller = await newUser(running.app, running.url)
    const listing = await newListing(running.app, seller.id)
    const bytes = picture(size, 'jpeg')
    const body = new Uint8Array(bytes)
    const put = () => fetch(`${running.url}bench/put`, { method: 'PUT', body }).then(() => undefined)
    const stored: string[] = []
    const photo = async () => {
      const { error, file } = await upload(seller, 'uploads', {
        file: bytes,
        name: 'Soup 1.jpg',
        meta: { listID: listing },
      })
      if (error) throw error
      await Promise.all(copies.splice(0))
      stored.push(file?._id ?? '')
    }
    // Outside the timing: a seller holds only a few photos not yet on a listing.
    const removeStored = async () => {
      for (const id of stored.splice(0)) await seller.connection.call('removeUpload', [listing, id])
    }
    await put()
    await photo()
    await removeStored()
    const plain: number[] = []
    const uploads: number[] = []
    for (let i = 0; i < rounds; i++) {
      plain.push(await time(put))
      uploads.push(await time(photo))
      await removeStored()
      process.stderr.write(`round ${i}\n`)
    }
    const [base, ours] = [median(plain), median(uploads)]
    process.stdout.write(
      `10 MiB photo on ${engine}, median of ${rounds}: plain PUT ${base.toFixed(1)} ms, ` +
        `upload with copy into the file store ${ours.toFixed(1)} ms, ratio ${(ours / base).toFixed(2)}\n`,
    )
  } finally {
    await running.close()
    await place.remove()
  }
}

await main()
