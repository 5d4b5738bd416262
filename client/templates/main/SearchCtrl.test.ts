/*
 * Drives the search view model through typing, submitting, paging, the distance limit, food
 * filters and picture loading, with a real `createSearch` over a mocked backend. `setUp` builds a
 * fresh view model for a test, together with its fake services and a log of the requests made.
 * Time is faked: a test moves the clock to fire the typing and submit timers, then awaits `settle`
 * so that the answer and Vue's watchers come through before it checks the results.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick, reactive, shallowRef } from 'vue'
import { noFilter } from '../../../lib/food-facts'
import type { Position } from '../../components/position'
import { createSearch } from '../../components/search'
import { fakeConnection } from '../testing/fake-connection'
import { SearchCtrl } from './SearchCtrl'

/**
 * Latitude first here, while the search options carry the pair as longitude, latitude; the
 * distance test checks that swap.
 */
const here: Position = { lat: 52.37, lng: 4.9 }

/** Result i of a search: score and popularity fall with i, so the answer order is i's order. */
const result = (i: number, overrides: Record<string, unknown> = {}) => ({
  _id: `r${String(i).padStart(2, '0')}`,
  title: `Biryani ${i}`,
  condition: 'Now',
  sellPrice: 10 + i,
  hasLocation: true,
  location: { type: 'Point', coordinates: [4.9, 52.37] },
  views: 100 - i,
  postDate: new Date(1_700_000_000_000),
  score: 4,
  ...overrides,
})

/** A backend that answers `matches` results, a page of ten from `skip`, after the test settles it. */
function backendOf(matches: () => number) {
  // Filled when a request is made, before its answer resolves, so a test can check what was asked
  // without settling first.
  const requests: { query: string; options: { skip: number } }[] = []
  const backend = vi.fn(async (_source: string, query: string, options: unknown) => {
    const { skip } = options as { skip: number }
    requests.push({ query, options: options as { skip: number } })
    // Asked anew at each request, so a test can change the number of matches between two searches.
    const total = matches()
    // The last page is cut to what is left: 25 matches from skip 20 give min(10, 5) = 5 results. A
    // skip past the end gives a negative number, which the max turns into an empty page.
    const page = Array.from({ length: Math.max(0, Math.min(10, total - skip)) }, (_, i) => result(skip + i))
    // The count is that of all matches, not of the page; the paging bar and the "Next" button
    // depend on it.
    return { data: page, metadata: { count: total } }
  })
  return { backend, requests }
}

/**
 * A position left out means `here`, while an explicit null means the device has none. `entries`
 * are the replies to the distance prompt in order; a null, or running out of them, acts as
 * "Cancel".
 */
function setUp(options: { matches?: number; position?: Position | null; entries?: (string | null)[] } = {}) {
  const { backend, requests } = backendOf(() => options.matches ?? 3)
  const fake = fakeConnection()
  const myCoordinates = shallowRef<Position | null>(options.position === undefined ? here : options.position)
  // Copied because the prompt mock takes entries off the front, which would otherwise empty the
  // caller's array.
  const entries = [...(options.entries ?? [])]
  const services = {
    Search: createSearch(backend),
    connection: fake.connection,
    Uploads: fake.replica.collection('uploads'),
    myCoordinates,
    navigation: { go: vi.fn(async () => undefined) },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn() },
    dialogs: { prompt: vi.fn(async () => entries.shift() ?? null) },
    closeKeyboard: vi.fn(),
    scrollToTop: vi.fn(),
    // Goes to the global timer, which `beforeEach` has replaced by then, so
    // `vi.advanceTimersByTime` decides when the callbacks run.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    rootUrl: 'https://mealora.example/',
    foodFilter: reactive(noFilter()),
  }
  const vm = SearchCtrl(services)
  // Lets pending promises and then Vue's queued watchers run. It does not move the fake clock, so
  // a typing or submit timer has to be fired before this is awaited.
  const settle = async () => {
    // The mocked answer passes through several promise steps before it reaches the view model, and
    // one microtask turn would not cover them.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await nextTick()
  }
  // The view model watches the text synchronously, so each call starts its own two-second timer,
  // even without an await in between.
  const type = (text: string) => (vm.search = text)
  return { vm, fake, services, backend, requests, settle, type }
}

type Vm = ReturnType<typeof SearchCtrl>
const shown = (vm: Vm) => vm.listings.map((listing) => listing._id)

