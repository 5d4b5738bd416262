/**
 * The frame's view model (bound as `menu`): who is logged in, their profile and picture, the unread
 * counters behind the badges, the side menu's entries and the tab bar's navigation. It lives for the
 * whole run and follows login and logout without a rebuild.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, watch, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { shownPicture } from '../../../lib/images'
import { plainPicture } from '../../components/profile-picture'
import type { GeolocationService } from '../../components/geolocation'
import type { Position } from '../../components/position'
import type { Accounts } from '../../platform/accounts'
import type { Connection } from '../../platform/connection'
import type { ReplicaCollection } from '../../platform/replica'
import type { BrowserService, DeviceStorage } from '../../platform/device'
import type { Direction, Navigation } from '../../platform/navigation'
import type { AppEvents, LoadingOverlay, Notices } from '../../platform/ui'
import { startPositionFix } from './position-fix'
import { verificationNotice } from './verification-notice'

/**
 * Everything the menu reaches outside itself comes in through this object, most of it narrowed
 * with Pick to the members used, so a caller has to supply only those.
 */
export interface MenuServices {
  readonly accounts: Pick<Accounts, 'userId' | 'user' | 'logout'>
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly ProfileImg: ReplicaCollection<Doc<'profileImg'>>
  readonly Feeds: ReplicaCollection<Doc<'feeds'>>
  readonly Messages: ReplicaCollection<Doc<'messages'>>
  readonly navigation: Pick<Navigation, 'go' | 'current' | 'has'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly browser: Pick<BrowserService, 'open'>
  readonly openMail: (href: string) => void
  readonly myCoordinates: Ref<Position | null>
  readonly storage: Pick<DeviceStorage, 'get'>
  readonly geolocation: GeolocationService
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly debug: (message: string) => void
  readonly isDevice: boolean
  readonly rootUrl: string
  readonly supportEmail: string
}

/**
 * Shown while no profile document is held. Once one is, the picture comes from the profile or from
 * the upload instead.
 */
export const defaultProfilePicture = '/images/users/profile_default.png'

