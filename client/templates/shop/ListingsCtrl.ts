/**
 * The Listings index's view model (bound as `vm`): one category's active listings, paged (10, 15, 20,
 * then pages of 20), sorted by date, price or distance, optionally within a distance of the user and
 * narrowed by the buyer's food filter.
 * The screen stays cached, so all of this is kept when the user comes back.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { FoodFilter } from '../../../lib/food-facts'
import { sentFilter } from '../../components/food-filter'
import {
  centreOf,
  distanceEntry,
  distancePrompt,
  distanceText,
  noPositionNotice,
} from '../../components/distance-limit'
import { keptCopy, type KeptCopySources } from '../../components/kept-copy'
import { screenLoad } from '../../components/load-state'
import { pagedWindow } from '../../components/paged-window'
import type { Position } from '../../components/position'
import { listingCards } from '../main/listing-cards'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import type { PageDocuments } from '../../lib/first-screen'
import { onConnectionLost } from './offline'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, Dialogs, LoadingOverlay, Notices } from '../../platform/ui'
import {
  firstListingPage,
  listingPage,
  type ListingPageOptions,
  type ListingSort,
} from '../../../lib/contract/listing-page'

export type Listing = Doc<'listing'>

export interface ListingsServices {
  readonly productId: string
  readonly connection: Pick<Connection, 'subscribe' | 'call' | 'status'>
  readonly Listings: Pick<ReplicaCollection<Listing>, 'find' | 'reactiveFind'>
  readonly Products: Pick<ReplicaCollection<Doc<'products'>>, 'find' | 'reactiveFindOne'>
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'find' | 'reactiveFind'>
  readonly Offers: Pick<ReplicaCollection<Doc<'offers'>>, 'reactiveFind'>
  readonly userId: Readonly<Ref<string | null>>
  readonly myCoordinates: Readonly<Ref<Position | null>>
  readonly navigation: Pick<Navigation, 'go'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error'>
  readonly dialogs: Pick<Dialogs, 'prompt'>
  readonly scrollToTop: () => void
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
  /** The buyer's food filter, reactive: a change starts the list again. */
  readonly foodFilter: FoodFilter
  /** The first listings the page came with, when it was drawn for this category. */
  readonly pageDocuments?: PageDocuments | undefined
  /** Where the pages last answered are kept for reading offline. */
  readonly kept: KeptCopySources
}

const loadMoreDelay = 2000

