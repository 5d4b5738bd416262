/*
 * Changes the caller's own profile picture and location. A picture is tied to its user through
 * `meta.userId` on the file and `profImageID` on the profile; setting a new one writes both before
 * older files are removed. Files are removed through the server effects, which do nothing in the
 * client's immediate run.
 */
import * as v from 'valibot'
import { defaultProfileImage } from '../collections'
import { forbidden, notFound } from '../errors'
import { defineMethod, id, latitude, loggedInUser, longitude } from './define'
import type { MethodContext } from './context'

async function ownProfile(context: MethodContext) {
  const userId = loggedInUser(context)
  const profile = await context.store.collection('profile').findOne({ profID: userId })
  if (!profile) throw notFound('Your profile was not found.')
  return { userId, profile }
}

export const updateProfImg = defineMethod({
  name: 'updateProfImg',
  args: v.strictTuple([id]),
  access: 'user',
  async run(context, fileId) {
    const { userId } = await ownProfile(context)
    const pictures = context.store.collection('profileImg')
    const file = await pictures.findOne({ _id: fileId })
    if (!file) throw notFound('The picture was not found.')
    // Two conditions: the caller uploaded the file, and it is either not yet tied to a user or
    // already tied to the caller. Picking the same picture again therefore works.
    if (file.uploadedBy !== userId || (file.meta.userId !== undefined && file.meta.userId !== userId)) {
      throw forbidden('This picture is not yours.')
    }
    // This mark is what the clean-up below and `removeImage` search by; an unmarked file would be
    // found by neither.
    await pictures.update({ _id: fileId }, { $set: { 'meta.userId': userId } })
    const changed = await context.store
      .collection('profile')
      .update({ profID: userId }, { $set: { profImageID: fileId } })
    await context.server.pictureInUse('profileImg', fileId)
    // The picture it replaces goes only now that the profile shows the new one: a save that fails
    // earlier keeps the old picture.
    for (const old of await pictures.find({ 'meta.userId': userId, _id: { $ne: fileId } }))
      await context.server.removeFile('profileImg', old._id)
    return changed
  },
})

export const removeImage = defineMethod({
  name: 'removeImage',
  args: v.strictTuple([id]),
  access: 'user',
  async run(context, fileId) {
    const { userId } = await ownProfile(context)
    // An id that is missing or tied to another user deletes no file.
    if (await context.store.collection('profileImg').findOne({ _id: fileId, 'meta.userId': userId })) {
      await context.server.removeFile('profileImg', fileId)
    }
    // Clears the picture id and puts the default image back, so the profile no longer points at
    // the file.
    return context.store
      .collection('profile')
      .update({ profID: userId }, { $set: { profImage: defaultProfileImage, profImageID: null } })
  },
})

const place = v.strictObject({
  city: v.string(),
  region: v.string(),
  country: v.string(),
  countryCode: v.string(),
})
// Positions outside these ranges are not places on earth, and the geo indexes refuse them.
const position = v.strictObject({ lat: latitude, lng: longitude })

export const updateLocation = defineMethod({
  name: 'updateLocation',
  args: v.strictTuple([v.nullable(place), v.nullable(position)]),
  access: 'user',
  async run(context, placeRecord, point) {
    const userId = loggedInUser(context)
    // The whole `location` is replaced, with longitude first: lat 52, lng 4 is stored as [4, 52].
    // Without a point the coordinates become [0, 0], itself a valid position, so `hasLocation` is
    // what tells the two apart. Place and point are independent, and a missing place stores nulls.
    return context.store.collection('profile').update(
      { profID: userId },
      {
        $set: {
          hasLocation: point !== null,
          location: {
            type: 'Point',
            coordinates: [point?.lng ?? 0, point?.lat ?? 0],
            city: placeRecord?.city ?? null,
            region: placeRecord?.region ?? null,
            country: placeRecord?.country ?? null,
            countryCode: placeRecord?.countryCode ?? null,
          },
        },
      },
    )
  },
})
