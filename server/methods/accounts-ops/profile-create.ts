/**
 * The first steps after a login: is there a profile, create it once from the initial profile, and
 * undo a sign-up whose profile could not be made.
 */

import { defaultProfileImage } from '../../../lib/collections'
import { forbidden, invalidArgument, refused } from '../../../lib/errors'
import { randomId } from '../../../lib/random'
import { isDbError, type Database } from '../../db'
import type { MethodInvocation } from '../../live'
import type { ConnectionLogins } from '../../accounts/live'
import type { Logger } from '../../logger'
import { isRegistered, signupError, uploadProfile } from '../../../lib/contract'
import { serve, type Served } from '../../contract'

export const loggedInUser = (invocation: MethodInvocation): string => {
  if (invocation.userId === null) throw invalidArgument('You must be logged in.')
  return invocation.userId
}

export function profileCreation(db: Database, logins: ConnectionLogins, logger: Logger): Served[] {
  return [
    serve(isRegistered, async (invocation) => {
      const userId = invocation.userId
      return (await db.collection('profile').count({ profID: userId })) > 0
    }),

    serve(uploadProfile, async (invocation, initial) => {
      const userId = invocation.userId
      try {
        return await db.transaction(async (store) => {
          const user = await store.collection('users').findOne({ _id: userId })
          if (!user) throw forbidden('Your account was not found.')
          if (await store.collection('profile').findOne({ profID: userId })) {
            throw refused('Your profile exists already.')
          }
          return store.collection('profile').insert({
            _id: randomId(),
            profID: userId,
            profName: user.name ?? user.username,
            profImage: defaultProfileImage,
            profImageID: null,
            goodRating: 0,
            badRating: 0,
            location: initial.location,
            hasLocation: initial.hasLocation,
            myListings: 0,
            myOffers: 0,
          })
        })
      } catch (error) {
        // Two first logins raced: the unique profile index kept the second one out.
        if (isDbError(error, 'duplicate-key')) throw refused('Your profile exists already.')
        throw error
      }
    }),

    // Only an account without a profile can be taken back: nothing else refers to it yet.
    serve(signupError, async (invocation) => {
      const userId = invocation.userId
      await db.transaction(async (store) => {
        if (await store.collection('profile').findOne({ profID: userId })) {
          throw refused('This account has a profile and stays.')
        }
        await store.collection('mailTokens').remove({ userId })
        await store.collection('users').remove({ _id: userId })
      })
      // Logged out before its tokens go, so this connection is not dropped before it hears back.
      await logins.endLogin(invocation)
      await db.collection('loginTokens').remove({ userId })
      logger.info({ userId }, 'account removed after a failed sign-up')
    }),
  ]
}
