/*
 * Builds MenuCtrl over a replica and a set of fakes, then follows the position at start, the
 * counters and picture, the menu's navigation, logout, the verification mail and the moderator
 * question. setUp hands back the fakes beside the services, so a test can change the user, an
 * answer, the next position or the current state before or after the view model exists. Calls to
 * the server are recorded in order with their parameters. Fake timers take the tests through the
 * 3000 ms and one-minute waits without real waiting.
 */
import * as api from '../../../lib/contract'
import { callerByName } from '../../platform/connection/testing/raw'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { computed, nextTick, ref, shallowRef } from 'vue'
import { MealoraError } from '../../../lib/errors'
import type { Position } from '../../components/position'
import { createReplica } from '../../platform/replica'
import { memoryStorage } from '../../platform/storage'
import { MenuCtrl, type MenuServices } from './MenuCtrl'

/**
 * A profile as the replica receives it, with the default picture and no upload of its own. The
 * extra fields come last, so they override these.
 */
const profileFields = (profID: string, extra: Record<string, unknown> = {}) => ({
  profID,
  profName: 'Ann',
  profImage: '/images/users/profile_default.png',
  profImageID: null,
  ...extra,
})

/** The frame's services: a real replica, fakes for the connection, position and navigation. */
function setUp(
  options: {
    stored?: Record<string, string>
    userId?: string | null
    emails?: { address: string; verified: boolean }[]
  } = {},
) {
  const replica = createReplica()
  // Leaving userId out means "ann" is logged in, while an explicit null means nobody is. A ?? here
  // would turn that null into "ann" as well.
  const userId = ref<string | null>(options.userId === undefined ? 'ann' : options.userId)
  const calls: [string, unknown[]][] = []
  // Answers are looked up by name at the moment of the call, so a test may replace or add one
  // after setUp and still have it used.
  const answers: Record<string, () => Promise<unknown>> = {
    getLocation: async () => ({
      city: 'Utrecht',
      region: 'Utrecht',
      country: 'Netherlands',
      countryCode: 'NL',
    }),
    updateLocation: async () => 1,
  }
  // Held in an object so that a test can swap next for a failing one; the geolocation service
  // below reads it anew at each request.
  const fix = { next: (): Promise<Position> => Promise.resolve({ lat: 52.09, lng: 5.12 }) }
  const myCoordinates = shallowRef<Position | null>(null)
  const current = ref<string | null>('app.shop')
  const debug = vi.fn()
  // The user is computed from userId, so a logout that sets userId to null takes the user and its
  // e-mail addresses away with it. The fake go likewise writes current, which keeps the current
  // state in step with the navigation.
  const services: MenuServices = {
    accounts: {
      userId,
      user: computed(() =>
        userId.value
          ? { _id: userId.value, username: userId.value, emails: options.emails ?? [] }
          : undefined,
      ),
      logout: vi.fn(async () => void (userId.value = null)),
    },
    connection: {
      subscribe: vi.fn(() => ({ id: 's1', ready: ref(false), stop: () => undefined })),
      call: callerByName((name, params) => {
        calls.push([name, params])
        // The call is recorded before it is answered, so failing calls are listed too. A name
        // without an answer is rejected, as happens to isModerator in the tests that do not set
        // it.
        return answers[name]?.() ?? Promise.reject(new Error(`no ${name}`))
      }),
    },
    Profile: replica.collection('profile'),
    ProfileImg: replica.collection('profileImg'),
    Feeds: replica.collection('feeds'),
    Messages: replica.collection('messages'),
    navigation: {
      current,
      go: vi.fn(async (state: string) => void (current.value = state)),
      has: () => true,
    },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    browser: { open: vi.fn(async () => undefined) },
    openMail: vi.fn(),
    myCoordinates,
    storage: memoryStorage(options.stored),
    geolocation: { getCurrentPosition: () => fix.next() },
    // Reads the global timer when called, so the waits of the view model run on the fake clock.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    debug,
    isDevice: false,
    rootUrl: 'https://mealora.example/',
    supportEmail: 'help@mealora.example',
  }
  // Documents enter through the replica's own server messages, so the view model sees them arrive
  // as changes to a live collection.
  const add = (collection: string, id: string, fields: Record<string, unknown>) =>
    replica.applyServerMessage({ msg: 'added', collection, id, fields })
  const change = (collection: string, id: string, fields: Record<string, unknown>) =>
    replica.applyServerMessage({ msg: 'changed', collection, id, fields, cleared: [] })
  return { services, userId, calls, answers, fix, myCoordinates, current, debug, add, change }
}

/** The calls of the position fix, without the frame's other questions. */
const placeCalls = (world: ReturnType<typeof setUp>) =>
  world.calls.filter(([name]) => name === 'getLocation' || name === 'updateLocation')

