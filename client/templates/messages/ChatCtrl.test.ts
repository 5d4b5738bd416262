/*
 * Drives the chat list's view model against a fake connection whose replica the tests fill by
 * hand. A test builds its services with setUp, creates the view model, then adds rooms, profiles
 * and messages, so what it reads afterwards has come through the reactive queries. Server answers
 * come from `fake.answers`, and subscription outcomes are played by calling the recorded
 * callbacks. Timers are faked throughout, which lets the two-second load-more delay be checked to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { computed, nextTick, ref } from 'vue'
import { ChatCtrl, type ChatServices } from './ChatCtrl'
import { fakeConnection } from '../testing/fake-connection'
import { messageFields, profileFields, roomFields } from './testing'

function setUp() {
  const fake = fakeConnection()
  // ChatCtrl asks for the count while it is being created, so an answer has to be in place before
  // that; a test that wants another one replaces it between setUp and ChatCtrl.
  fake.answers.allChats = () => 12
  const services: ChatServices = {
    accounts: { userId: ref('ann') },
    connection: fake.connection,
    ChatRoom: fake.replica.collection('chatroom'),
    Profile: fake.replica.collection('profile'),
    ProfileImg: fake.replica.collection('profileImg'),
    Messages: fake.replica.collection('messages'),
    navigation: { go: vi.fn(async () => undefined), reload: vi.fn(async () => undefined) },
    overlay: { hide: vi.fn() },
    // The global is looked up when the callback is scheduled, so the delay runs on the fake clock.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    rootUrl: 'https://mealora.example/',
  }
  return { fake, services }
}

/** Twelve rooms of Ann's, room 0 the newest. */
function twelveRooms(fake: ReturnType<typeof fakeConnection>) {
  // A higher last argument means later activity: room-0 gets 59 and room-11 gets 48, so newest
  // first is also the order of the numbers.
  for (let i = 0; i < 12; i++) fake.add('chatroom', `room-${i}`, roomFields('ann', `cook-${i}`, 59 - i))
}

