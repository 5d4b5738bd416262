/**
 * The Activity feed's view model (bound as `vm`): the user's activity entries, newest first, 15 and
 * then five more at a time. Entries that were unread when they arrived stay marked new for as long
 * as the screen lives; each answer marks them read. An entry opens the listing or profile it is
 * about, once the listing is seen to be still on sale; an entry about a deal opens its chat's details
 * (asking there for the rating, when that is what it asks), and the profile once the chat is gone.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { pageSubscription } from '../../components/page-subscription'
import type { Connection } from '../../platform/connection'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { LoadingOverlay, Notices } from '../../platform/ui'

export interface FeedsServices {
  readonly userId: Readonly<Ref<string | null>>
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Feeds: Pick<ReplicaCollection<Doc<'feeds'>>, 'reactiveFind'>
  readonly Listings: Pick<ReplicaCollection<Doc<'listing'>>, 'findOne'>
  readonly ChatRoom: Pick<ReplicaCollection<Doc<'chatroom'>>, 'findOne'>
  /** Where a `rate` entry leaves the chat whose rating it asks for, for Chat details to take up. */
  readonly ratingAsked: Ref<string | null>
  readonly navigation: Pick<Navigation, 'go' | 'reload'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error'>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
}

const firstPage = 15
const pageStep = 5
const loadMoreDelay = 2000

/** Where an entry about a listing leads, by its link type. */
const listingPages: Readonly<Record<string, string>> = { product: 'app.product', mypost: 'app.myproduct' }

export function FeedsCtrl(services: FeedsServices) {
  const { connection } = services
  const loaded = ref(firstPage)
  const allfeeds = ref<number | null>(null)
  // The replica may still hold a previous account's entries for a moment: only the user's own show.
  const mine = () => ({ userID: services.userId.value ?? '' })
  const feeds = services.Feeds.reactiveFind(mine, () => ({ sort: [['postDate', -1]], limit: loaded.value }))
  const newfeeds = services.Feeds.reactiveFind(() => ({ ...mine(), read: false }))

  const vm = reactive({
    loaded,
    unread: [] as string[],
    feeds,
    newfeeds,
    allfeeds,
    noPosts: 'No activities to show.',
    canLoadMore: computed(() => allfeeds.value !== null && loaded.value < allfeeds.value),
    isNew: (entryId: string) => vm.unread.includes(entryId),
    open(entry: Pick<Doc<'feeds'>, 'linkType' | 'linkID'>): void {
      const forward = { direction: 'forward' } as const
      const profile = () => void services.navigation.go('app.myprofile', {}, forward)
      if (entry.linkType === 'profile') return profile()
      if (entry.linkType === 'chat' || entry.linkType === 'rate') {
        const room = entry.linkID === null ? undefined : services.ChatRoom.findOne({ _id: entry.linkID })
        if (!room) return profile()
        if (entry.linkType === 'rate') services.ratingAsked.value = room._id
        void services.navigation.go('app.chatinfo', { chatId: room._id }, forward)
        return
      }
      const page = listingPages[entry.linkType ?? '']
      if (page === undefined) return
      const listing =
        entry.linkID === null ? undefined : services.Listings.findOne({ _id: entry.linkID, active: true })
      if (listing) void services.navigation.go(page, { listingId: listing._id }, forward)
      else services.notices.error('Post is not active.')
    },
    loadMore(done: () => void): void {
      services.setTimeout(() => {
        loaded.value += pageStep
        done()
      }, loadMoreDelay)
    },
    refresh(done: () => void): void {
      void services.navigation.reload()
      done()
    },
    stop: () => stop(),
  })

  function answered(): void {
    const arrived = newfeeds.value.map((entry) => entry._id).filter((entryId) => !vm.unread.includes(entryId))
    if (newfeeds.value.length > 0) {
      vm.unread.push(...arrived)
      // Marks them read in the replica at once, so the next answer finds none unless new ones came.
      connection.call(api.feedRead, []).catch(() => undefined)
    }
    services.overlay.hide()
  }

  const stop = pageSubscription(connection, api.activities, () => [loaded.value] as const, {
    onReady: answered,
  })

  connection.call(api.allFeeds, []).then(
    (count) => {
      if (typeof count === 'number') allfeeds.value = count
    },
    () => undefined,
  )
  return vm
}

export type Activities = ReturnType<typeof FeedsCtrl>
