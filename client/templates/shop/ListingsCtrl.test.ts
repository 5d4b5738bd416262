/*
 * Runs the category's listing screen against a fake connection and an in-memory replica, under a
 * fake clock. The set-up fills the replica with numbered listings, stands in for the server's
 * count and hands back the view model with the handles that steer it. A test then lets the server
 * answer or refuse, changes the link's status or queues a prompt entry, and reads what the view
 * model shows. The offline tests run the set-up twice over one storage, the way a reload would
 * find it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick, reactive, ref, shallowRef } from 'vue'
import { noFilter } from '../../../lib/food-facts'
import { maxDistanceKm } from '../../../lib/methods'
import { distanceMetres } from '../../../lib/query'
import type { Position } from '../../components/position'
import type { ListingPageOptions } from '../../../lib/contract/listing-page'
import { ListingsCtrl, type ListingsServices } from './ListingsCtrl'
import { fakeConnection } from '../testing/fake-connection'
import { memoryStorage, type KeyValueStorage } from '../../platform/storage'
import { createKeptPages } from '../../platform/storage/kept-pages'

const here: Position = { lat: 52.37, lng: 4.9 }
/**
 * Two digits keep text order equal to number order up to 99, which the tie-break on ids in the
 * first test relies on.
 */
const id = (i: number) => `l${String(i).padStart(2, '0')}`
/** Listing i: i km east of here-ish, price falling with i, posted i minutes after a fixed time. */
const fields = (i: number) => ({
  productID: 'pizza',
  title: `Dish ${i}`,
  condition: 'Now',
  sellPrice: 100 - ((i * 7) % 50),
  postDate: new Date(1_700_000_000_000 + ((i * 11) % 45) * 60_000),
  listedBy: i === 0 ? 'me' : 'cook',
  active: true,
  hasLocation: true,
  location: { type: 'Point', coordinates: [here.lng + ((i * 13) % 45) * 0.0147, here.lat] },
})

function setUp(
  options: {
    /**
     * Defaults to 45, which makes two full pages of 20 and a last one of 5.
     */
    listings?: number
    /**
     * Left out, the device is at the shared position; null stands for a device without one, so the
     * two cases must stay apart.
     */
    position?: Position | null
    pageDocuments?: ListingsServices['pageDocuments']
    /** The device's storage, shared by the runs of one test as a reload shares it. */
    storage?: KeyValueStorage
  } = {},
) {
  const fake = fakeConnection()
  const count = options.listings ?? 45
  // The remainders shuffle the listings, so that the order of insertion is not the order of any
  // sort. Listing 1 is 13 steps of about 1 km to the east, costs 93 and is posted 11 minutes after
  // the base time. Among the first 45 no two share a distance, a price or a date, so every sort
  // has one right answer.
  for (let i = 0; i < count; i++) fake.add('listing', id(i), fields(i))
  // A dish of another category in the same replica: it would turn up in the lists and counts below
  // if the page were not held to its own category.
  fake.add('listing', 'elsewhere', { ...fields(99), productID: 'salad' })
  // Plays the server's count: the whole category without a limit, otherwise the dishes within the
  // distance, which comes in kilometres and is compared in metres. It works from the generated
  // fields, so later changes to the replica and the food filter do not affect it.
  fake.answers.allPosts = (_category, sent) => {
    const { distance, coordinates } = sent as ListingPageOptions
    const all = Array.from({ length: count }, (_, i) => fields(i))
    if (distance === null || coordinates === null) return all.length
    return all.filter(
      (doc) => distanceMetres(coordinates, doc.location.coordinates as [number, number]) <= distance * 1000,
    ).length
  }
  // Compares with undefined because a plain fallback with ?? would turn an explicit null into the
  // default position.
  const myCoordinates = shallowRef<Position | null>(options.position === undefined ? here : options.position)
  // Answers for the distance prompt, taken from the front. With the queue empty the prompt
  // resolves to null, which is how a test cancels it.
  const entries: (string | null)[] = []
  const services: ListingsServices = {
    productId: 'pizza',
    connection: fake.connection,
    Listings: fake.replica.collection('listing'),
    Products: fake.replica.collection('products'),
    Uploads: fake.replica.collection('uploads'),
    Offers: fake.replica.collection('offers'),
    userId: ref('me'),
    myCoordinates,
    navigation: { go: vi.fn(async () => undefined) },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn() },
    dialogs: { prompt: vi.fn(async () => entries.shift() ?? null) },
    scrollToTop: vi.fn(),
    // Looks the global up at each call, so the fake clock installed before each test drives the
    // delays.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    rootUrl: 'https://mealora.example/',
    foodFilter: reactive(noFilter()),
    pageDocuments: options.pageDocuments,
    kept: { replica: fake.replica, keptPages: createKeptPages(options.storage ?? memoryStorage()) },
  }
  // Comes after the replica is filled and the count has its answer, because the view model
  // subscribes and can read listings as soon as it is made.
  const vm = ListingsCtrl(services)
  // One complete scroll step: ask for more, let the 2000 ms delay run out, then have the server
  // answer. Without the advance no new subscription would exist to be answered.
  const moreAndReady = async () => {
    vm.loadMore(() => undefined)
    vi.advanceTimersByTime(2000)
    await fake.ready()
  }
  return { fake, services, vm, myCoordinates, entries, moreAndReady }
}

