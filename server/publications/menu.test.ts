import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createAccounts } from '../../client/platform/accounts'
import type { Connection } from '../../client/platform/connection'
import { memoryStorage } from '../../client/platform/storage'
import type { Doc } from '../../lib/collections'
import {
  appEngines,
  connectClient,
  createPlace,
  startApp,
  type Place,
  type RunningApp,
} from '../../integration/support/app'

const profile = (_id: string, profID: string): Doc<'profile'> => ({
  _id,
  profID,
  profName: profID,
  profImage: '/images/users/profile_default.png',
  profImageID: null,
  goodRating: 0,
  badRating: 0,
  location: {
    type: 'Point',
    coordinates: [4.9, 52.37],
    city: 'Amsterdam',
    region: null,
    country: null,
    countryCode: null,
  },
  hasLocation: true,
  myListings: 0,
  myOffers: 0,
})
const feed = (_id: string, userID: string, read: boolean): Doc<'feeds'> => ({
  _id,
  userID,
  body: 'You have a new offer.',
  postDate: new Date(),
  read,
  linkType: null,
  linkID: null,
})
const message = (_id: string, recipient: string, read: boolean): Doc<'messages'> => ({
  _id,
  chatID: 'room',
  body: 'hello',
  sentBy: 'someone',
  for: recipient,
  user: 'someone',
  sent: new Date(),
  read,
})
const picture = (_id: string, userId: string): Doc<'profileImg'> => ({
  _id,
  name: 'me.jpg',
  extension: 'jpg',
  size: 10,
  type: 'image/jpeg',
  meta: { userId },
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'profileImg',
  uploadedBy: userId,
})

const ids = (connection: Connection, name: 'profile' | 'profileImg' | 'feeds' | 'messages') =>
  connection.replica
    .collection(name)
    .find({})
    .map((doc) => doc._id)
    .sort()

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`the frame's publications on ${engine.name}`, () => {
    let place: Place
    let server: RunningApp
    const clients: Connection[] = []

    beforeEach(async () => {
      place = await createPlace(engine.name)
      server = await startApp(place)
    })
    afterEach(async () => {
      for (const connection of clients.splice(0)) connection.disconnect()
      await server.close()
      await place.remove()
    })

    async function loggedIn(username: string) {
      const connection = connectClient(server.url)
      clients.push(connection)
      const accounts = createAccounts(connection, memoryStorage())
      await accounts.createUser({ email: `${username}@example.com`, username, password: 'long-password' })
      return { connection, userId: accounts.userId.value ?? '' }
    }

    async function seed(me: string, other: string) {
      const { db } = server.app
      await db.collection('profile').insert(profile('p-me', me))
      await db.collection('profile').insert(profile('p-other', other))
      await db.collection('profileImg').insert(picture('img-me', me))
      await db.collection('profileImg').insert(picture('img-other', other))
      for (const doc of [
        feed('f-unread', me, false),
        feed('f-read', me, true),
        feed('f-other', other, false),
      ])
        await db.collection('feeds').insert(doc)
      for (const doc of [
        message('m-unread', me, false),
        message('m-read', me, true),
        message('m-other', other, false),
      ])
        await db.collection('messages').insert(doc)
    }

    const subscribed = (connection: Connection, name: string) =>
      new Promise<void>((resolve, reject) =>
        connection.subscribe(name, [], { onReady: resolve, onStop: (error) => error && reject(error) }),
      )

    test('myMenu brings the caller’s own profile, picture and unread entries and messages, whole', async () => {
      const me = await loggedIn('annie')
      const other = await loggedIn('bobby')
      await seed(me.userId, other.userId)
      await subscribed(me.connection, 'myMenu')
      expect(ids(me.connection, 'profile')).toEqual(['p-me'])
      expect(ids(me.connection, 'profileImg')).toEqual(['img-me'])
      expect(ids(me.connection, 'feeds')).toEqual(['f-unread'])
      expect(ids(me.connection, 'messages')).toEqual(['m-unread'])
      expect(me.connection.replica.collection('profile').findOne({})?.location.coordinates).toEqual([
        4.9, 52.37,
      ])

      // Reading an entry takes it out of the unread set, so the badge drops.
      await server.app.db.collection('feeds').update({ _id: 'f-unread' }, { $set: { read: true } })
      await vi.waitFor(() => expect(ids(me.connection, 'feeds')).toEqual([]))
    })

    test('myProfile brings the caller’s own profile and picture only', async () => {
      const me = await loggedIn('annie')
      const other = await loggedIn('bobby')
      await seed(me.userId, other.userId)
      await subscribed(me.connection, 'myProfile')
      expect(ids(me.connection, 'profile')).toEqual(['p-me'])
      expect(ids(me.connection, 'profileImg')).toEqual(['img-me'])
      expect(ids(me.connection, 'feeds')).toEqual([])
    })

    test.each(['myMenu', 'myProfile'])('%s publishes nothing to a logged-out caller', async (name) => {
      const me = await loggedIn('annie')
      await seed(me.userId, 'someone-else')
      const visitor = connectClient(server.url)
      clients.push(visitor)
      await subscribed(visitor, name)
      for (const collection of ['profile', 'profileImg', 'feeds', 'messages'] as const)
        expect(ids(visitor, collection)).toEqual([])
    })

    test('a parameter is refused with a clear error', async () => {
      const me = await loggedIn('annie')
      const stopped = new Promise((resolve) => me.connection.subscribe('myMenu', ['x'], { onStop: resolve }))
      await expect(stopped).resolves.toMatchObject({ error: 'invalid-argument' })
    })
  })
}
