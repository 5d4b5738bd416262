/*
 * Checks the view model behind a user's profile page: the counts, the paged listings, the feedback
 * tab, and reporting or blocking the user. `setUp` stores Sam's profile and ratings but only
 * announces the number of his listings; the listings themselves reach the replica through
 * `servePosts`, which answers the subscriptions running at that moment. A paging test therefore
 * repeats one cycle: change the page, let the faked delay pass, serve, then look at the cards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import type { Position } from '../../components/position'
import { fakeConnection, type FakeConnection } from '../testing/fake-connection'
import { ProfCtrl, type UserProfileServices } from './ProfCtrl'
import { at, profileFields, ratingFields } from './testing'

/**
 * `extra` is spread last, so a test can override any default, for instance to turn an active
 * listing into a sold one.
 */
const listingFields = (listedBy: string, minute: number, extra: Record<string, unknown> = {}) => ({
  productID: 'pizza',
  title: `Dish ${minute}`,
  sellPrice: 9,
  condition: 'Now',
  meetLocation: 'Market',
  listingNotes: '',
  listedBy,
  seller: listedBy,
  postDate: at(minute),
  active: true,
  sold: false,
  images: [],
  location: { type: 'Point', coordinates: [5.12, 52.09] },
  hasLocation: true,
  ...extra,
})

/** `count` active listings of Sam's, `dish-000` the newest, and a sold one. */
function samsListings(count: number) {
  // Three digits keep the ids in the same order as text and as numbers.
  const ids = Array.from({ length: count }, (_, i) => `dish-${String(i).padStart(3, '0')}`)
  // A higher minute is newer: `dish-000` gets 10,000 and `dish-119` gets 9,881. The map thus runs
  // from newest to oldest, and `servePosts` cuts its pages in that order.
  return new Map(ids.map((id, i) => [id, listingFields('sam', 10_000 - i)]))
}

/**
 * The returned `listings` are what the server would have, not what the replica holds; a test hands
 * them to `servePosts` to make them visible.
 */
