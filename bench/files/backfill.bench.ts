/**
 * The resized copies the server makes by itself for photos stored without any. A server starts on a
 * database of PHOTOS listing photos (the demo dishes' 500 × 500 JPEGs) that have only their original, in a child
 * process of its own; from here, one request at a time, the start page and a photo's download are
 * timed while it makes the copies and then, as the baseline, on the same server once it is done.
 * Its start is timed against its start on the same database once every photo has its copies. Goals:
 * the start no slower than 1.1× the baseline (the copies never hold it up), and the answers
 * meanwhile at most 1.5× the baseline at p50. Run with `npx tsx bench/files/backfill.bench.ts`
 * (PostgreSQL too with TEST_DATABASE_URL set, ENGINE=sqlite or postgres for one only; ROUNDS=n,
 * PHOTOS=n).
 */
import { readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pictureAddress } from '../../lib/images'
import { openDatabase, type Database } from '../../server/db'
import { writeStoredFile } from '../../server/db/file-chunks'
import { fileDocument } from '../../server/files/file-document'
import type { BackfillTally } from '../../server/files/backfill-copies'
import { dishPhotosFolder } from '../../server/seed/demo-photos'
import { featureTables } from '../../server/tables'
import { appEngines, createPlace, startApp, type EngineName, type Place } from '../harness/app'
import { answerAsks, startChildServer } from '../harness/child-server'
import { listing } from '../harness/small-documents'
import { showSpread, spread } from '../harness/spread'
import { percentile, printTable, target } from '../live/support'

const rounds = Number(process.env.ROUNDS ?? 3)
const photos = Number(process.env.PHOTOS ?? 60)
const goals = { start: 1.1, p50: 1.5 }

type Ask = { readonly status: true } | { readonly close: true }
interface Status {
  readonly startMs: number
  /** How long the copies took from the start, once they are all made. */
  readonly backfillMs: number | null
  readonly tally: BackfillTally | null
}

const quietLogger = { info: () => {}, warn: () => {}, error: () => {} }

/** The database of the server the benchmark starts on `place`, opened from here while no server runs. */
const openPlace = (place: Place): Promise<Database> =>
  openDatabase({
    ...(place.databaseUrl === '' ? {} : { url: place.databaseUrl }),
    dataDir: path.join(place.dir, 'data-a'),
    logger: quietLogger,
    tables: featureTables,
  })

/** Listings of one photo each, the photos stored as before copies were made; the path of one. */
async function storePhotos(place: Place): Promise<string> {
  // The demo dishes' photos: pictures with as much in them as a cook's.
  const dishes = readdirSync(dishPhotosFolder)
    .sort()
    .map((name) => path.join(dishPhotosFolder, name))
  const db = await openPlace(place)
  let address = ''
  for (let n = 0; n < photos; n++) {
    const bytes = await readFile(dishes[n % dishes.length] ?? '')
    await db.transaction(async (tx) => {
      const listingId = await tx.collection('listing').insert(listing({ title: `Dish ${n}` }))
      const file = await writeStoredFile(tx, {
        filename: 'Dish0.jpg',
        metadata: { versionName: 'original', storedAt: new Date().toISOString() },
        bytes: Readable.from([bytes]),
      })
      const doc = fileDocument('uploads', {
        id: `photo${String(n).padStart(12, '0')}`,
        name: 'Dish0.jpg',
        size: bytes.length,
        type: 'image/jpeg',
        uploadedBy: 'Ana',
        listID: listingId,
        storedAs: file.id,
      })
      await tx.collection('uploads').insert(doc)
      await tx.collection('listing').update({ _id: listingId }, { $push: { images: doc._id } })
      address = pictureAddress(doc, '')
    })
  }
  await db.close()
  return address
}

/** Takes the copies away again, for the next round: every photo keeps its original only. */
async function forgetCopies(place: Place): Promise<void> {
  const db = await openPlace(place)
  for (const doc of await db.collection('uploads').find({}))
    await db
      .collection('uploads')
      .update({ _id: doc._id }, { $set: { versions: { original: doc.versions.original } } })
  await db.close()
}

/** The child: the app on the benchmark's place, timing its own start and its copies. */
async function serve(dir: string, databaseUrl: string): Promise<void> {
  const place: Place = { dir, clientDir: path.join(dir, 'client'), databaseUrl, remove: async () => {} }
  const began = performance.now()
  const running = await startApp(place)
  const startMs = performance.now() - began
  let status: Status = { startMs, backfillMs: null, tally: null }
  void running.app.files.backfilled().then((tally) => {
    status = { startMs, backfillMs: performance.now() - began, tally: tally ?? null }
  })
  answerAsks(async (request) => {
    if ('status' in (request as Ask)) return status
    await running.close()
    setImmediate(() => process.exit(0))
    return null
  })
  process.stdout.write(`${running.url}\n`)
}

