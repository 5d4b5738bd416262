/**
 * The User profile's view model (bound as `vm`): another user's public profile with two tabs, the
 * ratings they received and their active listings as cards. Both lists grow by scrolling; the
 * listings turn into pages of 50 with "Back" and "Next". The screen is cached per profile.
 */

import { computed, reactive, ref, watch, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { Position } from '../../components/position'
import { profilePicture } from '../../components/profile-picture'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { AppEvents, LoadingOverlay } from '../../platform/ui'
import { listingCards } from '../main/listing-cards'
import { feedbackAuthors } from './feedback-authors'
import { loadMoreDelay, pageStep } from './myProfCtrl'
import { placeLabel } from './place-label'
import { postsPages, type PostsPage } from './posts-pages'

export interface UserProfileServices {
  readonly profileId: string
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
  readonly scrollToTop: () => void
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
}

const firstPage = 10
/** Listings per page once the paging bar shows. */
export const fullPage = 50

export function ProfCtrl(services: UserProfileServices) {
  const { connection, profileId } = services
  const view = ref(true)
  const feedLimit = ref(firstPage)
  const feedLoaded = ref(firstPage)
  const posts = reactive<PostsPage>({ loaded: firstPage, skip: 0 })
  // The page the cards show: it follows `posts` once the replica holds that page.
  const shown = reactive({ skip: 0, limit: firstPage })
  const paginate = ref(false)
  const contentLoaded = ref(false)
  const allposts = ref<number | undefined>(undefined)
  const allfeedback = ref<number | undefined>(undefined)
  const profileReady = ref(false)

  const profile = services.Profile.reactiveFindOne(() => ({ _id: profileId }))
  const userId = () => profile.value?.profID ?? ''
  const profileImg = services.ProfileImg.reactiveFindOne(() => ({ _id: profile.value?.profImageID ?? '' }))
  const feedback = services.Feedback.reactiveFind(
    () => ({ user: userId() }),
    () => ({ sort: [['postDate', -1]], limit: feedLoaded.value }),
  )
  const listings = services.Listings.reactiveFind(
    () => ({ listedBy: userId(), active: true }),
    () => ({ sort: [['postDate', -1]], skip: shown.skip, limit: shown.limit }),
  )
  const cards = listingCards(services, listings)

  const counted = (name: string, into: Ref<number | undefined>) =>
    connection.call(name, [profileId]).then(
      (count) => {
        if (typeof count === 'number') into.value = count
      },
      () => undefined,
    )
  void counted('allUserPosts', allposts)
  void counted('allFeedback', allfeedback)

  let sellerProfile: SubscriptionHandle | undefined
  watch(
    feedLimit,
    (size) => {
      const previous = sellerProfile
      sellerProfile = connection.subscribe('sellerProfile', [profileId, size], {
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
    connection.subscribe('sellerPosts', [profileId, page], { onReady }),
  )
  function pageReady(page: PostsPage): void {
    // A page asked for earlier and overtaken since changes nothing.
    if (page.loaded !== posts.loaded || page.skip !== posts.skip) return
    shown.skip = page.skip
    shown.limit = page.loaded
    const total = allposts.value
    const end = page.skip + page.loaded
    if (
      total !== undefined &&
      ((page.loaded >= fullPage && end < total) || (page.skip !== 0 && end >= total))
    )
      paginate.value = true
    contentLoaded.value = true
    services.overlay.hide()
  }
  watch(
    () => ({ ...posts }),
    (page) => pages.request(page, () => pageReady(page)),
    { immediate: true },
  )

  endWithView(() => {
    sellerProfile?.stop()
    pages.stop()
  })

  function turnPage(skip: number): void {
    services.events.broadcast('loadspinner')
    posts.loaded = firstPage
    posts.skip = skip
    paginate.value = false
    services.scrollToTop()
  }

  return reactive({
    view,
    feedLimit,
    feedLoaded,
    posts,
    limit: computed(() => shown.limit),
    paginate,
    contentLoaded,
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
    canLoadMore: computed(() => {
      if (view.value) return allfeedback.value !== undefined && feedLimit.value < allfeedback.value
      return allposts.value !== undefined && posts.loaded + posts.skip < allposts.value && !paginate.value
    }),
    backDisabled: computed(() => posts.skip === 0),
    nextDisabled: computed(() => allposts.value === undefined || posts.skip + posts.loaded >= allposts.value),
    upload: cards.upload,
    offer: cards.offer,
    // Distances are measured from the device, so they show only while its position is known.
    hasCoords: (hasLocation: boolean) => hasLocation && services.myCoordinates.value !== null,
    go: (listingId: string) => void services.navigation.go('app.product', { listingId }),
    showFeedback: () => void (view.value = true),
    showPosts: () => void (view.value = false),
    loadMore(done: () => void): void {
      const onFeedback = view.value
      services.setTimeout(() => {
        if (onFeedback) feedLimit.value += pageStep
        else posts.loaded = Math.min(posts.loaded + pageStep, fullPage)
        done()
      }, loadMoreDelay)
    },
    back: () => turnPage(Math.max(0, posts.skip - fullPage)),
    next: () => turnPage(posts.skip + fullPage),
    refresh(done: () => void): void {
      void services.navigation.reload()
      done()
    },
  })
}

export type UserProfile = ReturnType<typeof ProfCtrl>
