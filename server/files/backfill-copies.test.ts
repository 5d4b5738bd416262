/*
 * Tests the background run that makes resized copies for photos in use that have none, against
 * each engine that is not skipped. Helpers store photos with only their original, and `backfill`
 * plays one server process by wiring the run to a real version maker and recording each request
 * and outcome. The tests then compare the tally, the log messages, the stored versions and the
 * notes kept on photos that cannot have copies. Later ones stop a run part way, make it fail, and
 * let two processes share one database.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { FileCollectionName } from '../../lib/collections'
import { randomId } from '../../lib/random'
import { newListing } from '../../bench/harness/files'
import type { Database } from '../db'
import { writeStoredFile } from '../db/file-chunks'
import { rawSql } from '../db/raw'
import { memoryLogger } from '../db/testing/engines'
import { ENGINES } from '../testing/databases'
import { startCopiesBackfill } from './backfill-copies'
import { whileClaimed } from './copy-claim'
import { DiskUploads } from './disk'
import { fileDocument } from './file-document'
import { createFileStore } from './file-store'
import { createPhotoVersions, type CopiesOutcome } from './photo-versions'
import type * as resizing from './resized-copies'

// Each photo decoded, by a hash of its bytes: a photo decoded twice is work done twice.
const decoded = vi.hoisted(() => [] as string[])
// Vitest lifts this call above the imports, which is why `decoded` is created with `vi.hoisted`: a
// plain constant would not exist yet. The rest of the real module passes through unchanged.
vi.mock('./resized-copies', async (original) => {
  const real = await original<typeof resizing>()
  return {
    ...real,
    resizedCopies(bytes: Buffer) {
      // Recorded before the real work starts, so a photo whose decoding fails is counted too.
      decoded.push(createHash('sha256').update(bytes).digest('hex'))
      return real.resizedCopies(bytes)
    },
  }
})

/**
 * A JPEG of `width` × 100 px, of a shade of its own: wide enough for the 160 px copies only, so
 * each photo is quick.
 */
let shade = 0
/**
 * The green value moves by 23 per call, 0, 23, 46 and so on, and wraps at 256; since 23 and 256
 * share no factor, 256 calls pass before a shade returns. The two-process test needs this, because
 * it tells photos apart by the hash of their bytes.
 */
const jpeg = (width = 200) =>
  sharp({
    create: { width, height: 100, channels: 3, background: { r: 190, g: (shade++ * 23) % 256, b: 40 } },
  })
    .jpeg()
    .toBuffer()

