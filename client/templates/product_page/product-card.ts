/**
 * What the product card reads of its host page: the listing, its best offer and number of offers,
 * picture links and the notes made safe to show. Both product pages fill these the same way.
 */

import { computed, ref, watch } from 'vue'
import type { Doc } from '../../../lib/collections'
import { shownPicture, type ShownPicture } from '../../../lib/images'
import type { ReplicaCollection } from '../../platform/replica'
import type { Sanitize } from '../../components/sanitize'
import { dishFacts } from '../../../lib/dish-facts'
import { bestOfferOrder } from '../main/listing-cards'

export interface CardServices {
  readonly Listings: ReplicaCollection<Doc<'listing'>>
  readonly Offers: ReplicaCollection<Doc<'offers'>>
  readonly Uploads: ReplicaCollection<Doc<'uploads'>>
  readonly sanitize: Sanitize
  readonly rootUrl: string
}

export function productCard(services: CardServices, listingId: string, isSeller: boolean) {
  const listing = services.Listings.reactiveFindOne(() => ({ _id: listingId }))
  // Highest amount first; of equal amounts the earliest stands.
  const offers = services.Offers.reactiveFind(() => ({ listingID: listingId }), { sort: bestOfferOrder })
  const files = services.Uploads.reactiveFind(() => ({ _id: { $in: listing.value?.images ?? [] } }))
  const links = computed(
    () => new Map(files.value.map((file) => [file._id, shownPicture(file, services.rootUrl)])),
  )
  /** Counts recounts of the slide box, which measures its slides again on each. */
  const slideBox = ref(0)
  const slide = ref(0)
  const recountSlides = () => void slideBox.value++
  /** A price being typed on the seller's page shows on the card until it is saved or dropped. */
  const pricePreview = ref<number | null>(null)
  /** The page's subscription has answered, with the listing or without it. */
  const answered = ref(false)
  // A picture that arrives late becomes a slide the box can reach.
  watch(
    () => links.value.size,
    (found, before) => {
      if (found > before) recountSlides()
    },
  )

  return {
    listing,
    /** The offers on the listing, the best first. */
    offers,
    recountSlides,
    pricePreview,
    /** The page's subscription is ready, or stopped: from now on a listing not held is not there. */
    settled: () => void (answered.value = true),
    members: {
      listing,
      isSeller,
      /** The address names a listing the server does not send (a wrong link, one long gone, or a cook a block hides). */
      missing: computed(() => answered.value && !listing.value),
      shownPrice: computed(() => pricePreview.value ?? listing.value?.sellPrice ?? 0),
      postOffer: computed(() => offers.value[0]),
      offerCount: computed(() => offers.value.length),
      slideBox,
      slide,
      uploads: (fileId: string): ShownPicture | undefined => links.value.get(fileId),
      notes: (text: string): string => services.sanitize(text),
      /** The dish's food facts and pickup window as text. */
      facts: computed(() => (listing.value ? dishFacts(listing.value, new Date()) : undefined)),
      slideChanged: (index: number) => void (slide.value = index),
    },
  }
}

export type ProductCard = ReturnType<typeof productCard>['members']
