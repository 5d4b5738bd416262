/**
 * My profile's view model (bound as `vm`): the user's own profile with photo, place and rating
 * counts, and the ratings they received, newest first, grown five at a time. The screen is cached,
 * so its pages stay as they were when the user comes back.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, watch } from 'vue'
import type { Doc } from '../../../lib/collections'
import { profilePicture } from '../../components/profile-picture'
import type { Accounts } from '../../platform/accounts'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import { backPriority, endWithView, type BackButton, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { LoadingOverlay } from '../../platform/ui'
import { feedbackAuthors } from './feedback-authors'
import { placeLabel } from './place-label'

export interface MyProfileServices {
  readonly accounts: Pick<Accounts, 'userId'>
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly ProfileImg: ReplicaCollection<Doc<'profileImg'>>
  readonly Feedback: ReplicaCollection<Doc<'feedback'>>
  readonly navigation: Pick<Navigation, 'go' | 'reload'>
  readonly backButton: Pick<BackButton, 'register'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
}

export const firstPage = 10
export const pageStep = 5
export const loadMoreDelay = 2000

export function myProfCtrl(services: MyProfileServices) {
  const { connection, navigation } = services
  const me = () => services.accounts.userId.value ?? ''
  const loaded = ref(firstPage)
  const limit = ref(firstPage)
  const allfeedback = ref<number | undefined>(undefined)

  const profile = services.Profile.reactiveFindOne(() => ({ profID: me() }))
  const profileImg = services.ProfileImg.reactiveFindOne(() => ({ 'meta.userId': me() }))
  const feedback = services.Feedback.reactiveFind(
    () => ({ user: me() }),
    () => ({ sort: [['postDate', -1]], limit: limit.value }),
  )

  const myProfile = connection.subscribe(api.myProfile, [], { onReady: () => services.overlay.hide() })
  let ratings: SubscriptionHandle | undefined
  // A larger page is a new subscription; the list grows only once it is complete.
  watch(
    loaded,
    (size) => {
      const previous = ratings
      ratings = connection.subscribe(api.myFeedback, [size], { onReady: () => void (limit.value = size) })
      previous?.stop()
    },
    { immediate: true },
  )

  // The count is asked by the profile's own id, so only once the profile is held: once per
  // profile, which is a new one only when another user logs in while the screen is cached.
  let countedFor: string | undefined
  watch(
    () => profile.value?._id,
    (profileId) => {
      if (profileId === undefined || profileId === countedFor) return
      countedFor = profileId
      allfeedback.value = undefined
      connection.call(api.allFeedback, [profileId]).then(
        (count) => {
          if (typeof count === 'number') allfeedback.value = count
        },
        () => undefined,
      )
    },
    { immediate: true },
  )

  // The back button leads to the shop only while this screen is the one on show.
  let releaseBack: (() => void) | undefined
  const hidden = () => {
    releaseBack?.()
    releaseBack = undefined
  }
  endWithView(() => {
    hidden()
    myProfile.stop()
    ratings?.stop()
  })

  return reactive({
    loaded,
    limit,
    allfeedback,
    noFeedback: 'You have no feedback.',
    profile,
    profileImg,
    feedback,
    picture: computed(() => profilePicture(profile.value, profileImg.value, services.rootUrl)),
    place: computed(() => placeLabel(profile.value?.location)),
    canLoadMore: computed(() => allfeedback.value !== undefined && loaded.value < allfeedback.value),
    authors: feedbackAuthors(services, feedback),
    openSettings: () => void navigation.go('app.editprofile'),
    loadMore(done: () => void): void {
      services.setTimeout(() => {
        loaded.value += pageStep
        done()
      }, loadMoreDelay)
    },
    refresh(done: () => void): void {
      void navigation.reload()
      done()
    },
    shown(): void {
      releaseBack ??= services.backButton.register(backPriority.page, () => {
        void navigation.go('app.shop', {}, { direction: 'back' })
      })
    },
    hidden,
  })
}

export type MyProfile = ReturnType<typeof myProfCtrl>
