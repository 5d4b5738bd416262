/*
 * Runs the real router from `buildRouter` and the service from `createNavigation` together over an
 * in-memory history, with empty screens in place of the app's. `setUp` builds a separate set for
 * each test, which then moves by `router.push`, as an opened address does, or by the navigation's
 * own calls, and reads where it ended through `at()`. The user record and the login under way can
 * be changed after the set is built, which is how a test logs in halfway. The last group needs no
 * router and checks the back button's functions directly.
 */
import { describe, expect, test, vi } from 'vitest'
import * as api from '../../lib/contract'
import { defineComponent } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createBackButton, createNavigation, pageBackAction, type Navigation } from '../platform/navigation'
import { buildRouter, parentOf } from './build'
import { states } from './states'

const screen = defineComponent({ render: () => null })
/**
 * Keyed by template because `buildRouter` keeps only the states whose template has a loader here.
 * Each loader gives the bare component, without a `default` wrapper, which the router accepts as
 * well.
 */
const allScreens = Object.fromEntries(states.map((state) => [state.template, async () => screen]))

function setUp(
  options: {
    user?: unknown
    screens?: Record<string, () => Promise<typeof screen>>
    resuming?: boolean
  } = {},
) {
  // Held in an object so that a test can replace the record later: the guard reads `user.value`
  // anew at each entry to a guarded state.
  const user = { value: options.user }
  const subscribe = vi.fn()
  const rejected = vi.fn()
  const failed = vi.fn()
  // A stored login being resumed: the session settles when the test says so.
  const session = { settled: Promise.resolve(), settle: () => {} }
  // The promise callback runs at once, so `session.settle` is already the real resolver when
  // `setUp` returns. Without `resuming` the session is settled from the start and the guard does
  // not wait for a login.
  if (options.resuming) session.settled = new Promise<void>((resolve) => (session.settle = resolve))
  // Router and navigation need each other. The router gets a function that looks here only once a
  // navigation runs, so `late.navigation` must be filled before the first push.
  const late: { navigation?: Navigation } = {}
  const router = buildRouter(
    {
      history: createMemoryHistory(),
      screens: options.screens ?? allScreens,
      frame: screen,
      currentUser: () => user.value,
      sessionSettled: () => session.settled,
      subscribe,
      rejected,
    },
    () => late.navigation as Navigation,
  )
  const navigation = (late.navigation = createNavigation(router, { failed, parentOf }))
  const at = () => ({ state: router.currentRoute.value.name, path: router.currentRoute.value.fullPath })
  return { router, navigation, user, subscribe, rejected, failed, session, at }
}

describe('addresses', () => {
  // One segment after `/app/shop/` is a product id, even the word `products`; a second segment
  // after `products` makes it a listing. No user is set, so these states must open without the
  // guard's consent.
  test.each([
    ['/app/shop/products', 'app.listings', { productId: 'products' }],
    ['/app/shop/products/l1', 'app.product', { listingId: 'l1' }],
    ['/app/shop/verify/t1', 'app.verify', { token: 't1' }],
    ['/app/shop/pizza', 'app.listings', { productId: 'pizza' }],
    ['/app/reset/abc', 'app.reset', { token: 'abc' }],
    ['/app/reset', 'app.forgot', {}],
  ])('%s is %s', async (address, state, params) => {
    const { router } = setUp()
    await router.push(address)
    expect(router.currentRoute.value.name).toBe(state)
    expect(router.currentRoute.value.params).toEqual(params)
  })

  // The profile patterns end in "/" and are matched strictly, so the addresses without it fall
  // through to the catch-all redirect. A user is set, so a refusal by the guard cannot be what
  // turns them away.
  test.each(['/app/myprofile', '/app/myprofile/edit', '/app', '/app/nowhere', '/', '/shop'])(
    '%s ends on /app/shop',
    async (address) => {
      const { router, at } = setUp({ user: { _id: 'u1' } })
      await router.push(address)
      expect(at()).toEqual({ state: 'app.shop', path: '/app/shop' })
    },
  )

  test('patterns with a final "/" match with it', async () => {
    const { router, at } = setUp({ user: { _id: 'u1' } })
    await router.push('/app/myprofile/')
    expect(at().state).toBe('app.myprofile')
    await router.push('/app/myprofile/edit/')
    expect(at().state).toBe('app.editprofile')
  })

  test('parameters a state does not declare are ignored', async () => {
    const { navigation, at } = setUp({ user: { _id: 'u1' } })
    await navigation.go('app.myprofile', { profileId: 'p9' })
    expect(at()).toEqual({ state: 'app.myprofile', path: '/app/myprofile/' })
  })

  // Only the shop has a loader, so `/app/messages` gets no route. Its guard goes with it, which is
  // why a visitor lands on the shop here and not on login.
  test('a state whose screen does not exist yet is not there', async () => {
    const { router, at } = setUp({ screens: { 'shop/shop': async () => screen } })
    await router.push('/app/messages')
    expect(at().state).toBe('app.shop')
    expect(router.hasRoute('app.chatlist')).toBe(false)
  })
})

