/**
 * Blocked users (bound as `vm`), reached from My Settings: the users this user has blocked, newest
 * block first, each with a way to unblock them. An unblocked user's listings and activity come back
 * at once; chats closed by the block stay closed.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref } from 'vue'
import { defaultProfileImage, type Doc } from '../../../lib/collections'
import type { ShownPicture } from '../../../lib/images'
import { plainPicture, profilePicture } from '../../components/profile-picture'
import type { Search } from '../../components/search'
import type { Accounts } from '../../platform/accounts'
import type { Connection } from '../../platform/connection'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { LoadingOverlay, Notices } from '../../platform/ui'

export interface BlockedServices {
  readonly accounts: Pick<Accounts, 'userId'>
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Blocks: Pick<ReplicaCollection<Doc<'blocks'>>, 'reactiveFind'>
  readonly Profile: Pick<ReplicaCollection<Doc<'profile'>>, 'reactiveFind'>
  readonly ProfileImg: Pick<ReplicaCollection<Doc<'profileImg'>>, 'reactiveFind'>
  readonly navigation: Pick<Navigation, 'reload'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly Search: Pick<Search, 'refresh'>
  readonly rootUrl: string
}

/**
 * One row of the list. `name` is empty while the profile is not held, and `since` is the time of
 * the block.
 */
export interface BlockedUser {
  readonly id: string
  readonly name: string
  readonly picture: ShownPicture
  readonly since: Date
}

export function BlockedCtrl(services: BlockedServices) {
  const { connection, notices } = services
  // Falls back to an empty string without a signed-in user, so the selector gets a string and not
  // null.
  const me = () => services.accounts.userId.value ?? ''
  const ready = ref(false)
  // The id of the user being unblocked, or null. It is also the lock that lets one unblock run at
  // a time.
  const unblocking = ref<string | null>(null)

  // A stop hides the overlay but leaves `ready` as it was, so a subscription that ends before it
  // is ready does not pass for an answered one.
  const subscription = connection.subscribe(api.blockedUsers, [], {
    onReady: () => {
      ready.value = true
      services.overlay.hide()
    },
    onStop: () => services.overlay.hide(),
  })
  endWithView(() => subscription.stop())

  // The selector is a function, so the query follows a change of account. -1 sorts `blockedAt`
  // downwards, and `people` keeps this order.
  const blocks = services.Blocks.reactiveFind(() => ({ blocker: me() }), { sort: [['blockedAt', -1]] })
  const blocked = computed(() => blocks.value.map((block) => block.blocked))
  const profiles = services.Profile.reactiveFind(() => ({ profID: { $in: blocked.value } }))
  const pictures = services.ProfileImg.reactiveFind(() => ({ 'meta.userId': { $in: blocked.value } }))

  // Built from the blocks, so a user whose profile has not arrived still has a row, with an empty
  // name and the default picture. The row fills in once the profile or the upload is held.
  const people = computed<BlockedUser[]>(() =>
    blocks.value.map((block) => {
      const profile = profiles.value.find((each) => each.profID === block.blocked)
      const picture = pictures.value.find((file) => file.meta.userId === block.blocked)
      return {
        id: block.blocked,
        name: profile?.profName ?? '',
        picture: profilePicture(profile, picture, services.rootUrl) ?? plainPicture(defaultProfileImage),
        since: block.blockedAt,
      }
    }),
  )

  async function unblock(person: BlockedUser): Promise<void> {
    // The lock covers the whole list: while Sam is being unblocked, a press on Tom is dropped
    // without a notice.
    if (unblocking.value !== null) return
    unblocking.value = person.id
    try {
      await connection.call(api.unblockUser, [person.id])
    } catch {
      notices.error('Error. Please try again.')
      return
    } finally {
      // Runs after the `return` in the catch as well, so a failure does not leave the list locked.
      unblocking.value = null
    }
    // Reached only after a success. The row is not removed here, because `people` follows the
    // `Blocks` replica; the search results have to be asked for again.
    services.Search.refresh()
    notices.success(`${person.name || 'The user'} is unblocked.`)
  }

  return reactive({
    ready,
    people,
    unblocking,
    noBlocks: 'You have not blocked anyone.',
    unblock,
    // `done` is called without waiting for the reload, so the refresh indicator closes at once.
    refresh: (done: () => void) => {
      void services.navigation.reload()
      done()
    },
  })
}

export type Blocked = ReturnType<typeof BlockedCtrl>
