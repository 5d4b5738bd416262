/*
 * Drives SellCtrl over a fake connection and replica, with fake timers standing in for the scroll
 * delay. setUp builds the controller together with serve, which plays the server: it reads the
 * window last asked for, brings the replica in line with it and reports ready. A test with
 * listings first awaits settle(), so that the total is known, and then serve(), so that the window
 * is filled; every later scroll or page turn needs its own serve() before the list is checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { fakeConnection, settle } from '../testing/fake-connection'
import { SellCtrl, type SellServices } from './SellCtrl'

/** `count` active listings of Sam's, the newest first by number. */
const listingsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    _id: `l${String(i).padStart(3, '0')}`,
    fields: {
      productID: 'pasta',
      title: `Dish ${i}`,
      listedBy: 'sam',
      active: true,
      postDate: new Date(Date.UTC(2026, 0, 1) - i * 60_000),
      sellPrice: 5,
      views: i,
    },
  }))

function setUp(count: number, userId: string | null = 'sam') {
  const fake = fakeConnection()
  const all = listingsOf(count)
  // Set before SellCtrl is built, because the controller asks for the total as soon as it is
  // created.
  fake.answers.myAllPosts = () => (userId === null ? 0 : count)
  const services: SellServices = {
    connection: fake.connection,
    Listings: fake.replica.collection('listing'),
    Uploads: fake.replica.collection('uploads'),
    Offers: fake.replica.collection('offers'),
    userId: ref(userId),
    navigation: { go: vi.fn(async () => undefined), reload: vi.fn(async () => undefined) },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    scrollToTop: vi.fn(),
    // Looked up at call time, so the fake clock installed in beforeEach runs the callback.
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    rootUrl: 'http://localhost:3000/',
  }
  const vm = SellCtrl(services)
  // The ids serve() has put in the replica; comparing with them lets it send only the difference
  // between two windows.
  const held = new Set<string>()
  /** Answers the latest window as the server does: its listings in the replica, the others gone. */
  async function serve(): Promise<void> {
    // A changed window is asked for on the next tick.
    await nextTick()
    // The window asked for, as a slice of the full list: { loaded: 10, skip: 50 } gives l050 to
    // l059.
    const { loaded, skip } = fake.named('myPosts').params[0] as { loaded: number; skip: number }
    const window = userId === null ? [] : all.slice(skip, skip + loaded)
    // Listings outside the window have to go, because the controller's query sorts and limits but
    // does not skip: with Dish 0 still in the replica, the second window would start at Dish 0
    // instead of Dish 50.
    for (const id of [...held]) {
      if (window.some((doc) => doc._id === id)) continue
      fake.replica.applyServerMessage({ msg: 'removed', collection: 'listing', id })
      held.delete(id)
    }
    for (const doc of window) {
      // Growing from 10 to 15 adds only l010 to l014; the ten already held are left alone.
      if (held.has(doc._id)) continue
      fake.add('listing', doc._id, doc.fields)
      held.add(doc._id)
    }
    // Ready comes after the documents, so the controller's onReady runs with the whole window in
    // the replica.
    await fake.ready('myPosts')
  }
  return { fake, services, vm, serve }
}

type Vm = ReturnType<typeof setUp>['vm']
/**
 * First title, last title and length together show which window is on screen, not just how big it
 * is.
 */
const shown = (vm: Vm) => [vm.listings[0]?.title, vm.listings.at(-1)?.title, vm.listings.length]

async function scroll(vm: Vm, serve: () => Promise<void>): Promise<void> {
  const done = vi.fn()
  vm.loadMore(done)
  // Matches the controller's loadMoreDelay; with a shorter advance the grow would not have run and
  // done would not have been called.
  await vi.advanceTimersByTimeAsync(800)
  expect(done).toHaveBeenCalled()
  await serve()
}

