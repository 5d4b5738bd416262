/*
 * Runs the photo pipeline of a started app on each engine that is not skipped: a photo is
 * uploaded, the work on its resized copies is waited for, and the copies are then fetched over
 * HTTP, looked up in the file store or removed. `attached` is the way in for the listing photos,
 * while the profile picture test uploads by itself. The tests of one engine share one app, one
 * seller and one list of logged warnings. Each test therefore makes a photo of its own, and the
 * list is emptied before the test that reads it.
 */
import { Writable } from 'node:stream'
import pino from 'pino'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import * as api from '../lib/contract'
import { pictureAddress, shownPicture } from '../lib/images'
import { newListing, newUser, picture, storedFile, upload, type TestUser } from '../bench/harness/files'
import { appEngines, createPlace, startApp, type Place, type RunningApp } from '../bench/harness/app'
import { versionsOf } from '../server/files/file-document'

/** A 500 × 500 JPEG at the highest quality, as the photo flow's crop tool sends one. */
async function croppedPhoto(shade: number): Promise<Buffer> {
  // The side decides the widths expected further down: the copies come out at 160, 320 and 500, so
  // the largest has the photo's own width.
  const size = 500
  const pixels = Buffer.alloc(size * size * 3)
  // Pixel i starts at byte i * 3. Red follows the column, green is the shade, and blue follows the
  // row, whose fraction is cut off when it is stored. Pixel 1203 is column 203 of row 2, so bytes
  // 3609 to 3611 become 203, the shade and 2.
  for (let i = 0; i < size * size; i++) pixels.set([(i % size) % 256, shade, (i / size) % 256], i * 3)
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer()
}

