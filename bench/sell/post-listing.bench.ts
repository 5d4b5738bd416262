/**
 * Posting a listing with three 500 × 500 photos as the New listing form does it (postListing, then
 * the photos through the form's own upload flow, one request that stores them and puts them on the
 * listing), against three plain HTTP PUTs of the same bytes, one after another, to a bare Fastify
 * server. Each server runs in a child process of its own and the form here; each round gives a
 * ratio, and the form's steps (postListing, the photos' request) are timed beside it to show where
 * the time goes. The resized copies the server makes afterwards are not waited for by the form;
 * each round waits for them before the next starts, and their time is shown apart. Goal: at most
 * 1.5 times the PUTs, on each engine. Run with `npx tsx bench/sell/post-listing.bench.ts`
 * (PostgreSQL too with TEST_DATABASE_URL set, ENGINE=sqlite or postgres for one only; ROUNDS=n for
 * more or fewer rounds; PROFILE_DIR=folder for the servers' CPU profiles).
 */
import * as api from '../../lib/contract'
import type { ArgsOf } from '../../lib/contract'
import sharp from 'sharp'
import { photoFlow, type PhotoFlowServices } from '../../client/templates/sell/photo-flow'
import { createUploads, sendFile } from '../../client/platform/uploads'
import { waitingUpload } from '../../client/components/upload-progress'
import { answerAsks, serveAppWithCopies, serveBarePut, startChildServer } from '../harness/child-server'
import { newUser } from '../harness/files'
import { appEngines, connectClient, type EngineName } from '../harness/app'
import { showSpread, spread, time } from '../harness/spread'
import { target } from '../live/support'

const rounds = Number(process.env.ROUNDS ?? 15)
const goal = 1.5

/** What the benchmark asks the app's process between posts. */
type Ask = { readonly seller: true } | { readonly settle: true } | { readonly versions: true }
interface Seller {
  readonly token: string
  readonly category: string
}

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

/** The child: the app on `engine` with a seller, or a bare server taking PUTs. */
async function serve(kind: 'bare' | EngineName): Promise<void> {
  if (kind === 'bare') return serveBarePut()
  const { running, copies } = await serveAppWithCopies(kind)
  const seller = await newUser(running.app, running.url)
  const [category] = await running.app.db.collection('products').find({}, { limit: 1 })
  answerAsks(async (request) => {
    const ask = request as Ask
    if ('seller' in ask) return { token: seller.token, category: category?._id ?? '' } satisfies Seller
    if ('versions' in ask) return running.app.files.versionsSettled().then(() => null)
    await Promise.all(copies.splice(0))
    return null
  })
  process.stdout.write(`${running.url}\n`)
}

/** Runs `fn` and adds its duration to `into`. */
function timed<A extends unknown[], R>(into: number[], fn: (...args: A) => Promise<R>) {
  return async (...args: A): Promise<R> => {
    const start = performance.now()
    try {
      return await fn(...args)
    } finally {
      into.push(performance.now() - start)
    }
  }
}

async function measure(engine: EngineName): Promise<void> {
  const [bare, app] = [
    await startChildServer(import.meta.filename, 'bare'),
    await startChildServer(import.meta.filename, engine),
  ]
  const connection = connectClient(app.url)
  try {
    const { token, category } = (await app.ask({ seller: true })) as Seller
    await connection.call(api.login, [{ resume: token }])
    const uploads = createUploads({ rootUrl: app.url, loginToken: () => token, retryDelays: [0, 50, 200] })
    const bytes = await photos()
    const steps = { post: [] as number[], upload: [] as number[], copies: [] as number[] }
    const services: PhotoFlowServices = {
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
      sendPhotos: timed(steps.upload, async (request, onProgress) => {
        const file =
          request.file instanceof Blob ? Buffer.from(await request.file.arrayBuffer()) : request.file
        return sendFile(uploads, 'uploads', { ...request, file }, onProgress)
      }),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      rootUrl: app.url,
    }
    const record: ArgsOf<typeof api.postListing>[0] = {
      productID: category,
      title: 'Lasagna',
      sellPrice: 12,
      condition: 'Now',
      meetLocation: 'Station square',
      listingNotes: '',
    }
    const post = async () => {
      const { state, uploadAll } = photoFlow(services)
      for (const photo of bytes)
        state.uploads.push({
          file: new Blob([photo], { type: 'image/jpeg' }),
          uploaded: false,
          progress: waitingUpload(),
        })
      const listingId = await timed(steps.post, () => connection.call(api.postListing, [record]))()
      await new Promise<void>((resolve) => uploadAll(listingId, 'Lasagna', resolve))
      await app.ask({ settle: true })
    }
    const versions = () => app.ask({ versions: true }).then(() => undefined)
    const puts = async () => {
      for (const photo of bytes) await fetch(bare.url, { method: 'PUT', body: new Uint8Array(photo) })
    }
    await puts()
    await post()
    await versions()
    const plain: number[] = []
    const posted: number[] = []
    for (const step of Object.values(steps)) step.length = 0
    for (let i = 0; i < rounds; i++) {
      plain.push(await time(puts))
      posted.push(await time(post))
      steps.copies.push(await time(versions))
    }
    const ratios = spread(posted.map((ms, i) => ms / (plain[i] ?? Number.NaN)))
    const kib = Math.round(bytes.reduce((sum, photo) => sum + photo.byteLength, 0) / 1024)
    process.stdout.write(
      `A listing with 3 photos (${kib} KiB) on ${engine}, median (lowest–highest) of ${rounds}: ` +
        `3 plain PUTs to a bare server ${showSpread(spread(plain), 1)} ms, ` +
        `Post to the last photo on the listing ${showSpread(spread(posted), 1)} ms, ratio ${showSpread(ratios)}; ` +
        `per step: postListing ${showSpread(spread(steps.post), 1)} ms, ` +
        `the photos' request ${showSpread(spread(steps.upload), 1)} ms; ` +
        `afterwards, off the form's path: the resized copies ${showSpread(spread(steps.copies), 1)} ms\n`,
    )
    target(`posting 3 photos on ${engine} ≤ ${goal}× the PUTs`, ratios.median <= goal)
  } finally {
    connection.disconnect()
    bare.stop()
    app.stop()
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3] as 'bare' | EngineName)
else
  for (const { name, skip } of appEngines)
    if (!skip && (process.env.ENGINE ?? name) === name) await measure(name)
