/**
 * What the listing cards show of each card besides the listing: its first photo and an offer on it
 * (the best one: the highest amount, of equal amounts the earliest). Both follow the replica, so a
 * picture or offer shows as soon as it arrives.
 */

import { computed, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { shownPicture, type ShownPicture } from '../../../lib/images'
import { bestOfferOrder } from '../../../lib/best-offer'
import type { ReplicaCollection } from '../../platform/replica'

export { bestOfferOrder }

export interface CardSources {
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFind'>
  readonly Offers: Pick<ReplicaCollection<Doc<'offers'>>, 'reactiveFind'>
  readonly rootUrl: string
}

/** The first document of each key, in the order given. */
function firstBy<T>(docs: readonly T[], key: (doc: T) => unknown): Map<unknown, T> {
  const found = new Map<unknown, T>()
  for (const doc of docs) if (!found.has(key(doc))) found.set(key(doc), doc)
  return found
}

type CardIds = Readonly<Ref<readonly Pick<Doc<'listing'>, '_id'>[]>>
const onCards = (listings: CardIds) => ({ $in: listings.value.map((listing) => listing._id) })

/** Each card's first photo. */
export function cardPhotos(sources: Pick<CardSources, 'Uploads' | 'rootUrl'>, listings: CardIds) {
  const files = sources.Uploads.reactiveFind(() => ({ 'meta.listID': onCards(listings) }))
  const photos = computed(() => firstBy(files.value, (file) => file.meta.listID))
  return {
    upload: (listingId: string): ShownPicture | undefined => {
      const file = photos.value.get(listingId)
      return file ? shownPicture(file, sources.rootUrl) : undefined
    },
    hasPicture: (listingId: string): boolean => photos.value.has(listingId),
  }
}

/** Each card's photo and best offer. */
export function listingCards(sources: CardSources, listings: CardIds) {
  const offers = sources.Offers.reactiveFind(
    () => ({ listingID: onCards(listings) }),
    () => ({ sort: bestOfferOrder }),
  )
  const best = computed(() => firstBy(offers.value, (offer) => offer.listingID))
  return {
    ...cardPhotos(sources, listings),
    offer: (listingId: string): Doc<'offers'> | false => best.value.get(listingId) ?? false,
  }
}
