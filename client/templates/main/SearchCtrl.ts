/**
 * Search's view model (bound as `vm`): listings found by words of their titles across every
 * category, optionally within a distance, ten at a time in up to three pages. The text searches
 * itself two seconds after typing, or a second after it is submitted; `Search` keeps the answers.
 * The screen stays cached, so the text, the options and the results are still there on return.
 */

import * as api from '../../../lib/contract'
import { computed, nextTick, reactive, ref, watch, type Ref } from 'vue'
import * as v from 'valibot'
import type { Doc } from '../../../lib/collections'
import type { FoodFilter } from '../../../lib/food-facts'
import { searchResultOrder } from '../../../lib/search-order'
import {
  centreOf,
  distanceEntry,
  distancePrompt,
  distanceText,
  noPositionNotice,
} from '../../components/distance-limit'
import { shownState } from '../../components/load-state'
import type { Position } from '../../components/position'
import type { Search } from '../../components/search'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, Dialogs, LoadingOverlay, Notices } from '../../platform/ui'
import { linkDown } from '../shop/offline'
import { cardPhotos } from './listing-cards'

export interface SearchServices {
  readonly Search: Search
  readonly connection: Pick<Connection, 'subscribe' | 'status'>
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFind'>
  readonly myCoordinates: Readonly<Ref<Position | null>>
  readonly navigation: Pick<Navigation, 'go'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error'>
  readonly dialogs: Pick<Dialogs, 'prompt'>
  /** Hides the soft keyboard on a device; takes the focus off the field in a browser. */
  readonly closeKeyboard: () => void
  readonly scrollToTop: () => void
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
  /** The buyer's food filter, reactive: a change searches the text again. */
  readonly foodFilter: FoodFilter
}

/** What Search says in place of results while the server cannot be reached. */
export const searchOfflineText = 'Search needs an internet connection.'

const pageSize = 10
const lastPageStart = 20
const typingPause = 2000
const submitPause = 1000

/** What a result card needs; an answer's documents are checked against it. */
const resultSchema = v.looseObject({
  _id: v.string(),
  title: v.string(),
  condition: v.string(),
  sellPrice: v.number(),
  hasLocation: v.boolean(),
  views: v.optional(v.number()),
  location: v.looseObject({ coordinates: v.tuple([v.number(), v.number()]) }),
})
type SearchResult = v.InferOutput<typeof resultSchema>

export function SearchCtrl(services: SearchServices) {
  const { Search, myCoordinates } = services
  const options = reactive<{ distance: number | null; coordinates: [number, number] | null; skip: number }>({
    distance: null,
    coordinates: null,
    skip: 0,
  })
  const search = ref('')
  const searched = ref<string | null>(null)

  const listings = computed(() =>
    Search.getData({ sort: searchResultOrder, limit: pageSize }).filter((doc): doc is SearchResult =>
      v.is(resultSchema, doc),
    ),
  )
  const count = computed(() => {
    const total = Search.getMetadata().count
    return typeof total === 'number' ? total : 0
  })
  const cardIds = computed(() => listings.value.map((listing) => listing._id))
  const photos = cardPhotos(services, listings)
  // Searching is the server's work: offline, no answer is on its way, however long one waits.
  const offline = computed(() => linkDown(services.connection.status))

  const vm = reactive({
    search,
    searched,
    options,
    /** The text typed into the distance prompt. */
    max: '',
    listings,
    isLoading: computed(() => Search.getStatus().loading),
    searchData: computed(() => Search.getMetadata()),
    // The card list's own members: results are always in place, and never the user's to sell.
    state: computed(() => shownState(offline.value ? 'offline' : 'answered', listings.value.length > 0)),
    noPosts: computed(() => (offline.value ? searchOfflineText : 'No items found.')),
    isSeller: false,
    paged: computed(() => count.value > pageSize),
    backDisabled: computed(() => options.skip < pageSize),
    nextDisabled: computed(() => options.skip >= lastPageStart || count.value <= options.skip + pageSize),
    upload: photos.upload,
    offer: () => false as const,
    hasCoords: (hasLocation: boolean) => myCoordinates.value !== null && hasLocation,
    go: (listingId: string) => void services.navigation.go('app.product', { listingId }),
    submit,
    back: () => turnPage(Math.max(0, options.skip - pageSize)),
    next: () => turnPage(Math.min(lastPageStart + pageSize, options.skip + pageSize)),
    setDistance,
    stop: () => {
      for (const card of cards.values()) card.handle.stop()
      cards.clear()
    },
  })

  /** Searches the text with the options in force, from the top of the list. */
  function run(text: string): void {
    Search.search(text, { ...options }, services.foodFilter)
    services.scrollToTop()
    // An answer kept from earlier may leave the same cards in place: nothing else would hide then.
    if (!Search.getStatus().loading) void nextTick(() => services.overlay.hide())
  }

  // Every change starts its own timer; a timer that finds the text already searched does nothing.
  watch(
    search,
    (text) => {
      if (text === '') return
      services.setTimeout(() => {
        const now = vm.search
        if (now === '' || now === vm.searched) return
        options.skip = 0
        run(now)
        vm.searched = now
      }, typingPause)
    },
    { flush: 'sync' },
  )

  function submit(): void {
    if (vm.search === '') return
    services.closeKeyboard()
    services.setTimeout(() => {
      options.skip = 0
      run(vm.search)
    }, submitPause)
  }

  function turnPage(skip: number): void {
    options.skip = skip
    run(vm.search)
  }

  async function setDistance(): Promise<void> {
    const position = centreOf(myCoordinates.value)
    if (position === null) {
      services.notices.error(noPositionNotice)
      return
    }
    const entry = await services.dialogs.prompt(distancePrompt(vm.max))
    if (entry === null) {
      vm.max = distanceText(options.distance)
      return
    }
    vm.max = entry
    services.events.broadcast('loadspinner')
    options.skip = 0
    options.distance = distanceEntry(entry)
    options.coordinates = options.distance === null ? null : position
    run(vm.search)
  }

  // The cards: while a card's picture is not held, it asks for it, and shows its own placeholder
  // meanwhile. The results themselves are on show as soon as they are built: no overlay waits on
  // the pictures, over cards the user can already read and tap.
  const cards = new Map<string, { handle: SubscriptionHandle }>()
  const hasPicture = photos.hasPicture

  function askPicture(listingId: string): void {
    cards.set(listingId, { handle: services.connection.subscribe(api.searchListing, [listingId]) })
  }

  // Built anew only when the results change, not each time the same ones are read again.
  watch(
    () => cardIds.value.join('\n'),
    () => buildCards(cardIds.value),
  )

  function buildCards(ids: readonly string[]): void {
    for (const [listingId, card] of cards) {
      if (ids.includes(listingId)) continue
      card.handle.stop()
      cards.delete(listingId)
    }
    for (const listingId of ids) if (!hasPicture(listingId) && !cards.has(listingId)) askPicture(listingId)
    services.overlay.hide()
  }

  // A new food filter searches the text again, from the first page.
  watch(
    () => JSON.stringify(services.foodFilter),
    () => {
      if (vm.search === '') return
      options.skip = 0
      run(vm.search)
    },
  )

  watch(
    () => Search.getStatus(),
    (status) => {
      if (status.loading || status.error !== null) services.overlay.hide()
    },
  )

  return vm
}

export type SearchView = ReturnType<typeof SearchCtrl>
