/**
 * The seller's page of a listing (bound as `vm`): the card with its views, "Delete", "Edit",
 * "Change Price", and the offers in the select-buyer modal, where accepting one opens the chat
 * with that buyer. A price being typed shows on the card only until it is saved or dropped.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref } from 'vue'
import { defaultProfileImage, type Doc } from '../../../lib/collections'
import type { ShownPicture } from '../../../lib/images'
import { plainPicture, profilePicture } from '../../components/profile-picture'
import type { Sanitize } from '../../components/sanitize'
import type { Connection } from '../../platform/connection'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, Dialogs, LoadingOverlay, Notices } from '../../platform/ui'
import { sellPrice } from '../sell/listing-form'
import { productCard } from './product-card'

/**
 * Narrowed with `Pick` so a caller has to supply just the methods used here. The whole object is
 * also handed to `productCard`, which takes its collections, `sanitize` and `rootUrl` from it, so
 * `Uploads` must stay although this controller does not read it directly.
 */
export interface SellerServices {
  readonly listingId: string
  readonly connection: Pick<Connection, 'subscribe' | 'call' | 'apply'>
  readonly Listings: ReplicaCollection<Doc<'listing'>>
  readonly Offers: ReplicaCollection<Doc<'offers'>>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly ProfileImg: ReplicaCollection<Doc<'profileImg'>>
  readonly Uploads: ReplicaCollection<Doc<'uploads'>>
  readonly ChatRoom: ReplicaCollection<Doc<'chatroom'>>
  readonly navigation: Pick<Navigation, 'go' | 'reload'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly dialogs: Pick<Dialogs, 'prompt' | 'confirm'>
  readonly sanitize: Sanitize
  readonly hasMainContent: () => boolean
  readonly debug: (message: string) => void
  readonly rootUrl: string
}

const failed = 'Error. Please try again.'

