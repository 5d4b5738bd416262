/** Saving the Edit profile screen, and the place of a position. */

import { errorCodes, forbidden, MealoraError, notFound } from '../../../lib/errors'
import { isDbError, type Database } from '../../db'
import type { ReverseGeocoder } from '../../geo'
import { nameTakenByOther } from './names'
import { getLocation, updateProfile } from '../../../lib/contract'
import { serve, type Served } from '../../contract'

/**
 * Makes a new error for each throw, so the check up front and a duplicate key found on writing
 * give the client the same answer.
 */
const nameTaken = () => new MealoraError(errorCodes.usernameExists, 'New username already exists.')

export function profileUpdate(db: Database, geocoder: ReverseGeocoder): Served[] {
  return [
    // The user id must be the caller's own: nobody edits another user's profile.
    serve(updateProfile, async (invocation, target, record) => {
      const caller = invocation.userId
      if (target !== caller) throw forbidden('You can only change your own profile.')
      try {
        await db.transaction(async (store) => {
          // Checked inside the transaction, against usernames and profile names. A name the caller
          // already holds does not count as taken, so saving the screen with the name unchanged
          // passes.
          if (await nameTakenByOther(store, record.username, caller)) throw nameTaken()
          const changed = await store.collection('profile').update(
            { profID: caller },
            {
              $set: {
                profName: record.username,
                hasLocation: record.hasLocation,
                'location.type': 'Point',
                'location.coordinates': record.coordinates,
                'location.city': record.city,
                'location.region': record.region,
                'location.country': record.country,
                'location.countryCode': record.countryCode,
              },
            },
          )
          // Thrown before the account is touched, so a user without a profile does not get a new
          // username alone.
          if (changed === 0) throw notFound('Your profile was not found.')
          // The username follows the profile name in the same transaction. Its lower-case copy
          // must change with it, because the taken-name checks search by that field.
          await store
            .collection('users')
            .update(
              { _id: caller },
              { $set: { username: record.username, usernameLower: record.username.toLowerCase() } },
            )
        })
      } catch (error) {
        // Two users saving the same free name at once can both pass the check; the one whose write
        // then hits a duplicate key is told the name is taken.
        if (isDbError(error, 'duplicate-key')) throw nameTaken()
        throw error
      }
    }),

    serve(getLocation, async (_invocation, { lat, lng }) => geocoder.lookup(lat, lng)),
  ]
}
