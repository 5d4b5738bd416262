/**
 * What the listing cards show of each card besides the listing: its first photo and an offer on it
 * (the best one: the highest amount, of equal amounts the earliest). Both follow the replica, so a
 * picture or offer shows as soon as it arrives.
 */

import { computed, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { pictureAddress } from '../../../lib/images'
import type { ReplicaCollection } from '../../platform/replica'
import { bestOffers, firstPhotos } from './card-lookups'

export interface CardSources {
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFind'>
  readonly Offers: Pick<ReplicaCollection<Doc<'offers'>>, 'reactiveFind'>
  readonly rootUrl: string
}

export function listingCards(
  sources: CardSources,
  listings: Readonly<Ref<readonly Pick<Doc<'listing'>, '_id'>[]>>,
): {
  readonly upload: (listingId: string) => string | undefined
  readonly offer: (listingId: string) => Doc<'offers'> | false
} {
  const onCards = () => ({ $in: listings.value.map((listing) => listing._id) })
  const photoFiles = sources.Uploads.reactiveFind(() => ({ 'meta.listID': onCards() }))
  const cardOffers = sources.Offers.reactiveFind(() => ({ listingID: onCards() }))
  const photos = computed(() => firstPhotos(photoFiles.value))
  const offers = computed(() => bestOffers(cardOffers.value))
  return {
    upload: (listingId) => {
      const file = photos.value.get(listingId)
      return file ? pictureAddress(file, sources.rootUrl) : undefined
    },
    offer: (listingId) => offers.value.get(listingId) ?? false,
  }
}