describe('access guard', () => {
  test('a guarded address with nobody logged in ends on login, as a step back', async () => {
    const { router, navigation, rejected, at } = setUp()
    await router.push('/app/shop')
    await router.push('/app/messages')
    expect(at().state).toBe('app.login')
    expect(navigation.direction.value).toBe('back')
    expect(rejected).toHaveBeenCalledWith('app.chatlist', 'AUTH_REQUIRED')
  })

  test('a fresh start on a guarded address shows login too', async () => {
    const { router, at } = setUp()
    await router.push('/app/activities')
    expect(at().state).toBe('app.login')
  })

  // The subscription is made in the route's entry hook, after the guard has passed. The visit to
  // the shop in between matters: pushing the address already shown would not enter the route
  // again.
  test('with a user record the screen opens; the activity screen subscribes at every entry', async () => {
    const { router, subscribe, at } = setUp({ user: { _id: 'u1' } })
    await router.push('/app/activities')
    await router.push('/app/shop')
    await router.push('/app/activities')
    expect(at().state).toBe('app.feeds')
    expect(subscribe.mock.calls).toEqual([[api.myProfile], [api.myProfile]])
  })

  test('an address opened while a stored login resumes waits for it, then opens the screen', async () => {
    const { router, session, user, at } = setUp({ resuming: true })
    let arrived = false
    const opening = router.push('/app/messages').then(() => (arrived = true))
    // Long enough for the push to reach the guard's wait for the session; it must still be hanging
    // there.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(arrived).toBe(false)
    // The guard asks for the user only after the session has settled, so the record has to be
    // there by the time it goes on.
    user.value = { _id: 'u1' }
    session.settle()
    await opening
    expect(at()).toEqual({ state: 'app.chatlist', path: '/app/messages' })
  })

  // The refusal holds `/app/messages`, and moving between login and register keeps it. Arriving on
  // the chat list drops it, so the second `goOnward` falls back to the state it is given.
  test('a visitor sent to login goes on, once logged in, to the screen asked for', async () => {
    const { router, navigation, user, at } = setUp()
    await router.push('/app/shop')
    await router.push('/app/messages')
    expect(at().state).toBe('app.login')
    await navigation.go('app.register')
    user.value = { _id: 'u1' }
    await navigation.goOnward('app.shop')
    expect(at()).toEqual({ state: 'app.chatlist', path: '/app/messages' })
    // Used once: the next login lands where it always does.
    await navigation.go('app.login')
    await navigation.goOnward('app.shop')
    expect(at().state).toBe('app.shop')
  })

  test('a visitor who turns elsewhere is not taken back to the screen later', async () => {
    const { router, navigation, user, at } = setUp()
    await router.push('/app/messages')
    // Arriving on any screen but login or register drops the held address, so the later login has
    // nothing to return to.
    await navigation.go('app.shop')
    user.value = { _id: 'u1' }
    await navigation.go('app.login')
    await navigation.goOnward('app.shop')
    expect(at().state).toBe('app.shop')
  })

  test('unguarded states open for visitors', async () => {
    const { router, at } = setUp()
    await router.push('/app/search')
    expect(at().state).toBe('app.search')
  })
})

