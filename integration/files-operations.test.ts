/*
 * Exercises listing and profile photos through a real server on each available database engine:
 * storing several in one request, the limits on number, size and type, expiry of unattached
 * photos, ownership and removal. The tests act as a client would, through uploads, calls and
 * fetches, and then look into the database to confirm that a refusal left no file, no chunk and no
 * entry on a listing. All of them share one server and its two users, so most work on a listing
 * made for the test and compare file counts from before and after.
 */
import * as api from '../lib/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { uploadPath } from '../lib/images'
import { rawSql } from '../server/db/raw'
import { unattachedTable } from '../server/files/schema'
import { unattachedLifetimeMs } from '../server/files/unattached'
import {
  newListing,
  newUser,
  picture,
  storedFile,
  unrecordedChunks,
  upload,
  type TestUser,
} from '../bench/harness/files'
import { appEngines, createPlace, startApp, type Place, type RunningApp } from '../bench/harness/app'

const tenMiB = 10 * 1024 * 1024

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`photo operations on ${engine.name}`, () => {
    let place: Place
    let running: RunningApp
    let seller: TestUser
    let other: TestUser

    // The empty string only satisfies the type: an upload with an error has already failed the
    // expectation above it.
    const photoFor = async (user: TestUser, listID: string) => {
      const { file, error } = await upload(user, 'uploads', {
        file: picture(200),
        name: 'Soup 1.jpg',
        meta: { listID },
      })
      expect(error).toBeNull()
      return file?._id ?? ''
    }
    /** Several photos in one request, as the listing forms send them. */
    const photosFor = (user: TestUser, listID: string, photos: readonly { name: string; bytes: Buffer }[]) =>
      upload(user, 'uploads', {
        file: Buffer.concat(photos.map((photo) => photo.bytes)),
        photos: photos.map(({ name, bytes }) => ({ name, size: bytes.length })),
        meta: { listID },
      })
    // Undefined for a listing that does not exist, which differs from the empty list of a listing
    // without photos.
    const images = async (id: string) =>
      (await running.app.db.collection('listing').findOne({ _id: id }))?.images
    const filesOf = (user: TestUser) => running.app.db.collection('uploads').count({ uploadedBy: user.id })

    beforeAll(async () => {
      place = await createPlace(engine.name)
      running = await startApp(place)
      seller = await newUser(running.app, running.url)
      other = await newUser(running.app, running.url)
    })
    afterAll(async () => {
      await running.close()
      await place.remove()
    })

    test('photos sent in one request are stored, each with its name and bytes, and on the listing in their order', async () => {
      const listing = await newListing(running.app, seller.id)
      // A tiny photo sits between two large ones. At the sizes asked for, the joined bytes change
      // photo at 300,000 and again at 300,010, so a cut in the wrong place would damage a
      // neighbour.
      const photos = [
        { name: 'Lasagna0.jpg', bytes: picture(300_000, 'jpeg') },
        { name: 'Lasagna1.png', bytes: picture(10, 'png') },
        { name: 'Lasagna2.gif', bytes: picture(250_000, 'gif') },
      ]
      const { error, file } = await photosFor(seller, listing, photos)
      expect(error).toBeNull()
      const ids = (await images(listing)) ?? []
      expect(ids).toHaveLength(3)
      // One upload answers with one file, and for several photos that is the first on the listing.
      expect(file?._id).toBe(ids[0])
      // The order of the result is not relied on, so the loop looks each document up by its id and
      // takes the expected order from the listing.
      const docs = await running.app.db.collection('uploads').find({ _id: { $in: ids } })
      for (const [i, id] of ids.entries()) {
        const doc = docs.find((each) => each._id === id)
        expect(doc).toMatchObject({
          name: photos[i]?.name,
          size: photos[i]?.bytes.length,
          meta: { listID: listing },
        })
        const served = await fetch(`${running.url}cdn/storage/uploads/${id}/original/${id}.${doc?.extension}`)
        expect(Buffer.from(await served.arrayBuffer()).equals(photos[i]?.bytes ?? Buffer.alloc(0))).toBe(true)
        expect((await storedFile(running.app.db, id)).rows).toBe(1)
      }
      // Resized copies are made after the upload has been answered. Waiting for them keeps this
      // work from running on into the next test.
      await running.app.files.versionsSettled()
    })

    test('a listing takes four photos at most: uploads side by side that would pass four are refused and leave nothing', async () => {
      const listing = await newListing(running.app, seller.id)
      const before = await filesOf(seller)
      // Five uploads start together on an empty listing, so each may find room when it begins.
      // Four must win and one must lose, and which one is left open.
      const outcomes = await Promise.all(
        [1, 2, 3, 4, 5].map(() =>
          upload(seller, 'uploads', { file: picture(200), name: 'Soup.jpg', meta: { listID: listing } }),
        ),
      )
      expect(outcomes.filter((outcome) => outcome.error === null)).toHaveLength(4)
      expect(outcomes.find((outcome) => outcome.error !== null)?.error).toMatchObject({
        reason: 'Too many uploads.',
      })
      expect(await images(listing)).toHaveLength(4)
      // Measured as a difference, since the seller already owns files from other tests. A fifth
      // file here would be one the refused upload left behind.
      expect((await filesOf(seller)) - before).toBe(4)
      // The same refusal has to come when the listing is already full at the start, with no race
      // involved.
      const { error } = await photosFor(seller, listing, [{ name: 'more.jpg', bytes: picture(100, 'jpeg') }])
      expect(error).toMatchObject({ reason: 'Too many uploads.' })
      expect(await unrecordedChunks(running.app.db)).toBe(0)
      await running.app.files.versionsSettled()
    })

    // Each row gives a title, the photo list, the announced total length and the expected reason,
    // and breaks one rule. The first list adds up to 100 against a length of 150. The others add
    // up correctly, as in 5 × 10 = 50 and 10 + (10 MiB + 1) = 10 MiB + 11, so only the number,
    // size or type of the photos can be the cause.
    test.each([
      ['sizes that do not add up', [{ name: 'a.jpg', size: 100 }], 150, 'The list of photos is not valid.'],
      [
        'five photos',
        Array.from({ length: 5 }, (_, i) => ({ name: `a${i}.jpg`, size: 10 })),
        50,
        'The list of photos is not valid.',
      ],
      [
        'one photo over the limit',
        [
          { name: 'a.jpg', size: 10 },
          { name: 'b.jpg', size: tenMiB + 1 },
        ],
        tenMiB + 11,
        'Please upload image, with size equal or less than 10MB',
      ],
      [
        'one photo of another type',
        [
          { name: 'a.jpg', size: 10 },
          { name: 'b.pdf', size: 10 },
        ],
        20,
        'Please upload image, with size equal or less than 10MB',
      ],
    ])(
      'a list of photos with %s is refused before any byte is stored',
      async (_name, photos, length, reason) => {
        const listing = await newListing(running.app, seller.id)
        // Sent as they come: the client's own checks would stop most of these before the server.
        const meta = (value: string) => Buffer.from(value).toString('base64')
        // This request only announces the upload and has no body, so the refusal can rest on
        // nothing but the list.
        const answer = await fetch(`${running.url}${uploadPath('uploads').slice(1)}`, {
          method: 'POST',
          headers: {
            'tus-resumable': '1.0.0',
            authorization: `Bearer ${seller.token}`,
            'upload-length': String(length),
            'upload-metadata': `photos ${meta(JSON.stringify(photos.map((photo) => [photo.name, photo.size])))},listID ${meta(listing)}`,
          },
        })
        expect(answer.status).toBeGreaterThanOrEqual(400)
        expect(((await answer.json()) as { reason: string }).reason).toBe(reason)
        expect(await images(listing)).toEqual([])
      },
    )

    test('a photo in the list whose bytes are no picture fails them all: no file, no chunk, nothing on the listing', async () => {
      const listing = await newListing(running.app, seller.id)
      const before = await filesOf(seller)
      // The second photo has an accepted name and size and fails only on its content, 1000 times
      // the character `<`. The valid first photo comes before it in the same request and must not
      // survive it.
      const { error } = await photosFor(seller, listing, [
        { name: 'a.jpg', bytes: picture(300_000, 'jpeg') },
        { name: 'b.jpg', bytes: Buffer.alloc(1000, '<') },
      ])
      expect(error).toMatchObject({ reason: 'Please upload an image file.' })
      expect(await images(listing)).toEqual([])
      expect(await filesOf(seller)).toBe(before)
      expect(await unrecordedChunks(running.app.db)).toBe(0)
    })

    test('photos left off their listing by the earlier two-step upload still go after a day', async () => {
      // A user of its own, so that the query by `uploadedBy` further down finds these two photos
      // and no others.
      const cook = await newUser(running.app, running.url)
      const listing = await newListing(running.app, cook.id)
      const [stray, kept] = [await photoFor(cook, listing), await photoFor(cook, listing)]
      // The old state is built by hand: the photo is taken off the listing and then entered in the
      // table of unattached files with the present time.
      await running.app.db.collection('listing').update({ _id: listing }, { $pull: { images: stray } })
      await running.app.db.transaction((tx) =>
        rawSql(tx).all(
          `INSERT INTO ${unattachedTable} ("id", "userId", "storedAt") VALUES ($1, $2, $3) RETURNING "id"`,
          [stray, cook.id, Date.now()],
        ),
      )
      // The entry is only moments old, so nothing is due yet.
      expect(await running.app.files.expireStrays(new Date())).toBe(0)
      // The given time lies one second past the lifetime, so no real waiting is needed. The stray
      // goes, while `kept`, just as old, stays because it is still on its listing.
      expect(await running.app.files.expireStrays(new Date(Date.now() + unattachedLifetimeMs + 1000))).toBe(1)
      const left = await running.app.db
        .collection('uploads')
        .find({ uploadedBy: cook.id }, { fields: { _id: 1 } })
      expect(left.map((doc) => doc._id)).toEqual([kept])
      expect(await images(listing)).toEqual([kept])
      await running.app.files.versionsSettled()
    })

    test('someone else’s listing or photo is refused and changes nothing', async () => {
      const mine = await newListing(running.app, seller.id)
      const theirs = await newListing(running.app, other.id)
      const myPhoto = await photoFor(seller, mine)
      const theirPhoto = await photoFor(other, theirs)
      const { error } = await photosFor(other, mine, [{ name: 'theirs.jpg', bytes: picture(100, 'jpeg') }])
      expect(error).toMatchObject({ reason: 'This listing is not yours.' })
      // Functions rather than started calls: each call begins when its turn comes and its
      // rejection is caught by its own expectation. Started together, the second could reject with
      // nobody listening.
      const refused = [
        () => other.connection.call(api.removeUpload, [mine, myPhoto]),
        () => other.connection.call(api.updateProfImg, [myPhoto]),
      ]
      // Any reason will do here; what counts is that both calls are refused and that the checks
      // below find everything unchanged.
      for (const call of refused) await expect(call()).rejects.toHaveProperty('reason')
      expect(await images(mine)).toStrictEqual([myPhoto])
      expect(await images(theirs)).toStrictEqual([theirPhoto])
      expect(await running.app.db.collection('uploads').count({ _id: { $in: [myPhoto, theirPhoto] } })).toBe(
        2,
      )

      const { file } = await upload(seller, 'profileImg', { file: picture(100), name: 'me.png' })
      await expect(other.connection.call(api.updateProfImg, [file?._id ?? ''])).rejects.toMatchObject({
        reason: 'This picture is not yours.',
      })
      // Another user's picture is not removed, and only the caller's own profile is reset.
      await other.connection.call(api.removeImage, [file?._id ?? ''])
      // The call above resolves instead of being refused, so only this count shows that the
      // picture was spared.
      expect(await running.app.db.collection('profileImg').count({ _id: file?._id ?? '' })).toBe(1)
      await running.app.files.versionsSettled()
    })

    test('removeUpload takes the photo off and removes the file and its bytes', async () => {
      const listing = await newListing(running.app, seller.id)
      const photo = await photoFor(seller, listing)
      const address = `${running.url}cdn/storage/uploads/${photo}/original/${photo}.jpg`
      // Fetched once before the removal, so that the 404 at the end comes from the removal and not
      // from a wrong address.
      expect((await fetch(address)).status).toBe(200)
      // The copies are finished first, so the removal does not run at the same time as the work
      // that adds them.
      await running.app.files.versionsSettled()
      await seller.connection.call(api.removeUpload, [listing, photo])
      expect(await images(listing)).toStrictEqual([])
      expect(await running.app.db.collection('uploads').findOne({ _id: photo })).toBeUndefined()
      // The record is gone as well, and the address that served the photo a moment ago must stop
      // doing so.
      expect((await fetch(address)).status).toBe(404)
    })
  })
}
