/*
 * Runs the blocked-users controller against a fake connection and its replica, with no component
 * or server involved. Rows are put into the replica by hand, and the tests then read the view
 * model as a page would. One test covers the order and content of the list, the other a failed
 * unblock followed by a successful one.
 */
import { describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { at } from '../messages/testing'
import { fakeConnection } from '../testing/fake-connection'
import { profileFields } from '../users/testing'
import { BlockedCtrl, type BlockedServices } from './BlockedCtrl'

/**
 * There is no component here, so an effect scope owns the controller's reactive effects. The cast
 * is needed because `run` is typed as possibly returning undefined.
 */
function setUp() {
  const fake = fakeConnection()
  const services: BlockedServices = {
    accounts: { userId: ref('ann') },
    connection: fake.connection,
    Blocks: fake.replica.collection('blocks'),
    Profile: fake.replica.collection('profile'),
    ProfileImg: fake.replica.collection('profileImg'),
    navigation: { reload: vi.fn(async () => undefined) },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    Search: { refresh: vi.fn() },
    rootUrl: 'https://mealora.example/',
  }
  const vm = effectScope().run(() => BlockedCtrl(services)) as ReturnType<typeof BlockedCtrl>
  return { fake, services, vm }
}

describe('Blocked users', () => {
  test('lists the users the user blocked, newest block first, with name and picture', async () => {
    const { fake, vm } = setUp()
    expect([vm.ready, vm.people]).toEqual([false, []])
    // The older block is added first, so insertion order alone would put Sam on top; the expected
    // order, Tom before Sam, shows that `blockedAt` decides.
    fake.add('blocks', 'b1', { blocker: 'ann', blocked: 'sam', blockedAt: at(1) })
    fake.add('blocks', 'b2', { blocker: 'ann', blocked: 'tom', blockedAt: at(2) })
    fake.add('profile', 'p-sam', profileFields('sam', { profName: 'Sam' }))
    fake.add('profile', 'p-tom', profileFields('tom', { profName: 'Tom', profImage: '/images/tom.png' }))
    await fake.ready('blockedUsers')
    expect(vm.ready).toBe(true)
    expect(vm.people.map((person) => [person.id, person.name, person.picture.src])).toEqual([
      ['tom', 'Tom', '/images/tom.png'],
      ['sam', 'Sam', '/images/users/profile_default.png'],
    ])
  })

  test('unblocks one user, asks the search again and says so; a failure says that instead', async () => {
    const { fake, services, vm } = setUp()
    fake.add('blocks', 'b1', { blocker: 'ann', blocked: 'sam', blockedAt: at(1) })
    fake.add('profile', 'p-sam', profileFields('sam', { profName: 'Sam' }))
    await nextTick()
    // The check narrows the type and stops with a clear message if the list is empty.
    const [sam] = vm.people
    if (!sam) throw new Error('no one listed')
    // No answer for `unblockUser` has been set yet, so this first call fails.
    await vm.unblock(sam)
    expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
    expect(services.Search.refresh).not.toHaveBeenCalled()
    fake.answers.unblockUser = () => undefined
    await vm.unblock(sam)
    // Two recorded calls also show that the failure released the `unblocking` lock; a lock still
    // held would have made the second attempt return before calling.
    expect(fake.callsOf('unblockUser')).toEqual([['sam'], ['sam']])
    expect(services.Search.refresh).toHaveBeenCalledTimes(1)
    expect(services.notices.success).toHaveBeenCalledWith('Sam is unblocked.')
    expect(vm.unblocking).toBeNull()
  })
})