describe('a navigation that fails', () => {
  test('to a state without a screen is told, changes nothing, and says the state is not there', async () => {
    const { navigation, failed, at } = setUp({ screens: { 'shop/shop': async () => screen } })
    // `go` resolves even when the navigation fails, and the error goes to `failed`; otherwise the
    // second `go` would end the test before its checks.
    await navigation.go('app.shop')
    await navigation.go('app.search')
    expect(failed).toHaveBeenCalledTimes(1)
    expect(at().state).toBe('app.shop')
    expect([navigation.has('app.shop'), navigation.has('app.search')]).toEqual([true, false])
  })

  // The user record lets the first case pass the guard and reach the loader that rejects. In the
  // second the loader works and the guard fails while reading the user.
  test.each([
    ['a screen that does not load', { 'messages/chat_list': () => Promise.reject(new Error('offline')) }, {}],
    ['a guard that throws', {}, { throwing: true }],
  ])('through %s is told once', async (_name, screens, how) => {
    const { navigation, failed, user, at } = setUp({
      user: { _id: 'u1' },
      screens: { ...allScreens, ...screens },
    })
    await navigation.go('app.shop')
    // Replaced only after the shop is open, so that there is a screen to stay on. The router reads
    // through this same object and so meets the throwing getter.
    if ('throwing' in how)
      Object.defineProperty(user, 'value', {
        get() {
          throw new Error('no user record')
        },
      })
    await navigation.go('app.chatlist')
    expect(failed).toHaveBeenCalledTimes(1)
    expect(at().state).toBe('app.shop')
  })
})

describe('history', () => {
  test('keeps the back view, goes back, and marks directions', async () => {
    const { navigation, at } = setUp({ user: { _id: 'u1' } })
    await navigation.go('app.shop')
    expect(navigation.backView.value).toBeNull()
    expect(navigation.direction.value).toBe('none')
    await navigation.go('app.listings', { productId: 'pizza' })
    expect(navigation.direction.value).toBe('forward')
    expect(navigation.backView.value).toEqual({ state: 'app.shop', path: '/app/shop' })
    await navigation.goBack()
    expect(at().state).toBe('app.shop')
    expect(navigation.direction.value).toBe('back')
    expect(navigation.backView.value).toBeNull()
  })

  test('a direction set for the next transition applies once', async () => {
    const { navigation } = setUp()
    await navigation.go('app.shop')
    await navigation.go('app.sell', {}, { direction: 'back' })
    expect(navigation.direction.value).toBe('back')
    await navigation.go('app.search')
    expect(navigation.direction.value).toBe('forward')
  })

  // Clearing forgets what lies behind but not the current screen: `app.sell` becomes the back view
  // of the next one. It has no parent either, so no arrow is left.
  test('clearing the history leaves no back view', async () => {
    const { navigation } = setUp()
    await navigation.go('app.shop')
    await navigation.go('app.sell')
    navigation.clearHistory()
    expect([navigation.backView.value, navigation.showsBack.value]).toEqual([null, false])
    await navigation.go('app.search')
    expect(navigation.backView.value?.state).toBe('app.sell')
  })

  // The switch belongs to the screen that set it. Search shows its arrow, and going back to
  // `app.sell` finds the arrow still off.
  test('a screen that turns its back arrow off keeps its history, and the next screen has its arrow', async () => {
    const { navigation } = setUp()
    await navigation.go('app.shop')
    await navigation.go('app.sell')
    navigation.disableBack()
    expect([navigation.backView.value?.state, navigation.showsBack.value]).toEqual(['app.shop', false])
    await navigation.go('app.search')
    expect([navigation.backView.value?.state, navigation.showsBack.value]).toEqual(['app.sell', true])
    await navigation.goBack()
    expect(navigation.showsBack.value).toBe(false)
  })
})

