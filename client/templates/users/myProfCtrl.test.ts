/*
 * Exercises the My profile view model without rendering a screen, against a fake connection whose
 * replica the tests fill themselves. A test calls `setUp`, gives the fake its answers and
 * documents, and creates the view model with `make`. It then checks what the view model exposes,
 * and the subscriptions, calls and navigation it caused. Timers are faked for the whole suite, so
 * load-more's wait passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { backPriority, createBackButton } from '../../platform/navigation'
import { fakeConnection, type FakeConnection } from '../testing/fake-connection'
import { myProfCtrl, type MyProfileServices } from './myProfCtrl'
import { pictureFields, profileFields, ratingFields } from './testing'

/**
 * Building the view model is left to `make`, because it subscribes and may ask for the count at
 * once: a test can first prepare documents and answers. `userId` is handed out so that a test can
 * switch users under a living view model.
 */
function setUp() {
  const fake = fakeConnection()
  const userId = ref<string | null>('ann')
  const backButton = createBackButton()
  const services: MyProfileServices = {
    accounts: { userId },
    connection: fake.connection,
    Profile: fake.replica.collection('profile'),
    ProfileImg: fake.replica.collection('profileImg'),
    Feedback: fake.replica.collection('feedback'),
    navigation: { go: vi.fn(async () => undefined), reload: vi.fn(async () => undefined) },
    backButton,
    overlay: { hide: vi.fn() },
    // Looks the global up at each call, so the view model gets the faked timer.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    rootUrl: 'https://mealora.example/',
  }
  // Owns the view model's watchers and computed values; stopping it ends them as leaving the
  // screen would. A stopped scope runs nothing more, so a second view model needs a scope of its
  // own.
  const scope = effectScope()
  const make = () => scope.run(() => myProfCtrl(services)) as ReturnType<typeof myProfCtrl>
  return { fake, services, backButton, scope, make, userId }
}

/** Ann's profile, and `count` ratings about her: rating 0 the newest. */
function ratings(fake: FakeConnection, count: number) {
  fake.answers.allFeedback = () => count
  fake.add('profile', 'p-ann', profileFields('ann'))
  // The falling last argument sets the order: r-0 gets 59 and r-11 gets 48, so sorting by date
  // descending gives r-0 first.
  for (let i = 0; i < count; i++) fake.add('feedback', `r-${i}`, ratingFields('ann', `cook-${i % 3}`, 59 - i))
}