export function ListingsCtrl(services: ListingsServices) {
  const { connection, productId, myCoordinates } = services
  const subscriptions: SubscriptionHandle[] = []
  const options = reactive<ListingPageOptions>(firstListingPage())
  const window = pagedWindow({ first: 10, step: 5, full: 20 }, options)
  const { allposts, paginate } = window
  const here = () => centreOf(myCoordinates.value)

  // The page as it answered; a card goes as soon as its listing leaves the replica (removed, sold,
  // or its seller blocked), the rest stay where they are until the next page.
  const page = shallowRef<Listing[]>(services.pageDocuments ? pageListings() : [])
  const held = services.Listings.reactiveFind(
    () => ({ _id: { $in: page.value.map((listing) => listing._id) }, active: true }),
    { fields: { _id: 1 } },
  )
  const listings = computed(() => {
    const still = new Set(held.value.map((listing) => listing._id))
    return page.value.filter((listing) => still.has(listing._id))
  })
  const progress = screenLoad(() => listings.value.length > 0, 'No posts available.')
  const copy = keptCopy(services.kept)
  const offline = computed(() => copy.fetchedAt.value !== null)
  const sortMark = ref<ListingSort>('date')
  const max = ref('')

  const cards = listingCards(services, listings)
  // The category itself is only the screen's name.
  const category = services.Products.reactiveFindOne(() => ({ _id: productId }))
  subscriptions.push(connection.subscribe(api.product, [productId]))

  const vm = reactive({
    options,
    listings,
    state: progress.state,
    noPosts: progress.noPosts,
    paginate,
    allposts,
    canLoadMore: window.canLoadMore,
    backDisabled: window.backDisabled,
    nextDisabled: window.nextDisabled,
    /** The choice marked in the sort popover. */
    sort: sortMark,
    /** The text typed into the distance prompt. */
    max,
    /** The category's name, once it is in the replica. */
    categoryName: computed(() => category.value?.name ?? ''),
    /** When the page on show offline was fetched; null while the server is reached. */
    keptAt: copy.fetchedAt,
    /** Sorting, limiting and filtering ask the server: offline they wait. */
    offline,
    /** A distance limit is in force. */
    limited: computed(() => options.distance !== null),
    isSeller: false,
    isOffer: false,
    upload: cards.upload,
    offer: cards.offer,
    hasCoords: (hasLocation: boolean) => myCoordinates.value !== null && hasLocation,
    go(listingId: string): void {
      const listing = listings.value.find((each) => each._id === listingId)
      const own =
        listing !== undefined && services.userId.value !== null && listing.listedBy === services.userId.value
      void services.navigation.go(own ? 'app.myproduct' : 'app.product', { listingId })
    },
    load,
    loadMore,
    refresh,
    back: () => turnPage(window.back),
    next: () => turnPage(window.next),
    chooseSort,
    setDistance,
    removeLimit,
    stop: () => {
      subscriptions.splice(0).forEach((handle) => handle.stop())
      copy.release()
    },
  })

  /** The page the options stand for, as the replica holds it. */
  function pageListings(): Listing[] {
    const query = listingPage(productId, options, services.foodFilter)
    return services.Listings.find(query.selector, {
      ...(query.sort === undefined ? {} : { sort: query.sort }),
      skip: query.skip,
      limit: query.limit,
    })
  }

  /** Names the page the options ask for, so that each kept copy answers one question. */
  function copyKey(): string {
    return `listings:${JSON.stringify([productId, options, sentFilter(services.foodFilter)])}`
  }

  /** The page's listings with what their cards and the screen's title show. */
  function pageCopy(shown: Listing[]) {
    const ids = shown.map((listing) => listing._id)
    return {
      listing: shown,
      uploads: services.Uploads.find({ 'meta.listID': { $in: ids } }),
      products: services.Products.find({ _id: productId }),
    }
  }

  function answered(count: number | null): void {
    allposts.value = count
    copy.release()
    page.value = pageListings()
    copy.keep(copyKey(), pageCopy(page.value))
    services.pageDocuments?.release()
    progress.answered()
    window.answered()
    services.overlay.hide()
  }

  function load(): void {
    const sent = { ...options }
    const filter = sentFilter(services.foodFilter)
    const handle = connection.subscribe(api.listingIndex, [productId, sent, filter], {
      onReady: () => {
        connection.call(api.allPosts, [productId, sent, filter]).then(
          (count) => answered(typeof count === 'number' ? count : null),
          () => answered(null),
        )
      },
      onStop: (error) => {
        services.pageDocuments?.release()
        // Refused once the link is back (the category gone, say): the copy no longer stands for it.
        if (error !== undefined) copy.release()
        progress.stopped(error)
      },
    })
    subscriptions.push(handle)
  }

  function loadMore(done: () => void): void {
    services.setTimeout(() => {
      window.grow()
      done()
      load()
    }, loadMoreDelay)
  }

  /** Starts the list again from a first page; sort and distance stay as they are. */
  function restart(turn: () => void = () => window.turnTo(0)): void {
    page.value = []
    turn()
    services.scrollToTop()
  }

  function refresh(done: () => void): void {
    progress.clear()
    restart()
    done()
    load()
  }

  function turnPage(turn: () => void): void {
    progress.clear()
    restart(turn)
    services.events.broadcast('loadspinner')
    load()
  }

  function chooseSort(sort: ListingSort): void {
    if (sort === options.sort) return
    services.events.broadcast('loadspinner')
    page.value = []
    vm.sort = sort
    const position = here()
    if (sort === 'distance' && position === null) {
      services.notices.error(noPositionNotice)
      services.overlay.hide()
      vm.sort = options.sort
    } else {
      if (sort === 'distance') options.coordinates = position
      options.sort = sort
      restart()
    }
    load()
  }

  async function setDistance(): Promise<void> {
    if (here() === null) {
      services.notices.error(noPositionNotice)
      return
    }
    const entry = await services.dialogs.prompt(distancePrompt(vm.max))
    if (entry === null) {
      vm.max = distanceText(options.distance)
      return
    }
    vm.max = entry
    applyLimit(distanceEntry(entry))
  }

  /** The limit set by a prompt's entry, or removed (null): the list starts again under it. */
  function applyLimit(limit: number | null): void {
    if (limit === null || limit !== options.distance) services.events.broadcast('loadspinner')
    if (limit !== null) {
      options.distance = limit
      options.coordinates = here()
    } else {
      options.distance = null
      options.coordinates = options.sort === 'distance' ? here() : null
    }
    restart()
    load()
  }

  /** What an empty entry in the distance prompt does, offered where no listing is near enough. */
  function removeLimit(): void {
    vm.max = ''
    applyLimit(null)
  }

  // A new food filter starts the list again from its first page, with the sort and distance kept.
  watch(
    () => JSON.stringify(services.foodFilter),
    () => {
      progress.clear()
      services.events.broadcast('loadspinner')
      restart()
      load()
    },
  )

  /** Offline, a page with nothing on show reads from its kept copy, if one is kept. */
  function lost(): void {
    const showing = page.value.length > 0
    if (copy.offline(copyKey(), showing) && !showing) {
      page.value = pageListings()
      // The page's number of listings is not kept: the pages beyond it need the server.
      allposts.value = page.value.length
    }
    progress.lost()
  }

  load()
  onConnectionLost(connection.status, lost, copy.online)
  return vm
}

export type Listings = ReturnType<typeof ListingsCtrl>
