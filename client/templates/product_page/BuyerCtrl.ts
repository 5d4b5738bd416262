/**
 * The buyer's product page (bound as `vm`): the listing with its card, the seller row, the actions
 * of the footer, and reporting the listing. Every action of a logged-out visitor leads to the login
 * screen instead.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, watch } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { ShownPicture } from '../../../lib/images'
import { cookPicture } from '../../../lib/profile-pictures'
import type { Accounts } from '../../platform/accounts'
import type { Connection } from '../../platform/connection'
import type { PageDocuments } from '../../lib/first-screen'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, LoadingOverlay, Notices } from '../../platform/ui'
import { offerActions } from './offer-actions'
import type { OfferPrompts } from './offer-prompts'
import { productCard } from './product-card'
import type { Sanitize } from '../../components/sanitize'
import { keptCopy, type KeptCopySources } from '../../components/kept-copy'
import { linkDown, onConnectionLost } from '../shop/offline'
import { reportForm } from '../safety/report-form'

export interface BuyerServices {
  readonly listingId: string
  readonly accounts: Pick<Accounts, 'userId'>
  readonly connection: Pick<Connection, 'subscribe' | 'call' | 'apply' | 'status'>
  readonly Listings: ReplicaCollection<Doc<'listing'>>
  readonly Offers: ReplicaCollection<Doc<'offers'>>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly ProfileImg: ReplicaCollection<Doc<'profileImg'>>
  readonly Uploads: ReplicaCollection<Doc<'uploads'>>
  readonly ChatRoom: ReplicaCollection<Doc<'chatroom'>>
  readonly navigation: Pick<Navigation, 'go' | 'nextDirection' | 'reload' | 'setParent'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly prompts: OfferPrompts
  readonly sanitize: Sanitize
  readonly hasMainContent: () => boolean
  readonly debug: (message: string) => void
  readonly rootUrl: string
  /** The dish the page came with, when it was drawn for this listing. */
  readonly pageDocuments?: PageDocuments | undefined
  /** Where the dishes last seen are kept for reading offline. */
  readonly kept: KeptCopySources
}

export function BuyerCtrl(services: BuyerServices) {
  const { listingId, connection, navigation, overlay } = services
  const userId = services.accounts.userId.value
  const card = productCard(services, listingId, false)
  const listing = card.listing

  const sellerId = () => listing.value?.listedBy ?? ''
  const seller = services.Profile.reactiveFindOne(() => ({ profID: sellerId() }))
  const sellerImg = services.ProfileImg.reactiveFindOne(() => ({ 'meta.userId': sellerId() }))
  // Offers of others carry no `offerBy`, and a missing field matches null: a visitor has none.
  const hasOffer = services.Offers.reactiveCount(() =>
    userId === null ? { _id: { $in: [] } } : { listingID: listingId, offerBy: userId },
  )

  const loggedIn = () => {
    if (userId !== null) return true
    navigation.nextDirection('back')
    void navigation.go('app.login')
    return false
  }
  const actions = offerActions({ ...services, userId, listing, loggedIn })
  const report = reportForm(services)

  const copy = keptCopy(services.kept)
  const copyKey = `dish:${listingId}`
  // A dish never opened may still show, from a listings page kept offline: its actions wait too.
  const offline = computed(() => copy.fetchedAt.value !== null || linkDown(connection.status))

  /** The dish with its photos and its seller, as the page shows them. */
  function dishCopy(held: Doc<'listing'>) {
    const seller = services.Profile.find({ profID: held.listedBy })
    return {
      listing: [held],
      uploads: services.Uploads.find({ _id: { $in: held.images } }),
      profile: seller,
      profileImg: services.ProfileImg.find({ 'meta.userId': held.listedBy }),
    }
  }

  let category: { stop(): void } | null = null
  const productBuyer = connection.subscribe(api.productBuyer, [listingId], {
    onReady: () => {
      services.pageDocuments?.release()
      const held = services.Listings.findOne({ _id: listingId })
      copy.release()
      if (held) copy.keep(copyKey, dishCopy(held))
      if (held && !category) category = connection.subscribe(api.product, [held.productID])
      card.recountSlides()
      card.settled()
      overlay.hide()
    },
    onStop: () => {
      services.pageDocuments?.release()
      // Refused once the link is back (sold, or its cook blocked): the kept dish is gone too.
      copy.release()
      card.settled()
      overlay.hide()
    },
  })
  // Reached by a link, the page's back arrow leads to the listing's category.
  watch(
    () => listing.value?.productID,
    (productId) => {
      if (productId !== undefined) navigation.setParent({ state: 'app.listings', params: { productId } })
    },
    { immediate: true },
  )
  // Offline, a dish not on show yet reads from its kept copy; its actions wait for the server.
  onConnectionLost(
    connection.status,
    () => {
      if (copy.offline(copyKey, listing.value !== undefined)) {
        card.recountSlides()
        overlay.hide()
      }
    },
    copy.online,
  )
  endWithView(() => {
    productBuyer.stop()
    category?.stop()
    copy.release()
  })

  return reactive({
    ...card.members,
    userId,
    isSeller: false,
    hasOffer,
    seller,
    sellerImg,
    offer: actions.offer,
    myOffer: actions.myOffer,
    /** When the dish on show offline was fetched; null while the server is reached. */
    keptAt: copy.fetchedAt,
    disabled: computed(
      () => offline.value || !listing.value || !listing.value.active || listing.value.listedBy === userId,
    ),
    canReport: computed(
      () => !offline.value && listing.value !== undefined && listing.value.listedBy !== userId,
    ),
    report,
    reportListing: () => {
      const held = listing.value
      if (loggedIn() && held) report.open({ type: 'listing', id: held._id, label: `Listing: ${held.title}` })
    },
    /** The seller's own photo when one is uploaded, else the profile's default picture. */
    sellerPicture: computed((): ShownPicture => cookPicture(seller.value, sellerImg.value, services.rootUrl)),
    openSeller: () => {
      if (seller.value) void navigation.go('app.seller', { profileId: seller.value._id })
    },
    sendOffer: actions.sendOffer,
    changeOffer: actions.changeOffer,
    buyNow: actions.buyNow,
    /** After the page has entered: one more view, and the overlay goes if the pictures show. */
    entered: () => {
      connection.apply(api.addView, [listingId]).catch(() => services.debug('addView failed'))
      if (services.hasMainContent()) overlay.hide()
    },
    refresh: async (done: () => void) => {
      card.recountSlides()
      await navigation.reload()
      done()
    },
  })
}

export type Buyer = ReturnType<typeof BuyerCtrl>
