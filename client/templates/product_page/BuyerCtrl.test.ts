/*
 * Drives the `BuyerCtrl` view model against an in-memory replica and scripted services, without a
 * server or a screen. `setUp` builds one page: documents enter its replica as server messages,
 * calls by name are recorded and answered from a table, and the offer prompt plays a script of
 * entries. A test adjusts answers, scripts or connection status first, then runs an action and
 * reads the recorded calls, the notices and `vm`. The page's subscription answers when a test
 * calls `page.ready()`, so the states before and after the answer can be told apart. Two pages
 * share state through a storage passed to both.
 */
import { callerByName, subscribeByName } from '../../platform/connection/testing/raw'
import { describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { MealoraError } from '../../../lib/errors'
import type { ConnectionStatus } from '../../platform/connection'
import { createReplica } from '../../platform/replica'
import { memoryStorage, type KeyValueStorage } from '../../platform/storage'
import { createKeptPages } from '../../platform/storage/kept-pages'
import { BuyerCtrl, type BuyerServices } from './BuyerCtrl'
import type { OfferChoice, OfferPromptOptions } from './offer-prompts'

/** What the user does in one prompt: presses "Send" with each entry in turn, or closes it. */
type PromptScript = { send: string[]; then?: 'close' | 'remove' }

/**
 * Sam's active listing, which makes the default user ann a buyer. Overrides are spread last and
 * win, so `{ active: false }` changes that one field. The id is not among the fields: it is given
 * to `add` separately.
 */
const listingFields = (overrides: Record<string, unknown> = {}) => ({
  productID: 'pizza',
  title: 'Margherita',
  sellPrice: 12,
  listedBy: 'sam',
  seller: 'sam',
  postDate: new Date(0),
  active: true,
  images: [],
  ...overrides,
})

/**
 * Leaving an option out and passing null differ: no `userId` means ann and null a logged-out
 * visitor; no `listing` means the default one and null an empty replica.
 */
function setUp(
  options: {
    userId?: string | null
    listing?: Record<string, unknown> | null
    pageDocuments?: BuyerServices['pageDocuments']
    /** The device's storage, shared by the runs of one test as a reload shares it. */
    storage?: KeyValueStorage
  } = {},
) {
  const replica = createReplica()
  // Reactive because the view model watches it: a test assigns `status.status` and awaits
  // `nextTick` for the page to react.
  const status = reactive<ConnectionStatus>({ status: 'connected', connected: true, retryCount: 0 })
  const add = (collection: string, id: string, fields: Record<string, unknown>) =>
    replica.applyServerMessage({ msg: 'added', collection, id, fields })
  const remove = (collection: string, id: string) =>
    replica.applyServerMessage({ msg: 'removed', collection, id })
  // Compared with undefined rather than defaulted with `??`, which would turn the visitor's null
  // into ann.
  const userId = options.userId === undefined ? 'ann' : options.userId
  const calls: [string, unknown[]][] = []
  // Looked up by name at the moment of the call, so a test can replace an entry after `setUp` and
  // still reach the action it runs next.
  const answers: Record<string, (params: unknown[]) => Promise<unknown>> = {
    addView: async () => undefined,
    // Puts the offer into the replica, so that `hasOffer` rises as it would on a published
    // document. The stored amount is 1 whatever was sent; tests of the amount therefore read
    // `calls`, not the replica.
    newOffer: async () =>
      add('offers', 'o-new', { listingID: 'margherita', offerBy: userId, offerAmount: 1 }),
    changeOffer: async () => undefined,
    // Takes away the fixed id `o-ann`, the one `withOffer` adds, whatever id the call names.
    removeOffers: async () => remove('offers', 'o-ann'),
    insertFeed: async () => undefined,
    loadChat: async () => 'chat-new',
    systemMsg: async () => undefined,
    report: async () => undefined,
  }
  // Records before answering, so a call that fails is in `calls` too. A name without an answer
  // rejects, which the page sees as a failed call.
  const run = (name: string, params: unknown[] = []) => {
    calls.push([name, params])
    return answers[name]?.(params) ?? Promise.reject(new Error(`no ${name}`))
  }
  // Used up from the front, one script for each prompt opened: a test that opens two prompts
  // pushes two.
  const scripts: PromptScript[] = []
  const prompted: OfferPromptOptions[] = []
  const refused: string[] = []
  const prompts = {
    // Offers the entries to the prompt's own `accept` and stops at the first one taken. With
    // `['0.5', '2,500.75']`, the first lands in `refused` and the second is returned as sent, so
    // the page's real check decides.
    open: async (prompt: OfferPromptOptions): Promise<OfferChoice> => {
      prompted.push(prompt)
      // A prompt opened without a script closes at once, with an empty entry.
      const script = scripts.shift() ?? { send: [] }
      for (const entry of script.send) {
        if (prompt.accept(entry)) return { kind: 'send', entry }
        refused.push(entry)
      }
      // Reached when no entry was accepted. A close hands back the last entry tried, as text left
      // in the field; `then: 'close'` and no `then` come to the same.
      return script.then === 'remove'
        ? { kind: 'remove' }
        : { kind: 'close', entry: script.send.at(-1) ?? '' }
    },
  }
  let ready: (() => void) | undefined
  const subscribed: { name: string; params: readonly unknown[]; stop: () => void }[] = []
  const subscribe = (name: string, params: readonly unknown[] = [], callbacks?: { onReady?: () => void }) => {
    // Keeps the first callback. The page subscribes to `productBuyer` first, and the later
    // category subscription must not take its place, or `page.ready()` would no longer stand for
    // the listing's answer.
    ready ??= callbacks?.onReady
    const stop = vi.fn()
    subscribed.push({ name, params, stop })
    // The handle's own `ready` stays false; readiness reaches the page through the callback alone.
    return { id: name, ready: ref(false), stop }
  }
  // `call` and `apply` share one runner, so `addView`, which is applied, appears in the same list
  // as the calls. The collections are the replica's own, so the page's queries really match
  // against the documents added.
  const services: BuyerServices = {
    listingId: 'margherita',
    accounts: { userId: ref(userId) },
    connection: {
      subscribe: subscribeByName(subscribe),
      call: callerByName(run),
      apply: callerByName(run),
      status,
    },
    Listings: replica.collection('listing'),
    Offers: replica.collection('offers'),
    Profile: replica.collection('profile'),
    ProfileImg: replica.collection('profileImg'),
    Uploads: replica.collection('uploads'),
    ChatRoom: replica.collection('chatroom'),
    navigation: {
      go: vi.fn(async () => undefined),
      nextDirection: vi.fn(),
      reload: vi.fn(async () => undefined),
      setParent: vi.fn(),
    },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    prompts,
    sanitize: (html) => html,
    // With no main content, `entered` leaves the overlay alone.
    hasMainContent: () => false,
    debug: vi.fn(),
    rootUrl: 'https://mealora.example/',
    pageDocuments: options.pageDocuments,
    kept: { replica, keptPages: createKeptPages(options.storage ?? memoryStorage()) },
  }
  // Has to come before `BuyerCtrl` runs for the page to find its listing at once. Tests of a late
  // arrival pass null and call `add` themselves.
  if (options.listing !== null) add('listing', 'margherita', listingFields(options.listing ?? {}))
  // Takes the place of a mounted component: stopping the scope is how a test leaves the page,
  // ending its watchers and subscriptions.
  const scope = effectScope()
  const vm = scope.run(() => BuyerCtrl(services))
  if (!vm) throw new Error('no view model')
  // A timer fires after the pending promise callbacks, so watchers queued by a change have run by
  // then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return {
    vm,
    services,
    subscribed,
    calls,
    answers,
    scripts,
    prompted,
    refused,
    add,
    scope,
    settle,
    status,
    // Wrapped so that the callback is read when called. Calling it again runs the page's `onReady`
    // again.
    ready: () => ready?.(),
  }
}

