/*
 * Checks how the category list to sell in grows, is remembered between visits and leads to the New
 * listing form. The fake server answers only when a test calls serve, which reads the limit of the
 * latest `selectModel` subscription, so a test can look at the list before and after the data
 * arrives. Storage is passed into setUp so that two controllers can share it, as two visits would.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import { memoryStorage } from '../../platform/storage'
import { fakeConnection, settle } from '../testing/fake-connection'
import { SelectCtrl, type SelectServices } from './SelectCtrl'

/**
 * The zero padding makes alphabetical order match numeric order, so 'Category 02' sorts before
 * 'Category 10'.
 */
const names = Array.from({ length: 40 }, (_, i) => `Category ${String(i).padStart(2, '0')}`)

function setUp(storage = memoryStorage(), count: () => number = () => names.length) {
  const fake = fakeConnection()
  fake.answers.selectProduct = count
  const services: SelectServices = {
    connection: fake.connection,
    Products: fake.replica.collection('products'),
    storage,
    overlay: { hide: vi.fn() },
    navigation: { go: vi.fn(async () => undefined) },
    searchLoading: ref(false),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  }
  /** The server's answer to the latest `selectModel`: the first categories by name. */
  async function serve(): Promise<void> {
    const [limit] = fake.named('selectModel').params as [number]
    // Adds the first `limit` names in descending order, 24 down to 00 for a limit of 25, so the
    // list is in order only if the controller sorts it. Categories added by an earlier serve are
    // skipped.
    for (const name of [...names].reverse().slice(-limit)) {
      if (fake.replica.collection('products').findOne({ _id: name }) === undefined)
        fake.add('products', name, { name, image: `/images/${name}.jpg` })
    }
    await fake.ready('selectModel')
  }
  return { fake, services, vm: SelectCtrl(services), serve, storage }
}

describe('SelectCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('40 categories: 25 by name, 35 after a scroll, then all 40 and no more load-more', async () => {
    const { vm, serve, services } = setUp()
    await settle()
    await serve()
    expect([vm.products.length, vm.products[0]?.name, vm.canLoadMore]).toEqual([25, 'Category 00', true])
    expect(services.overlay.hide).toHaveBeenCalled()
    for (const size of [35, 40]) {
      const done = vi.fn()
      // The limit grows by 10, from 25 to 35, and the next step ends at the 40 that exist. `done`
      // is called before the new categories are served.
      vm.loadMore(done)
      await vi.advanceTimersByTimeAsync(2000)
      expect(done).toHaveBeenCalled()
      await serve()
      expect(vm.products.length).toBe(size)
    }
    expect(vm.canLoadMore).toBe(false)
  })

  test('the next visit shows the stored list at once, then the first 25 again', async () => {
    const first = setUp()
    await settle()
    await first.serve()
    first.vm.loadMore(vi.fn())
    await vi.advanceTimersByTimeAsync(2000)
    await first.serve()
    const again = setUp(first.storage)
    // This controller has a new, still empty replica, so the 35 entries can only come from the
    // shared storage.
    expect(again.vm.products).toHaveLength(35)
    await again.serve()
    expect(again.vm.products).toHaveLength(25)
  })

  test('a failed count shows no load-more; a damaged stored list counts as none', async () => {
    const storage = memoryStorage()
    // Not valid JSON, so reading it back must end in an empty list and not in an error.
    storage.set('productSelection', '{oops')
    const { vm } = setUp(storage, () => {
      throw new Error('down')
    })
    expect(vm.products).toEqual([])
    await settle()
    expect(vm.canLoadMore).toBe(false)
  })

  test('a category opens the New listing form for it', () => {
    const { vm, services } = setUp()
    vm.choose('Category 07')
    expect(services.navigation.go).toHaveBeenCalledWith('app.newpost', { productId: 'Category 07' })
  })
})
