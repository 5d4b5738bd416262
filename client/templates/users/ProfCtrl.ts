/**
 * The User profile's view model (bound as `vm`): another user's public profile with two tabs, the
 * ratings they received and their active listings as cards. Both lists grow by scrolling; the
 * listings turn into pages of 50 with "Back" and "Next". A logged-in viewer can report or block the
 * user. The screen is cached per profile.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, watch, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { shownState } from '../../components/load-state'
import type { Position } from '../../components/position'
import { pagedWindow } from '../../components/paged-window'
import { profilePicture } from '../../components/profile-picture'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { Accounts } from '../../platform/accounts'
import type { AppEvents, Dialogs, LoadingOverlay, Notices } from '../../platform/ui'
import { listingCards } from '../main/listing-cards'
import { blockUser, type BlockServices } from '../safety/block-action'
import { reportForm } from '../safety/report-form'
import { feedbackAuthors } from './feedback-authors'
import { loadMoreDelay, pageStep } from './myProfCtrl'
import { placeLabel } from './place-label'
import { postsPages, type PostsPage } from './posts-pages'

/**
 * What the view model needs from outside, each service narrowed to the members listed. `profileId`
 * is the `_id` of the profile document, not the `profID` that listings and feedback are looked up
 * by, so the two must not be swapped.
 */
export interface UserProfileServices extends BlockServices {
  readonly profileId: string
  readonly accounts: Pick<Accounts, 'userId'>
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly ProfileImg: ReplicaCollection<Doc<'profileImg'>>
  readonly Feedback: ReplicaCollection<Doc<'feedback'>>
  readonly Listings: ReplicaCollection<Doc<'listing'>>
  readonly Uploads: ReplicaCollection<Doc<'uploads'>>
  readonly Offers: ReplicaCollection<Doc<'offers'>>
  readonly myCoordinates: Readonly<Ref<Position | null>>
  readonly navigation: Pick<Navigation, 'go' | 'reload'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly dialogs: Pick<Dialogs, 'confirm'>
  readonly scrollToTop: () => void
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
}

/**
 * Both lists start from this size: the feedback limit directly, the listings through
 * `pagedWindow`.
 */
const firstPage = 10
/** Listings per page once the paging bar shows. */
export const fullPage = 50