/** The addresses of a shown picture's copies, each with the width it is listed at. */
const copiesOf = (srcset: string) =>
  srcset.split(', ').map((entry) => {
    // An entry reads like `address 160w`. An empty srcset still gives one entry, with an empty
    // address and width 0, because Number('') is 0.
    const [address = '', width = ''] = entry.split(' ')
    return { address, width: Number(width.replace('w', '')) }
  })

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`the resized copies of attached photos on ${engine.name}`, () => {
    let place: Place
    let running: RunningApp
    let seller: TestUser
    const warnings: string[] = []

    /** Uploads `bytes` as the photo of a new listing of the seller's, which the upload puts it on. */
    async function attached(bytes: Buffer) {
      const listing = await newListing(running.app, seller.id)
      const { file, error } = await upload(seller, 'uploads', {
        file: bytes,
        name: 'Soup 0.jpg',
        meta: { listID: listing },
      })
      expect(error).toBeNull()
      const id = file?._id ?? ''
      expect((await running.app.db.collection('listing').findOne({ _id: listing }))?.images).toEqual([id])
      // The record is read only after the work on the copies has settled; read earlier, `doc`
      // could lack versions that the tests look for.
      await running.app.files.versionsSettled()
      const doc = await running.app.db.collection('uploads').findOne({ _id: id })
      if (!doc) throw new Error('The photo is gone')
      return { listing, id, doc }
    }

    beforeAll(async () => {
      place = await createPlace(engine.name)
      // The logger writes its lines here, so a test can read what was logged. `done` has to be
      // called for each line, or the stream would hold back the ones after it.
      const log = new Writable({
        write(line: Buffer, _encoding, done) {
          warnings.push(line.toString())
          done()
        },
      })
      running = await startApp(place, { logger: pino({ level: 'warn' }, log) })
      seller = await newUser(running.app, running.url)
    })
    afterAll(async () => {
      await running.close()
      await place.remove()
    })

    test('each width in each format is served from the file store, cached for good under a name of its bytes', async () => {
      const original = await croppedPhoto(80)
      const { doc } = await attached(original)
      const shown = shownPicture(doc, running.url)
      expect(shown.src).toBe(pictureAddress(doc, running.url))
      // The order counts: a browser takes the first source whose type it supports, so AVIF has to
      // stand before WebP.
      expect(shown.sources.map((source) => source.type)).toEqual(['image/avif', 'image/webp'])

      for (const source of shown.sources) {
        const copies = copiesOf(source.srcset)
        expect(copies.map((copy) => copy.width)).toEqual([160, 320, 500])
        for (const { address, width } of copies) {
          const answer = await fetch(address)
          expect(answer.status, address).toBe(200)
          expect(answer.headers.get('content-type')).toBe(source.type)
          // The age is 365 days in seconds. Caching that long holds up because the address carries
          // a hash, so other bytes would get another address.
          expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
          const bytes = Buffer.from(await answer.arrayBuffer())
          expect((await sharp(bytes).metadata()).width).toBe(width)
          expect(bytes.length).toBeLessThan(original.length / 4)
          const etag = answer.headers.get('etag') ?? ''
          expect((await fetch(address, { headers: { 'if-none-match': etag } })).status).toBe(304)
        }
      }
      // Each copy is a stored file of its own, named for the photo it was made from.
      for (const [name, version] of Object.entries(versionsOf(doc))) {
        // `versionsOf` lists the original beside the copies, so the photo as uploaded goes through
        // the same checks.
        const stored = await storedFile(running.app.db, version.meta.gridFsFileId ?? '')
        expect(stored).toMatchObject({ rows: 1, length: version.size })
        expect(stored.metadata).toMatchObject({ versionName: name, imageId: doc._id })
      }
      expect((await fetch(shown.src)).status).toBe(200)
    })

    // Each row changes the address of the 160 pixel AVIF copy in one place. `constructor` is a
    // name that plain objects inherit, so a lookup of versions by name that did not ask for own
    // keys would find something there.
    test.each([
      ['another hash', (address: string) => address.replace(/-[0-9a-f]+\.avif$/, '-0123456789abcdef.avif')],
      ['the original’s name', (address: string) => address.replace(/-[0-9a-f]+\.avif$/, '.jpg')],
      ['another format', (address: string) => address.replace(/\.avif$/, '.webp')],
      ['a width not made', (address: string) => address.replace('/avif160/', '/avif240/')],
      ['a name of the prototype', (address: string) => address.replace('/avif160/', '/constructor/')],
    ])('a copy’s address with %s is not found', async (_name, change) => {
      const { doc } = await attached(await croppedPhoto(90))
      const [avif] = shownPicture(doc, running.url).sources
      // The first copy of the first source is the one the patterns above match. The unchanged
      // address is fetched first, so that the 404 can only come from the change.
      const address = copiesOf(avif?.srcset ?? '')[0]?.address ?? ''
      expect((await fetch(address)).status).toBe(200)
      expect((await fetch(change(address))).status).toBe(404)
    })

    test('a photo sharp cannot read stays attached and shown as it was; the failure is logged', async () => {
      // Emptied in place, because the log stream pushes to this same array. Lines from earlier
      // tests must not satisfy the check at the end.
      warnings.length = 0
      const { listing, id, doc } = await attached(picture(3000, 'jpeg'))
      expect((await running.app.db.collection('listing').findOne({ _id: listing }))?.images).toEqual([id])
      expect(Object.keys(versionsOf(doc))).toEqual(['original'])
      expect(shownPicture(doc, running.url)).toEqual({ src: pictureAddress(doc, running.url), sources: [] })
      expect((await fetch(pictureAddress(doc, running.url))).status).toBe(200)
      expect(warnings.join('')).toContain('The resized copies of a photo could not be made')
    })

    test('a profile picture gets its copies once it is chosen, not while it is only uploaded', async () => {
      const { file, error } = await upload(seller, 'profileImg', {
        file: await croppedPhoto(120),
        name: 'me.png',
      })
      expect(error).toBeNull()
      const id = file?._id ?? ''
      const names = async () =>
        Object.keys(
          (await running.app.db.collection('profileImg').findOne({ _id: id }))?.versions ?? {},
        ).sort()
      // Once the work has settled, a list with only the original means that no copies were made,
      // not that they are still on their way.
      await running.app.files.versionsSettled()
      expect(await names()).toEqual(['original'])
      await seller.connection.call(api.updateProfImg, [id])
      // Polled, because the copies may come after the call has been answered.
      await expect
        .poll(names)
        .toEqual(['avif160', 'avif320', 'avif500', 'original', 'webp160', 'webp320', 'webp500'])
    })

    test('removing the photo removes every copy’s bytes', async () => {
      const { listing, id, doc } = await attached(await croppedPhoto(100))

      const stored = Object.values(versionsOf(doc)).map((version) => version.meta.gridFsFileId ?? '')
      // The original and three widths in two formats: 1 + 3 * 2 = 7.
      expect(stored).toHaveLength(7)
      const addresses = shownPicture(doc, running.url).sources.flatMap((source) =>
        copiesOf(source.srcset).map((copy) => copy.address),
      )
      await seller.connection.call(api.removeUpload, [listing, id])
      for (const storedId of stored) expect((await storedFile(running.app.db, storedId)).rows).toBe(0)
      for (const address of addresses) expect((await fetch(address)).status).toBe(404)
    })
  })
}
