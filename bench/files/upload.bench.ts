/**
 * Uploading a 10 MiB photo through the app's upload facility (resumable protocol, login, limits,
 * signature check, the bytes into the database's file store, document), against a plain HTTP PUT of
 * the same bytes to a bare Fastify server in the same process, streamed to a file. Goal: at most
 * 1.3 times the PUT. Run with `npx tsx bench/files/upload.bench.ts` (PostgreSQL with
 * TEST_DATABASE_URL set; ROUNDS=n for more or fewer rounds).
 */
import * as api from '../../lib/contract'
import Fastify from 'fastify'
import { createWriteStream } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { newListing, newUser, picture, upload } from '../harness/files'
import { createPlace, startApp } from '../harness/app'

const rounds = Number(process.env.ROUNDS ?? 15)
const size = 10 * 1024 * 1024
const goal = 1.3

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

async function time(fn: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

async function main(): Promise<void> {
  const engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'
  const place = await createPlace(engine)
  // Copies into the file store that are left to run after an answer count too: each round waits for them.
  const copies: Promise<void>[] = []
  const running = await startApp(place, { scheduleFileCopy: (copy) => void copies.push(copy()) })
  const bare = Fastify()
  bare.put('/put', {
    onRequest: async (request, reply) => {
      reply.hijack()
      await pipeline(request.raw, createWriteStream(path.join(place.dir, 'put.bin')))
      reply.raw.writeHead(204).end()
    },
    handler: async () => undefined,
  })
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  const seller = await newUser(running.app, running.url)
  try {
    const listing = await newListing(running.app, seller.id)
    const bytes = picture(size, 'jpeg')
    const body = new Uint8Array(bytes)
    const put = () => fetch(`${bareUrl}/put`, { method: 'PUT', body }).then(() => undefined)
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
      for (const id of stored.splice(0)) await seller.connection.call(api.removeUpload, [listing, id])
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
    }
    const [base, ours] = [median(plain), median(uploads)]
    const ratio = ours / base
    process.stdout.write(
      `10 MiB photo on ${engine}, median of ${rounds}: plain PUT to a bare server ${base.toFixed(1)} ms, ` +
        `upload into the file store ${ours.toFixed(1)} ms, ratio ${ratio.toFixed(2)} ` +
        `(goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'missed'})\n`,
    )
  } finally {
    seller.connection.disconnect()
    await bare.close()
    await running.close()
    await place.remove()
  }
}

await main()
