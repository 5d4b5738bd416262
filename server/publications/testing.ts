import * as v from 'valibot'
import type { Doc } from '../../lib/collections'
import { checked, type LiveServer } from '../live'
import { noModerators } from '../methods/safety'
import { registerPublications } from './register'
import type { TestClient } from '../live/testing/client'

/** The sorted ids of what a test client holds in one collection. */
export const ids = (client: TestClient, name: string) =>
  client
    .collection(name)
    .map((doc) => doc._id)
    .sort()

/** Every publication, with nobody a moderator. */
export const allPublications = (live: LiveServer) => registerPublications(live, noModerators)

/**
 * Publications under test, with a test-only `login` method standing in for the accounts (they are
 * not part of these tests).
 */
export const withTestLogin = (register: (live: LiveServer) => void) => (live: LiveServer) => {
  register(live)
  live.methods({
    login: checked(v.strictTuple([v.string()]), async (invocation, userId) => invocation.setUserId(userId)),
  })
}

/** A listing's photo file. */
export const photo = (_id: string, listID: string): Doc<'uploads'> => ({
  _id,
  name: `${listID}.jpg`,
  extension: 'jpg',
  size: 10,
  type: 'image/jpeg',
  meta: { listID },
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'uploads',
  uploadedBy: 'ana',
})