export function SellerCtrl(services: SellerServices) {
  const { listingId, connection, navigation, notices, overlay } = services
  const card = productCard(services, listingId, true)
  const listing = card.listing
  const offers = card.offers
  // The two queries below follow this list, so an offer that arrives later also brings in its
  // sender's name and picture. With offers from 'ann' and 'tom', both selectors ask for `$in:
  // ['ann', 'tom']`.
  const offerers = computed(() => offers.value.map((offer) => offer.offerBy))
  const profiles = services.Profile.reactiveFind(() => ({ profID: { $in: offerers.value } }))
  const pictures = services.ProfileImg.reactiveFind(() => ({ 'meta.userId': { $in: offerers.value } }))
  // Holds the `_id` of the chosen offer, not the user id of the person who made it; `acceptOffer`
  // looks the offer up by it.
  const buyer = ref('')
  const selecting = ref(false)

  // The category can be subscribed to only once the listing is held, because its `productID` comes
  // from there. Null means not opened yet, which keeps a repeated `onReady` from opening a second
  // subscription.
  let category: { stop(): void } | null = null
  const productSeller = connection.subscribe(api.productSeller, [listingId], {
    onReady: () => {
      const held = services.Listings.findOne({ _id: listingId })
      if (held && !category) category = connection.subscribe(api.product, [held.productID])
      // The card's own watch recounts only when the number of picture links grows, so the slides
      // are measured here once more when the data is complete.
      card.recountSlides()
      card.settled()
      overlay.hide()
    },
    // A subscription that ends without getting ready must settle the card too. Otherwise `missing`
    // would stay false and the overlay would keep covering the page.
    onStop: () => {
      card.settled()
      overlay.hide()
    },
  })
  // `category` is read when the view ends, not now: it is still null here unless the subscription
  // was ready at once, and it stays null if the listing was not held.
  endWithView(() => {
    productSeller.stop()
    category?.stop()
  })

  // A listing that is not held counts as inactive, so the price, offers and delete buttons stay
  // disabled until it arrives.
  const active = computed(() => listing.value?.active === true)

  function profile(userId: string): Doc<'profile'> | undefined {
    return profiles.value.find((each) => each.profID === userId)
  }

  // The prompt, the preview and the final value go through the same `sellPrice` reading, so the
  // card previews the number that is sent. The listing is captured before the prompt opens, and
  // its id and title serve the whole run even if the replica changes meanwhile.
  async function changePrice(): Promise<void> {
    const held = listing.value
    if (!held?.active) return
    const entry = await services.dialogs.prompt({
      title: 'Enter your new selling price:',
      value: String(held.sellPrice),
      numeric: true,
      okText: 'Update',
      cancelText: 'Cancel',
      accept: (typed) => sellPrice(typed) !== null,
      // An entry that cannot be read gives null, and the card then falls back to the stored price.
      onInput: (typed) => void (card.pricePreview.value = sellPrice(typed)),
    })
    // A dismissed prompt and an unreadable entry end the same way: the preview is dropped and no
    // call is made.
    const price = entry === null ? null : sellPrice(entry)
    if (price === null) {
      card.pricePreview.value = null
      return
    }
    // Kept up while the call runs, so the card does not jump back to the old price before the
    // server has answered.
    card.pricePreview.value = price
    try {
      await connection.apply(api.changePrice, [held._id, price])
    } catch {
      notices.error(failed)
      return
    } finally {
      // The stored price shows from here on: the new one when saved, the old one after a failure.
      card.pricePreview.value = null
    }
    notices.success('Price Updated')
    // The price is already saved at this point, so the activity entries are sent without waiting,
    // and a failed one is only logged. One entry goes out per offer held in the replica.
    for (const offer of services.Offers.find({ listingID: held._id })) {
      connection
        .call(api.insertFeed, ['changePrice', offer.offerBy, held.title, held._id])
        .catch(() => services.debug('insertFeed changePrice failed'))
    }
  }

  async function remove(): Promise<void> {
    const held = listing.value
    // A listing no longer offered has nothing left to remove (its counters are already down).
    if (!held?.active) return
    const confirmed = await services.dialogs.confirm({
      title: 'Delete Post',
      question: 'Do you want to delete this post?',
      okText: 'Delete',
      cancelText: 'Cancel',
      warning: true,
    })
    if (!confirmed) return
    // Sent only after the confirmation, so a cancelled dialog leaves the page as it was.
    services.events.broadcast('loadspinner')
    try {
      await connection.apply(api.removeListing, [held._id])
    } catch {
      // The user stays on this page after a failure, so the overlay has to be hidden here; after a
      // success the page is left for 'app.sell' instead.
      notices.error(failed)
      overlay.hide()
      return
    }
    notices.success('Post Removed')
    await navigation.go('app.sell')
  }

  // Ends in one of three ways: nothing to accept, an open room that is reused, or a new room from
  // `loadChat`. The modal closes only in the last two, so a failed call leaves it open with the
  // choice intact for another try.
  async function acceptOffer(): Promise<void> {
    services.events.broadcast('loadspinner')
    const chosen = offers.value.find((offer) => offer._id === buyer.value)
    const held = listing.value
    // The chosen offer may have been withdrawn while the modal was open, and then no offer has
    // that `_id` any more.
    if (!chosen || !held) {
      overlay.hide()
      return
    }
    const open = services.ChatRoom.findOne({
      listingID: held._id,
      buyer: chosen.offerBy,
      buyerActive: true,
    })
    // Reusing the room skips `loadChat` and the system message, so a second press does not
    // announce the acceptance twice.
    if (open) {
      selecting.value = false
      await navigation.go('app.chat', { chatId: open._id })
      return
    }
    let chatId: string
    try {
      const info = { listingID: held._id, prodName: held.title, offerID: chosen._id }
      chatId = String(await connection.call(api.loadChat, [info, 'accept']))
    } catch {
      notices.error(failed)
      overlay.hide()
      return
    }
    // Not awaited: the chat opens without waiting for this message, and a failure is only logged.
    connection.call(api.systemMsg, ['Accept', chatId]).catch(() => services.debug('systemMsg Accept failed'))
    selecting.value = false
    // The chat room hides the overlay once its messages are drawn.
    await navigation.go('app.chat', { chatId })
  }

  // `reactive` unwraps the refs and computeds, so the view reads `vm.selecting` without `.value`.
  // The same unwrapping gives the card's members the shape that `ProductHost` describes.
  return reactive({
    ...card.members,
    offers,
    buyer,
    selecting,
    profile,
    profileImg: (userId: string) => pictures.value.find((file) => file.meta.userId === userId),
    /** An offerer's picture: the own upload when there is one, else the profile's default. */
    picture: (userId: string): ShownPicture =>
      profilePicture(
        profile(userId),
        pictures.value.find((each) => each.meta.userId === userId),
        services.rootUrl,
      ) ?? plainPicture(defaultProfileImage),
    priceDisabled: computed(() => !active.value),
    offersDisabled: computed(() => card.members.offerCount.value === 0 || !active.value),
    deleteDisabled: computed(() => !active.value),
    changePrice,
    remove,
    edit: () => void navigation.go('app.editpost', { listingId }, { direction: 'forward' }),
    showOffers: () => void (selecting.value = true),
    selectBuyer: (offerId: string) => void (buyer.value = offerId),
    // Clears the choice as well, so the modal opens again with no offer preselected.
    closeOffers(): void {
      buyer.value = ''
      selecting.value = false
    },
    acceptOffer,
    // Without main content the overlay stays, and the subscription's `onReady` or `onStop` hides
    // it.
    entered: () => {
      if (services.hasMainContent()) overlay.hide()
    },
    // `done` waits for the reload, so the refresh indicator lasts as long as the work does.
    refresh: async (done: () => void) => {
      card.recountSlides()
      await navigation.reload()
      done()
    },
  })
}

export type Seller = ReturnType<typeof SellerCtrl>