function setUp(
  options: {
    listings?: number
    ratings?: number
    position?: Position | null
    /**
     * Left out, the viewer is Ann; null means that nobody is signed in, so the two must not be
     * treated alike.
     */
    viewer?: string | null
    confirm?: boolean
  } = {},
) {
  const fake = fakeConnection()
  const listings = samsListings(options.listings ?? 3)
  fake.answers.allUserPosts = () => listings.size
  fake.answers.allFeedback = () => options.ratings ?? 0
  fake.add('profile', 'p-sam', profileFields('sam'))
  // All ratings are in the replica from the start, whatever limit is subscribed to.
  for (let i = 0; i < (options.ratings ?? 0); i++)
    fake.add('feedback', `r-${i}`, ratingFields('sam', 'ann', 59 - i))
  const services: UserProfileServices = {
    profileId: 'p-sam',
    accounts: { userId: ref(options.viewer === undefined ? 'ann' : options.viewer) },
    connection: fake.connection,
    Profile: fake.replica.collection('profile'),
    ProfileImg: fake.replica.collection('profileImg'),
    Feedback: fake.replica.collection('feedback'),
    Listings: fake.replica.collection('listing'),
    Uploads: fake.replica.collection('uploads'),
    Offers: fake.replica.collection('offers'),
    myCoordinates: shallowRef(options.position ?? null),
    navigation: { go: vi.fn(async () => undefined), reload: vi.fn(async () => undefined) },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    dialogs: { confirm: vi.fn(async () => options.confirm ?? true) },
    Search: { refresh: vi.fn() },
    scrollToTop: vi.fn(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    rootUrl: 'https://mealora.example/',
  }
  // Created last, so that the counts, the profile and the ratings are in place when it starts.
  const vm = effectScope().run(() => ProfCtrl(services)) as ReturnType<typeof ProfCtrl>
  return { fake, services, vm, listings }
}

/**
 * Plays the server for `sellerPosts`: the replica holds exactly the pages of the running
 * subscriptions, and each new one becomes ready once its page is in.
 */
async function servePosts(
  fake: FakeConnection,
  listings: Map<string, Record<string, unknown>>,
  elsewhere: ReadonlySet<string> = new Set(),
) {
  // A changed page is asked for when the view model's watchers run.
  await nextTick()
  const ids = [...listings.keys()]
  // A stopped subscription no longer keeps its documents, so only the running ones count.
  const running = fake.subscriptions.filter((entry) => entry.name === 'sellerPosts' && !entry.stopped)
  const held = new Set(
    running.flatMap((entry) => {
      // `skip` 50 with `loaded` 10 gives `slice(50, 60)`, that is `dish-050` to `dish-059`.
      // Overlapping pages merge in the set.
      const page = entry.params[1] as { loaded: number; skip: number }
      return ids.slice(page.skip, page.skip + page.loaded)
    }),
  )
  for (const id of ids) {
    const present = fake.replica.collection('listing').findOne({ _id: id }) !== undefined
    if (held.has(id) && !present) fake.add('listing', id, listings.get(id) ?? {})
    // Listings outside every running page leave the replica, except those in `elsewhere`, which
    // stand for documents another screen still subscribes to.
    if (!held.has(id) && !elsewhere.has(id) && present)
      fake.replica.applyServerMessage({ msg: 'removed', collection: 'listing', id })
  }
  // Ready is reported only after the documents are in, so the view model never sees a finished
  // page that is still empty.
  for (const entry of running) entry.callbacks.onReady?.()
  await nextTick()
}

const shownIds = (vm: ReturnType<typeof ProfCtrl>) => vm.listings.map((listing) => listing._id)
/**
 * `to` is excluded: `range(50, 60)` ends with `dish-059`.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `dish-${String(from + i).padStart(3, '0')}`)

describe('ProfCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('asks both counts once, by the profile id, and shows the profile with its place', async () => {
    const { fake, vm } = setUp({ listings: 3, ratings: 2 })
    await vi.runAllTimersAsync()
    // The nested lists prove exactly one call each. The argument is the id of the profile
    // document, `p-sam`, not the user id `sam`.
    expect([fake.callsOf('allUserPosts'), fake.callsOf('allFeedback')]).toEqual([[['p-sam']], [['p-sam']]])
    expect([vm.allposts, vm.allfeedback, vm.view, vm.place, vm.profile?.profName]).toEqual([
      3,
      2,
      true,
      'Utrecht',
      'sam',
    ])
  })

  test.each([
    [3, ['dish-000', 'dish-001', 'dish-002'], ''],
    [0, [], 'User has no active posts.'],
  ])('%i active listings: their cards and no load-more', async (count, ids, emptyText) => {
    const { fake, vm, listings } = setUp({ listings: count })
    vm.showPosts()
    // Newer than all active listings, so it would come first if sold ones were shown. `servePosts`
    // does not know its id and leaves it in the replica.
    fake.add('listing', 'sold-one', listingFields('sam', 20_000, { active: false, sold: true }))
    await vi.runAllTimersAsync()
    // A listing in the replica is not enough; the content counts as loaded only once the
    // subscription is ready.
    expect(vm.contentLoaded).toBe(false)
    await servePosts(fake, listings)
    expect([shownIds(vm), vm.contentLoaded, vm.canLoadMore]).toEqual([ids, true, false])
    if (count === 0) expect(vm.noPosts).toBe(emptyText)
  })

  test('120 listings: pages of 50 with Back and Next, each page growing from 10', async () => {
    const { fake, vm, listings, services } = setUp({ listings: 120 })
    // Another screen holds one of Sam's listings: it must not slip into a later page.
    const elsewhere = new Set(['dish-010'])
    // Held before any page is asked for, though its place is eleventh. The first page must still
    // show only `dish-000` to `dish-009`.
    fake.add('listing', 'dish-010', listings.get('dish-010') ?? {})
    const serve = () => servePosts(fake, listings, elsewhere)
    vm.showPosts()
    await vi.runAllTimersAsync()
    await serve()
    expect(shownIds(vm)).toEqual(range(0, 10))

    const grow = async () => {
      vm.loadMore(() => undefined)
      // A larger page is asked for only after a delay, so the clock has to move before there is
      // anything to serve.
      await vi.advanceTimersByTimeAsync(2000)
      await serve()
    }
    const sizes: number[] = []
    while (vm.canLoadMore) {
      await grow()
      sizes.push(vm.limit)
    }
    // Eight steps of 5 take the page from 10 to its full 50; only then does paging take over from
    // loading more.
    expect(sizes).toEqual([15, 20, 25, 30, 35, 40, 45, 50])
    expect(shownIds(vm)).toEqual(range(0, 50))
    expect([vm.paginate, vm.backDisabled, vm.nextDisabled]).toEqual([true, true, false])

    vm.next()
    // Checked before serving: the new page starts again at 10, and the paging buttons are hidden
    // until it has grown.
    expect([vm.posts.skip, vm.posts.loaded, vm.paginate]).toEqual([50, 10, false])
    expect(services.events.broadcast).toHaveBeenCalledWith('loadspinner')
    expect(services.scrollToTop).toHaveBeenCalled()
    await serve()
    // `dish-010` is still in the replica, is newer than this page and must not appear in it.
    expect(shownIds(vm)).toEqual(range(50, 60))
    while (vm.canLoadMore) await grow()
    expect([vm.paginate, vm.limit]).toEqual([true, 50])

    vm.next()
    await serve()
    while (vm.canLoadMore) await grow()
    // The last page ends at 20 entries because 120 listings leave no more, and so Next is
    // disabled.
    expect(shownIds(vm)).toEqual(range(100, 120))
    expect([vm.paginate, vm.backDisabled, vm.nextDisabled]).toEqual([true, false, true])

    vm.back()
    await nextTick()
    // No serving in between: the previous page is expected at once, starting from its first ten
    // again.
    expect(shownIds(vm)).toEqual(range(50, 60))
  })

  test('the feedback tab grows by 5 once the larger page is ready', async () => {
    const { fake, vm } = setUp({ ratings: 12 })
    await vi.runAllTimersAsync()
    await fake.ready('sellerProfile')
    // Twelve ratings are in the replica, so the ten shown come from the view model's own limit.
    expect([vm.feedback.length, vm.canLoadMore]).toEqual([10, true])
    vm.loadMore(() => undefined)
    await vi.advanceTimersByTimeAsync(2000)
    // The subscription already asks for 15 while `feedLoaded` stays at 10; the list grows only
    // when the larger page is ready.
    expect([vm.feedLimit, vm.feedLoaded, fake.named('sellerProfile').params]).toEqual([15, 10, ['p-sam', 15]])
    await fake.ready('sellerProfile')
    expect([vm.feedback.length, vm.canLoadMore]).toEqual([12, false])
  })

  test.each([
    ['without a device position', null, false],
    ['with a device position', { lat: 52.1, lng: 5.1 }, true],
  ])('cards show a distance only %s', (_case, position, shown) => {
    const { vm } = setUp({ position })
    // A distance needs both ends: the device position and coordinates on the listing. The second
    // value is false in either row.
    expect([vm.hasCoords(true), vm.hasCoords(false)]).toEqual([shown, false])
  })

  test('a card opens the buyer’s page, also for the viewer’s own listing', () => {
    const { vm, services } = setUp()
    vm.go('dish-000')
    expect(services.navigation.go).toHaveBeenCalledWith('app.product', { listingId: 'dish-000' })
  })

  test('a profile id that leads nowhere says so once the server has answered', async () => {
    const { fake, vm } = setUp()
    fake.replica.applyServerMessage({ msg: 'removed', collection: 'profile', id: 'p-sam' })
    // An absent profile may still be on its way, so nothing is said until the subscription is
    // ready.
    expect(vm.missing).toBe(false)
    await fake.ready('sellerProfile')
    expect(vm.missing).toBe(true)
  })

  describe('reporting and blocking the user', () => {
    test.each([
      ['another user', 'ann', true],
      ['the user themself', 'sam', false],
      ['a visitor', null, false],
    ])('is offered to %s: %s', (_name, viewer, offered) => {
      expect(setUp({ viewer }).vm.canAct).toBe(offered)
    })

    test('a block is asked first, then made; the search asks again and the screen goes home', async () => {
      const { fake, services, vm } = setUp()
      fake.answers.blockUser = () => undefined
      await vm.block()
      expect(services.dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ okText: 'Block' }))
      // Blocking goes by the user id `sam`, unlike the two counts, which take the profile id.
      expect(fake.callsOf('blockUser')).toEqual([['sam']])
      expect(services.Search.refresh).toHaveBeenCalled()
      expect(services.notices.success).toHaveBeenCalledWith('sam is blocked.')
      expect(services.navigation.go).toHaveBeenCalledWith('app.shop', {}, { direction: 'back' })
    })

    test('a block thought better of, or refused, changes nothing', async () => {
      const declined = setUp({ confirm: false })
      await declined.vm.block()
      expect(declined.fake.callsOf('blockUser')).toEqual([])
      // `blockUser` is given no answer here, so the call fails after the user has confirmed.
      const refused = setUp()
      await refused.vm.block()
      expect(refused.services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect(refused.services.Search.refresh).not.toHaveBeenCalled()
      expect(refused.services.navigation.go).not.toHaveBeenCalled()
    })

    test('a report of the user names them and thanks the reporter', async () => {
      const { fake, services, vm } = setUp()
      fake.answers.report = () => undefined
      vm.reportUser()
      expect(vm.report.target).toEqual({ type: 'user', id: 'sam', label: 'User: sam' })
      vm.report.choose('harassment')
      await vm.report.send()
      // The label serves only the dialog; the server receives just the type and the id.
      expect(fake.callsOf('report')).toEqual([[{ type: 'user', id: 'sam' }, 'harassment', '']])
      expect(services.notices.success).toHaveBeenCalledWith('Thanks, we will look at it.')
      expect(vm.report.isOpen).toBe(false)
    })
  })
})
