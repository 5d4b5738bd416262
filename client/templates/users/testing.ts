/** Small documents for the profile screens' view-model tests. */

import { defaultProfileImage } from '../../../lib/collections'
import { at } from '../messages/testing'

export { at } from '../messages/testing'

/**
 * `extra` is spread last, so it wins over the defaults. The merge is shallow: passing `{ location:
 * { city: null } }` replaces the whole location, and the coordinates, region and country are gone
 * with it.
 */
export const profileFields = (profID: string, extra: Record<string, unknown> = {}) => ({
  profID,
  profName: profID,
  profImage: defaultProfileImage,
  profImageID: null,
  goodRating: 2,
  badRating: 1,
  location: {
    type: 'Point',
    coordinates: [5.12, 52.09],
    city: 'Utrecht',
    region: 'Utrecht',
    country: 'Netherlands',
    countryCode: 'NL',
  },
  hasLocation: true,
  myListings: 0,
  myOffers: 0,
  ...extra,
})

/** A rating about `user`, given at minute `minute`. */
export const ratingFields = (user: string, postBy: string, minute: number, goodRating = true) => ({
  user,
  postBy,
  postName: postBy.toUpperCase(),
  goodRating,
  body: `Lovely<br />minute ${minute}`,
  postDate: at(minute),
})

/**
 * With `undefined` the picture has an empty `meta`, so no owner is recorded there, while
 * `uploadedBy` still gets a value, 'someone'.
 */
export const pictureFields = (userId: string | undefined) => ({
  name: 'me.png',
  extension: 'png',
  size: 10,
  type: 'image/png',
  meta: userId === undefined ? {} : { userId },
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'profileImg',
  uploadedBy: userId ?? 'someone',
})