describe('MenuCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('position at start', () => {
    test('a stored position at once, a fresh fix at 3000 ms, then the profile’s place', async () => {
      const world = setUp({ stored: { lat: '52.37', lng: '4.89' } })
      world.add('profile', 'p1', profileFields('ann'))
      MenuCtrl(world.services)
      // Read straight after creation, with no timer run and nothing awaited: the stored position
      // is taken up synchronously, and its two strings have become numbers.
      expect(world.myCoordinates.value).toEqual({ lat: 52.37, lng: 4.89 })

      await vi.advanceTimersByTimeAsync(2999)
      expect(placeCalls(world)).toEqual([])
      // The async form also lets promises settle around the timers. The fix, getLocation and
      // updateLocation follow one another through promises, so after this one millisecond the
      // whole chain has run.
      await vi.advanceTimersByTimeAsync(1)
      expect(world.myCoordinates.value).toEqual({ lat: 52.09, lng: 5.12 })
      // The fix goes to getLocation, and the place that returns goes on to updateLocation together
      // with the same fix. The stored position takes no part in either call.
      expect(placeCalls(world)).toEqual([
        ['getLocation', [{ lat: 52.09, lng: 5.12 }]],
        [
          'updateLocation',
          [
            { city: 'Utrecht', region: 'Utrecht', country: 'Netherlands', countryCode: 'NL' },
            { lat: 52.09, lng: 5.12 },
          ],
        ],
      ])
      // Only one fix per start, however the position changes afterwards.
      await vi.advanceTimersByTimeAsync(10_000)
      // Still the two calls from above after ten more seconds, so the fix is neither repeated nor
      // set off by its own change of position.
      expect(placeCalls(world)).toHaveLength(2)
    })

    test('without a stored position nothing shows until the fix', async () => {
      const world = setUp()
      MenuCtrl(world.services)
      expect(world.myCoordinates.value).toBeNull()
      await vi.advanceTimersByTimeAsync(3000)
      expect(world.myCoordinates.value).toEqual({ lat: 52.09, lng: 5.12 })
    })

    test.each([
      ['half a stored position', { lat: '52.37' }],
      ['an unreadable one', { lat: 'north', lng: '4.89' }],
    ])('%s is not used', (_name, stored) => {
      // One row lacks lng and the other has a lat that is not a number. Both leave the position
      // null, with no half-filled value such as NaN reaching it.
      const world = setUp({ stored })
      MenuCtrl(world.services)
      expect(world.myCoordinates.value).toBeNull()
    })

    test('a profile that arrives after the fix is not updated at this start', async () => {
      const world = setUp()
      MenuCtrl(world.services)
      await vi.advanceTimersByTimeAsync(3000)
      // The fix has already come and gone without a profile, so even getLocation was not asked.
      // The late profile does not make up for that.
      world.add('profile', 'p1', profileFields('ann'))
      await vi.advanceTimersByTimeAsync(10_000)
      expect(placeCalls(world)).toEqual([])
    })

    test('a failed fix goes to the debug log and leaves the position', async () => {
      const world = setUp({ stored: { lat: '1', lng: '2' } })
      // Replaced before MenuCtrl is created, though it would do any time before the 3000 ms are
      // up, when the fix is asked for.
      world.fix.next = () => Promise.reject(new Error('User denied Geolocation'))
      MenuCtrl(world.services)
      await vi.advanceTimersByTimeAsync(3000)
      // The log receives the message text and not the error object.
      expect(world.debug).toHaveBeenCalledWith('User denied Geolocation')
      expect(world.myCoordinates.value).toEqual({ lat: 1, lng: 2 })
    })

    test('an error of getLocation skips the profile update', async () => {
      const world = setUp()
      // Without a profile getLocation would not be asked at all, so it has to be there for the
      // failure to be reached. The one recorded call then shows that the chain ended at
      // getLocation.
      world.add('profile', 'p1', profileFields('ann'))
      world.answers.getLocation = () => Promise.reject(new Error('no place'))
      MenuCtrl(world.services)
      await vi.advanceTimersByTimeAsync(3000)
      expect(placeCalls(world).map(([name]) => name)).toEqual(['getLocation'])
    })
  })

  describe('counters and profile', () => {
    test('count only the user’s unread entries and messages, and follow changes', async () => {
      const world = setUp()
      // The view model exists before the first document, so the counts below come from following
      // the replica and not from a single reading at the start.
      const menu = MenuCtrl(world.services)
      world.add('feeds', 'f1', { userID: 'ann', read: false })
      world.add('feeds', 'f2', { userID: 'ann', read: true })
      world.add('feeds', 'f3', { userID: 'bob', read: false })
      world.add('messages', 'm1', { for: 'ann', read: false })
      world.add('messages', 'm2', { for: 'ann', read: false })
      world.add('messages', 'm3', { for: 'bob', read: false })
      // f1 is the one unread entry of "ann", f2 being read and f3 belonging to "bob". For the
      // messages m1 and m2 count and m3 does not.
      expect([menu.unreadFeed, menu.unreadMsg]).toEqual([1, 2])
      world.change('messages', 'm1', { read: true })
      expect(menu.unreadMsg).toBe(1)
      world.userId.value = null
      await nextTick()
      // The documents of "ann" are still in the replica; the counters fall to zero because no user
      // is left for them to match.
      expect([menu.unreadFeed, menu.unreadMsg, menu.currentUser]).toEqual([0, 0, null])
      expect(world.services.connection.subscribe).toHaveBeenCalledWith(api.myMenu, [])
    })

    test('the picture is the profile’s own upload when it has one', () => {
      const world = setUp()
      const menu = MenuCtrl(world.services)
      expect(menu.profilePicture.src).toBe('/images/users/profile_default.png')
      // The profile holds just the id of the upload. The file's own document, added next, supplies
      // the route, the collection name and the extension for the address.
      world.add('profile', 'p1', profileFields('ann', { profImageID: 'img1' }))
      world.add('profileImg', 'img1', {
        meta: { userId: 'ann' },
        extension: 'png',
        _downloadRoute: '/cdn/storage',
        _collectionName: 'profileImg',
      })
      // The root address ends with a slash and the download route begins with one, yet the joined
      // address has a single slash there.
      expect(menu.profilePicture.src).toBe(
        'https://mealora.example/cdn/storage/profileImg/img1/original/img1.png',
      )
    })
  })

  describe('navigation', () => {
    // The directions fit the order shop, sell, my offers, messages: a target further along is
    // reached forward, an earlier one back. app.listings lies between app.shop and app.sell, so
    // from there the shop is back and selling is forward.
    test.each([
      ['selectShop', 'app.listings', 'app.shop', 'back'],
      ['selectSell', 'app.shop', 'app.sell', 'forward'],
      ['selectSell', 'app.listings', 'app.sell', 'forward'],
      ['selectSell', 'app.myoffers', 'app.sell', 'back'],
      ['selectMyOffer', 'app.chatlist', 'app.myoffers', 'back'],
      ['selectMyOffer', 'app.sell', 'app.myoffers', 'forward'],
      ['selectChat', 'app.sell', 'app.chatlist', 'forward'],
    ] as const)('%s from %s goes to %s as %s', async (action, from, to, direction) => {
      const world = setUp()
      world.current.value = from
      await MenuCtrl(world.services)[action]()
      expect(world.services.navigation.go).toHaveBeenCalledWith(to, {}, { direction })
    })

    // toHaveBeenCalledWith is met by any one of the recorded calls, so the two document checks do
    // not depend on the order of opening.
    test('the documents open in a new window and support opens the mail program', async () => {
      const world = setUp()
      const menu = MenuCtrl(world.services)
      await menu.openFaq()
      await menu.openTerms()
      menu.contactSupport()
      expect(world.services.browser.open).toHaveBeenCalledWith('https://mealora.example/docs/faq.pdf')
      expect(world.services.browser.open).toHaveBeenCalledWith('https://mealora.example/docs/terms.pdf')
      expect(world.services.openMail).toHaveBeenCalledWith('mailto:help@mealora.example')
    })
  })

  describe('logout', () => {
    // The current state is app.shop by default. No navigation follows, so no arriving screen would
    // hide the overlay and logout has to do it itself.
    test('on the categories screen it stays there and hides the overlay', async () => {
      const world = setUp()
      await MenuCtrl(world.services).logout()
      expect(world.services.events.broadcast).toHaveBeenCalledWith('loadspinner')
      expect(world.services.overlay.hide).toHaveBeenCalled()
      expect(world.services.navigation.go).not.toHaveBeenCalled()
    })

    test('elsewhere it goes to the categories screen, which hides the overlay', async () => {
      const world = setUp()
      world.current.value = 'app.sell'
      await MenuCtrl(world.services).logout()
      expect(world.services.navigation.go).toHaveBeenCalledWith('app.shop')
      // Hiding it here as well would uncover the old screen before the new one is ready, so logout
      // leaves that to the screen it goes to.
      expect(world.services.overlay.hide).not.toHaveBeenCalled()
    })

    test('a failure keeps the user logged in with a notice', async () => {
      const world = setUp()
      // Swapped in before MenuCtrl is created. The spread carries the other fakes over, so the
      // notice and the overlay can still be checked on world.services.
      world.services = {
        ...world.services,
        accounts: { ...world.services.accounts, logout: () => Promise.reject(new Error('offline')) },
      }
      const menu = MenuCtrl(world.services)
      await menu.logout()
      expect(world.services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect(world.services.overlay.hide).toHaveBeenCalled()
      // The replaced logout never sets userId to null, so the view model goes on seeing "ann".
      expect(menu.loggedIn).toBe(true)
    })
  })

  describe('the verification notice', () => {
    const unverified = [{ address: 'ann@example.com', verified: false }]

    // The last row keeps an unverified address in the options, but with userId null there is no
    // user to carry it, so the notice has nothing to name.
    test.each([
      ['an unverified address', 'ann@example.com', { emails: unverified }],
      ['a verified address', null, { emails: [{ address: 'ann@example.com', verified: true }] }],
      ['no address (a social login without one)', null, { emails: [] }],
      ['nobody logged in', null, { userId: null, emails: unverified }],
    ])('with %s it names %s', (_case, address, options) => {
      expect(MenuCtrl(setUp(options).services).unverifiedAddress).toBe(address)
    })

    test('sends the mail again, then waits a minute before it may send another', async () => {
      const world = setUp({ emails: unverified })
      world.answers.sendVerifyEmail = async () => undefined
      const menu = MenuCtrl(world.services)
      await menu.sendVerifyEmail()
      // Other questions, such as isModerator, are in the same list, so the mail is looked for
      // among them. Its parameter is the user's id.
      expect(world.calls).toContainEqual(['sendVerifyEmail', ['ann']])
      expect(world.services.notices.success).toHaveBeenCalledWith(
        'Verification e-mail sent. Please check your inbox.',
      )
      expect(menu.verifyMailState).toBe('sent')
      // A second press in the 'sent' state does nothing, which the final count of one call
      // confirms.
      await menu.sendVerifyEmail()
      // 59,999 ms and then 1 ms make the full minute, so the state changes at exactly 60,000 ms
      // and not before.
      vi.advanceTimersByTime(59_999)
      expect(menu.verifyMailState).toBe('sent')
      vi.advanceTimersByTime(1)
      expect(menu.verifyMailState).toBe('idle')
      expect(world.calls.filter(([name]) => name === 'sendVerifyEmail')).toHaveLength(1)
    })

    // The limit leaves the button in the same 'sent' state as a success, since another try at once
    // would be refused again. Other failures return it to 'idle', so the user can retry straight
    // away.
    test.each([
      [
        'the server’s once-a-minute limit',
        'sent',
        'too-many-requests',
        'Please wait a minute before asking again.',
      ],
      ['any other failure', 'idle', 'internal-error', 'Error. Please try again.'],
    ])('%s is told, and the button is %s afterwards', async (_case, state, code, notice) => {
      const world = setUp({ emails: unverified })
      world.answers.sendVerifyEmail = () => Promise.reject(new MealoraError(code, 'refused'))
      const menu = MenuCtrl(world.services)
      await menu.sendVerifyEmail()
      expect(world.services.notices.error).toHaveBeenCalledExactlyOnceWith(notice)
      expect(menu.verifyMailState).toBe(state)
    })
  })

  describe('the moderators’ entry', () => {
    test('follows what the server says of the user logged in now, and goes with a logout', async () => {
      const world = setUp({ userId: 'ann' })
      let moderator = true
      // The variable is read when the question is answered, so changing it later affects the next
      // user's answer and not the one already given.
      world.answers.isModerator = async () => moderator
      const menu = MenuCtrl(world.services)
      // Advancing by zero leaves the clock where it is but lets the pending answer arrive.
      await vi.advanceTimersByTimeAsync(0)
      expect(menu.isModerator).toBe(true)
      world.userId.value = null
      await nextTick()
      expect(menu.isModerator).toBe(false)
      moderator = false
      world.userId.value = 'bob'
      await vi.advanceTimersByTimeAsync(0)
      expect(menu.isModerator).toBe(false)
      // One question for "ann" and one for "bob"; the logout between them clears the entry without
      // asking.
      expect(world.calls.filter(([name]) => name === 'isModerator')).toHaveLength(2)
    })

    test('an answer for a user who has since logged out is not taken', async () => {
      const world = setUp({ userId: 'ann' })
      let answer: (value: boolean) => void = () => undefined
      // Asking the question stores its resolver in answer, so the test decides when the reply
      // comes.
      world.answers.isModerator = () => new Promise((resolve) => (answer = resolve))
      const menu = MenuCtrl(world.services)
      world.userId.value = null
      await nextTick()
      // The reply meant for "ann" arrives once userId is null. Taking it would show the
      // moderators' entry to somebody who is logged out.
      answer(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(menu.isModerator).toBe(false)
    })
  })
})