export function MenuCtrl(services: MenuServices) {
  const { accounts, navigation } = services
  // Read inside the query functions below, so each selector follows the login. The fallback keeps
  // the selectors typed as strings while nobody is logged in; the two counters don't rely on it,
  // since they test `userId` themselves further down.
  const me = () => accounts.userId.value ?? ''

  // Subscribed once with no parameters. The handle is not kept, so nothing here ends the
  // subscription when the user changes.
  services.connection.subscribe(api.myMenu, [])

  // The selectors are passed as functions, not as fixed objects, because the user id changes while
  // this view model lives on.
  const myprofile = services.Profile.reactiveFindOne(() => ({ profID: me() }))
  const profileImg = services.ProfileImg.reactiveFindOne(() => ({ 'meta.userId': me() }))
  const unreadFeed = services.Feeds.reactiveCount(() => ({ userID: me(), read: false }))
  const unreadMsg = services.Messages.reactiveCount(() => ({ for: me(), read: false }))
  // Turns undefined into null, so that the `!== null` test behind `loggedIn` covers both.
  const currentUser = computed(() => accounts.user.value ?? null)
  const verification = verificationNotice({
    user: accounts.user,
    call: services.connection.call,
    notices: services.notices,
    setTimeout: services.setTimeout,
  })

  // Only moderators see the reports; the server answers for the user logged in now.
  const isModerator = ref(false)
  // Runs at once for a user who is already logged in, then again on each change of the user id.
  watch(
    () => accounts.userId.value,
    (userId) => {
      // Cleared before the question goes out, so a moderator's flag does not carry over to the
      // next user while the answer is pending or if the call fails.
      isModerator.value = false
      if (userId === null) return
      // The id is captured when the question is asked and compared when the answer comes: a yes
      // for user A that arrives after B has logged in does not make B a moderator. Anything but a
      // literal true counts as no.
      services.connection.call(api.isModerator, []).then(
        (answer) => void (isModerator.value = answer === true && accounts.userId.value === userId),
        () => services.debug('isModerator failed'),
      )
    },
    { immediate: true },
  )

  startPositionFix({
    myCoordinates: services.myCoordinates,
    storage: services.storage,
    geolocation: services.geolocation,
    setTimeout: services.setTimeout,
    debug: services.debug,
    // Evaluated at each call, not once here, so a login or a profile that arrives later is taken
    // into account. Both are needed: a user id and that user's profile document.
    hasProfile: () =>
      accounts.userId.value !== null && services.Profile.findOne({ profID: me() }) !== undefined,
    getLocation: (position) => services.connection.call(api.getLocation, [position]),
    // A failed update is swallowed and leaves no unhandled rejection, whereas `getLocation` hands
    // its promise back and leaves the failure to its caller.
    updateLocation: (place, position) =>
      void services.connection.call(api.updateLocation, [place, position]).catch(() => undefined),
  })

  const direction = (forward: boolean): Direction => (forward ? 'forward' : 'back')

  // `reactive` unwraps the refs and computed values, so readers write `menu.unreadFeed`, without
  // `.value`.
  return reactive({
    currentUser,
    myprofile,
    profileImg,
    unreadFeed: computed(() => (accounts.userId.value === null ? 0 : unreadFeed.value)),
    unreadMsg: computed(() => (accounts.userId.value === null ? 0 : unreadMsg.value)),
    isMobile: services.isDevice,
    loggedIn: computed(() => currentUser.value !== null),
    isModerator,
    /** The user's address while it waits for its verification, else null; the mail can be sent again. */
    unverifiedAddress: verification.address,
    verifyMailState: verification.state,
    sendVerifyEmail: verification.sendAgain,
    /** The header picture: the own upload when there is one, else the profile's default. */
    profilePicture: computed(() => {
      const profile = myprofile.value
      if (!profile) return plainPicture(defaultProfilePicture)
      // Two cases share this fallback: the profile names no upload, or it names one whose document
      // is not held yet. When that document arrives, the computed value switches to it.
      if (profile.profImageID === null || !profileImg.value) return plainPicture(profile.profImage)
      return shownPicture(profileImg.value, services.rootUrl)
    }),
    go: (state: string, params?: Record<string, string>) => navigation.go(state, params ?? {}),
    /** Whether a state has its screen yet: entries leading to one without are not shown. */
    routed: (state: string) => navigation.has(state),
    // The path is appended with no slash between, so `rootUrl` has to end in one.
    openFaq: () => services.browser.open(`${services.rootUrl}docs/faq.pdf`),
    openTerms: () => services.browser.open(`${services.rootUrl}docs/terms.pdf`),
    contactSupport: () => services.openMail(`mailto:${services.supportEmail}`),
    // The spinner goes up first and must come down on each way out: here after a failure, here
    // again when the user already stands on the shop, and otherwise by the screen that is
    // navigated to.
    async logout() {
      services.events.broadcast('loadspinner')
      try {
        await accounts.logout()
      } catch {
        // A failed logout leaves the user on the current screen with a notice; the return keeps
        // the navigation below from running.
        services.overlay.hide()
        services.notices.error('Error. Please try again.')
        return
      }
      // The categories screen hides the overlay itself once it has entered.
      if (navigation.current.value === 'app.shop') services.overlay.hide()
      else await navigation.go('app.shop')
    },
    // The tab directions follow the order shop, sell, my offers, chats. Shop is the first, so
    // going there is a move back from wherever the user is; chats is the last and is reached
    // forward.
    selectShop: () => navigation.go('app.shop', {}, { direction: 'back' }),
    // Forward from the shop or its listings, back from any other state. An unset current state
    // also counts as back.
    selectSell: () =>
      navigation.go(
        'app.sell',
        {},
        {
          direction: direction(['app.shop', 'app.listings'].includes(navigation.current.value ?? '')),
        },
      ),
    // Only the chat list lies beyond this tab: from `app.sell` the move is forward, from
    // `app.chatlist` it is back.
    selectMyOffer: () =>
      navigation.go(
        'app.myoffers',
        {},
        { direction: direction(navigation.current.value !== 'app.chatlist') },
      ),
    selectChat: () => navigation.go('app.chatlist', {}, { direction: 'forward' }),
  })
}

export type Menu = ReturnType<typeof MenuCtrl>