export function ProfCtrl(services: UserProfileServices) {
  const { connection, profileId } = services
  // True shows the feedback tab, false the listings. `canLoadMore` and `loadMore` pick their list
  // by it.
  const view = ref(true)
  const feedLimit = ref(firstPage)
  // Trails `feedLimit`: that one is the size asked for, this one the size the server has answered.
  // The feedback query is limited by this one, so the list grows only once the wider subscription
  // is ready.
  const feedLoaded = ref(firstPage)
  // Inside this function the name hides the browser's global `window`.
  const window = pagedWindow({ first: firstPage, step: pageStep, full: fullPage })
  const posts: PostsPage = window.options
  const { paginate, allposts } = window
  // The page the cards show starts where the page the replica holds does; its size is the window's.
  const shownSkip = ref(0)
  // Set by the first page that arrives and not set back here, so turning a page does not return
  // the listings to the loading state.
  const contentLoaded = ref(false)
  // Null means the count is not known, and `canLoadMore` stays false on the feedback tab until a
  // number replaces it.
  const allfeedback = ref<number | null>(null)
  const profileReady = ref(false)

  const profile = services.Profile.reactiveFindOne(() => ({ _id: profileId }))
  // Read inside the query functions below, so feedback and listings follow the profile once it is
  // found. Until then the id is an empty string.
  const userId = () => profile.value?.profID ?? ''
  const profileImg = services.ProfileImg.reactiveFindOne(() => ({ _id: profile.value?.profImageID ?? '' }))
  const feedback = services.Feedback.reactiveFind(
    () => ({ user: userId() }),
    () => ({ sort: [['postDate', -1]], limit: feedLoaded.value }),
  )
  const listings = services.Listings.reactiveFind(
    () => ({ listedBy: userId(), active: true }),
    () => ({ sort: [['postDate', -1]], skip: shownSkip.value, limit: window.limit.value }),
  )
  const cards = listingCards(services, listings)

  // Both count by the profile's id.
  const counted = (count: typeof api.allUserPosts, into: Ref<number | null>) =>
    connection.call(count, [profileId]).then(
      (count) => {
        // An answer that is no number is dropped, as is a failed call, so the count keeps the
        // value it had.
        if (typeof count === 'number') into.value = count
      },
      () => undefined,
    )
  void counted(api.allUserPosts, allposts)
  void counted(api.allFeedback, allfeedback)

  let sellerProfile: SubscriptionHandle | undefined
  watch(
    feedLimit,
    (size) => {
      // The wider subscription is opened before the previous one is stopped, so there is no moment
      // without either. Stopping first would leave a gap in which the profile and the feedback
      // already shown could go.
      const previous = sellerProfile
      sellerProfile = connection.subscribe(api.sellerProfile, [profileId, size], {
        onReady: () => {
          feedLoaded.value = size
          profileReady.value = true
          services.overlay.hide()
        },
      })
      previous?.stop()
    },
    { immediate: true },
  )

  const pages = postsPages((page, onReady) =>
    connection.subscribe(api.sellerPosts, [profileId, page], { onReady }),
  )
  function pageReady(page: PostsPage): void {
    // A page asked for earlier and overtaken since changes nothing.
    if (page.loaded !== posts.loaded || page.skip !== posts.skip) return
    // Moved only when the page is ready, not when it is asked for. Going from skip 0 to skip 50,
    // the cards keep showing the old page until the new one has arrived.
    shownSkip.value = page.skip
    window.answered(page)
    contentLoaded.value = true
    services.overlay.hide()
  }
  watch(
    () => ({ ...posts }),
    (page) => pages.request(page, () => pageReady(page)),
    { immediate: true },
  )

  // `sellerProfile` is read when the view ends, so the latest subscription is the one stopped. The
  // earlier ones were stopped as they were replaced.
  endWithView(() => {
    sellerProfile?.stop()
    pages.stop()
  })

  // Shows the overlay before the turn. `pageReady` hides it again when the page that was asked for
  // arrives.
  function turnPage(turn: () => void): void {
    services.events.broadcast('loadspinner')
    turn()
    services.scrollToTop()
  }

  const report = reportForm(services)
  /** Someone logged in, looking at another user's profile. */
  const other = computed(() => {
    const shown = profile.value
    const me = services.accounts.userId.value
    // Undefined while the profile is not found, when nobody is logged in, and on one's own
    // profile: with `me` and `profID` both 'ann' there is nobody to report or block.
    return shown && me !== null && shown.profID !== me ? shown : undefined
  })

  return reactive({
    view,
    feedLimit,
    feedLoaded,
    posts,
    limit: window.limit,
    paginate,
    contentLoaded,
    state: computed(() =>
      shownState(contentLoaded.value ? 'answered' : 'loading', listings.value.length > 0),
    ),
    allposts,
    allfeedback,
    noPosts: 'User has no active posts.',
    noFeedback: 'User has no feedback.',
    isSeller: false,
    profile,
    profileImg,
    feedback,
    listings,
    /** The profile id leads to no profile. */
    missing: computed(() => profileReady.value && profile.value === undefined),
    picture: computed(() => profilePicture(profile.value, profileImg.value, services.rootUrl)),
    place: computed(() => placeLabel(profile.value?.location)),
    authors: feedbackAuthors(services, feedback),
    canLoadMore: computed(() =>
      view.value
        ? allfeedback.value !== null && feedLimit.value < allfeedback.value
        : window.canLoadMore.value,
    ),
    backDisabled: window.backDisabled,
    nextDisabled: window.nextDisabled,
    upload: cards.upload,
    offer: cards.offer,
    // Distances are measured from the device, so they show only while its position is known.
    hasCoords: (hasLocation: boolean) => hasLocation && services.myCoordinates.value !== null,
    go: (listingId: string) => void services.navigation.go('app.product', { listingId }),
    showFeedback: () => void (view.value = true),
    showPosts: () => void (view.value = false),
    // Notes the tab before the delay, so switching tabs meanwhile still grows the list that was
    // scrolled. `done` runs right after the limit is raised, without waiting for the new entries.
    loadMore(done: () => void): void {
      const onFeedback = view.value
      services.setTimeout(() => {
        if (onFeedback) feedLimit.value += pageStep
        else window.grow()
        done()
      }, loadMoreDelay)
    },
    back: () => turnPage(window.back),
    next: () => turnPage(window.next),
    refresh(done: () => void): void {
      void services.navigation.reload()
      done()
    },
    canAct: computed(() => other.value !== undefined),
    report,
    reportUser(): void {
      const shown = other.value
      if (shown) report.open({ type: 'user', id: shown.profID, label: `User: ${shown.profName}` })
    },
    // The user is taken from `other` once, before the wait, and the shop opens only if `blockUser`
    // answers with a truthy value. Otherwise the profile stays on screen.
    async block(): Promise<void> {
      const shown = other.value
      if (shown && (await blockUser(services, { id: shown.profID, name: shown.profName })))
        await services.navigation.go('app.shop', {}, { direction: 'back' })
    },
  })
}

export type UserProfile = ReturnType<typeof ProfCtrl>
