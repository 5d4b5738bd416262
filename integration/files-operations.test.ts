import * as api from '../lib/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { maxUnattachedPerUser, unattachedLifetimeMs } from '../server/files/unattached'
import { newListing, newUser, picture, upload, type TestUser } from '../bench/harness/files'
import { appEngines, createPlace, startApp, type Place, type RunningApp } from '../bench/harness/app'

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`photo operations on ${engine.name}`, () => {
    let place: Place
    let running: RunningApp
    let seller: TestUser
    let other: TestUser

    const photoFor = async (user: TestUser, listID: string) => {
      const { file, error } = await upload(user, 'uploads', {
        file: picture(200),
        name: 'Soup 1.jpg',
        meta: { listID },
      })
      expect(error).toBeNull()
      return file?._id ?? ''
    }
    const images = async (id: string) =>
      (await running.app.db.collection('listing').findOne({ _id: id }))?.images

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

    test('insertImage attaches the seller’s own photos, at most four, each once', async () => {
      const listing = await newListing(running.app, seller.id)
      const photos = await Promise.all([1, 2, 3, 4, 5].map(() => photoFor(seller, listing)))
      const outcomes = await Promise.allSettled(
        photos.map((id) => seller.connection.call(api.insertImage, [listing, id])),
      )
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(4)
      expect(await images(listing)).toHaveLength(4)
      const attached = (await images(listing)) ?? []
      await seller.connection.call(api.insertImage, [listing, attached[0] ?? ''])
      expect(await images(listing)).toHaveLength(4)
    })

    test('a seller holds only a few photos no listing shows; attaching makes room, and strays go after a day', async () => {
      const cook = await newUser(running.app, running.url)
      const listing = await newListing(running.app, cook.id)
      const strays = await Promise.all(
        Array.from({ length: maxUnattachedPerUser }, () => photoFor(cook, listing)),
      )
      const { error } = await upload(cook, 'uploads', {
        file: picture(200),
        name: 'more.jpg',
        meta: { listID: listing },
      })
      expect(error).toMatchObject({ reason: 'Too many uploads.' })
      expect(await running.app.db.collection('uploads').count({ uploadedBy: cook.id })).toBe(
        maxUnattachedPerUser,
      )

      await cook.connection.call(api.insertImage, [listing, strays[0] ?? ''])
      const kept = await photoFor(cook, listing)
      await cook.connection.call(api.insertImage, [listing, kept])
      expect(await running.app.files.expireStrays(new Date())).toBe(0)
      await running.app.files.expireStrays(new Date(Date.now() + unattachedLifetimeMs + 1000))
      const left = await running.app.db
        .collection('uploads')
        .find({ uploadedBy: cook.id }, { fields: { _id: 1 } })
      expect(left.map((doc) => doc._id).sort()).toEqual([strays[0], kept].sort())
      expect(await images(listing)).toEqual([strays[0], kept])
    })

    test('someone else’s listing or photo is refused and changes nothing', async () => {
      const mine = await newListing(running.app, seller.id)
      const theirs = await newListing(running.app, other.id)
      const myPhoto = await photoFor(seller, mine)
      const theirPhoto = await photoFor(other, theirs)
      const refused = [
        () => other.connection.call(api.insertImage, [mine, myPhoto]),
        () => seller.connection.call(api.insertImage, [mine, theirPhoto]),
        () => seller.connection.call(api.insertImage, [theirs, theirPhoto]),
        () => other.connection.call(api.removeUpload, [mine, myPhoto]),
        () => other.connection.call(api.updateProfImg, [myPhoto]),
      ]
      for (const call of refused) await expect(call()).rejects.toHaveProperty('reason')
      expect(await images(mine)).toStrictEqual([])
      expect(await running.app.db.collection('uploads').count({ _id: { $in: [myPhoto, theirPhoto] } })).toBe(
        2,
      )

      const { file } = await upload(seller, 'profileImg', { file: picture(100), name: 'me.png' })
      await expect(other.connection.call(api.updateProfImg, [file?._id ?? ''])).rejects.toMatchObject({
        reason: 'This picture is not yours.',
      })
      // Another user's picture is not removed, and only the caller's own profile is reset.
      await other.connection.call(api.removeImage, [file?._id ?? ''])
      expect(await running.app.db.collection('profileImg').count({ _id: file?._id ?? '' })).toBe(1)
    })

    test('removeUpload detaches the photo and removes the file and its bytes', async () => {
      const listing = await newListing(running.app, seller.id)
      const photo = await photoFor(seller, listing)
      await seller.connection.call(api.insertImage, [listing, photo])
      const address = `${running.url}cdn/storage/uploads/${photo}/original/${photo}.jpg`
      expect((await fetch(address)).status).toBe(200)
      await seller.connection.call(api.removeUpload, [listing, photo])
      expect(await images(listing)).toStrictEqual([])
      expect(await running.app.db.collection('uploads').findOne({ _id: photo })).toBeUndefined()
      expect((await fetch(address)).status).toBe(404)
    })
  })
}