describe('a screen reached by a reload or a link', () => {
  // With nothing behind, the arrow leads to the parent, which receives only the parameters its own
  // pattern declares: `c1` carries over from chat info to the chat, while `pizza` is dropped on
  // the way to `new_post`. The child is not left as the parent's back view.
  test.each([
    ['/app/shop/pizza', '/app/shop'],
    ['/app/chat_info/c1', '/app/chat/c1'],
    ['/app/chat/c1', '/app/messages'],
    ['/app/sell/edit/l1', '/app/sell/products/l1'],
    ['/app/sell/new/pizza', '/app/sell/new_post'],
    ['/app/reset/t1', '/app/login'],
  ])('%s has a back arrow up to %s, which starts the history afresh', async (address, parent) => {
    const { router, navigation, at } = setUp({ user: { _id: 'u1' } })
    await router.push(address)
    expect([navigation.backView.value, navigation.showsBack.value]).toEqual([null, true])
    await navigation.goBack()
    expect(at().path).toBe(parent)
    expect(navigation.direction.value).toBe('back')
    expect(navigation.backView.value).toBeNull()
  })

  test.each(['/app/shop', '/app/sell', '/app/messages', '/app/myoffers', '/app/myprofile/'])(
    '%s is a top screen: no back arrow',
    async (address) => {
      const { router, navigation } = setUp({ user: { _id: 'u1' } })
      await router.push(address)
      expect([navigation.parent.value, navigation.showsBack.value]).toEqual([null, false])
    },
  )

  // The override gives `/app/shop/kebab` for `l1`; opening `l2` reads the states table again and
  // finds `app.shop`.
  test('a parent the screen names itself takes the place of its state’s, for that screen only', async () => {
    const { router, navigation, at } = setUp()
    await router.push('/app/shop/products/l1')
    expect(navigation.parent.value).toEqual({ state: 'app.shop', params: {} })
    navigation.setParent({ state: 'app.listings', params: { productId: 'kebab' } })
    await navigation.goBack()
    expect(at().path).toBe('/app/shop/kebab')
    await router.push('/app/shop/products/l2')
    expect(navigation.parent.value?.state).toBe('app.shop')
  })

  // The product's parent is `app.shop`, so landing on search shows that the history was used.
  test('with a history, back goes back through it rather than up', async () => {
    const { navigation, at } = setUp()
    await navigation.go('app.search')
    await navigation.go('app.product', { listingId: 'l1' })
    await navigation.goBack()
    expect(at().state).toBe('app.search')
  })
})

describe('hardware back button', () => {
  // History decides first, whatever the state. Without it only `app.shop` leaves the app, and an
  // unknown state (`null`) goes home.
  test.each([
    [true, 'app.shop', 'back'],
    [true, 'app.sell', 'back'],
    [false, 'app.shop', 'exit'],
    [false, 'app.sell', 'home'],
    [false, null, 'home'],
  ] as const)('with history %s on %s: %s', (hasBack, state, action) => {
    expect(pageBackAction(hasBack, state)).toBe(action)
  })

  // The first press goes to rank 200. Once that handler is removed, 150 takes the second; with the
  // menu closed it returns `false`, so the third reaches 100. `void` matters, since it makes a
  // handler return `undefined`, which counts as having taken the press.
  test('the highest rank takes the press; a handler with nothing open passes it down', () => {
    const buttons = createBackButton()
    const calls: string[] = []
    buttons.register(100, () => void calls.push('page'))
    const menu = { open: true }
    buttons.register(150, () => (menu.open ? void calls.push('menu') : false))
    const removeModal = buttons.register(200, () => void calls.push('modal'))
    buttons.press()
    removeModal()
    buttons.press()
    menu.open = false
    buttons.press()
    expect(calls).toEqual(['modal', 'menu', 'page'])
  })
})
