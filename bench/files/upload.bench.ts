/**
 * Uploading a 10 MiB photo through the app's upload facility (resumable protocol, login, limits,
 * signature check, the bytes into the database's file store, document, the photo on its listing),
 * against a plain HTTP PUT of the same bytes to a bare Fastify server, streamed to a file. Each
 * server runs in a child process of its own and the client here; each round gives a ratio. The
 * resized copies the server makes after the answer are waited for between rounds and shown apart.
 * Goal: at most 1.3 times the PUT, on each engine. Run with `npx tsx bench/files/upload.bench.ts` (PostgreSQL too with
 * TEST_DATABASE_URL set, ENGINE=sqlite or postgres for one only; ROUNDS=n for more or fewer
 * rounds; PROFILE_DIR=folder for the servers' CPU profiles).
 */
import * as api from '../../lib/contract'
import { createUploads } from '../../client/platform/uploads'
import { answerAsks, serveAppWithCopies, serveBarePut, startChildServer } from '../harness/child-server'
import { newListing, newUser, picture, upload } from '../harness/files'
import { appEngines, type EngineName } from '../harness/app'
import { showSpread, spread, time } from '../harness/spread'
import { target } from '../live/support'

const rounds = Number(process.env.ROUNDS ?? 15)
const size = 10 * 1024 * 1024
const goal = 1.3

/** What the benchmark asks the app's process between uploads. */
type Ask =
  | { readonly seller: true }
  | { readonly settle: true }
  | { readonly versions: true }
  | { readonly remove: readonly string[] }

/** The child: the app on `engine` with a seller and a listing, or a bare server taking PUTs. */
async function serve(kind: 'bare' | EngineName): Promise<void> {
  if (kind === 'bare') return serveBarePut()
  const { running, copies } = await serveAppWithCopies(kind)
  const seller = await newUser(running.app, running.url)
  const listing = await newListing(running.app, seller.id)
  answerAsks(async (request) => {
    const ask = request as Ask
    if ('seller' in ask) return { token: seller.token, listing }
    // The resized copies are made after the answer and are no part of storing the photo: they are
    // waited for, and timed, apart.
    if ('versions' in ask) return running.app.files.versionsSettled().then(() => null)
    await Promise.all(copies.splice(0))
    // Outside the timing: a seller holds only a few photos not yet on a listing.
    if ('remove' in ask)
      for (const id of ask.remove) await seller.connection.call(api.removeUpload, [listing, id])
    return null
  })
  process.stdout.write(`${running.url}\n`)
}

async function measure(engine: EngineName): Promise<void> {
  const [bare, app] = [
    await startChildServer(import.meta.filename, 'bare'),
    await startChildServer(import.meta.filename, engine),
  ]
  try {
    const { token, listing } = (await app.ask({ seller: true })) as { token: string; listing: string }
    const uploads = createUploads({ rootUrl: app.url, loginToken: () => token, retryDelays: [0, 50, 200] })
    const bytes = picture(size, 'jpeg')
    const body = new Uint8Array(bytes)
    const put = () => fetch(bare.url, { method: 'PUT', body }).then(() => undefined)
    const stored: string[] = []
    const photo = async () => {
      const { error, file } = await upload({ uploads }, 'uploads', {
        file: bytes,
        name: 'Soup 1.jpg',
        meta: { listID: listing },
      })
      if (error) throw error
      await app.ask({ settle: true })
      stored.push(file?._id ?? '')
    }
    const removeStored = () => app.ask({ remove: stored.splice(0) })
    const versions = () => app.ask({ versions: true }).then(() => undefined)
    await put()
    await photo()
    await versions()
    await removeStored()
    const plain: number[] = []
    const uploaded: number[] = []
    const afterwards: number[] = []
    for (let i = 0; i < rounds; i++) {
      plain.push(await time(put))
      uploaded.push(await time(photo))
      afterwards.push(await time(versions))
      await removeStored()
    }
    const ratios = spread(uploaded.map((ms, i) => ms / (plain[i] ?? Number.NaN)))
    process.stdout.write(
      `10 MiB photo on ${engine}, median (lowest–highest) of ${rounds}: plain PUT to a bare server ` +
        `${showSpread(spread(plain), 1)} ms, upload into the file store ${showSpread(spread(uploaded), 1)} ms, ` +
        `ratio ${showSpread(ratios)}; afterwards, off the answer's path: the resized copies ` +
        `${showSpread(spread(afterwards), 1)} ms\n`,
    )
    target(`upload on ${engine} ≤ ${goal}× the PUT`, ratios.median <= goal)
  } finally {
    bare.stop()
    app.stop()
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3] as 'bare' | EngineName)
else
  for (const { name, skip } of appEngines)
    if (!skip && (process.env.ENGINE ?? name) === name) await measure(name)