/** Bytes that start as a JPEG does and hold no picture. */
const broken = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)])

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`resized copies for the photos without any, on ${engine.name}`, () => {
    let db: Database & { place: string }
    let folder: string
    const seller = 'seller-1'

    /** A photo stored as one was before copies were made: its original in the file store, nothing else. */
    async function stored(collection: FileCollectionName, bytes: Buffer, listID?: string) {
      const id = randomId()
      // One transaction for the file and its document, so neither is stored without the other. The
      // id of the written file becomes the document's `storedAs`.
      await db.transaction(async (tx) => {
        const file = await writeStoredFile(tx, {
          filename: 'Soup0.jpg',
          metadata: { versionName: 'original', imageId: id, storedAt: new Date().toISOString() },
          bytes: Readable.from([bytes]),
        })
        const upload = { id, name: 'Soup0.jpg', size: bytes.length, type: 'image/jpeg' as const }
        await tx.collection(collection).insert(
          fileDocument(collection, {
            ...upload,
            uploadedBy: seller,
            storedAs: file.id,
            ...(listID === undefined ? {} : { listID }),
          }),
        )
      })
      return id
    }

    /** A photo on its listing. */
    async function listingPhoto(bytes: Buffer | Promise<Buffer> = jpeg()) {
      // The listing comes first because the photo's document carries its id. The push into
      // `images` is what puts the photo in use; without it the backfill leaves the photo alone.
      const listing = await newListing({ db }, seller)
      const id = await stored('uploads', await bytes, listing)
      await db.collection('listing').update({ _id: listing }, { $push: { images: id } })
      return id
    }

    /** The names of a photo's versions. */
    const names = async (collection: FileCollectionName, id: string) =>
      Object.keys((await db.collection(collection).findOne({ _id: id }))?.versions ?? {}).sort()

    /** One server process's backfill on `on`, with the queue it feeds; `stopAfter` photos made, it stops. */
    function backfill(on: Database = db, stopAfter = Infinity) {
      // Logger and version maker are new for each call, while the folder is shared, so two calls
      // behave like two processes on one machine.
      const logger = memoryLogger()
      const versions = createPhotoVersions({ db: on, disk: new DiskUploads(folder, on), logger })
      const asked: { id: string; outcome: CopiesOutcome }[] = []
      let made = 0
      // With `progressMs` at 0 a progress line is expected after each photo, which the message
      // checks below depend on.
      const run = startCopiesBackfill({
        db: on,
        logger,
        progressMs: 0,
        versions: {
          async make(collection, id) {
            const outcome = await versions.make(collection, id)
            // Noted before a possible stop, so the photo that triggers the stop is in the list as
            // well.
            asked.push({ id, outcome })
            // `made` grows only on a 'made' outcome, and with Infinity the comparison never holds.
            // The close is not awaited, so this call can return its outcome to the run that is
            // closing.
            if (outcome === 'made' && ++made === stopAfter) void run.close()
            return outcome
          },
        },
      })
      // The text is the last argument, whether or not an object was logged before it.
      const messages = () => logger.entries.map((entry) => entry.args.at(-1))
      const finished = async () => {
        // The run has to settle before the version maker is closed, since it may still be asking
        // for copies.
        const tally = await run.settled()
        await versions.close()
        return tally
      }
      return { logger, asked, messages, finished }
    }

    beforeEach(async () => {
      // Opened per test, unlike in suites that share one database: the exact tallies and file
      // counts below leave no room for photos from another test.
      db = await engine.open()
      folder = mkdtempSync(path.join(tmpdir(), 'mealora-backfill-'))
    })
    afterEach(() => rmSync(folder, { recursive: true, force: true }))
    afterAll(() => engine.cleanup())

    test('a photo in use without copies gets them; photos not in use, or with copies, are left', async () => {
      const shown = await listingPhoto()
      const listing = await newListing({ db }, seller)
      // This photo names its listing, but the listing's `images` does not hold it, so it is not in
      // use.
      const stray = await stored('uploads', await jpeg(), listing)
      const chosen = await stored('profileImg', await jpeg())
      // For a profile picture, `meta.userId` marks it as in use; the next one is stored without it
      // and must be left.
      await db.collection('profileImg').update({ _id: chosen }, { $set: { 'meta.userId': seller } })
      const onlyUploaded = await stored('profileImg', await jpeg())

      const first = backfill()
      // Four photos are stored and two are in use. The other two do not appear as skipped, as they
      // are never picked up.
      expect(await first.finished()).toEqual({ made: 2, skipped: 0, none: 0, failed: 0 })
      for (const [collection, id] of [
        ['uploads', shown],
        ['profileImg', chosen],
      ] as const)
        expect(await names(collection, id)).toEqual(['avif160', 'original', 'webp160'])
      expect(await names('uploads', stray)).toEqual(['original'])
      expect(await names('profileImg', onlyUploaded)).toEqual(['original'])
      expect(first.messages()).toEqual([
        'resized copies: 2 photos in use have none; making them',
        'resized copies: 1 of 2 photos',
        'resized copies: 2 of 2 photos',
        'resized copies: done, 2 photos got theirs',
      ])

      // Every photo in use has its copies now: the next start has nothing to say.
      const versions = await db.collection('uploads').findOne({ _id: shown })
      const again = backfill()
      expect(await again.finished()).toEqual({ made: 0, skipped: 0, none: 0, failed: 0 })
      expect(again.messages()).toEqual([])
      // Equal versions show that the second start did not replace the copies it found.
      expect((await db.collection('uploads').findOne({ _id: shown }))?.versions).toEqual(versions?.versions)
    })

    // Both kinds end as 'none' with a note, but only unreadable bytes earn a warning. The 120 px
    // photo is sound, merely narrower than the smallest copy of 160 px.
    test.each([
      ['bytes sharp cannot read', broken, 'unreadable', 1],
      ['a photo narrower than every width', () => jpeg(120), 'too small', 0],
    ])(
      '%s is noted and passed over, and not decoded again at the next start',
      async (_name, bytes, reason, warnings) => {
        const bad = await listingPhoto(bytes())
        const good = await listingPhoto()
        const first = backfill()
        expect(await first.finished()).toEqual({ made: 1, skipped: 0, none: 1, failed: 0 })
        expect(await names('uploads', good)).toEqual(['avif160', 'original', 'webp160'])
        expect(await names('uploads', bad)).toEqual(['original'])
        // The notes live in a table beside the collections, so they are read with plain SQL.
        const noted = await rawSql(db).all('SELECT "collection", "id", "reason" FROM "files.uncopied"', [])
        expect(noted).toEqual([{ collection: 'uploads', id: bad, reason }])
        // Logged once, by its id, and none of its bytes.
        const warned = first.logger.entries.filter((entry) => entry.level === 'warn')
        expect(warned).toHaveLength(warnings)
        for (const entry of warned) expect(entry.args[0]).toMatchObject({ collection: 'uploads', id: bad })

        const again = backfill()
        expect(await again.finished()).toEqual({ made: 0, skipped: 0, none: 0, failed: 0 })
        // The noted photo is not even handed to `make`, so the note is what spares the second
        // decoding.
        expect(again.asked).toEqual([])
        expect(again.logger.entries).toEqual([])
      },
    )

    test('a photo removed is forgotten with its note', async () => {
      const bad = await listingPhoto(broken())
      // This run is here to write the note that the removal must then take away.
      await backfill().finished()
      const files = createFileStore({ db, disk: new DiskUploads(folder, db), logger: memoryLogger() })
      // The removal goes through the file store inside a transaction, and the note has to be gone
      // once that commits.
      await db.transaction((tx) => files.remove(tx, 'uploads', bad))
      await files.close()
      expect(await rawSql(db).all('SELECT "id" FROM "files.uncopied"', [])).toEqual([])
    })

    test('stopped part way, the next start makes the copies of the photos left and only those', async () => {
      const photos = await Promise.all(Array.from({ length: 4 }, () => listingPhoto()))
      // Closes itself after the second photo made, leaving two of the four for the next start.
      const first = backfill(db, 2)
      expect((await first.finished()).made).toBe(2)
      const done = first.asked.map((each) => each.id)
      // A snapshot of the finished photos, compared at the end to prove that the second run did
      // not touch them.
      const kept = await db.collection('uploads').find({ _id: { $in: done } })

      // A restart: the database closed and opened again.
      await db.close()
      // `place` leads back to the same stored data. Assigning `db` matters too: the default
      // argument of `backfill` is evaluated at each call, so the second run uses the reopened
      // database.
      db = await engine.open({ place: db.place })
      const second = backfill()
      expect(await second.finished()).toEqual({ made: 2, skipped: 0, none: 0, failed: 0 })
      expect(second.asked.map((each) => each.id).sort()).toEqual(
        photos.filter((id) => !done.includes(id)).sort(),
      )
      expect(second.messages()[0]).toBe('resized copies: 2 photos in use have none; making them')
      for (const id of photos) expect(await names('uploads', id)).toEqual(['avif160', 'original', 'webp160'])
      // The copies made before the stop are those still shown.
      expect(await db.collection('uploads').find({ _id: { $in: done } })).toEqual(kept)
    })

    test('failures in a row end the look, and it starts again a little later with the photos left', async () => {
      const photos = await Promise.all(Array.from({ length: 4 }, () => listingPhoto()))
      const logger = memoryLogger()
      const versions = createPhotoVersions({ db, disk: new DiskUploads(folder, db), logger })
      // Counts down 3, 2, 1 and answers 'failed' each time; from the fourth request on, the real
      // maker is used.
      let away = 3
      const run = startCopiesBackfill({
        db,
        logger,
        retryMs: 10,
        // The database away for the first three photos.
        versions: { make: async (collection, id) => (away-- > 0 ? 'failed' : versions.make(collection, id)) },
      })
      // The tally runs on across looks: three failed attempts and four photos made are seven
      // requests for four photos. `settled` therefore has to wait for the retry as well.
      expect(await run.settled()).toEqual({ made: 4, skipped: 0, none: 0, failed: 3 })
      await versions.close()
      for (const id of photos) expect(await names('uploads', id)).toEqual(['avif160', 'original', 'webp160'])
      const complaints = logger.entries.filter((entry) => entry.level === 'error')
      // One complaint for the look that was cut short, not one per failed photo.
      expect(complaints.map((entry) => entry.args.at(-1))).toEqual([
        'resized copies: stopped short; tried again shortly',
      ])
    })

    test.skipIf(engine.name !== 'postgres')(
      'two processes on one database never make the same photo, and share the work',
      async () => {
        const photos = await Promise.all(Array.from({ length: 6 }, () => listingPhoto()))
        const other = await engine.open({ place: db.place })
        // The list is shared by the whole module and still holds the photos of earlier tests, so
        // it is emptied in place.
        decoded.length = 0
        // Both runs are started before either is awaited; otherwise the first could finish all the
        // work alone.
        const [one, two] = [backfill(db), backfill(other)]
        const [a, b] = await Promise.all([one.finished(), two.finished()])
        expect(decoded).toHaveLength(6)
        // Six entries with six different hashes mean that each photo was decoded exactly once
        // across both runs.
        expect(new Set(decoded).size).toBe(6)
        const made = [...one.asked, ...two.asked]
          .filter((each) => each.outcome === 'made')
          .map((each) => each.id)
        expect(made.sort()).toEqual([...photos].sort())
        expect(a.failed + b.failed).toBe(0)
        // Both took part: each found photos the other held.
        expect(a.made * b.made).toBeGreaterThan(0)
        // One stored file per version: nothing was made twice over.
        const [files] = await rawSql(db).all('SELECT COUNT(*) AS "count" FROM "fileStore.files"', [])
        // Each photo has its original, an AVIF and a WebP copy, so 18 files. PostgreSQL returns
        // the count as text, hence the conversion.
        expect(Number(files?.count)).toBe(6 * 3)
      },
    )

    test.skipIf(engine.name !== 'postgres')(
      'while one process holds a photo, another passes it over; once let go, it is free',
      async () => {
        const other = await engine.open({ place: db.place })
        let release = () => {}
        // Two promises steer the overlap: `entered` tells the test that the claim is held, and
        // `release` lets the holder finish.
        const held = new Promise<void>((resolve) => (release = resolve))
        let entered = () => {}
        const inside = new Promise<void>((resolve) => (entered = resolve))
        const holding = whileClaimed(db, 'uploads', 'photo-1', async () => {
          entered()
          await held
          return 'first'
        })
        // Without this wait the other process might claim the photo first, and the next check
        // would depend on timing.
        await inside
        // A claim already taken gives undefined at once, without running the callback. Waiting
        // here would hang the test, as `release` is called further down.
        expect(await whileClaimed(other, 'uploads', 'photo-1', async () => 'second')).toBeUndefined()
        expect(await whileClaimed(other, 'uploads', 'photo-2', async () => 'another')).toBe('another')
        // The same id in another collection is free, so a claim covers the collection and the id
        // together.
        expect(await whileClaimed(other, 'profileImg', 'photo-1', async () => 'a picture')).toBe('a picture')
        release()
        // Awaiting the holder makes sure that its claim has been given up before the other process
        // tries again.
        expect(await holding).toBe('first')
        expect(await whileClaimed(other, 'uploads', 'photo-1', async () => 'second')).toBe('second')
      },
    )
  })
}
