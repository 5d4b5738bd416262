/**
 * What the listing cards show beside a listing: its first photo and its best offer, looked up by
 * listing id among the files and offers the replica holds.
 */

import type { Doc } from '../../../lib/collections'

/** The first document of each key, in the order given. */
export function firstBy<T>(docs: readonly T[], key: (doc: T) => unknown): Map<unknown, T> {
  const found = new Map<unknown, T>()
  for (const doc of docs) if (!found.has(key(doc))) found.set(key(doc), doc)
  return found
}

/** Of two offers the better: the higher amount, and of equal amounts the earlier. */
export const betterOffer = (a: Doc<'offers'>, b: Doc<'offers'>): number =>
  b.offerAmount - a.offerAmount || a.offerDate.getTime() - b.offerDate.getTime()

/** Each listing's best offer, by listing id. */
export const bestOffers = (offers: readonly Doc<'offers'>[]): Map<unknown, Doc<'offers'>> =>
  firstBy([...offers].sort(betterOffer), (offer) => offer.listingID)

/** Each listing's first photo, by listing id. */
export const firstPhotos = (files: readonly Doc<'uploads'>[]): Map<unknown, Doc<'uploads'>> =>
  firstBy(files, (file) => file.meta.listID)
