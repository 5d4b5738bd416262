/**
 * My listings (bound as `vm`): the user's own active listings, newest first, in windows that start
 * at 10, grow by 5 as the user scrolls up to 50, and then page on 50 at a time. The screen stays
 * cached; a logged-out visitor sees "Login to view your posts.".
 */

import * as api from '../../../lib/contract'
import { computed, reactive, watch, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { shownState, type LoadState } from '../../components/load-state'
import { pageSubscription } from '../../components/page-subscription'
import { pagedWindow } from '../../components/paged-window'
import type { Connection } from '../../platform/connection'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, LoadingOverlay } from '../../platform/ui'
import { listingCards } from '../main/listing-cards'

/**
 * What the screen needs from the app. `userId` is a ref, so logging in or out reaches the query,
 * the empty text and the count while the screen stays alive.
 */
export interface SellServices {
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Listings: Pick<ReplicaCollection<Doc<'listing'>>, 'reactiveFind'>
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFind'>
  readonly Offers: Pick<ReplicaCollection<Doc<'offers'>>, 'reactiveFind'>
  readonly userId: Readonly<Ref<string | null>>
  readonly navigation: Pick<Navigation, 'go' | 'reload'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly scrollToTop: () => void
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
}

const loadMoreDelay = 800

/**
 * The rows shown come from the local replica, while the subscription fills that replica from the
 * server. `pagedWindow` holds the paging state for both: its `limit` bounds the local query and
 * its `options` go to the server.
 */
export function SellCtrl(services: SellServices) {
  const { connection, userId } = services
  // Within this function the name hides the browser's global `window`.
  const window = pagedWindow({ first: 10, step: 5, full: 50 })
  const { options } = window
  const noItems = computed(() =>
    userId.value === null ? 'Login to view your posts.' : 'You have no items for sale.',
  )
  // Logged out, the query looks for an empty owner instead of dropping the condition, which would
  // match everyone's active listings.
  const listings = services.Listings.reactiveFind(
    () => ({ listedBy: userId.value ?? '', active: true }),
    () => ({ sort: [['postDate', -1]], limit: window.limit.value }),
  )
  const cards = listingCards(services, listings)

  const vm = reactive({
    ...window,
    contentLoaded: false,
    state: computed((): LoadState =>
      shownState(vm.contentLoaded ? 'answered' : 'loading', listings.value.length > 0),
    ),
    noItems,
    noPosts: noItems,
    isSeller: true,
    listings,
    upload: cards.upload,
    offer: cards.offer,
    hasCoords: () => false,
    go: (listingId: string) => void services.navigation.go('app.myproduct', { listingId }),
    newItem: () => void services.navigation.go('app.select', {}, { direction: 'forward' }),
    // `done` runs as soon as the window has grown, without waiting for the new rows.
    loadMore(done: () => void): void {
      services.setTimeout(() => {
        window.grow()
        done()
      }, loadMoreDelay)
    },
    next: () => turnPage(window.next),
    back: () => turnPage(window.back),
    async refresh(done: () => void): Promise<void> {
      window.turnTo(0)
      await services.navigation.reload()
      done()
    },
    count,
    // Wrapped in a function because the `stop` constant is assigned further down; naming it
    // directly here would throw.
    stop: () => stop(),
  })

  // The spinner is raised before the page turns, and `onReady` hides it when the new page has
  // arrived.
  function turnPage(turn: () => void): void {
    services.events.broadcast('loadspinner')
    turn()
    services.scrollToTop()
  }

  // A failed call or an answer that is no number sets the total to null, meaning unknown, not
  // zero.
  function count(): void {
    connection.call(api.myAllPosts, []).then(
      (total) => (window.allposts.value = typeof total === 'number' ? total : null),
      () => (window.allposts.value = null),
    )
  }

  // The spread reads every option and passes a plain copy, so the arguments do not change when
  // paging alters `options` later.
  const stop = pageSubscription(connection, api.myPosts, () => [{ ...options }] as const, {
    onReady: () => {
      window.answered()
      vm.contentLoaded = true
      services.overlay.hide()
    },
    // An error also ends the loading state; a stop without one leaves it as it was.
    onStop: (error) => {
      if (error !== undefined) vm.contentLoaded = true
    },
  })

  // Logging in or out changes whose listings these are: the server re-runs the window, the count follows.
  watch(userId, count)
  // The watcher runs only on a change of user, so the first count is asked for here.
  count()
  return vm
}

export type Sell = ReturnType<typeof SellCtrl>
