/*
 * Checks on each available database engine that photos stored with nothing but their original get
 * resized copies later. `photoWithoutCopies` brings about that state with a normal upload whose
 * copies are then struck from the record. The first test runs a backfill beside the live server
 * and watches the copies reach a subscribed client; the second restarts the server and follows the
 * backfill it runs by itself. Both share the place, the running server and the seller, and the
 * second test replaces the latter two, so the order matters.
 */
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import * as api from '../lib/contract'
import { shownPicture } from '../lib/images'
import {
  appEngines,
  createPlace,
  listingOf,
  startApp,
  type Place,
  type RunningApp,
} from '../bench/harness/app'
import { newUser, upload, type TestUser } from '../bench/harness/files'
import { memoryLogger } from '../server/db/testing/engines'
import { startCopiesBackfill } from '../server/files/backfill-copies'
import { DiskUploads } from '../server/files/disk'
import { createPhotoVersions } from '../server/files/photo-versions'

/** A 500 × 500 JPEG, as the photo flow sends one. */
const photo = (shade: number) =>
  sharp({ create: { width: 500, height: 500, channels: 3, background: { r: shade, g: 120, b: 60 } } })
    .jpeg()
    .toBuffer()

/**
 * In alphabetical order, as `names` sorts too: two formats at three widths, plus the original.
 */
const sizedNames = ['avif160', 'avif320', 'avif500', 'original', 'webp160', 'webp320', 'webp500']

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`photos stored before resized copies existed, on ${engine.name}`, () => {
    let place: Place
    let running: RunningApp
    let seller: TestUser

    /** A listing photo on its listing as one stored before copies were made: its original alone. */
    async function photoWithoutCopies(shade: number) {
      const listing = await listingOf(running.app, { id: seller.id, username: 'cook' }, { title: 'Soup' })
      const { file, error } = await upload(seller, 'uploads', {
        file: await photo(shade),
        name: 'Soup0.jpg',
        meta: { listID: listing },
      })
      expect(error).toBeNull()
      const id = file?._id ?? ''
      // The copies of the normal upload must be finished before they are struck out; one finished
      // later could be written back into the record.
      await running.app.files.versionsSettled()
      const photos = running.app.db.collection('uploads')
      const stored = await photos.findOne({ _id: id })
      // Sets the whole `versions` object, so every entry but the original is dropped.
      await photos.update({ _id: id }, { $set: { versions: { original: stored?.versions.original } } })
      return { listing, id }
    }

    const names = async (id: string) =>
      Object.keys((await running.app.db.collection('uploads').findOne({ _id: id }))?.versions ?? {}).sort()

    beforeAll(async () => {
      place = await createPlace(engine.name)
      running = await startApp(place)
      seller = await newUser(running.app, running.url)
    })
    afterAll(async () => {
      seller.connection.disconnect()
      await running.close()
      await place.remove()
    })

    test('a shop page showing one gets its copies without asking again, once they are made', async () => {
      const { listing, id } = await photoWithoutCopies(40)
      const productID =
        (await running.app.db.collection('listing').findOne({ _id: listing }))?.productID ?? ''
      const options = { loaded: 20, skip: 0, distance: null, coordinates: null, sort: 'date' } as const
      await new Promise<void>((resolve, reject) =>
        seller.connection.subscribe(api.listingIndex, [productID, options], {
          onReady: resolve,
          // An end without an error is ignored; only a failed subscription rejects the promise.
          onStop: (error) => error && reject(error),
        }),
      )
      const shown = () => {
        const doc = seller.connection.replica.collection('uploads').findOne({ _id: id })
        // Undefined means the photo has not reached the client, while an empty list means it is
        // there without copies. The `[]` expected below therefore also proves that the
        // subscription delivered it.
        return doc === undefined ? undefined : shownPicture(doc, running.url).sources.map((each) => each.type)
      }
      expect(shown()).toEqual([])

      // Made beside the server, through its database, as another of its processes would.
      const { db } = running.app
      const logger = memoryLogger()
      // Works on the same database and the same uploads directory as the running server.
      const versions = createPhotoVersions({
        db,
        disk: new DiskUploads(path.join(running.dataDir, 'uploads'), db),
        logger,
      })
      const backfill = startCopiesBackfill({ db, versions, logger })
      expect((await backfill.settled()).made).toBe(1)
      await versions.close()
      // Polled, because the change still has to travel from the database through the server to the
      // client's open subscription.
      await expect.poll(shown).toEqual(['image/avif', 'image/webp'])
    })

    test('the server makes them by itself after it starts again, without holding up its start', async () => {
      // The shades come to 130, 160 and 190, so the three pictures differ from each other and from
      // the first test's 40.
      const photos = await Promise.all([1, 2, 3].map((n) => photoWithoutCopies(100 + n * 30)))
      seller.connection.disconnect()
      await running.close()
      // Starting on the same place keeps the database and the files, so the new server finds the
      // three stripped photos.
      running = await startApp(place)
      let over = false
      const backfilled = running.app.files.backfilled().then((tally) => {
        over = true
        return tally
      })
      // Listening already, with three photos still to make.
      expect(over).toBe(false)
      // The first test's photo already has its copies and is not counted as made, so the tally is
      // exactly these three.
      expect(await backfilled).toEqual({ made: 3, skipped: 0, none: 0, failed: 0 })
      for (const { id } of photos) expect(await names(id)).toEqual(sizedNames)
      // The old seller was disconnected with the old server; the teardown needs one that belongs
      // to the new server.
      seller = await newUser(running.app, running.url)
    })
  })
}