const named = (calls: [string, unknown[]][], name: string) => calls.filter(([called]) => called === name)

describe('BuyerCtrl', () => {
  // `release` is a mock and removes nothing; the title stays because the listing is in the replica
  // already. What is checked is that the release waits for the answer and happens once.
  test('the dish the page came with shows at once, and goes to the subscription’s copy once it answers', () => {
    const release = vi.fn()
    const page = setUp({ pageDocuments: { release } })
    expect(page.vm.listing?.title).toBe('Margherita')
    expect(page.vm.missing).toBe(false)
    expect(release).not.toHaveBeenCalled()
    page.ready()
    expect(release).toHaveBeenCalledOnce()
    expect(page.vm.listing?.title).toBe('Margherita')
  })

  describe('sending an offer', () => {
    // Commas are dropped and fractions cut, not rounded: "12.9" sends 12.
    test.each([
      ['12.9', 12],
      ['1,000', 1000],
      ['7', 7],
    ])('an entry of %j sends an offer of %d, then tells the seller', async (entry, amount) => {
      const page = setUp()
      page.scripts.push({ send: [entry] })
      await page.vm.sendOffer()
      expect(named(page.calls, 'newOffer')).toEqual([
        ['newOffer', [{ listingID: 'margherita', offerAmount: amount }, 'pizza']],
      ])
      expect(page.services.notices.success).toHaveBeenCalledWith('Offer Sent')
      expect(named(page.calls, 'insertFeed')).toEqual([
        ['insertFeed', ['newOffer', 'sam', 'Margherita', 'margherita']],
      ])
      // Counted from the document the `newOffer` answer added, not from a flag set by the action.
      expect(page.vm.hasOffer).toBe(1)
    })

    // "0.5" is refused although it is above zero, since cutting its fraction would leave an offer
    // of 0. A refused entry is no failed call, hence no error notice.
    test.each(['0.5', '', 'abc', '0', '-4'])(
      'an entry of %j keeps the prompt open and sends nothing',
      async (entry) => {
        const page = setUp()
        page.scripts.push({ send: [entry] })
        await page.vm.sendOffer()
        expect(page.refused).toEqual([entry])
        expect(named(page.calls, 'newOffer')).toEqual([])
        expect(page.services.notices.error).not.toHaveBeenCalled()
      },
    )

    test('a failed offer gives the error notice and no activity entry', async () => {
      const page = setUp()
      page.answers.newOffer = () => Promise.reject(new MealoraError('refused', 'no'))
      page.scripts.push({ send: ['15'] })
      await page.vm.sendOffer()
      expect(page.services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect(page.services.notices.success).not.toHaveBeenCalled()
      // The activity entry follows a successful call only, so the seller never hears of an offer
      // that was not stored.
      expect(named(page.calls, 'insertFeed')).toEqual([])
    })
  })

  describe('changing an offer', () => {
    // `offerBy` must be the current user for `hasOffer` to count it, and the id must be `o-ann`
    // for the `removeOffers` answer to find it.
    const withOffer = () => {
      const page = setUp()
      page.add('offers', 'o-ann', { listingID: 'margherita', offerBy: 'ann', offerAmount: 20 })
      return page
    }

    test('starts from the stored amount; sending it unchanged still reports "Offer Updated"', async () => {
      const page = withOffer()
      page.scripts.push({ send: ['20'] })
      await page.vm.changeOffer()
      // A partial match, because the options also carry the `accept` function. The stored number
      // 20 arrives as the text "20".
      expect(page.prompted[0]).toMatchObject({
        title: 'Change your current offer:',
        value: '20',
        removable: true,
      })
      expect(named(page.calls, 'changeOffer')).toEqual([['changeOffer', ['o-ann', 20]]])
      expect(page.services.notices.success).toHaveBeenCalledWith('Offer Updated')
      expect(named(page.calls, 'insertFeed')).toEqual([
        ['insertFeed', ['changeOffer', 'sam', 'Margherita', 'margherita']],
      ])
    })

    test('a refused entry keeps the prompt open, a good one then goes out', async () => {
      const page = withOffer()
      page.scripts.push({ send: ['0.5', '2,500.75'] })
      await page.vm.changeOffer()
      expect(page.refused).toEqual(['0.5'])
      expect(named(page.calls, 'changeOffer')).toEqual([['changeOffer', ['o-ann', 2500]]])
    })

    test('the trash can withdraws the offer and the button turns back, keeping the typed text', async () => {
      const page = withOffer()
      // Differs from the stored 20 on purpose: the last check can then tell the typed text from
      // the stored amount.
      page.vm.offer = '18'
      expect(page.vm.hasOffer).toBe(1)
      page.scripts.push({ send: [], then: 'remove' })
      await page.vm.changeOffer()
      expect(named(page.calls, 'removeOffers')).toEqual([['removeOffers', ['o-ann', 'margherita', 'pizza']]])
      expect(page.services.notices.success).toHaveBeenCalledWith('Offer Removed')
      expect(named(page.calls, 'insertFeed')).toEqual([])
      expect(page.vm.hasOffer).toBe(0)
      // With the offer gone, the next prompt is the one for a first offer. The empty script closes
      // it at once, as its opening options are all that is checked.
      page.scripts.push({ send: [] })
      await page.vm.sendOffer()
      expect(page.prompted[1]).toMatchObject({ title: 'Enter your offer amount.', value: '18' })
    })

    test.each(['changeOffer', 'removeOffers'])('a failing %s gives the error notice', async (name) => {
      const page = withOffer()
      page.answers[name] = () => Promise.reject(new MealoraError('forbidden', 'no'))
      // Both cases go through `vm.changeOffer`; the script picks the branch, the trash can for
      // `removeOffers` and an accepted amount for `changeOffer`.
      page.scripts.push(name === 'removeOffers' ? { send: [], then: 'remove' } : { send: ['30'] })
      await page.vm.changeOffer()
      expect(page.services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect(page.services.notices.success).not.toHaveBeenCalled()
    })
  })

  describe('the footer', () => {
    // A visitor's buttons stay enabled because pressing one is what leads to the login screen.
    test.each([
      ['another user’s active listing', 'ann', {}, false],
      ['the own listing', 'sam', {}, true],
      ['an inactive listing', 'ann', { active: false }, true],
      ['a logged-out visitor', null, {}, false],
    ])('on %s the buttons are disabled: %s', (_name, userId, listing, disabled) => {
      expect(setUp({ userId, listing }).vm.disabled).toBe(disabled)
    })

    test.each(['sendOffer', 'changeOffer', 'buyNow'] as const)(
      '%s of a logged-out visitor leads to the login screen',
      async (action) => {
        const page = setUp({ userId: null })
        await page.vm[action]()
        expect(page.services.navigation.nextDirection).toHaveBeenCalledWith('back')
        expect(page.services.navigation.go).toHaveBeenCalledWith('app.login')
        // No prompt and no call: the login check has to come before both.
        expect(page.prompted).toEqual([])
        expect(page.calls).toEqual([])
      },
    )

    // An offer without `offerBy` would match a query for null, so the page asks for an empty set
    // of ids when nobody is logged in. The offer still counts in `offerCount`.
    test('a visitor has no offer of their own, whatever the anonymous offers say', () => {
      const page = setUp({ userId: null })
      page.add('offers', 'o-x', { listingID: 'margherita', offerAmount: 5 })
      expect(page.vm.hasOffer).toBe(0)
      expect(page.vm.offerCount).toBe(1)
    })
  })

  describe('Buy Now', () => {
    // Both rooms have an active buyer, so `sellerActive` alone decides between reopening the room
    // and asking for another.
    const room = (sellerActive: boolean) => ({
      listingID: 'margherita',
      buyer: 'ann',
      seller: 'sam',
      buyerActive: true,
      sellerActive,
    })

    test('opens the open room without asking for one', async () => {
      const page = setUp()
      page.add('chatroom', 'chat-old', room(true))
      await page.vm.buyNow()
      expect(page.services.events.broadcast).toHaveBeenCalledWith('loadspinner')
      expect(named(page.calls, 'loadChat')).toEqual([])
      expect(page.services.navigation.go).toHaveBeenCalledWith('app.chat', { chatId: 'chat-old' })
    })

    test('asks for a new room once the seller has left, posts "Buy" and opens it', async () => {
      const page = setUp()
      page.add('chatroom', 'chat-old', room(false))
      await page.vm.buyNow()
      expect(named(page.calls, 'loadChat')).toEqual([
        ['loadChat', [{ listingID: 'margherita', prodName: 'Margherita', offerID: null }, 'buy now']],
      ])
      // The id `chat-new` is what `loadChat` answered; it is passed on to the message and then to
      // the navigation.
      expect(named(page.calls, 'systemMsg')).toEqual([['systemMsg', ['Buy', 'chat-new']]])
      expect(page.services.navigation.go).toHaveBeenCalledWith('app.chat', { chatId: 'chat-new' })
    })

    test('a failing loadChat gives the error notice, hides the overlay and stays', async () => {
      const page = setUp()
      page.answers.loadChat = () => Promise.reject(new MealoraError('not-found', 'gone'))
      await page.vm.buyNow()
      expect(page.services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      // `page.ready()` is not called in this test, so the hiding done on the subscription's answer
      // cannot account for this.
      expect(page.services.overlay.hide).toHaveBeenCalled()
      expect(page.services.navigation.go).not.toHaveBeenCalled()
    })
  })

  describe('entering and refreshing', () => {
    // The category is read from the listing found in the replica, so its subscription cannot start
    // before the first one has answered.
    test('subscribes to the listing, then to its category once ready, and ends both on leaving', () => {
      const page = setUp()
      expect(page.subscribed.map(({ name, params }) => [name, params])).toEqual([
        ['productBuyer', ['margherita']],
      ])
      page.ready()
      expect(page.subscribed.map(({ name, params }) => [name, params])).toEqual([
        ['productBuyer', ['margherita']],
        ['product', ['pizza']],
      ])
      expect(page.services.overlay.hide).toHaveBeenCalled()
      page.scope.stop()
      for (const { stop } of page.subscribed) expect(stop).toHaveBeenCalled()
    })

    test('a listing the server does not have is missing once the page has its answer, not before', () => {
      const page = setUp({ listing: null })
      expect(page.vm.missing).toBe(false)
      page.ready()
      expect(page.vm.missing).toBe(true)
      expect(page.vm.disabled).toBe(true)
      // Arriving late is enough: `missing` follows the replica and turns back without another
      // `ready`.
      page.add('listing', 'margherita', listingFields())
      expect(page.vm.missing).toBe(false)
    })

    test('reached by a link, its back arrow leads to the listing’s category once the listing is known', async () => {
      const page = setUp({ listing: null })
      expect(page.services.navigation.setParent).not.toHaveBeenCalled()
      // "kebab" instead of the default "pizza" shows that the category comes from the listing that
      // arrived.
      page.add('listing', 'margherita', listingFields({ productID: 'kebab' }))
      await page.settle()
      expect(page.services.navigation.setParent).toHaveBeenCalledWith({
        state: 'app.listings',
        params: { productId: 'kebab' },
      })
    })

    // `reload` is a mock that does not enter the page again, so one `addView` is expected after
    // both steps: `refresh` sends none itself and leaves that to the new entry. `done` is called
    // once the reload has resolved.
    test('counts one view on entering and one more on each refresh', async () => {
      const page = setUp()
      page.vm.entered()
      const done = vi.fn()
      await page.vm.refresh(done)
      expect(named(page.calls, 'addView')).toEqual([['addView', ['margherita']]])
      expect(page.services.navigation.reload).toHaveBeenCalled()
      expect(done).toHaveBeenCalled()
    })
  })

  describe('the card', () => {
    // The highest amount wins, and the earlier date breaks a tie: of two offers of 20, day 2 beats
    // day 5, though the lower offer of day 1 is older still.
    test.each([
      [[], undefined, 0],
      [[['a', 12, 1]], 'a', 1],
      [
        [
          ['late', 20, 5],
          ['early', 20, 2],
          ['low', 8, 1],
        ],
        'early',
        3,
      ],
    ] as const)('offers %j: best %s of %d', (offers, best, count) => {
      const page = setUp()
      for (const [id, amount, day] of offers)
        page.add('offers', id, {
          listingID: 'margherita',
          offerAmount: amount,
          offerDate: new Date(day * 864e5),
        })
      expect(page.vm.postOffer?._id).toBe(best)
      expect(page.vm.offerCount).toBe(count)
    })

    test('a picture’s link shows once its file arrives, and the slide box recounts', async () => {
      // The listing names the picture before its file document exists, so the link is undefined at
      // first.
      const page = setUp({ listing: { images: ['pic-1'] } })
      expect(page.vm.uploads('pic-1')).toBeUndefined()
      const before = page.vm.slideBox
      page.add('uploads', 'pic-1', {
        extension: 'jpg',
        _downloadRoute: '/cdn/storage',
        _collectionName: 'uploads',
      })
      await page.settle()
      expect(page.vm.uploads('pic-1')?.src).toContain('pic-1')
      expect(page.vm.slideBox).toBeGreaterThan(before)
    })
  })

  describe('reporting the listing', () => {
    test('a buyer reports the listing by its title, and is thanked', async () => {
      const page = setUp()
      expect(page.vm.canReport).toBe(true)
      page.vm.reportListing()
      expect(page.vm.report.target).toEqual({
        type: 'listing',
        id: 'margherita',
        label: 'Listing: Margherita',
      })
      page.vm.report.choose('misleading')
      await page.vm.report.send()
      // The label is for the form alone; the server gets the type and the id, then the reason and
      // the text, here empty.
      expect(named(page.calls, 'report')).toEqual([
        ['report', [{ type: 'listing', id: 'margherita' }, 'misleading', '']],
      ])
      expect(page.services.notices.success).toHaveBeenCalledWith('Thanks, we will look at it.')
    })

    // The two are kept out differently: `canReport` is false for the seller, while a visitor is
    // stopped by the login check when pressing.
    test('a visitor is sent to log in; the seller is offered no report of the own listing', () => {
      const visitor = setUp({ userId: null })
      visitor.vm.reportListing()
      expect(visitor.vm.report.isOpen).toBe(false)
      expect(visitor.services.navigation.go).toHaveBeenCalledWith('app.login')
      expect(setUp({ userId: 'sam' }).vm.canReport).toBe(false)
    })

    test('a listing the server does not send is "not available" once the page is ready', () => {
      const page = setUp({ listing: null })
      expect(page.vm.missing).toBe(false)
      page.ready()
      expect([page.vm.missing, page.vm.canReport]).toEqual([true, false])
    })
  })

  describe('offline, after one visit', () => {
    /** A first visit whose page answered with the dish, its photo and its seller. */
    function seen(storage: KeyValueStorage) {
      // The photo and the profile have to be in the replica before `ready`, since the copy is
      // taken at that moment from what the replica then holds.
      const first = setUp({ storage, listing: { images: ['photo'] } })
      first.add('uploads', 'photo', { meta: { listID: 'margherita' }, extension: 'jpg' })
      first.add('profile', 'p-sam', { profID: 'sam', goodRating: 4 })
      first.ready()
      first.scope.stop()
    }

    test('a fresh start without a network shows the dish last seen, its photo and seller, with every action disabled', async () => {
      const storage = memoryStorage()
      seen(storage)
      // A new replica without the listing, so whatever shows later can only come from the shared
      // storage.
      const again = setUp({ storage, listing: null })
      expect(again.vm.listing).toBeUndefined()
      again.status.status = 'waiting'
      await nextTick()
      expect(again.vm.listing?.title).toBe('Margherita')
      expect(again.vm.seller?.goodRating).toBe(4)
      expect(again.services.Uploads.find({ _id: 'photo' })).toHaveLength(1)
      // `missing` stays false: without an answer from the server, nothing says the listing is
      // gone.
      expect(again.vm).toMatchObject({ disabled: true, canReport: false, missing: false })
      expect(again.vm.keptAt).toEqual(expect.any(Number))

      again.status.status = 'connected'
      await nextTick()
      // Added before `ready`, whose handler lets go of the kept copy and then looks for the
      // listing to keep anew. The changed title proves that the server's version is on show.
      again.add('listing', 'margherita', listingFields({ title: 'Margherita today' }))
      again.ready()
      expect(again.vm).toMatchObject({ keptAt: null, disabled: false, canReport: true })
      expect(again.vm.listing?.title).toBe('Margherita today')
    })

    test('a dish never seen says nothing of a copy; one left while offline leaves the replica as it was', async () => {
      const storage = memoryStorage()
      seen(storage)
      // Its own empty storage, so there is no copy to fall back on.
      const other = setUp({ storage: memoryStorage(), listing: null })
      other.status.status = 'offline'
      await nextTick()
      expect(other.vm).toMatchObject({ keptAt: null, listing: undefined })

      const again = setUp({ storage, listing: null })
      again.status.status = 'offline'
      await nextTick()
      // The kept documents are placed in the replica itself while the page shows them, so leaving
      // must take them out again, or other screens would read them as live.
      expect(again.services.Listings.findOne({ _id: 'margherita' })).toBeDefined()
      again.scope.stop()
      expect(again.services.Listings.findOne({ _id: 'margherita' })).toBeUndefined()
    })
  })
})