type Vm = ReturnType<typeof ListingsCtrl>
/** The subscriptions of pages of listings (the category's own, for its name, aside). */
const pages = (fake: ReturnType<typeof fakeConnection>) =>
  fake.subscriptions.filter((subscription) => subscription.name === 'listingIndex')
const shown = (vm: Vm) => vm.listings.map((listing) => listing._id)
/**
 * The paging controls as a user sees them; the two disabled flags are turned round so that true
 * means the button works.
 */
const bar = (vm: Vm) => ({
  count: vm.listings.length,
  more: vm.canLoadMore,
  paginate: vm.paginate,
  back: !vm.backDisabled,
  next: !vm.nextDisabled,
})

describe('ListingsCtrl', () => {
  // Must run before the set-up in each test, or the loading delay would be real time and the kept
  // page's timestamp unpredictable.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test.each([
    ['answers', (fake: ReturnType<typeof setUp>['fake']) => fake.ready()],
    ['is refused', (fake: ReturnType<typeof setUp>['fake']) => fake.refuse()],
  ])(
    'with the page’s listings the first page shows them at once, newest first, and lets them go once its subscription %s',
    async (_what, outcome) => {
      const release = vi.fn()
      const { fake, vm } = setUp({ pageDocuments: { release } })
      // Works out the expected page from the generated fields instead of from the view model. The
      // minutes are i * 11 modulo 45, so listing 4 (44 minutes) comes first and listing 8 (43
      // minutes) second.
      const newest = Array.from({ length: 45 }, (_, i) => i)
        .sort(
          (a, b) => fields(b).postDate.getTime() - fields(a).postDate.getTime() || (id(a) < id(b) ? -1 : 1),
        )
        .slice(0, 10)
        .map(id)
      expect(shown(vm)).toEqual(newest)
      expect(vm.state).toBe('ready')
      // Until the subscription has an outcome the page's own documents have to be held; letting go
      // earlier could leave the first view empty.
      expect(release).not.toHaveBeenCalled()
      await outcome(fake)
      // Gives a pending microtask its turn, since the release may follow the outcome by one.
      await Promise.resolve()
      expect(release).toHaveBeenCalled()
      expect(shown(vm)).toEqual(newest)
    },
  )

  test('the first page: ten newest of the category, then 15 and 20 by scrolling, each after 2000 ms', async () => {
    const { fake, vm, moreAndReady } = setUp()
    expect(fake.last()).toMatchObject({
      name: 'listingIndex',
      params: ['pizza', { loaded: 10, sort: 'date' }],
    })
    await fake.ready()
    const dates = vm.listings.map((listing) => listing.postDate.getTime())
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
    expect(vm).toMatchObject({ state: 'ready', noPosts: 'No posts available.', allposts: 45 })
    vm.loadMore(() => undefined)
    // One millisecond short of the delay there is still only the first page's subscription; the
    // next tick brings the second.
    vi.advanceTimersByTime(1999)
    expect(pages(fake)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await fake.ready()
    expect(vm.listings).toHaveLength(15)
    await moreAndReady()
    await moreAndReady()
    // Two further scrolls were made, but the first already reached 20, where the page size stops
    // growing.
    expect(vm.options.loaded).toBe(20)
  })

  test.each([
    [20, [{ count: 20, more: false, paginate: false, back: false, next: false }]],
    [
      21,
      [
        { count: 20, more: false, paginate: true, back: false, next: true },
        { count: 1, more: false, paginate: true, back: true, next: false },
      ],
    ],
    [
      45,
      [
        { count: 20, more: false, paginate: true, back: false, next: true },
        { count: 20, more: false, paginate: true, back: true, next: true },
        { count: 5, more: false, paginate: true, back: true, next: false },
      ],
    ],
  ])('%i listings page as %j', async (listings, pages) => {
    const { fake, vm, moreAndReady } = setUp({ listings })
    await fake.ready()
    // Two scroll steps take the page from 10 through 15 to its full 20, the point at which the
    // paging buttons are compared.
    await moreAndReady()
    await moreAndReady()
    const seen: string[] = []
    for (const [index, page] of pages.entries()) {
      if (index > 0) {
        vm.next()
        // The old page has to be gone before the new one is answered, so that its cards are never
        // shown under the new position.
        expect(vm.listings).toEqual([])
        await fake.ready()
        // Asked only when more is on offer: a last page of 1 or 5 already fits in the first ten.
        if (vm.canLoadMore) await moreAndReady()
        if (vm.canLoadMore) await moreAndReady()
      }
      expect(bar(vm)).toEqual(page)
      seen.push(...shown(vm))
    }
    // Every listing once, over all pages.
    expect(new Set(seen).size).toBe(listings)
    if (pages.length > 1) {
      vm.back()
      // Going back from the last page lands on the one before it: with three pages skip is 20,
      // with two it is 0. The page starts again at ten listings.
      expect(vm.options).toMatchObject({ skip: 20 * (pages.length - 2), loaded: 10 })
    }
  })

  const km = (vm: Vm) =>
    vm.listings.map((l) => distanceMetres([here.lng, here.lat], l.location.coordinates) / 1000)
  // Equal neighbours count as sorted in either direction, and so does an empty list, which is why
  // the tests also check how many listings there are.
  const isSorted = (values: number[], direction: 1 | -1) =>
    values.every((value, i) => i === 0 || direction * (value - (values[i - 1] ?? 0)) >= 0)
  const orders = {
    date: (vm: Vm) =>
      isSorted(
        vm.listings.map((l) => l.postDate.getTime()),
        -1,
      ),
    price: (vm: Vm) =>
      isSorted(
        vm.listings.map((l) => l.sellPrice),
        1,
      ),
    distance: (vm: Vm) => isSorted(km(vm), 1),
  }

  test.each(['price', 'distance', 'date'] as const)(
    'sorting by %s, with a limit set and removed',
    async (sort) => {
      const { fake, vm, services, entries } = setUp()
      await fake.ready()
      // Date is the sort in force from the start, and choosing it again does nothing, so there
      // would be no spinner to expect.
      if (sort !== 'date') {
        vm.chooseSort(sort)
        expect(services.events.broadcast).toHaveBeenCalledWith('loadspinner')
        await fake.ready()
      }
      expect(orders[sort](vm)).toBe(true)
      expect(vm.listings).toHaveLength(10)

      // The fraction is dropped, not rounded: 5.9 becomes a limit of 5.
      entries.push('5.9')
      await vm.setDistance()
      await fake.ready()
      // Coordinates go out as longitude first, then latitude. Setting a limit also returns the
      // list to its first ten, as an old offset could lie beyond the shorter list.
      expect(vm.options).toMatchObject({
        distance: 5,
        coordinates: [here.lng, here.lat],
        skip: 0,
        loaded: 10,
      })
      expect(km(vm).every((d) => d <= 5)).toBe(true)
      // The listings 0 to 5 steps away, at just under 1 km a step, make six.
      expect(vm.allposts).toBe(6)
      expect(vm.listings.length).toBe(vm.allposts)
      expect(orders[sort](vm)).toBe(true)

      // An empty entry removes the limit, unlike a cancelled prompt, which leaves it alone.
      entries.push('')
      await vm.setDistance()
      await fake.ready()
      expect(vm.options.distance).toBeNull()
      // Sorting by distance still needs the position once the limit is gone; the other sorts send
      // none.
      expect(vm.options.coordinates).toEqual(sort === 'distance' ? [here.lng, here.lat] : null)
      expect(vm.allposts).toBe(45)
      expect(orders[sort](vm)).toBe(true)
    },
  )

  test.each([
    ['-5', false],
    ['-1', false],
    [String(maxDistanceKm + 1), false],
    ['-0.5', false],
    ['0', true],
    ['25', true],
    [String(maxDistanceKm), true],
    ['', true],
    ['far', true],
  ])('the distance prompt takes %j: %s', async (entry, accepted) => {
    const { fake, vm, services } = setUp()
    await fake.ready()
    await vm.setDistance()
    const [prompt] = vi.mocked(services.dialogs.prompt).mock.calls[0] ?? []
    // Reads the prompt's own check without entering anything, as the queue is empty and the prompt
    // itself is cancelled. A check that returns nothing counts as accepting.
    expect(prompt?.accept?.(entry) ?? true).toBe(accepted)
  })

  test('without a position: the GPS notice, the sort mark goes back and the list reloads unchanged', async () => {
    const { fake, vm, services } = setUp({ position: null })
    await fake.ready()
    const before = shown(vm)
    vm.chooseSort('distance')
    expect(services.notices.error).toHaveBeenCalledWith('Please enable GPS and try again.')
    expect(vm.sort).toBe('date')
    // The list is asked for again even though the sort fell back to date, so the test answers
    // before comparing.
    await fake.ready()
    expect(shown(vm)).toEqual(before)
    await vm.setDistance()
    expect(services.dialogs.prompt).not.toHaveBeenCalled()
    // One notice for the refused sort and one for the limit, which stops before its prompt opens.
    expect(services.notices.error).toHaveBeenCalledTimes(2)
  })

  test('choosing the sort in force does nothing; cancelling the prompt keeps the limit', async () => {
    const { fake, vm, services } = setUp()
    await fake.ready()
    vm.chooseSort('date')
    expect(pages(fake)).toHaveLength(1)
    await vm.setDistance()
    expect(pages(fake)).toHaveLength(1)
    expect(vm.max).toBe('')
    expect(services.events.broadcast).not.toHaveBeenCalled()
  })

  test.each([
    ['a refused subscription', 'error', (fake: ReturnType<typeof setUp>['fake']) => fake.refuse()],
    [
      'a lost connection',
      'offline',
      (fake: ReturnType<typeof setUp>['fake']) => void (fake.status.status = 'waiting'),
    ],
  ])('%s shows "No internet connection."', async (_, state, fail) => {
    const { fake, vm } = setUp()
    fail(fake)
    await Promise.resolve()
    expect(vm).toMatchObject({ state, noPosts: 'No internet connection.' })
  })

  test.each([
    ['answered', (fake: ReturnType<typeof setUp>['fake']) => fake.ready(), 'empty'],
    ['refused', (fake: ReturnType<typeof setUp>['fake']) => fake.refuse(), 'empty'],
    ['still unanswered', async () => undefined, 'loading'],
  ])(
    'a refresh once the page was %s empties it under a blank heading, or the spinner still',
    async (_, first, state) => {
      const { fake, vm } = setUp()
      await first(fake)
      vm.refresh(() => undefined)
      // Never the old words under the emptied list: neither "No posts" nor "No internet" while asking again.
      expect([vm.listings, vm.state, vm.noPosts]).toEqual([[], state, ''])
      await fake.ready()
      expect([vm.state, vm.noPosts]).toEqual(['ready', 'No posts available.'])
    },
  )

  test('an empty page under a limit offers to remove it: the limit goes and the whole category comes back', async () => {
    // Far from every dish: nothing within 5 km.
    const { fake, vm, services, entries } = setUp({ position: { lat: 40.4, lng: -3.7 } })
    await fake.ready()
    expect(vm.limited).toBe(false)
    entries.push('5')
    await vm.setDistance()
    await fake.ready()
    expect([vm.limited, vm.listings, vm.state]).toEqual([true, [], 'empty'])
    // Forgets the earlier broadcasts, so that the expectation below can be met only by removing
    // the limit.
    vi.mocked(services.events.broadcast).mockClear()
    vm.removeLimit()
    expect(services.events.broadcast).toHaveBeenCalledWith('loadspinner')
    expect(fake.last()).toMatchObject({ params: ['pizza', { distance: null, coordinates: null, skip: 0 }] })
    await fake.ready()
    expect([vm.limited, vm.max, vm.listings.length]).toEqual([false, '', 10])
  })

  test('the screen is named after its category once the category is in the replica', () => {
    const { fake, vm } = setUp({ listings: 1 })
    expect(fake.named('product').params).toEqual(['pizza'])
    expect(vm.categoryName).toBe('')
    // The name follows the replica by itself; no subscription has to be answered first.
    fake.add('products', 'pizza', { name: 'Pizza' })
    expect(vm.categoryName).toBe('Pizza')
  })

  test('a card opens the seller’s page for one’s own listing, the buyer’s otherwise', async () => {
    const { fake, vm, services } = setUp({ listings: 3 })
    await fake.ready()
    // Listing 0 is the one listed by "me", the signed-in user of the set-up.
    vm.go(id(0))
    expect(services.navigation.go).toHaveBeenLastCalledWith('app.myproduct', { listingId: id(0) })
    vm.go(id(1))
    expect(services.navigation.go).toHaveBeenLastCalledWith('app.product', { listingId: id(1) })
  })

  test('the card functions: photo address, any offer, and the distance only with both positions', async () => {
    const { fake, vm, myCoordinates } = setUp({ listings: 2 })
    await fake.ready()
    expect(vm.upload(id(1))).toBeUndefined()
    fake.add('uploads', 'p1', {
      meta: { listID: id(1) },
      extension: 'jpg',
      _downloadRoute: '/cdn/storage',
      _collectionName: 'uploads',
    })
    fake.add('offers', 'o1', { listingID: id(1), offerAmount: 9, offerDate: new Date() })
    expect(vm.upload(id(1))?.src).toBe('https://mealora.example/cdn/storage/uploads/p1/original/p1.jpg')
    expect(vm.upload(id(0))).toBeUndefined()
    expect(vm.offer(id(1))).toMatchObject({ offerAmount: 9 })
    // Without an offer the answer is false, whereas a missing photo gives undefined.
    expect(vm.offer(id(0))).toBe(false)
    // The argument says whether the listing has a location; the device's own position is the other
    // half of the condition.
    expect([vm.hasCoords(true), vm.hasCoords(false)]).toEqual([true, false])
    myCoordinates.value = null
    expect(vm.hasCoords(true)).toBe(false)
  })

  test('a card goes as soon as its listing leaves the replica or is closed; the rest stay in place', async () => {
    const { fake, vm } = setUp({ listings: 5 })
    await fake.ready()
    const before = shown(vm)
    expect(before).toHaveLength(5)
    const [first, second, ...rest] = before
    // Both changes reach the replica directly, with no new subscription or answer, so the list has
    // to follow the replica live.
    fake.replica.applyServerMessage({ msg: 'removed', collection: 'listing', id: first ?? '' })
    fake.change('listing', second ?? '', { active: false })
    expect(shown(vm)).toEqual(rest)
  })

  test('a food filter goes with the page and its count, and the replica shows only its dishes', async () => {
    const { fake, vm, services } = setUp({ listings: 6 })
    await fake.ready()
    // Only listing 1 meets both conditions: 2 contains nuts, 3 is not vegetarian, and 0, 4 and 5
    // state nothing about either, which does not count as a match.
    fake.change('listing', id(1), { allergens: { nuts: 'free' }, diets: { vegetarian: true } })
    fake.change('listing', id(2), { allergens: { nuts: 'contains' }, diets: { vegetarian: true } })
    fake.change('listing', id(3), { allergens: { nuts: 'free' }, diets: { vegetarian: false } })
    services.foodFilter.freeOf.push('nuts')
    services.foodFilter.diets.push('vegetarian')
    // The filter is watched, so the new subscription appears only after Vue has run its pending
    // watchers.
    await nextTick()
    const filter = { freeOf: ['nuts'], diets: ['vegetarian'] }
    expect(fake.last()).toMatchObject({
      name: 'listingIndex',
      params: ['pizza', { skip: 0, loaded: 10 }, filter],
    })
    expect(services.events.broadcast).toHaveBeenCalledWith('loadspinner')
    await fake.ready()
    expect(fake.callsOf('allPosts').at(-1)).toEqual([
      'pizza',
      expect.objectContaining({ sort: 'date' }),
      filter,
    ])
    expect(shown(vm)).toEqual([id(1)])
    // Cleared, the calls are again those of a screen without filters.
    services.foodFilter.freeOf.splice(0)
    services.foodFilter.diets.splice(0)
    await nextTick()
    // An empty filter is left out altogether instead of being sent as a third argument.
    expect(fake.last().params).toHaveLength(2)
  })

  describe('offline, after one visit', () => {
    /** A first run that saw the category answered, and the storage it leaves behind. */
    async function seen() {
      const storage = memoryStorage()
      const first = setUp({ storage })
      first.fake.add('products', 'pizza', { name: 'Pizza' })
      await first.fake.ready()
      first.fake.add('uploads', 'photo', {
        meta: { listID: shown(first.vm)[0] },
        extension: 'jpg',
        _downloadRoute: '/cdn/storage',
        _collectionName: 'uploads',
      })
      // The photo arrives after the page: the copy kept is that of the next answer.
      await first.fake.ready()
      return { storage, seen: shown(first.vm) }
    }

    test('a fresh start without a network shows the page last seen with its name, photo and time, until the server answers', async () => {
      // Set before the first visit, because the kept page carries the time it was stored.
      vi.setSystemTime(1_800_000_000_000)
      const before = await seen()
      // With no pizza listings in this run's replica, whatever appears can only come from the
      // storage.
      const again = setUp({ storage: before.storage, listings: 0 })
      expect(again.vm.state).toBe('loading')
      again.fake.status.status = 'waiting'
      await nextTick()
      expect(shown(again.vm)).toEqual(before.seen)
      expect(again.vm).toMatchObject({ state: 'ready', categoryName: 'Pizza', offline: true })
      expect(again.vm.keptAt).toBe(1_800_000_000_000)
      expect(again.vm.upload(before.seen[0] ?? '')?.src).toContain('/uploads/photo/')
      // The count is not kept: no page beyond the one on show is offered.
      expect(again.vm.canLoadMore).toBe(false)

      again.fake.status.status = 'connected'
      await nextTick()
      // A restored link alone does not remove the copy; it stays on show until the server has
      // answered for the page.
      expect(again.vm.keptAt).not.toBeNull()
      again.fake.add('listing', id(50), fields(50))
      await again.fake.ready('listingIndex')
      expect(again.vm).toMatchObject({ keptAt: null, offline: false })
      expect(shown(again.vm)).toEqual([id(50)])
    })

    test('a screen still showing its page when the link goes keeps it, with the notice, and drops the notice when the link is back', async () => {
      const before = await seen()
      // This run has its listings live, so the loss of the link adds the notice without swapping
      // the page for a stored copy.
      const open = setUp({ storage: before.storage })
      await open.fake.ready()
      open.fake.status.status = 'offline'
      await nextTick()
      expect(shown(open.vm)).toEqual(before.seen)
      expect(open.vm.offline).toBe(true)
      open.fake.status.status = 'connected'
      await nextTick()
      expect(open.vm.offline).toBe(false)
    })

    test.each([
      ['another category', { productId: 'salad' }],
      ['another sort of the same category', { sort: 'price' }],
    ])('%s, never answered, says there is no connection', async (_what, asked) => {
      const before = await seen()
      const other = setUp({ storage: before.storage, listings: 0 })
      if ('sort' in asked) other.vm.chooseSort('price')
      const services = { ...other.services, ...('productId' in asked ? asked : {}) }
      // The category is given when the view model is made, so another one needs a second view
      // model over the same services; a sort can be changed on the existing one.
      const vm = 'productId' in asked ? ListingsCtrl(services) : other.vm
      other.fake.status.status = 'waiting'
      await nextTick()
      expect(vm).toMatchObject({ state: 'offline', noPosts: 'No internet connection.', keptAt: null })
    })

    test('refused once the link is back, the kept page goes and the screen says so', async () => {
      const before = await seen()
      const again = setUp({ storage: before.storage, listings: 0 })
      again.fake.status.status = 'waiting'
      await nextTick()
      expect(shown(again.vm)).toEqual(before.seen)
      again.fake.status.status = 'connected'
      await nextTick()
      again.fake.refuse()
      expect(again.vm).toMatchObject({ keptAt: null, state: 'error', noPosts: 'No internet connection.' })
      expect(shown(again.vm)).toEqual([])
    })

    test('a screen left while offline takes its copy out of the replica', async () => {
      const before = await seen()
      const again = setUp({ storage: before.storage, listings: 0 })
      again.fake.status.status = 'waiting'
      await nextTick()
      // The kept page is put into the replica itself, where other readers would find it too, so
      // leaving the screen has to take it out again.
      expect(again.services.Listings.find({ productID: 'pizza' })).toHaveLength(before.seen.length)
      again.vm.stop()
      expect(again.services.Listings.find({ productID: 'pizza' })).toEqual([])
    })
  })
})