describe('SellCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test.each([
    [null, 'Login to view your posts.'],
    ['sam', 'You have no items for sale.'],
  ])('with nobody (%s) to show, the empty text is %j once the window is ready', async (userId, text) => {
    const { vm, serve } = setUp(0, userId)
    expect(vm.contentLoaded).toBe(false)
    await serve()
    expect([vm.contentLoaded, vm.noPosts, vm.listings]).toEqual([true, text, []])
  })

  test('30 listings: 10, then 15 … 30 as the user scrolls, and no paging bar', async () => {
    const { vm, serve } = setUp(30)
    await settle()
    await serve()
    expect(shown(vm)).toEqual(['Dish 0', 'Dish 9', 10])
    // Four scrolls of 5 take the window from 10 to 30, where it meets the total and loading more
    // ends.
    for (const size of [15, 20, 25, 30]) {
      expect(vm.canLoadMore).toBe(true)
      await scroll(vm, serve)
      expect(vm.listings.length).toBe(size)
    }
    expect([vm.canLoadMore, vm.paginate]).toEqual([false, false])
  })

  test('120 listings: windows of up to 50 and a paging bar between them', async () => {
    const { vm, serve, services } = setUp(120)
    await settle()
    await serve()
    // Eight scrolls, from 10 to 50; the window stops there although 70 listings remain, and the
    // paging bar takes over.
    while (vm.canLoadMore) await scroll(vm, serve)
    expect(shown(vm)).toEqual(['Dish 0', 'Dish 49', 50])
    expect([vm.paginate, vm.backDisabled, vm.nextDisabled]).toEqual([true, true, false])

    vm.next()
    expect(services.events.broadcast).toHaveBeenCalledWith('loadspinner')
    expect(services.scrollToTop).toHaveBeenCalled()
    await serve()
    // A new page starts at 10 again rather than 50, and its paging bar stays hidden until it has
    // grown as far as it can.
    expect(shown(vm)).toEqual(['Dish 50', 'Dish 59', 10])
    expect(vm.paginate).toBe(false)
    while (vm.canLoadMore) await scroll(vm, serve)
    expect(shown(vm)).toEqual(['Dish 50', 'Dish 99', 50])

    vm.next()
    await serve()
    while (vm.canLoadMore) await scroll(vm, serve)
    // The last page ends at the total instead of at 50: 120 - 100 leaves 20, reached after two
    // scrolls.
    expect(shown(vm)).toEqual(['Dish 100', 'Dish 119', 20])
    expect([vm.paginate, vm.backDisabled, vm.nextDisabled]).toEqual([true, false, true])

    vm.back()
    await serve()
    // Going back also starts at 10, although this page had been grown to 50 before.
    expect(shown(vm)).toEqual(['Dish 50', 'Dish 59', 10])
  })

  test('each new window replaces the one before once it is asked for', async () => {
    const { vm, fake, serve } = setUp(120)
    await settle()
    await serve()
    await scroll(vm, serve)
    // The stopped flags show the handover: the window of 10 is stopped and only the window of 15
    // is live.
    expect(fake.subscriptions.map((entry) => [entry.params[0], entry.stopped])).toEqual([
      [{ loaded: 10, skip: 0 }, true],
      [{ loaded: 15, skip: 0 }, false],
    ])
    vm.stop()
    expect(fake.subscriptions.every((entry) => entry.stopped)).toBe(true)
  })

  test('a new listing of the user’s shows at the top; the best offer shows on its card', async () => {
    const { vm, fake, serve } = setUp(3)
    await settle()
    await serve()
    // Goes straight into the replica, not through serve(). The borrowed fields make it an active
    // listing of Sam's, the 2027 date sorts it first, and the limit of 10 has room for a fourth.
    fake.add('listing', 'fresh', {
      ...listingsOf(1)[0]?.fields,
      title: 'Fresh',
      postDate: new Date(Date.UTC(2027, 0)),
    })
    // o1 and o2 tie at 9 and o2 is one millisecond older, so it wins; o3 is the oldest of all but
    // loses on amount.
    fake.add('offers', 'o1', { listingID: 'fresh', offerAmount: 9, offerDate: new Date(2) })
    fake.add('offers', 'o2', { listingID: 'fresh', offerAmount: 9, offerDate: new Date(1) })
    fake.add('offers', 'o3', { listingID: 'fresh', offerAmount: 7, offerDate: new Date(0) })
    expect(vm.listings[0]?.title).toBe('Fresh')
    expect(vm.offer('fresh')).toMatchObject({ _id: 'o2' })
    expect(vm.offer('l000')).toBe(false)
  })

  test('a card opens the seller’s page of the listing; "Sell New Item" the categories to sell in', () => {
    const { vm, services } = setUp(1)
    vm.go('l000')
    vm.newItem()
    expect(services.navigation.go).toHaveBeenCalledWith('app.myproduct', { listingId: 'l000' })
    expect(services.navigation.go).toHaveBeenCalledWith('app.select', {}, { direction: 'forward' })
  })

  test('a failed count leaves the first window with neither load-more nor paging', async () => {
    const { vm, fake, serve } = setUp(30)
    // The controller has already asked once while being built, so count() is called again to meet
    // the failure.
    fake.answers.myAllPosts = () => {
      throw new Error('down')
    }
    vm.count()
    await settle()
    await serve()
    expect([vm.allposts, vm.canLoadMore, vm.paginate, vm.listings.length]).toEqual([null, false, false, 10])
  })

  test('pull to refresh starts again from the first window', async () => {
    const { vm, serve, services } = setUp(30)
    await settle()
    await serve()
    await scroll(vm, serve)
    const done = vi.fn()
    // The window had grown to 15, so the check on options below proves that refreshing really
    // shrinks it.
    await vm.refresh(done)
    expect(vm.options).toEqual({ loaded: 10, skip: 0 })
    expect(services.navigation.reload).toHaveBeenCalled()
    expect(done).toHaveBeenCalled()
  })
})
