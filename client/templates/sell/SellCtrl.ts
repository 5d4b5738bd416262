/**
 * My listings (bound as `vm`): the user's own active listings, newest first, in windows that start
 * at 10, grow by 5 as the user scrolls up to 50, and then page on 50 at a time. The screen stays
 * cached; a logged-out visitor sees "Login to view your posts.".
 */

import { computed, reactive, ref, watch, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, LoadingOverlay } from '../../platform/ui'
import { listingCards } from '../main/listing-cards'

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

const firstWindow = 10
const growth = 5
const fullWindow = 50
const loadMoreDelay = 800

export function SellCtrl(services: SellServices) {
  const { connection, userId } = services
  const options = reactive({ loaded: firstWindow, skip: 0 })
  /** The window in force, and every window subscription still running. */
  let window: SubscriptionHandle | null = null
  const held = new Set<SubscriptionHandle>()
  const limit = ref(firstWindow)
  /** The number of the user's active listings; null until it is known, or when it failed. */
  const allposts = ref<number | null>(null)
  const paginate = ref(false)
  const noItems = computed(() =>
    userId.value === null ? 'Login to view your posts.' : 'You have no items for sale.',
  )
  const listings = services.Listings.reactiveFind(
    () => ({ listedBy: userId.value ?? '', active: true }),
    () => ({ sort: [['postDate', -1]], limit: limit.value }),
  )
  const cards = listingCards(services, listings)

  const vm = reactive({
    options,
    limit,
    allposts,
    paginate,
    contentLoaded: false,
    noItems,
    noPosts: noItems,
    isSeller: true,
    listings,
    canLoadMore: computed(
      () => allposts.value !== null && options.loaded + options.skip < allposts.value && !paginate.value,
    ),
    backDisabled: computed(() => options.skip === 0),
    nextDisabled: computed(() => allposts.value === null || options.skip + options.loaded >= allposts.value),
    upload: cards.upload,
    offer: cards.offer,
    hasCoords: () => false,
    go: (listingId: string) => void services.navigation.go('app.myproduct', { listingId }),
    newItem: () => void services.navigation.go('app.select', {}, { direction: 'forward' }),
    loadMore,
    next: () => turnPage(options.skip + fullWindow),
    back: () => turnPage(Math.max(0, options.skip - fullWindow)),
    refresh,
    count,
    stop: () => stopAll([...held]),
  })

  function ready(): void {
    vm.limit = options.loaded
    if (vm.allposts !== null) {
      const end = options.skip + options.loaded
      if ((options.loaded >= fullWindow && end < vm.allposts) || (options.skip !== 0 && end >= vm.allposts))
        vm.paginate = true
    }
    vm.contentLoaded = true
    services.overlay.hide()
  }

  /**
   * Subscribes the window in force. A grown window keeps the older ones until it is ready, so no
   * card blinks; a new page drops them first, so their cards never mix with the new page's.
   */
  function subscribe(newPage: boolean): void {
    const older = [...held]
    if (newPage) stopAll(older)
    const handle: SubscriptionHandle = connection.subscribe('myPosts', [{ ...options }], {
      onReady: () => {
        if (window !== handle) return
        stopAll(older)
        ready()
      },
      onStop: (error) => {
        held.delete(handle)
        if (error !== undefined && window === handle) vm.contentLoaded = true
      },
    })
    held.add(handle)
    window = handle
  }

  function stopAll(handles: readonly SubscriptionHandle[]): void {
    for (const handle of handles) handle.stop()
  }

  function count(): void {
    connection.call('myAllPosts', []).then(
      (total) => (vm.allposts = typeof total === 'number' ? total : null),
      () => (vm.allposts = null),
    )
  }

  function loadMore(done: () => void): void {
    services.setTimeout(() => {
      options.loaded = Math.min(options.loaded + growth, fullWindow)
      done()
      subscribe(false)
    }, loadMoreDelay)
  }

  function turnPage(skip: number): void {
    services.events.broadcast('loadspinner')
    options.loaded = firstWindow
    options.skip = skip
    vm.paginate = false
    services.scrollToTop()
    subscribe(true)
  }

  async function refresh(done: () => void): Promise<void> {
    options.skip = 0
    options.loaded = firstWindow
    await services.navigation.reload()
    done()
  }

  // Logging in or out changes whose listings these are: the server re-runs the window, the count follows.
  watch(userId, count)
  count()
  subscribe(true)
  return vm
}

export type Sell = ReturnType<typeof SellCtrl>