describe('SearchCtrl', () => {
  // Must come before `setUp` runs in a test, so that no timer is started on the real clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Opening the screen sends no request: the empty list comes from the initial state, not from an
  // answer.
  test('the screen opens on an empty field with "No items found."', () => {
    const { vm, backend } = setUp()
    expect(vm).toMatchObject({ search: '', searched: null, listings: [], noPosts: 'No items found.' })
    expect(vm.options).toEqual({ distance: null, coordinates: null, skip: 0 })
    expect(backend).not.toHaveBeenCalled()
  })

  test('typing: one search 2 s after the first keystroke, another 2 s after a later first keystroke', async () => {
    const { vm, requests, type, settle, services } = setUp()
    type('b')
    vi.advanceTimersByTime(400)
    type('bir')
    vi.advanceTimersByTime(500)
    type('biryani')
    // The keystrokes fall at 0, 400 and 900 ms, so this stops at 1999 ms, just before the first
    // one's timer. The next millisecond fires it, and it searches the text as it stands then,
    // "biryani", not the "b" that started it.
    vi.advanceTimersByTime(1099)
    expect(requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(requests).toEqual([{ query: 'biryani', options: { distance: null, coordinates: null, skip: 0 } }])
    expect(vm.searched).toBe('biryani')
    expect(services.scrollToTop).toHaveBeenCalledTimes(1)
    // The keystrokes' own timers find the text already searched.
    vi.advanceTimersByTime(5000)
    expect(requests).toHaveLength(1)
    await settle()

    // The text differs from the one searched, so a new round begins: the timer of "biryani l"
    // fires 2000 ms later and finds "biryani lamb" in the field. The timer of the second keystroke
    // then has nothing left to do.
    type('biryani l')
    vi.advanceTimersByTime(1000)
    type('biryani lamb')
    vi.advanceTimersByTime(1000)
    expect(requests.map((request) => request.query)).toEqual(['biryani', 'biryani lamb'])
    vi.advanceTimersByTime(5000)
    expect(requests).toHaveLength(2)
  })

  test.each(['waiting', 'offline'] as const)(
    'with the link %s, Search says it needs a connection; results kept from earlier still show',
    async (state) => {
      // Kept as a variable because `setUp` reads `matches` from this same object at each request;
      // setting it to 0 below empties the next answer.
      const asked = { matches: 3 }
      const { vm, fake, type, settle } = setUp(asked)
      type('pasta')
      vi.advanceTimersByTime(2000)
      await settle()
      expect(shown(vm)).toHaveLength(3)
      fake.status.status = state
      // Losing the link does not hide results already in place: the offline state shows only once
      // the list is empty.
      expect(vm.state).toBe('ready')
      asked.matches = 0
      type('soup')
      vi.advanceTimersByTime(2000)
      await settle()
      expect(vm).toMatchObject({ state: 'offline', noPosts: 'Search needs an internet connection.' })
      // The text follows the link's status directly, so it changes back without another search.
      fake.status.status = 'connected'
      expect(vm.noPosts).toBe('No items found.')
    },
  )

  // Clearing the field starts no timer of its own, and the one started by "pizza" finds the field
  // empty when it fires.
  test('a text cleared before its timer searches nothing', () => {
    const { requests, type } = setUp()
    type('pizza')
    type('')
    vi.advanceTimersByTime(3000)
    expect(requests).toHaveLength(0)
  })

  test('submitting right after a typed search takes the answer kept for 5 minutes, without a request', async () => {
    const { vm, backend, type, settle, services } = setUp({ matches: 2 })
    type('biryani')
    vi.advanceTimersByTime(2000)
    await settle()
    expect(shown(vm)).toEqual(['r00', 'r01'])
    // Submitting waits one second and, unlike a typing timer, searches even when the text is
    // unchanged. The backend count stays at 1 because the kept answer is used.
    vm.submit()
    expect(services.closeKeyboard).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(backend).toHaveBeenCalledTimes(1)
    expect(vm.isLoading).toBe(false)
    expect(shown(vm)).toEqual(['r00', 'r01'])
    expect(vm.searched).toBe('biryani')
  })

  test('results show in relevance order, then by offers, views, post date and title', async () => {
    const { services, settle } = setUp()
    // Given out of order on purpose. "c" comes last on score despite its nine offers, "b" leads on
    // offers despite having no views, "a" beats "e" and "d" by its later post date, and title "A"
    // puts "e" before "d". The last document lacks fields a card needs, so it is dropped.
    const docs = [
      result(1, { _id: 'c', score: 2, listOfferCount: 9 }),
      result(2, { _id: 'a', score: 4, listOfferCount: 0, views: 1 }),
      result(3, { _id: 'b', score: 4, listOfferCount: 1, views: 0 }),
      result(4, { _id: 'e', score: 4, listOfferCount: 0, views: 1, title: 'A', postDate: new Date(5) }),
      result(5, { _id: 'd', score: 4, listOfferCount: 0, views: 1, title: 'B', postDate: new Date(5) }),
      { _id: 'broken', title: 'No price' },
    ]
    // A second view model with its own `Search`, so the answer is exactly these documents; the
    // other services are reused.
    const vm = SearchCtrl({
      ...services,
      Search: createSearch(async () => ({ data: docs, metadata: { count: 6 } })),
    })
    vm.search = 'x'
    vi.advanceTimersByTime(2000)
    await settle()
    expect(shown(vm)).toEqual(['b', 'a', 'e', 'd', 'c'])
  })

  // Each row gives the first and last id of a page, then whether "Back" and "Next" are disabled.
  // With 25 matches "Next" goes off because nothing follows; with 45 it goes off at skip 20
  // although more matches exist, because the third page is the last one offered.
  test.each([
    [
      25,
      [
        ['r00', 'r09', true, false],
        ['r10', 'r19', false, false],
        ['r20', 'r24', false, true],
      ],
    ],
    [
      45,
      [
        ['r00', 'r09', true, false],
        ['r10', 'r19', false, false],
        ['r20', 'r29', false, true],
      ],
    ],
  ])('%i matches page as 1-10, 11-20, 21-…, "Next" off on the third page', async (matches, pages) => {
    const { vm, type, settle, requests } = setUp({ matches })
    type('biryani')
    vi.advanceTimersByTime(2000)
    await settle()
    expect(vm.paged).toBe(true)
    for (const [index, [first, last, backOff, nextOff]] of pages.entries()) {
      expect([shown(vm)[0], shown(vm).at(-1), vm.backDisabled, vm.nextDisabled]).toEqual([
        first,
        last,
        backOff,
        nextOff,
      ])
      // No step after the last expected page, so the requests stay at one per page and "Back"
      // starts from the third.
      if (index < pages.length - 1) {
        vm.next()
        await settle()
      }
    }
    expect(requests.map((request) => request.options.skip)).toEqual([0, 10, 20])
    vm.back()
    await settle()
    expect(shown(vm)[0]).toBe('r10')
  })

  // The boundary case: the bar needs more matches than one page holds, so exactly 10 do not bring
  // it up.
  test('no paging bar for 10 matches or fewer', async () => {
    const { vm, type, settle } = setUp({ matches: 10 })
    type('soup')
    vi.advanceTimersByTime(2000)
    await settle()
    expect(vm.listings).toHaveLength(10)
    expect(vm.paged).toBe(false)
  })

  // An entry that gives no number lifts the limit and clears the coordinates with it; a fraction
  // is cut to whole kilometres, so 2.7 becomes 2.
  test.each([
    ['an empty entry', '', null, null],
    ['a non-numeric entry', 'far', null, null],
    ['2.7 km', '2.7', 2, [here.lng, here.lat]],
  ])('"Set" with %s searches the current text with that limit', async (_, entry, distance, coordinates) => {
    // The first entry puts a limit of 5 in force, so the second shows that an old limit is
    // replaced or lifted, not merely left unset.
    const { vm, requests, services, settle } = setUp({ entries: ['5', entry] })
    await vm.setDistance()
    expect(vm.options.distance).toBe(5)
    await vm.setDistance()
    await settle()
    expect(services.dialogs.prompt).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'Set Max Distance (in KM)', value: '5', okText: 'Set' }),
    )
    expect(vm.options).toEqual({ distance, coordinates, skip: 0 })
    // The prompt's text stays as typed, "2.7", while the limit used for searching is 2.
    expect(vm.max).toBe(entry)
    // Nothing was typed in the search field, yet "Set" still searches: unlike typing and
    // submitting, it does not stop at an empty text.
    expect(requests.at(-1)).toEqual({ query: '', options: { distance, coordinates, skip: 0 } })
    expect(services.events.broadcast).toHaveBeenCalledWith('loadspinner')
  })

  test('"Cancel" puts the limit in force back into the prompt; no position gives the GPS notice', async () => {
    const { vm, requests } = setUp({ entries: ['12', null] })
    await vm.setDistance()
    // Stands for text left over in the prompt that was never set; "Cancel" has to replace it with
    // the limit of 12.
    vm.max = '99'
    await vm.setDistance()
    expect(vm.max).toBe('12')
    // The one request belongs to the first "Set"; cancelling searches nothing.
    expect(requests).toHaveLength(1)

    // The position is checked before the prompt opens, so the user gets the notice instead of a
    // question whose answer could not be used.
    const lost = setUp({ position: null })
    await lost.vm.setDistance()
    expect(lost.services.notices.error).toHaveBeenCalledWith('Please enable GPS and try again.')
    expect(lost.services.dialogs.prompt).not.toHaveBeenCalled()
  })

  test('"Set" answered from the kept results with none hides the overlay', async () => {
    const { vm, services, settle } = setUp({ matches: 0, entries: ['', ''] })
    await vm.setDistance()
    await settle()
    // Forgets the hiding done for the first search, so the last check sees only the second. That
    // one repeats the same search and leaves the same empty list, so no change of cards would take
    // the overlay down.
    services.overlay.hide.mockClear()
    await vm.setDistance()
    await settle()
    expect(services.events.broadcast).toHaveBeenLastCalledWith('loadspinner')
    expect(services.overlay.hide).toHaveBeenCalled()
  })

  test('cards ask for the pictures not held; the overlay goes as soon as the cards are on show', async () => {
    const { vm, fake, services, type, settle } = setUp({ matches: 3 })
    // Puts the picture of "r00" in place beforehand, so only "r01" and "r02" should be subscribed
    // to.
    fake.add('uploads', 'u0', {
      meta: { listID: 'r00' },
      _collectionName: 'uploads',
      _downloadRoute: '/cdn/storage',
      extension: 'jpg',
    })
    type('biryani')
    vi.advanceTimersByTime(2000)
    // Only calls made while the answer settles count in the check at the end.
    services.overlay.hide.mockClear()
    await settle()
    expect(vm.listings.map((listing) => listing._id)).toEqual(['r00', 'r01', 'r02'])
    expect(fake.subscriptions.map((sub) => sub.params)).toEqual([['r01'], ['r02']])
    expect(vm.upload('r00')?.src).toMatch(/^https:\/\/mealora\.example\//)
    // The results are readable before any picture has come: nothing covers them.
    expect(services.events.broadcast).not.toHaveBeenCalledWith('loadspinner')
    expect(services.overlay.hide).toHaveBeenCalled()
  })

  // Showing a distance takes both a listing with a location and a known device position; the
  // second view model has the default position.
  test('a card opens the buyer’s page; the distance shows with a device position only', () => {
    const { vm, services } = setUp({ position: null })
    vm.go('r03')
    expect(services.navigation.go).toHaveBeenCalledWith('app.product', { listingId: 'r03' })
    expect(vm.hasCoords(true)).toBe(false)
    expect(setUp().vm.hasCoords(true)).toBe(true)
  })
  test('a food filter goes with the search, and choosing one searches the text again from the first page', async () => {
    const { vm, backend, services, type, settle } = setUp({ matches: 25 })
    type('biryani')
    vi.advanceTimersByTime(2000)
    await settle()
    // Moves to the second page first, so the later check on skip 0 proves that the filter goes
    // back to the start.
    vm.next()
    await settle()
    expect(backend).toHaveBeenLastCalledWith('listings', 'biryani', expect.objectContaining({ skip: 10 }))
    // Changes the array in place. The view model compares the filter's JSON text, so a change this
    // deep is noticed without replacing the object.
    services.foodFilter.freeOf.push('nuts')
    await nextTick()
    await settle()
    expect(backend).toHaveBeenLastCalledWith('listings', 'biryani', expect.objectContaining({ skip: 0 }), {
      freeOf: ['nuts'],
      diets: [],
    })
    // The first page, the second page and the filtered search: one choice of filter causes exactly
    // one more request.
    expect(backend).toHaveBeenCalledTimes(3)
  })
})