describe('myProfCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('without feedback: "You have no feedback." and no load-more', async () => {
    const { fake, make } = setUp()
    ratings(fake, 0)
    const vm = make()
    await vi.runAllTimersAsync()
    // A count of 0, not undefined, shows that the answer arrived; 10 < 0 is false, so nothing more
    // is offered.
    expect([vm.feedback, vm.noFeedback, vm.allfeedback, vm.canLoadMore]).toEqual([
      [],
      'You have no feedback.',
      0,
      false,
    ])
  })

  test('12 entries: 10 show; load-more waits 2 s and shows 12 only once the larger page is ready', async () => {
    const { fake, make } = setUp()
    ratings(fake, 12)
    const vm = make()
    await vi.runAllTimersAsync()
    expect(fake.named('myFeedback').params).toEqual([10])
    expect(vm.feedback.map((entry) => entry._id)).toEqual(Array.from({ length: 10 }, (_, i) => `r-${i}`))
    expect(vm.canLoadMore).toBe(true)

    const done = vi.fn()
    vm.loadMore(done)
    await vi.advanceTimersByTimeAsync(1999)
    expect([vm.loaded, done.mock.calls.length]).toEqual([10, 0])
    await vi.advanceTimersByTimeAsync(1)
    // `done` follows the delay, not the data: 15 are asked for, but the list keeps its limit of 10
    // until the new subscription is ready.
    expect([vm.loaded, vm.limit, vm.feedback.length, done.mock.calls.length]).toEqual([15, 10, 10, 1])
    expect(
      fake.subscriptions.filter((s) => s.name === 'myFeedback').map((s) => [s.params[0], s.stopped]),
    ).toEqual([
      [10, true],
      [15, false],
    ])
    // Readiness raises the limit to 15, which lets all 12 through; 15 < 12 is false, so load-more
    // ends.
    await fake.ready('myFeedback')
    expect([vm.limit, vm.feedback.length, vm.canLoadMore]).toEqual([15, 12, false])
  })

  test('the count is asked once, with the profile id, only when the profile has arrived', async () => {
    const { fake, make } = setUp()
    fake.answers.allFeedback = () => 3
    const vm = make()
    await vi.runAllTimersAsync()
    expect(fake.callsOf('allFeedback')).toEqual([])
    fake.add('profile', 'p-ann', profileFields('ann'))
    await vi.runAllTimersAsync()
    // Changes the profile but not its `_id`, which is what the count's watcher follows, so no
    // second call may result.
    fake.change('profile', 'p-ann', { goodRating: 3 })
    await vi.runAllTimersAsync()
    expect(fake.callsOf('allFeedback')).toEqual([['p-ann']])
    expect(vm.allfeedback).toBe(3)
  })

  test('another user logging in while the screen is cached gets their own count', async () => {
    const { fake, make, userId } = setUp()
    fake.answers.allFeedback = (profileId) => (profileId === 'p-ann' ? 3 : 7)
    fake.add('profile', 'p-ann', profileFields('ann'))
    // Both profiles are held from the start, so the change of `userId` alone has to bring the
    // second call.
    fake.add('profile', 'p-bob', profileFields('bob'))
    const vm = make()
    await vi.runAllTimersAsync()
    userId.value = 'bob'
    await vi.runAllTimersAsync()
    expect(fake.callsOf('allFeedback')).toEqual([['p-ann'], ['p-bob']])
    expect([vm.profile?.profName, vm.allfeedback]).toEqual(['bob', 7])
  })

  test('the header follows the stored profile: a new rating shows in the counts and the list', async () => {
    const { fake, make } = setUp()
    ratings(fake, 1)
    const vm = make()
    fake.add('profileImg', 'img-ann', pictureFields('ann'))
    fake.change('profile', 'p-ann', { goodRating: 3, profImageID: 'img-ann' })
    // 60 is above r-0's 59, so this rating must come first.
    fake.add('feedback', 'newest', ratingFields('ann', 'cook-9', 60, false))
    await nextTick()
    expect(vm.profile?.goodRating).toBe(3)
    expect(vm.picture?.src).toBe(
      'https://mealora.example/cdn/storage/profileImg/img-ann/original/img-ann.png',
    )
    expect(vm.place).toBe('Utrecht')
    expect(vm.feedback.map((entry) => entry._id)).toEqual(['newest', 'r-0'])
  })

  test('a rating’s author opens their User profile by its profile id', () => {
    const { fake, make, services } = setUp()
    ratings(fake, 1)
    // The profile's id differs from its user's id, so passing the wrong one to navigation would
    // show.
    fake.add('profile', 'p-cook', profileFields('cook-0'))
    const vm = make()
    expect(vm.authors.avatar('cook-0')?.src).toBe('/images/users/profile_default.png')
    vm.authors.open('cook-0')
    expect(services.navigation.go).toHaveBeenCalledWith('app.seller', { profileId: 'p-cook' })
    expect(vm.authors.canOpen('nobody')).toBe(false)
  })

  test('"Account Settings" opens Edit profile; pull-to-refresh reloads the state', () => {
    const { make, services } = setUp()
    const vm = make()
    vm.openSettings()
    const done = vi.fn()
    // `done` runs without waiting for the reload's promise, so the check needs no await.
    vm.refresh(done)
    expect(services.navigation.go).toHaveBeenCalledWith('app.editprofile')
    expect([vi.mocked(services.navigation.reload).mock.calls.length, done.mock.calls.length]).toEqual([1, 1])
  })

  describe('the hardware back button', () => {
    test('leads to the shop only while My profile is shown', () => {
      const { make, services, backButton } = setUp()
      const pageBack = vi.fn()
      // Registered earlier at the same priority: it must stay silent while My profile is shown,
      // and get the second press once `hidden` has released the newer handler.
      backButton.register(backPriority.page, pageBack)
      const vm = make()
      vm.shown()
      backButton.press()
      expect(services.navigation.go).toHaveBeenCalledExactlyOnceWith('app.shop', {}, { direction: 'back' })
      vm.hidden()
      backButton.press()
      expect(services.navigation.go).toHaveBeenCalledOnce()
      expect(pageBack).toHaveBeenCalledOnce()
    })

    test('reloads and returns never pile up handlers', () => {
      const { make, services, backButton, scope } = setUp()
      const first = make()
      first.shown()
      // The first registration is still held, so this call adds none.
      first.shown()
      // Ends the view without a call to `hidden`, so the handler's release depends on the scope's
      // clean-up.
      scope.stop()
      const again = effectScope().run(() => myProfCtrl(services)) as ReturnType<typeof myProfCtrl>
      again.shown()
      backButton.press()
      expect(services.navigation.go).toHaveBeenCalledOnce()
    })
  })
})
