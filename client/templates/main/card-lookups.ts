/**
 * What a card of the listing card list looks up in the replica, for any screen that shows one:
 * a picture of each listing, and one offer of each, both following the replica live.
 */

import { computed } from 'vue'
import type { Doc } from '../../../lib/collections'
import { pictureAddress } from '../../../lib/images'
import type { SortSpec } from '../../../lib/store'
import type { ReplicaCollection } from '../../platform/replica'

/** The first document of each key, in the order given. */
function firstBy<T>(docs: readonly T[], key: (doc: T) => string): Map<string, T> {
  const found = new Map<string, T>()
  for (const doc of docs) if (!found.has(key(doc))) found.set(key(doc), doc)
  return found
}

/** `upload(listingId)`: the link of a picture file of a listing on the cards, or nothing yet. */
export function cardPictures(
  Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFind'>,
  listingIds: () => readonly string[],
  rootUrl: string,
): (listingId: string) => string | undefined {
  const files = Uploads.reactiveFind(() => ({ 'meta.listID': { $in: [...listingIds()] } }))
  const byListing = computed(() => firstBy(files.value, (file) => file.meta.listID ?? ''))
  return (listingId) => {
    const file = byListing.value.get(listingId)
    return file ? pictureAddress(file, rootUrl) : undefined
  }
}

/** `offer(listingId)`: the first offer held for a listing on the cards in `order`, or false. */
export function cardOffers(
  Offers: Pick<ReplicaCollection<Doc<'offers'>>, 'reactiveFind'>,
  listingIds: () => readonly string[],
  order?: SortSpec,
): (listingId: string) => Doc<'offers'> | false {
  const offers = Offers.reactiveFind(
    () => ({ listingID: { $in: [...listingIds()] } }),
    order === undefined ? undefined : { sort: order },
  )
  const byListing = computed(() => firstBy(offers.value, (offer) => offer.listingID))
  return (listingId) => byListing.value.get(listingId) ?? false
}
