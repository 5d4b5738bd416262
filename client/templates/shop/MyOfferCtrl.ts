/**
 * My offers' view model (bound as `vm`): the active listings on which the user has an offer, newest
 * post first, each card with its best offer, on the Listings index's layout under the tab bar.
 * Pages grow by five up to 50, then move 50 at a time; the list follows the replica live.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { Position } from '../../components/position'
import { screenLoad } from '../../components/load-state'
import { pageSubscription } from '../../components/page-subscription'
import { pagedWindow } from '../../components/paged-window'
import type { Connection } from '../../platform/connection'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, LoadingOverlay } from '../../platform/ui'
import { listingCards } from '../main/listing-cards'
import { onConnectionLost } from './offline'

export interface MyOfferServices {
  readonly connection: Pick<Connection, 'subscribe' | 'call' | 'status'>
  readonly Listings: Pick<ReplicaCollection<Doc<'listing'>>, 'reactiveFind'>
  readonly Offers: Pick<ReplicaCollection<Doc<'offers'>>, 'reactiveFind'>
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFind'>
  readonly Profile: Pick<ReplicaCollection<Doc<'profile'>>, 'reactiveFindOne'>
  readonly userId: Readonly<Ref<string | null>>
  readonly myCoordinates: Readonly<Ref<Position | null>>
  readonly navigation: Pick<Navigation, 'go' | 'reload'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly scrollToTop: () => void
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
}

const loadMoreDelay = 2000

/**
 * Call it while a component is being set up, because the connection watch made at the end is bound
 * to that component's lifetime. The live queries come first, then the subscription whose answers
 * they display, then the separate count.
 */
export function MyOfferCtrl(services: MyOfferServices) {
  const { connection, myCoordinates } = services
  // Reads the id at call time instead of capturing it, so the selectors built on it use the
  // current user.
  const me = () => services.userId.value ?? ''
  // This name hides the browser's global `window` for the rest of the function.
  const window = pagedWindow({ first: 10, step: 5, full: 50 })
  const { options, limit, allposts } = window

  const myOffers = services.Offers.reactiveFind(
    () => ({ offerBy: me() }),
    () => ({ sort: [['offerDate', -1]] }),
  )
  // Two offers on one listing put its id here twice, which is harmless: `$in` still matches that
  // listing once.
  const postIDs = computed(() => myOffers.value.map((offer) => offer.listingID))
  // Joins offers to listings by id. An offer whose listing is no longer active stays in `myOffers`
  // but yields no row here, and without offers the empty `$in` matches nothing.
  const listings = services.Listings.reactiveFind(
    () => ({ _id: { $in: postIDs.value }, active: true }),
    () => ({ sort: [['postDate', -1]], limit: limit.value }),
  )
  const myprofile = services.Profile.reactiveFindOne(() => ({ profID: me() }))
  const cards = listingCards(services, listings)
  const progress = screenLoad(() => listings.value.length > 0, 'You have no pending offers.')

  // The spread has to come first: the `back` and `next` defined below replace the window's own,
  // adding the spinner and the scroll.
  const vm = reactive({
    ...window,
    state: progress.state,
    noPosts: progress.noPosts,
    myOffers,
    postIDs,
    listings,
    myprofile,
    isSeller: false,
    isOffer: true as const,
    upload: cards.upload,
    offer: cards.offer,
    /** The distance needs the device's position; a profile without a place keeps it off too. */
    hasCoords: (hasLocation: boolean) =>
      hasLocation && myCoordinates.value !== null && (myprofile.value?.hasLocation ?? true),
    go: (listingId: string) => void services.navigation.go('app.product', { listingId }),
    loadMore(done: () => void): void {
      services.setTimeout(() => {
        window.grow()
        done()
      }, loadMoreDelay)
    },
    // Goes back to the first page before reloading. `done` runs straight away and does not wait
    // for the reload.
    refresh(done: () => void): void {
      window.turnTo(0)
      void services.navigation.reload()
      done()
    },
    back: () => turnPage(window.back),
    next: () => turnPage(window.next),
    // The arrow delays reading `stop`, a `const` declared further down; naming it directly here
    // would throw while the object is being built.
    stop: () => stop(),
  })

  // Hides nothing itself: the overlay is hidden in `answered`, once the subscription is ready.
  function turnPage(turn: () => void): void {
    services.events.broadcast('loadspinner')
    turn()
    services.scrollToTop()
  }

  function answered(): void {
    window.answered()
    progress.answered()
    services.overlay.hide()
  }

  // The parameters are a fresh copy of the options, so a later turn of the page cannot alter a set
  // already handed over.
  const stop = pageSubscription(connection, api.myOfferIndex, () => [{ ...options }] as const, {
    onReady: answered,
    onStop: progress.stopped,
  })

  // Asked once per visit, not per page. A failure or a reply that is not a number leaves
  // `allposts` as it was.
  connection.call(api.allOffers, []).then(
    (count) => {
      if (typeof count === 'number') allposts.value = count
    },
    () => undefined,
  )
  // Checks at once as well as on later changes, so a screen opened with the link already down
  // reports it immediately.
  onConnectionLost(connection.status, progress.lost)
  return vm
}

export type MyOffers = ReturnType<typeof MyOfferCtrl>
