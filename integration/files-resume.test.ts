import { createHash } from 'node:crypto'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { pictureAddress } from '../lib/images'
import { chunkSize } from '../server/db/file-store-schema'
import { newListing, newUser, picture, storedFile, upload } from '../bench/harness/files'
import { appEngines, createPlace, startApp, type Place, type RunningApp } from '../bench/harness/app'

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** A loopback relay that cuts its first connection once `cutAfter` bytes have gone upstream. */
async function cuttingRelay(target: URL, cutAfter: number) {
  let cuts = 0
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname)
    let sent = 0
    // Fixed when the client connects. Several connections may open before the cut and all count as
    // first, so the data handler looks at cuts again and breaks only one.
    const first = cuts === 0
    client.on('data', (data: Buffer) => {
      sent += data.length
      if (first && sent > cutAfter && cuts === 0) {
        cuts += 1
        // Drops what lies past the limit: with cutAfter 100, 90 bytes sent and 30 arriving, sent
        // is 120 and only 30 - 20 = 10 are passed on.
        upstream.write(data.subarray(0, data.length - (sent - cutAfter)))
        client.destroy()
        upstream.destroy()
        return
      }
      upstream.write(data)
    })
    upstream.on('data', (data) => client.write(data))
    // A socket error without a listener would end the test process. Each side's end also closes
    // the other, so neither is left hanging.
    upstream.on('error', () => client.destroy())
    client.on('error', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
    client.on('close', () => upstream.destroy())
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return { url: `http://127.0.0.1:${port}/`, cuts: () => cuts, close: () => server.close() }
}

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`a cut upload on ${engine.name}`, () => {
    let place: Place
    let running: RunningApp

    beforeAll(async () => {
      place = await createPlace(engine.name)
      running = await startApp(place)
    })
    afterAll(async () => {
      await running.close()
      await place.remove()
    })

    test('resumes where the server stopped and ends with exactly the bytes sent', async () => {
      const relay = await cuttingRelay(new URL(running.url), 3 * 1024 * 1024)
      try {
        const seller = await newUser(running.app, running.url, relay.url)
        const listing = await newListing(running.app, seller.id)
        const bytes = picture(8 * 1024 * 1024, 'gif')
        // chunkSize equals the file size, so the client sends it all in one request and the cut at
        // 3 MiB falls inside that request.
        const { error, file } = await upload(seller, 'uploads', {
          file: bytes,
          name: 'Soup 1.gif',
          meta: { listID: listing },
          chunkSize: 8 * 1024 * 1024,
        })
        expect(error).toBeNull()
        // Proves that the upload really was interrupted; without a cut the other checks would pass
        // too.
        expect(relay.cuts()).toBe(1)
        const served = await fetch(pictureAddress(file!, running.url))
        expect(served.headers.get('content-type')).toBe('image/gif')
        expect(sha(new Uint8Array(await served.arrayBuffer()))).toBe(sha(bytes))
        // Stored as every file is: full chunks in order, the last one shorter, though the cut fell inside one.
        const chunks = Math.ceil(bytes.length / chunkSize)
        expect(await storedFile(running.app.db, file!._id)).toEqual({
          rows: 1,
          length: bytes.length,
          chunkSize,
          metadata: { versionName: 'original', imageId: file!._id, storedAt: expect.any(String) as string },
          chunks,
          sizes: [...Array<number>(chunks - 1).fill(chunkSize), bytes.length - (chunks - 1) * chunkSize],
        })
      } finally {
        relay.close()
      }
    })
  })
}
