/**
 * The server-only operations on a cook's listings: posting, changing, and taking a photo off. Photos
 * go on a listing with the upload that stores them.
 */

import * as v from 'valibot'
import { listingUpdate, newListingRecord } from '../listing-rules'
import { method, returns } from './declare'

const someId = v.pipe(v.string(), v.nonEmpty(), v.maxLength(64))

/** Posts a new listing under the caller's name: answers its id. */
export const postListing = method({
  name: 'postListing',
  args: v.strictTuple([newListingRecord]),
  access: 'user',
  result: returns<string>(),
})
/** Changes one of the caller's listings: its id, its category as it was, and the new record. */
export const updateListing = method({
  name: 'updateListing',
  args: v.strictTuple([someId, someId, listingUpdate]),
  access: 'user',
})

const photoIds = v.tuple([v.pipe(v.string(), v.maxLength(40)), v.pipe(v.string(), v.maxLength(40))])

/** Takes a photo off the caller's listing and removes its file. */
export const removeUpload = method({
  name: 'removeUpload',
  args: photoIds,
  access: 'user',
  result: returns<number>(),
})