async function timed(url: string): Promise<number> {
  const began = performance.now()
  const answer = await fetch(url)
  await answer.arrayBuffer()
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`)
  return performance.now() - began
}

interface Round {
  readonly startMs: number
  readonly baselineStartMs: number
  readonly backfillMs: number
  readonly tally: BackfillTally
  readonly ratios: Record<'page p50' | 'page p99' | 'photo p50' | 'photo p99', number>
}

async function round(engine: EngineName, place: Place, photo: string): Promise<Round> {
  const server = await startChildServer(import.meta.filename, place.dir, place.databaseUrl)
  const status = async () => (await server.ask({ status: true })) as Status
  const page = `${server.url}app/shop`
  const download = `${server.url}${photo.slice(1)}`
  const during = { page: [] as number[], photo: [] as number[] }
  while ((await status()).tally === null) {
    during.page.push(await timed(page))
    during.photo.push(await timed(download))
  }
  const { startMs, backfillMs, tally } = await status()
  const after = { page: [] as number[], photo: [] as number[] }
  for (let i = 0; i < Math.max(200, during.page.length); i++) {
    after.page.push(await timed(page))
    after.photo.push(await timed(download))
  }
  await server.ask({ close: true })
  server.stop()
  // The same database, every photo with its copies: the start it is compared with.
  const again = await startChildServer(import.meta.filename, place.dir, place.databaseUrl)
  const baseline = (await again.ask({ status: true })) as Status
  await again.ask({ close: true })
  again.stop()
  if (tally === null || backfillMs === null) throw new Error(`no copies made on ${engine}`)
  const ratio = (kind: 'page' | 'photo', at: number) =>
    percentile(
      during[kind].sort((a, b) => a - b),
      at,
    ) /
    percentile(
      after[kind].sort((a, b) => a - b),
      at,
    )
  return {
    startMs,
    baselineStartMs: baseline.startMs,
    backfillMs,
    tally,
    ratios: {
      'page p50': ratio('page', 50),
      'page p99': ratio('page', 99),
      'photo p50': ratio('photo', 50),
      'photo p99': ratio('photo', 99),
    },
  }
}

async function measure(engine: EngineName): Promise<void> {
  const place = await createPlace(engine)
  try {
    const photo = await storePhotos(place)
    const results: Round[] = []
    for (let i = 0; i < rounds; i++) {
      if (i > 0) await forgetCopies(place)
      results.push(await round(engine, place, photo))
    }
    const made = results.map((each) => each.tally.made)
    if (made.some((count) => count !== photos))
      throw new Error(`copies made: ${made.join(', ')} of ${photos}`)
    const of = (pick: (each: Round) => number, digits = 2) => showSpread(spread(results.map(pick)), digits)
    const startRatio = spread(results.map((each) => each.startMs / each.baselineStartMs))
    process.stdout.write(
      `\n${photos} photos without copies on ${engine}, median (lowest–highest) of ${rounds} rounds\n`,
    )
    printTable([
      ['', 'value'],
      ['start with photos to copy, ms', of((each) => each.startMs, 0)],
      ['start with every copy made, ms', of((each) => each.baselineStartMs, 0)],
      ['start ratio', showSpread(startRatio)],
      ['copies made in, s', of((each) => each.backfillMs / 1000, 1)],
      ['photos a second', of((each) => photos / (each.backfillMs / 1000), 1)],
      ...(['page p50', 'page p99', 'photo p50', 'photo p99'] as const).map((key) => [
        `${key}, while copying ÷ after`,
        of((each) => each.ratios[key]),
      ]),
    ])
    target(
      `start on ${engine} ≤ ${goals.start}× the start with every copy made`,
      startRatio.median <= goals.start,
    )
    for (const kind of ['page', 'photo'] as const) {
      const median = spread(results.map((each) => each.ratios[`${kind} p50`])).median
      target(`${kind} p50 on ${engine} while copying ≤ ${goals.p50}× after`, median <= goals.p50)
    }
  } finally {
    await place.remove()
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3] ?? '', process.argv[4] ?? '')
else
  for (const { name, skip } of appEngines)
    if (!skip && (process.env.ENGINE ?? name) === name) await measure(name)
