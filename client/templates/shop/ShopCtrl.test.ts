/*
 * Drives ShopCtrl against a fake connection and a fake clock, then checks the grid, the stored
 * copy and the injected spies. Building the view model already subscribes, so a test can answer or
 * refuse straight after `setUp`. `fake.ready()` fires the latest subscription's `onReady` and lets
 * the count call behind it settle, by which time the list has been rebuilt and stored. A second
 * visit is played by handing the first screen's stored strings to a new `setUp`, since each one
 * has its own replica and storage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryStorage } from '../../platform/storage'
import { ShopCtrl, type ShopServices } from './ShopCtrl'
import { fakeConnection } from '../testing/fake-connection'

/**
 * The padding makes alphabetical order match numeric order: unpadded, "Category 10" would sort
 * before "Category 2".
 */
const names = (count: number) =>
  Array.from({ length: count }, (_, i) => `Category ${String(i).padStart(2, '0')}`)

interface SetUp {
  categories?: number
  pageDocuments?: ShopServices['pageDocuments']
  stored?: Record<string, string>
  token?: string
  verify?: () => Promise<void>
}

/**
 * Fills the replica before the view model is built, so `pageDocuments` finds its categories there.
 * Without options there are 21 categories, no token, and a verification that succeeds.
 */
function setUp(options: SetUp = {}) {
  const fake = fakeConnection()
  // Added in reverse so the grid's order comes from the sort, not from arrival.
  for (const name of names(options.categories ?? 21).reverse())
    fake.add('products', name, { name, image: '/images/pie.jpg', listingsCount: 1200 })
  // Gives the same number as the documents added, so load-more ends exactly where the categories
  // do.
  fake.answers.allProducts = () => options.categories ?? 21
  const storage = memoryStorage(options.stored)
  const services: ShopServices = {
    connection: fake.connection,
    Products: fake.replica.collection('products'),
    storage,
    overlay: { show: vi.fn(), hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    accounts: { verifyEmail: vi.fn(options.verify ?? (async () => undefined)) },
    navigation: { go: vi.fn(async () => undefined), nextDirection: vi.fn() },
    typeAhead: { start: vi.fn() },
    // This and `now` look up the global when called, so both run on the fake clock.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    now: () => Date.now(),
    ...(options.token === undefined ? {} : { token: options.token }),
    pageDocuments: options.pageDocuments,
  }
  return { fake, storage, services, vm: ShopCtrl(services) }
}

const shownNames = (vm: ReturnType<typeof ShopCtrl>) => vm.products.map((category) => category.name)

describe('ShopCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  // Also drops a system time set by a test, so it cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  test('the first ten by name, then ten more after 1300 ms of load-more, then the last one', async () => {
    const { fake, vm, storage } = setUp()
    expect(fake.last()).toMatchObject({ name: 'shopMain', params: [10] })
    expect(vm.state).toBe('loading')
    await fake.ready()
    // The replica already holds all 21, so the cut to ten comes from the view model's own limit
    // and not from what has arrived.
    expect(shownNames(vm)).toEqual(names(10))
    expect(vm).toMatchObject({ state: 'ready', noPosts: 'No posts available.', allproducts: 21 })
    expect(vm.canLoadMore).toBe(true)

    const done = vi.fn()
    vm.loadMore(done)
    // One millisecond short of the delay: still only the first subscription. The next millisecond
    // makes the second, with `loaded` at 10 + 10 = 20.
    vi.advanceTimersByTime(1299)
    expect(fake.subscriptions).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledOnce()
    expect(fake.last().params).toEqual([20])
    await fake.ready()
    expect(shownNames(vm)).toHaveLength(20)

    vm.loadMore(done)
    vi.advanceTimersByTime(1300)
    await fake.ready()
    // 21 is odd: the grid's last row holds one card, and nothing more is to load.
    expect(shownNames(vm)).toEqual(names(21))
    expect(vm.canLoadMore).toBe(false)
    expect(JSON.parse(storage.get('products') ?? '')).toHaveLength(21)
    // Loading more adds a subscription and leaves the earlier ones running until the screen's
    // `stop`.
    expect(fake.subscriptions.every((entry) => !entry.stopped)).toBe(true)
  })

  // The boundary of `limit < allproducts` after the first answer: 10 < 10 is false, 10 < 11 is
  // true.
  test.each([
    [10, false],
    [11, true],
  ])('with %i categories load-more is offered: %s', async (categories, offered) => {
    const { fake, vm } = setUp({ categories })
    await fake.ready()
    expect(vm.canLoadMore).toBe(offered)
  })

  test('the cached list shows at start, until the first answer replaces it with the first ten', async () => {
    const first = setUp()
    await first.fake.ready()
    first.vm.loadMore(() => undefined)
    vi.advanceTimersByTime(1300)
    await first.fake.ready()

    // The first visit stored 20 categories, so 20 show before any answer; the new screen's limit
    // of ten then cuts the list.
    const next = setUp({ stored: { products: first.storage.get('products') ?? '' } })
    expect(shownNames(next.vm)).toHaveLength(20)
    await next.fake.ready()
    expect(shownNames(next.vm)).toEqual(names(10))
  })

  test.each([
    ['nothing stored', {}, 0],
    ['a damaged copy', { products: '{oops' }, 0],
  ])('with %s the grid starts empty', (_, stored, count) => {
    // No answer is given, so this sees only what was read from storage at construction.
    expect(setUp({ stored }).vm.products).toHaveLength(count)
  })

  test.each([
    ['answers', (fake: ReturnType<typeof setUp>['fake']) => fake.ready()],
    ['is refused', (fake: ReturnType<typeof setUp>['fake']) => fake.refuse()],
  ])(
    'with the page’s categories the grid shows them at once, and lets them go once its subscription %s',
    async (_what, outcome) => {
      const release = vi.fn()
      // A name outside the first ten, so a grid read from storage would fail the comparison below.
      const stored = { products: JSON.stringify([{ _id: 'old', name: 'From last time' }]) }
      const { fake, vm } = setUp({ pageDocuments: { release }, stored })
      // The page's categories are in the replica (here: the fake's), newer than the stored copy.
      expect(shownNames(vm)).toEqual(names(10))
      expect(vm.state).toBe('ready')
      expect(release).not.toHaveBeenCalled()
      await outcome(fake)
      // An answer releases them through `answered`, a refusal through `onStop`; keeping either
      // path from doing so would fail one row.
      expect(release).toHaveBeenCalled()
      expect(shownNames(vm)).toEqual(names(10))
    },
  )

  test('a refused subscription says "No internet connection." and keeps the list on show', async () => {
    const { fake, vm } = setUp({ stored: { products: JSON.stringify([{ _id: 'a', name: 'A' }]) } })
    fake.refuse()
    expect(vm).toMatchObject({ state: 'ready', noPosts: 'No internet connection.' })
    // The replica holds 21 categories, yet "A" stays: a refusal does not rebuild the list.
    expect(shownNames(vm)).toEqual(['A'])
  })

  test.each(['waiting', 'offline'] as const)(
    'a first start without a connection (%s): a spinner, then "No internet connection."',
    async (state) => {
      const { fake, vm } = setUp()
      // Neither a lost link nor a connected one, so no callback runs and the spinner stays.
      fake.status.status = 'connecting'
      await Promise.resolve()
      expect(vm.state).toBe('loading')
      fake.status.status = state
      // The status watcher runs in a microtask, so the test must yield once before looking.
      await Promise.resolve()
      expect(vm).toMatchObject({ state: 'offline', noPosts: 'No internet connection.', products: [] })
      // Back online, the subscription answers and the grid comes.
      fake.status.status = 'connected'
      await fake.ready()
      expect(shownNames(vm)).toEqual(names(10))
    },
  )

  test('a start without a connection shows the grid last fetched with its time; back online the time goes', async () => {
    vi.setSystemTime(1_800_000_000_000)
    const first = setUp()
    await first.fake.ready()
    expect(first.vm.keptAt).toBeNull()
    // Ten minutes later, so `keptAt` can be told apart: it must be the time of the fetch, not of
    // the second start.
    vi.setSystemTime(1_800_000_600_000)
    const stored = {
      products: first.storage.get('products') ?? '',
      productsAt: first.storage.get('productsAt') ?? '',
    }
    const next = setUp({ stored })
    next.fake.status.status = 'waiting'
    await Promise.resolve()
    expect(next.vm).toMatchObject({ state: 'ready', keptAt: 1_800_000_000_000 })
    expect(shownNames(next.vm)).toEqual(names(10))
    next.fake.status.status = 'connected'
    await Promise.resolve()
    expect(next.vm.keptAt).toBeNull()
  })

  test('a failed count still rebuilds and caches the list, without load-more', async () => {
    const { fake, vm, storage } = setUp()
    // Replacing the answer after `setUp` is early enough, because the count is asked only once the
    // subscription is ready.
    fake.answers.allProducts = () => Promise.reject(new Error('down'))
    await fake.ready()
    expect(shownNames(vm)).toEqual(names(10))
    expect(storage.get('products')).not.toBeNull()
    expect(vm.canLoadMore).toBe(false)
  })

  test('a refresh empties the grid at once, shows the spinner until the answer, and starts again from ten', async () => {
    const { fake, vm } = setUp()
    await fake.ready()
    vm.loadMore(() => undefined)
    // The second subscription is left unanswered with `loaded` at 20, which the refresh must bring
    // back to 10.
    vi.advanceTimersByTime(1300)
    const done = vi.fn()
    vm.refresh(done)
    expect(vm).toMatchObject({ products: [], noPosts: '', loaded: 10, state: 'loading' })
    expect(done).toHaveBeenCalledOnce()
    // A refresh subscribes anew, so the `ready` below answers this third subscription.
    expect(fake.last().params).toEqual([10])
    await fake.ready()
    expect(vm).toMatchObject({ state: 'ready', noPosts: 'No posts available.' })
    expect(shownNames(vm)).toEqual(names(10))
  })

  test('the search field goes to Search with an entering transition, keeping what is typed; a card to its listings', () => {
    const { vm, services } = setUp()
    vm.openSearch()
    expect(services.typeAhead.start).toHaveBeenCalledOnce()
    expect(services.navigation.nextDirection).toHaveBeenCalledWith('forward')
    expect(services.navigation.go).toHaveBeenCalledWith('app.search')
    vm.openCategory('pizza')
    expect(services.navigation.go).toHaveBeenCalledWith('app.listings', { productId: 'pizza' })
  })

  test.each([
    ['a good token', async (): Promise<void> => undefined, 'success', 'Account Verified'],
    [
      'a bad token',
      (): Promise<void> => Promise.reject(new Error('expired')),
      'error',
      'Could not verify. Please try again.',
    ],
  ] as const)('verifying %s shows the overlay, then the notice', async (_, answer, kind, text) => {
    // Holds the whole `setUp` result here, not just the connection. `kind` names the notice method
    // expected to be called.
    const fake = setUp({ token: 'abc', verify: answer })
    expect(fake.services.overlay.show).toHaveBeenCalled()
    expect(fake.services.accounts.verifyEmail).toHaveBeenCalledWith('abc')
    // Lets the verification promise settle; the overlay was already shown synchronously during
    // construction.
    await vi.runAllTimersAsync()
    expect(fake.services.notices[kind]).toHaveBeenCalledWith(text)
    expect(fake.services.overlay.hide).toHaveBeenCalled()
  })

  test('app.shop verifies nothing', () => {
    const { services } = setUp()
    expect(services.accounts.verifyEmail).not.toHaveBeenCalled()
    expect(services.overlay.show).not.toHaveBeenCalled()
  })
})
