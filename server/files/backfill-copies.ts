/**
 * Resized copies for the photos in use that have none: those stored before copies were made, and
 * any whose copies were lost when a process stopped between attaching a photo and copying it. Each
 * server process looks once after it starts, in the background: first it counts them, then it has
 * them made one at a time through the same queue as a photo just attached, so a fresh photo waits
 * for one photo at most and the requests keep their cores. Photos another process is making are
 * left to it; photos that can have no copies are noted and not looked at again, so a restart goes
 * on with what is left. A few failures in a row (the database away) end the look, and it starts
 * again a minute later. Progress is logged every few seconds, and the end once.
 */
import { setImmediate as nextTurn } from 'node:timers/promises'
import { fileCollections, type FileCollectionName } from '../../lib/collections'
import type { Database, Logger } from '../db'
import { outsideCalls } from '../db/call-records'
import { versionsOf } from './file-document'
import { hasCopies, type CopiesOutcome, type PhotoVersions } from './photo-versions'
import { uncopiedPhotos } from './uncopied'

export interface CopiesBackfillOptions {
  readonly db: Database
  readonly versions: Pick<PhotoVersions, 'make'>
  readonly logger: Logger
  /** Photos read from the database at once. */
  readonly batch?: number
  /** The least time between two progress lines. */
  readonly progressMs?: number
  /** How long after a failed look the next one starts. */
  readonly retryMs?: number
}

export type BackfillTally = Record<CopiesOutcome, number>

/** Failures in a row that say the trouble is not the photo's: the look ends, to start again later. */
const failuresInARow = 3

export interface CopiesBackfill {
  /** What the look made of each photo, once it has ended (or was stopped). */
  readonly settled: () => Promise<BackfillTally>
  /** Stops after the photo under way. */
  readonly close: () => Promise<void>
}

/**
 * The photos of one collection that are in use and have no copies, a batch at a time in the order
 * of their ids. A listing photo is in use once it is on its listing; a profile picture once chosen.
 */
async function* photosWithoutCopies(db: Database, collection: FileCollectionName, batch: number) {
  const uncopied = await uncopiedPhotos(db, collection)
  let after = ''
  for (;;) {
    const docs = await db
      .collection(collection)
      .find({ _id: { $gt: after } }, { sort: [['_id', 1]], limit: batch, fields: { meta: 1, versions: 1 } })
    const lacking: { _id: string; meta: { listID?: string; userId?: string } }[] = docs.filter(
      (doc) => !hasCopies(versionsOf(doc)) && !uncopied.has(doc._id),
    )
    const inUse = new Set<string>()
    if (collection === 'profileImg') {
      for (const doc of lacking) if (typeof doc.meta.userId === 'string') inUse.add(doc._id)
    } else {
      const listings = [...new Set(lacking.flatMap((doc) => doc.meta.listID ?? []))]
      const shown =
        listings.length === 0
          ? []
          : await db.collection('listing').find({ _id: { $in: listings } }, { fields: { images: 1 } })
      for (const listing of shown) for (const image of listing.images) inUse.add(image)
    }
    yield lacking.filter((doc) => inUse.has(doc._id)).map((doc) => doc._id)
    const last = docs.at(-1)
    if (last === undefined || docs.length < batch) return
    after = last._id
  }
}

/** Starts the look on the next turn, so it delays neither the start nor any answer. */
export function startCopiesBackfill({
  db,
  versions,
  logger,
  batch = 100,
  progressMs = 5_000,
  retryMs = 60_000,
}: CopiesBackfillOptions): CopiesBackfill {
  let closed = false
  const tally: BackfillTally = { made: 0, skipped: 0, none: 0, failed: 0 }

  async function look(): Promise<void> {
    let total = 0
    for (const collection of fileCollections)
      for await (const ids of photosWithoutCopies(db, collection, batch)) total += ids.length
    if (total === 0) return
    logger.info({ total }, `resized copies: ${total} photos in use have none; making them`)
    let done = 0
    let failing = 0
    let loggedAt = Date.now()
    for (const collection of fileCollections) {
      for await (const ids of photosWithoutCopies(db, collection, batch)) {
        for (const id of ids) {
          if (closed) return
          const outcome = await versions.make(collection, id)
          tally[outcome]++
          done++
          failing = outcome === 'failed' ? failing + 1 : 0
          if (failing === failuresInARow) throw new Error(`${failing} photos in a row failed`)
          if (Date.now() - loggedAt >= progressMs) {
            loggedAt = Date.now()
            // A photo attached meanwhile may have joined the count.
            const of = Math.max(total, done)
            logger.info({ done, total: of }, `resized copies: ${done} of ${of} photos`)
          }
          await nextTurn()
        }
      }
    }
    logger.info(
      { ...tally, total: Math.max(total, done) },
      `resized copies: done, ${tally.made} photos got theirs`,
    )
  }

  let retry: ReturnType<typeof setTimeout> | undefined
  let wake = () => {}
  async function run(): Promise<void> {
    await nextTurn()
    while (!closed) {
      try {
        return await look()
      } catch (error) {
        if (closed) return
        logger.error({ err: error }, 'resized copies: stopped short; tried again shortly')
        await new Promise<void>((resolve) => {
          wake = resolve
          retry = setTimeout(resolve, retryMs)
          retry.unref()
        })
      }
    }
  }
  const running = outsideCalls(run)

  return {
    async settled() {
      await running
      return { ...tally }
    },
    async close() {
      closed = true
      clearTimeout(retry)
      wake()
      await running
    },
  }
}
