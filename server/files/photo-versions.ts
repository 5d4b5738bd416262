/**
 * Making the resized copies of a photo once it is attached, beside its original in the database's
 * file store. The attaching call never waits for them: they are made afterwards, a photo or a few
 * at a time, so a burst of photos does not take every core from the requests. A photo whose copies fail
 * (bytes sharp cannot read, a database error) keeps its original, which screens then show: the
 * failure is logged and nothing else changes. One that can never have copies (bytes sharp cannot
 * read, a photo narrower than every width) is noted, so it is not decoded again.
 */
import { readFile } from 'node:fs/promises'
import { Readable } from 'node:stream'
import type { FileCollectionName } from '../../lib/collections'
import { photoFormats, photoWidths, versionName } from '../../lib/images'
import type { AsyncStore, Database, Logger } from '../db'
import { outsideCalls } from '../db/call-records'
import { findStoredFile, readChunk, writeStoredFile } from '../db/file-chunks'
import { lockDocument } from '../db/row-lock'
import { whileClaimed } from './copy-claim'
import type { DiskUploads } from './disk'
import { versionsOf, type Versions } from './file-document'
import { resizedCopies, type ResizedCopy } from './resized-copies'
import { noteUncopied } from './uncopied'

class FileGone extends Error {}

/**
 * What asking for a photo's copies came to: made here; nothing to do (it has them, it is gone, or
 * another process is making them); none for good (noted); or failed, logged, and worth another try.
 */
export type CopiesOutcome = 'made' | 'skipped' | 'none' | 'failed'

const sizedNames = new Set(
  photoFormats.flatMap(({ format }) => photoWidths.map((width) => versionName(format, width))),
)

/** Whether a document already has its resized copies: they are made once. */
export const hasCopies = (versions: Versions) => Object.keys(versions).some((name) => sizedNames.has(name))

export interface PhotoVersionsOptions {
  readonly db: Database
  readonly disk: DiskUploads
  readonly logger: Logger
  /** Photos made side by side; one by default, so a burst of photos leaves cores to the requests. */
  readonly atOnce?: number
}

export function createPhotoVersions({ db, disk, logger, atOnce = 1 }: PhotoVersionsOptions) {
  const running = new Set<Promise<void>>()
  const waiting = new Map<
    string,
    {
      collection: FileCollectionName
      id: string
      made: Promise<CopiesOutcome>
      done: (outcome: CopiesOutcome) => void
    }
  >()

  /** The original's bytes: from the file store, or from disk while its copy there is not in. */
  async function originalBytes(
    store: AsyncStore,
    collection: FileCollectionName,
    id: string,
    versions: Versions,
  ) {
    const storedId = versions.original?.meta.gridFsFileId
    if (storedId === undefined) return readFile(disk.path(collection, id))
    const stored = await findStoredFile(store, storedId)
    if (stored === undefined) throw new Error(`Stored file ${storedId} is missing`)
    const chunks: Buffer[] = []
    for (let n = 0; n * stored.chunkSize < stored.length; n++)
      chunks.push(await readChunk(store, storedId, n))
    return Buffer.concat(chunks)
  }

  async function makeNow(collection: FileCollectionName, id: string): Promise<CopiesOutcome> {
    // Read once claimed: a process that made them before let go of the photo only once they were in.
    const doc = await db.collection(collection).findOne({ _id: id })
    if (!doc || hasCopies(versionsOf(doc))) return 'skipped'
    const bytes = await originalBytes(db, collection, id, versionsOf(doc))
    let copies: ResizedCopy[]
    try {
      copies = await resizedCopies(bytes)
    } catch (error) {
      // Told once: noted, the photo is not decoded again. Its id says which; its bytes stay out of the log.
      await noteUncopied(db, collection, id, 'unreadable')
      logger.warn(
        { err: error, collection, id },
        'The resized copies of a photo could not be made: sharp cannot read it',
      )
      return 'none'
    }
    if (copies.length === 0) {
      await noteUncopied(db, collection, id, 'too small')
      return 'none'
    }
    return db.transaction(async (tx) => {
      // Held, so a removal or the copy of the original waits and then sees these versions.
      await lockDocument(tx, collection, id)
      const current = await tx.collection(collection).findOne({ _id: id })
      if (!current) throw new FileGone()
      const versions = versionsOf(current)
      if (hasCopies(versions)) return 'skipped'
      for (const copy of copies) {
        const stored = await writeStoredFile(tx, {
          filename: current.name,
          metadata: { versionName: copy.name, imageId: id, storedAt: new Date().toISOString() },
          bytes: Readable.from([copy.bytes]),
        })
        versions[copy.name] = {
          size: copy.bytes.length,
          type: copy.type,
          extension: copy.format,
          width: copy.width,
          height: copy.height,
          hash: copy.hash,
          meta: { gridFsFileId: stored.id },
        }
      }
      await tx.collection(collection).update({ _id: id }, { $set: { versions } })
      return 'made'
    })
  }

  /** Starts the photos waiting, oldest first, while fewer than `atOnce` are being made. */
  function next(): void {
    for (const [key, job] of waiting) {
      if (running.size >= atOnce) return
      waiting.delete(key)
      // Background work: a method call that asked for it never counts its transactions as its own.
      const made: Promise<void> = outsideCalls(() =>
        whileClaimed(db, job.collection, job.id, () => makeNow(job.collection, job.id)),
      )
        .then(
          (outcome) => outcome ?? 'skipped',
          (error: unknown): CopiesOutcome => {
            if (error instanceof FileGone) return 'skipped'
            logger.warn(
              { err: error, collection: job.collection, id: job.id },
              'The resized copies of a photo could not be made',
            )
            return 'failed'
          },
        )
        .then((outcome) => {
          running.delete(made)
          job.done(outcome)
          next()
        })
      running.add(made)
    }
  }

  /**
   * Makes the resized copies of a stored photo, after those already waiting; settles once they are
   * in, or were not made and the reason is logged. Never fails.
   */
  function make(collection: FileCollectionName, id: string): Promise<CopiesOutcome> {
    const key = `${collection}/${id}`
    const already = waiting.get(key)
    if (already !== undefined) return already.made
    let done: (outcome: CopiesOutcome) => void = () => {}
    const made = new Promise<CopiesOutcome>((resolve) => (done = resolve))
    waiting.set(key, { collection, id, made, done })
    next()
    return made
  }

  // Pictures put in use by a transaction not yet known to have committed: made once it has, when
  // the change to their document is heard. One whose transaction failed is never heard of.
  const inUse = new Set<string>()
  const stopWatching = db.onChange(({ collection, id }) => {
    if (inUse.delete(`${collection}/${id}`)) void make(collection as FileCollectionName, id)
  })

  /** Waits for the copies asked for so far. */
  async function settled(): Promise<void> {
    while (running.size > 0 || waiting.size > 0) {
      await Promise.all([...running, ...[...waiting.values()].map((each) => each.made)])
    }
  }

  return {
    make,
    /**
     * Makes the copies of a picture once the transaction that changed its document has committed.
     * Asked for inside that transaction, which must write to the picture's document.
     */
    afterCommit: (collection: FileCollectionName, id: string): void => void inUse.add(`${collection}/${id}`),
    /** Stops making copies of pictures put in use from now on, and waits for those under way. */
    close: async (): Promise<void> => {
      stopWatching()
      await settled()
    },
    settled,
  }
}

export type PhotoVersions = ReturnType<typeof createPhotoVersions>