describe('ChatCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('12 chats show 10 at first, then all 12 two seconds after load-more, which then goes away', async () => {
    const { fake, services } = setUp()
    const vm = ChatCtrl(services)
    twelveRooms(fake)
    // Also lets the promise of the count settle; until then `allchats` is undefined and
    // `canLoadMore` false.
    await vi.runAllTimersAsync()
    expect(fake.named('chatList').params).toEqual([10])
    expect(vm.chats.map((room) => room._id)).toEqual(Array.from({ length: 10 }, (_, i) => `room-${i}`))
    expect(vm.canLoadMore).toBe(true)

    const done = vi.fn()
    vm.loadMore(done)
    // One millisecond short of the delay: neither the limit nor `done` may have moved yet.
    await vi.advanceTimersByTimeAsync(1999)
    expect([vm.chats.length, done.mock.calls.length]).toEqual([10, 0])
    await vi.advanceTimersByTimeAsync(1)
    // The limit grows by five to 15 although only 12 rooms exist, and 15 < 12 is false, which is
    // what turns load-more off.
    expect([vm.chats.length, vm.limit, done.mock.calls.length]).toEqual([12, 15, 1])
    // A larger page is a new subscription, and the one for 10 must be stopped, not left running
    // beside it.
    expect(fake.subscriptions.map((entry) => [entry.params[0], entry.stopped])).toEqual([
      [10, true],
      [15, false],
    ])
    expect(vm.canLoadMore).toBe(false)
  })

  test('the list follows a room whose latest message moves it to the top', async () => {
    const { fake, services } = setUp()
    const vm = ChatCtrl(services)
    twelveRooms(fake)
    // With 48, room-11 starts outside the first ten. Month index 1 is February, which puts it on
    // top, so the sort has to apply before the limit.
    fake.change('chatroom', 'room-11', { latestMsg: new Date(Date.UTC(2026, 1, 1)) })
    await nextTick()
    expect(vm.chats[0]?._id).toBe('room-11')
  })

  test('badges count only the unread messages addressed to the user', () => {
    const { fake, services } = setUp()
    const vm = ChatCtrl(services)
    fake.add('chatroom', 'quiet', roomFields('ann', 'sam', 1))
    fake.add('chatroom', 'busy', roomFields('tom', 'ann', 2))
    fake.add('messages', 'q1', messageFields('quiet', 'sam', 'ann', 1, true))
    fake.add('messages', 'q2', messageFields('quiet', 'ann', 'sam', 2))
    for (const id of ['b1', 'b2', 'b3']) fake.add('messages', id, messageFields('busy', 'tom', 'ann', 3))
    fake.add('messages', 'b4', messageFields('busy', 'ann', 'tom', 4))
    // In quiet, q1 is already read and q2 is for Sam, which leaves 0. In busy, b1 to b3 count and
    // b4 is for Tom. A room the list does not hold gives 0.
    expect([vm.unread('quiet'), vm.unread('busy'), vm.unread('elsewhere')]).toEqual([0, 3, 0])
  })

  test('a row shows the other party, with their default picture or their upload', () => {
    const { fake, services } = setUp()
    const vm = ChatCtrl(services)
    fake.add('chatroom', 'a', roomFields('ann', 'sam', 1))
    // Ann is the buyer in room a and the seller in room b, so both branches of finding the other
    // party are used.
    fake.add('chatroom', 'b', roomFields('tom', 'ann', 2))
    fake.add('profile', 'p-ann', profileFields('ann'))
    fake.add('profile', 'p-sam', profileFields('sam'))
    fake.add('profile', 'p-tom', profileFields('tom', { profImageID: 'img-tom' }))
    fake.add('profileImg', 'img-tom', {
      _downloadRoute: '/cdn/storage',
      _collectionName: 'profileImg',
      extension: 'jpg',
      meta: { userId: 'tom' },
    })
    expect([vm.otherProfile('a')?.profName, vm.otherProfile('b')?.profName]).toEqual(['SAM', 'TOM'])
    expect(vm.avatar('a')?.src).toBe('/images/users/profile_default.png')
    expect(vm.avatar('b')?.src).toMatch(/^https:\/\/mealora\.example\/cdn\/storage\/profileImg\/img-tom\//)
    expect(vm.avatar('missing')).toBeUndefined()
  })

  test('a row fills in when the other party’s profile and the unread messages arrive after the room', async () => {
    const { fake, services } = setUp()
    const vm = ChatCtrl(services)
    fake.add('chatroom', 'a', roomFields('ann', 'sam', 1))
    // Reading through a computed shows that the methods track their sources: a lookup that was not
    // reactive would leave the first, empty row cached.
    const row = computed(() => [vm.otherProfile('a')?.profName, vm.avatar('a')?.src, vm.unread('a')])
    expect(row.value).toEqual([undefined, undefined, 0])
    fake.add('profile', 'p-sam', profileFields('sam'))
    fake.add('messages', 'a1', messageFields('a', 'sam', 'ann', 1))
    await nextTick()
    expect(row.value).toEqual(['SAM', '/images/users/profile_default.png', 1])
  })

  test.each([
    ['ready', undefined, 'empty', 'You have no active discussions.', 1],
    ['refused', new Error('offline'), 'error', 'No internet connection.', 0],
  ])('a subscription that is %s ends the spinner', (_case, error, state, text, hides) => {
    const { fake, services } = setUp()
    const vm = ChatCtrl(services)
    expect(vm.state).toBe('loading')
    const { callbacks } = fake.named('chatList')
    // Only onReady hides the overlay; a refused subscription changes the state and text alone,
    // hence the 0 in the second row.
    if (error) callbacks.onStop?.(error as never)
    else callbacks.onReady?.()
    expect([vm.state, vm.noPosts]).toEqual([state, text])
    expect(services.overlay.hide).toHaveBeenCalledTimes(hides)
  })

  test('a failed count leaves load-more off and the first 10 rooms', async () => {
    const { fake, services } = setUp()
    // The rejection is swallowed by the view model, so the count stays undefined and the list
    // works on without it.
    fake.answers.allChats = () => Promise.reject(new Error('offline'))
    const vm = ChatCtrl(services)
    twelveRooms(fake)
    await vi.runAllTimersAsync()
    expect([vm.allchats, vm.canLoadMore, vm.chats.length]).toEqual([undefined, false, 10])
  })

  test('a row opens its chat; pulling reloads the list', () => {
    const { services } = setUp()
    const vm = ChatCtrl(services)
    vm.open('room-3')
    expect(services.navigation.go).toHaveBeenCalledWith('app.chat', { chatId: 'room-3' })
    const done = vi.fn()
    vm.refresh(done)
    // `done` is called without waiting for the reload, so both counts are 1 with no timer or
    // promise run in between.
    expect([vi.mocked(services.navigation.reload).mock.calls.length, done.mock.calls.length]).toEqual([1, 1])
  })
})
