/*
 * Drives the offers screen's view model against a fake connection and replica, so paging, card
 * choice and error states are checked with no server or real waiting. A test builds a fresh setup,
 * lets the fake server answer the latest subscription, acts on the view model and then reads its
 * state. The steps must alternate: an action that loads a page subscribes anew, and its result
 * shows once that subscription has been served. Time is faked, so the delay before loading more
 * passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { Position } from '../../components/position'
import { MyOfferCtrl, type MyOfferServices } from './MyOfferCtrl'
import { fakeConnection } from '../testing/fake-connection'

const here: Position = { lat: 52.37, lng: 4.9 }
/**
 * Pads to two digits, so offer 4 belongs to listing "l04".
 */
const id = (i: number) => `l${String(i).padStart(2, '0')}`

/**
 * A buyer with offers on `offers` listings. The fake server sends, for each page, the offers
 * newest first (offer i is i minutes old) and their listings, as `myOfferIndex` does.
 */
function setUp(options: { offers?: number; position?: Position | null; count?: 'fails' } = {}) {
  const fake = fakeConnection()
  const total = options.offers ?? 12
  fake.answers.allOffers = () => {
    if (options.count === 'fails') throw new Error('down')
    return total
  }
  // Only an omitted position falls back to the default; an explicit null stays null and stands for
  // a device without a position, which `??` would lose.
  const myCoordinates = shallowRef<Position | null>(options.position === undefined ? here : options.position)
  const services: MyOfferServices = {
    connection: fake.connection,
    Listings: fake.replica.collection('listing'),
    Offers: fake.replica.collection('offers'),
    Uploads: fake.replica.collection('uploads'),
    Profile: fake.replica.collection('profile'),
    userId: ref('me'),
    myCoordinates,
    navigation: { go: vi.fn(async () => undefined), reload: vi.fn(async () => undefined) },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    scrollToTop: vi.fn(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    rootUrl: 'https://mealora.example/',
  }
  const vm = MyOfferCtrl(services)
  const held = new Set<string>()
  /** Answers the latest subscription with its page, replacing what the one before sent. */
  const serve = async () => {
    // Yields one microtask turn, so work already queued runs before the latest subscription is
    // looked up.
    await Promise.resolve()
    const { loaded, skip } = fake.last().params[0] as { loaded: number; skip: number }
    // Only documents sent by an earlier serve are withdrawn; those a test adds itself, such as a
    // rival offer, stay.
    for (const doc of held) {
      const [collection, docId] = doc.split(':') as [string, string]
      fake.replica.applyServerMessage({ msg: 'removed', collection, id: docId })
    }
    held.clear()
    // Stops at the total: with 12 offers and 15 asked for, it sends 0 to 11; with 60 offers and a
    // skip of 50, it sends 50 to 59.
    for (let i = skip; i < Math.min(total, skip + loaded); i++) {
      fake.add('offers', `o${i}`, {
        listingID: id(i),
        offerBy: 'me',
        offerAmount: 10 + i,
        offerDate: new Date(1_700_000_000_000 - i * 60_000),
      })
      // Post dates rise with i while offer dates fall, so the two orders are opposite and a test
      // can tell which one the cards follow. The point lists longitude first, as GeoJSON does.
      fake.add('listing', id(i), {
        title: `Dish ${i}`,
        active: true,
        hasLocation: true,
        postDate: new Date(1_600_000_000_000 + i),
        location: { type: 'Point', coordinates: [4.91, 52.37] },
      })
      held.add(`offers:o${i}`).add(`listing:${id(i)}`)
    }
    // Ready comes last, so whatever runs on it finds the whole page in the replica.
    await fake.ready()
  }
  const moreAndServe = async () => {
    vm.loadMore(() => undefined)
    // The timer has to fire before serving, because its callback makes the larger subscription
    // that serve then answers.
    vi.advanceTimersByTime(2000)
    await serve()
  }
  return { fake, vm, services, serve, moreAndServe, myCoordinates }
}

type Vm = ReturnType<typeof MyOfferCtrl>
/**
 * Turns the two disabled flags round, so true means the button works.
 */
const bar = (vm: Vm) => ({
  count: vm.listings.length,
  more: vm.canLoadMore,
  paginate: vm.paginate,
  back: !vm.backDisabled,
  next: !vm.nextDisabled,
})

describe('MyOfferCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('12 offers: 10 cards newest post first, then 12 after one load-more, no paging bar', async () => {
    const { fake, vm, serve, moreAndServe } = setUp({ offers: 12 })
    expect(fake.last()).toMatchObject({ name: 'myOfferIndex', params: [{ loaded: 10, skip: 0 }] })
    await serve()
    // "Next" counts as enabled here although the bar itself is hidden, since 10 of the 12 are
    // loaded.
    expect(bar(vm)).toEqual({ count: 10, more: true, paginate: false, back: false, next: true })
    expect(vm.listings.map((listing) => listing._id)).toEqual(Array.from({ length: 10 }, (_, i) => id(9 - i)))
    expect(vm).toMatchObject({ state: 'ready', noPosts: 'You have no pending offers.', allposts: 12 })
    await moreAndServe()
    expect(bar(vm)).toMatchObject({ count: 12, more: false, paginate: false })
    // Loading more replaces the subscription: the one for 10 is stopped and the larger one stays
    // open.
    expect(fake.subscriptions.map((sub) => sub.stopped)).toEqual([true, false])
  })

  test('60 offers: the paging bar once 50 are loaded; "Next" shows the last 10 with "Next" off', async () => {
    const { vm, services, serve, moreAndServe } = setUp({ offers: 60 })
    await serve()
    // Eight steps of 5 on top of the first 10 make 50, where loading more gives way to paging.
    for (let i = 0; i < 8; i++) await moreAndServe()
    expect(bar(vm)).toEqual({ count: 50, more: false, paginate: true, back: false, next: true })
    vm.next()
    expect(services.events.broadcast).toHaveBeenCalledWith('loadspinner')
    // The bar goes away as soon as the page turns and returns once the new page has answered.
    expect(vm.paginate).toBe(false)
    await serve()
    expect(vm.options).toEqual({ loaded: 10, skip: 50 })
    expect(bar(vm)).toEqual({ count: 10, more: false, paginate: true, back: true, next: false })
    expect(vm.listings[0]?._id).toBe(id(59))
    vm.back()
    await serve()
    expect(vm.options).toEqual({ loaded: 10, skip: 0 })
  })

  test('each card shows the best offer held; a sold listing drops out', async () => {
    const { fake, vm, serve } = setUp({ offers: 3 })
    await serve()
    fake.add('offers', 'higher', {
      listingID: id(1),
      offerBy: 'ben',
      offerAmount: 50,
      offerDate: new Date(2),
    })
    fake.add('offers', 'same-later', {
      listingID: id(1),
      offerBy: 'cy',
      offerAmount: 50,
      offerDate: new Date(3),
    })
    // The two rival offers tie at 50, above the buyer's own 11, and the one dated earlier is
    // expected.
    expect(vm.offer(id(1))).toMatchObject({ _id: 'higher', offerAmount: 50 })
    expect(vm.offer(id(0))).toMatchObject({ offerAmount: 10 })
    // The listing stays in the replica but turns inactive, which is enough to drop its card.
    fake.replica.applyServerMessage({
      msg: 'changed',
      collection: 'listing',
      id: id(2),
      fields: { active: false },
    })
    expect(vm.listings.map((listing) => listing._id)).toEqual([id(1), id(0)])
  })

  test('the distance shows only with a device position, and not when the profile has no place', async () => {
    const { fake, vm, myCoordinates } = setUp()
    expect(vm.hasCoords(true)).toBe(true)
    expect(vm.hasCoords(false)).toBe(false)
    // Until now no profile was held, and that did not hide the distance; only a profile that says
    // it has no place does.
    fake.add('profile', 'p', { profID: 'me', hasLocation: true })
    myCoordinates.value = null
    expect(vm.hasCoords(true)).toBe(false)
    myCoordinates.value = here
    fake.replica.applyServerMessage({
      msg: 'changed',
      collection: 'profile',
      id: 'p',
      fields: { hasLocation: false },
    })
    expect(vm.hasCoords(true)).toBe(false)
  })

  test('no offers: the empty heading; a refused subscription: "No internet connection."', async () => {
    const empty = setUp({ offers: 0 })
    await empty.serve()
    expect(empty.vm).toMatchObject({
      listings: [],
      state: 'empty',
      noPosts: 'You have no pending offers.',
    })
    const refused = setUp()
    refused.fake.refuse()
    expect(refused.vm).toMatchObject({ state: 'error', noPosts: 'No internet connection.' })
  })

  test('a failing count: neither load-more nor the paging bar', async () => {
    const { vm, serve } = setUp({ offers: 12, count: 'fails' })
    await serve()
    // Without a total, nothing past the first 10 is offered, though 12 exist.
    expect(bar(vm)).toEqual({ count: 10, more: false, paginate: false, back: false, next: false })
  })

  test('a card opens the buyer’s page; a pull reloads the state from the first page', async () => {
    const { vm, services, serve } = setUp()
    await serve()
    vm.go(id(4))
    expect(services.navigation.go).toHaveBeenCalledWith('app.product', { listingId: id(4) })
    const done = vi.fn()
    // Refreshing here reloads the navigation state and calls back at once, with no timer to
    // advance.
    vm.refresh(done)
    expect(services.navigation.reload).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
