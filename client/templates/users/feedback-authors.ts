/**
 * What a rating shows of the user who gave it: their picture, looked up among the profiles and
 * photos the screen's subscription brought, and their User profile to open.
 */

import { computed, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import type { ShownPicture } from '../../../lib/images'
import { profilePicture } from '../../components/profile-picture'
import type { Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'

export interface FeedbackAuthorSources {
  readonly Profile: Pick<ReplicaCollection<Doc<'profile'>>, 'reactiveFind'>
  readonly ProfileImg: Pick<ReplicaCollection<Doc<'profileImg'>>, 'reactiveFind'>
  readonly navigation: Pick<Navigation, 'go'>
  readonly rootUrl: string
}

export interface FeedbackAuthors {
  /** The picture of the rating's author, or nothing while their profile is not held. */
  avatar(postBy: string): ShownPicture | undefined
  /** Whether the author's User profile can be opened. */
  canOpen(postBy: string): boolean
  open(postBy: string): void
}

export function feedbackAuthors(
  sources: FeedbackAuthorSources,
  feedback: Readonly<Ref<readonly Pick<Doc<'feedback'>, 'postBy'>[]>>,
): FeedbackAuthors {
  const authorIds = computed(() => [...new Set(feedback.value.map((entry) => entry.postBy))])
  const profiles = sources.Profile.reactiveFind(() => ({ profID: { $in: authorIds.value } }))
  const photos = sources.ProfileImg.reactiveFind(() => ({ 'meta.userId': { $in: authorIds.value } }))
  const profileOf = (userId: string) => profiles.value.find((profile) => profile.profID === userId)

  return {
    avatar: (postBy) =>
      profilePicture(
        profileOf(postBy),
        photos.value.find((file) => file.meta.userId === postBy),
        sources.rootUrl,
      ),
    canOpen: (postBy) => profileOf(postBy) !== undefined,
    open(postBy) {
      const profile = profileOf(postBy)
      if (profile) void sources.navigation.go('app.seller', { profileId: profile._id })
    },
  }
}
