/*
 * Runs the seller page's controller against a fake connection and scripted dialogs, then checks
 * which calls were sent, which notices appeared and what the page state became. `setUp` seeds one
 * listing and hands back the controller together with the queues and logs its dialogs use. A test
 * queues its dialog answers before the action that consumes them, because an empty queue counts as
 * a cancel. Records may be added after the controller exists, since its queries are reactive.
 * Server failures are simulated by replacing an entry of `fake.answers` before the action runs.
 */
import { describe, expect, test, vi } from 'vitest'
import { MealoraError } from '../../../lib/errors'
import type { PromptOptions } from '../../platform/ui'
import { fakeConnection, settle } from '../testing/fake-connection'
import { SellerCtrl, type SellerServices } from './SellerCtrl'

/**
 * Day and hour are fixed, so offers differ in time only by the minute given, which is what decides
 * between equal amounts.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute))

/**
 * What the seller types into the price prompt: each entry in turn goes to "Update" (a refused one
 * keeps the prompt open), or the prompt is cancelled after typing.
 */
type PriceScript = { typed: string[]; then?: 'update' | 'cancel' }

/**
 * Fields passed in are spread last and so replace the defaults: `{ active: false, sold: true }`
 * gives the same listing, no longer offered.
 */
function setUp(listing: Record<string, unknown> = {}) {
  const fake = fakeConnection()
  fake.answers.changePrice = () => undefined
  fake.answers.removeListing = () => undefined
  fake.answers.insertFeed = () => undefined
  fake.answers.loadChat = () => 'chat-new'
  fake.answers.systemMsg = () => undefined
  fake.add('listing', 'lasagne', {
    productID: 'pasta',
    title: 'Lasagne',
    sellPrice: 40,
    listedBy: 'sam',
    active: true,
    images: [],
    views: 3,
    ...listing,
  })
  // Both `scripts` and `confirms` are queues read from the front, one entry for each dialog
  // opened; `refused` and `previews` are logs that the prompt fills.
  const scripts: PriceScript[] = []
  const refused: string[] = []
  const previews: (number | null)[] = []
  const confirms: boolean[] = []
  // The prompt reads `vm`, which is declared further down. That works because no dialog opens
  // until a test calls an action, by which time the controller exists; opening one during
  // construction would throw.
  const dialogs: SellerServices['dialogs'] = {
    async prompt(options: PromptOptions) {
      const script = scripts.shift() ?? { typed: [], then: 'cancel' }
      for (const entry of script.typed) {
        // Typing is reported before the entry is judged, so the card's price is logged even for an
        // entry that is then refused.
        options.onInput?.(entry)
        previews.push(vm.shownPrice)
        // A cancelled script never presses "Update": all its entries are typed and previewed, then
        // the loop ends and the prompt answers null.
        if (script.then === 'cancel') continue
        // Only an explicit false refuses, so a prompt without an `accept` takes the first entry.
        if (options.accept?.(entry) !== false) return entry
        refused.push(entry)
      }
      // Reached when no entry was taken. "Update" with nothing typed returns the prefilled text,
      // here "40"; a cancel, or a script whose entries were all refused, returns null.
      return script.then === 'update' && script.typed.length === 0 ? (options.value ?? '') : null
    },
    confirm: vi.fn(async () => confirms.shift() ?? false),
  }
  const services: SellerServices = {
    listingId: 'lasagne',
    connection: fake.connection,
    Listings: fake.replica.collection('listing'),
    Offers: fake.replica.collection('offers'),
    Profile: fake.replica.collection('profile'),
    ProfileImg: fake.replica.collection('profileImg'),
    Uploads: fake.replica.collection('uploads'),
    ChatRoom: fake.replica.collection('chatroom'),
    navigation: { go: vi.fn(async () => undefined), reload: vi.fn(async () => undefined) },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    dialogs,
    sanitize: (html) => html,
    hasMainContent: () => true,
    debug: vi.fn(),
    rootUrl: 'http://localhost:3000/',
  }
  const vm = SellerCtrl(services)
  return { fake, services, vm, scripts, refused, previews, confirms }
}

const offer = (id: string, offerBy: string, offerAmount: number, minute: number) => ({
  listingID: 'lasagne',
  offerBy,
  buyer: offerBy,
  offerAmount,
  offerDate: at(minute),
})

describe('SellerCtrl', () => {
  test('offers of 30 (earlier), 30 (later) and 25 list in that order; the earlier 30 is the best', () => {
    const { vm, fake } = setUp()
    // The offers go in as later, lowest, earlier, so the expected order can only come from
    // sorting, not from insertion.
    fake.add('offers', 'later-30', offer('later-30', 'bob', 30, 5))
    fake.add('offers', 'just-25', offer('just-25', 'cem', 25, 1))
    fake.add('offers', 'earlier-30', offer('earlier-30', 'ann', 30, 2))
    expect(vm.offers.map((each) => each._id)).toEqual(['earlier-30', 'later-30', 'just-25'])
    expect([vm.postOffer?._id, vm.offerCount, vm.offersDisabled]).toEqual(['earlier-30', 3, false])
  })

  describe('Change Price', () => {
    // The first row shows that a thousands comma is dropped, the second that cents are cut off and
    // not rounded: 9.99 becomes 9, not 10.
    test.each([
      ['2,000', 2000],
      ['9.99', 9],
    ])('%s sets the price to %d and tells each offerer once', async (typed, price) => {
      const { vm, fake, scripts, services } = setUp()
      fake.add('offers', 'o1', offer('o1', 'ann', 30, 1))
      fake.add('offers', 'o2', offer('o2', 'bob', 31, 2))
      scripts.push({ typed: [typed], then: 'update' })
      await vm.changePrice()
      expect(fake.callsOf('changePrice')).toEqual([['lasagne', price]])
      expect(services.notices.success).toHaveBeenCalledWith('Price Updated')
      expect(fake.callsOf('insertFeed')).toEqual([
        ['changePrice', 'ann', 'Lasagne', 'lasagne'],
        ['changePrice', 'bob', 'Lasagne', 'lasagne'],
      ])
    })

    // The prefilled text "40" comes back as the entry, and the controller sends it without
    // comparing it with the stored price.
    test('"Update" without editing sends the current price again', async () => {
      const { vm, fake, scripts } = setUp()
      scripts.push({ typed: [], then: 'update' })
      await vm.changePrice()
      expect(fake.callsOf('changePrice')).toEqual([['lasagne', 40]])
    })

    test('a negative or non-numeric price keeps the prompt open', async () => {
      const { vm, fake, scripts, refused } = setUp()
      // The four bad entries are tried in turn within one prompt before 35 is taken. "1e3" is
      // refused although JavaScript's `Number` would read it as 1000.
      scripts.push({ typed: ['-5', 'cheap', '', '1e3', '35'], then: 'update' })
      await vm.changePrice()
      expect(refused).toEqual(['-5', 'cheap', '', '1e3'])
      expect(fake.callsOf('changePrice')).toEqual([['lasagne', 35]])
    })

    test('the typed price shows on the card only while it is typed; "Cancel" shows the stored one', async () => {
      const { vm, fake, scripts, previews } = setUp()
      scripts.push({ typed: ['55', '1,200'], then: 'cancel' })
      await vm.changePrice()
      expect(previews).toEqual([55, 1200])
      expect(vm.shownPrice).toBe(40)
      // The preview is held apart from the record, so typing must leave the stored price at 40.
      expect(fake.replica.collection('listing').findOne({ _id: 'lasagne' })?.sellPrice).toBe(40)
      expect(fake.callsOf('changePrice')).toEqual([])
    })

    test('after a failure the card shows the stored price again and nobody is told', async () => {
      const { vm, fake, scripts, services } = setUp()
      fake.answers.changePrice = () => {
        throw new MealoraError('internal-error', 'down')
      }
      fake.add('offers', 'o1', offer('o1', 'ann', 30, 1))
      scripts.push({ typed: ['55'], then: 'update' })
      await vm.changePrice()
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect(vm.shownPrice).toBe(40)
      // An offer exists, so the empty list proves that the failure ended the action before the
      // loop that tells the offerers.
      expect(fake.callsOf('insertFeed')).toEqual([])
    })
  })

  describe('Delete', () => {
    test('removes the listing after the confirm and leads to My listings', async () => {
      const { vm, fake, confirms, services } = setUp()
      confirms.push(true)
      await vm.remove()
      expect(services.dialogs.confirm).toHaveBeenCalledWith(
        expect.objectContaining({
          title: 'Delete Post',
          question: 'Do you want to delete this post?',
          warning: true,
        }),
      )
      expect(fake.callsOf('removeListing')).toEqual([['lasagne']])
      expect(services.notices.success).toHaveBeenCalledWith('Post Removed')
      expect(services.navigation.go).toHaveBeenCalledWith('app.sell')
    })

    test('is disabled, and does nothing, once the listing is no longer offered', async () => {
      // A yes is queued below, so only the check on `active` can keep the removal from being sent.
      const { vm, fake, confirms } = setUp({ active: false, sold: true })
      expect([vm.deleteDisabled, vm.priceDisabled, vm.offersDisabled]).toEqual([true, true, true])
      confirms.push(true)
      await vm.remove()
      expect(fake.callsOf('removeListing')).toEqual([])
    })

    test('"Cancel" in the confirm removes nothing', async () => {
      const { vm, fake } = setUp()
      // No answer was queued, so the confirm resolves to false.
      await vm.remove()
      expect(fake.callsOf('removeListing')).toEqual([])
    })
  })

  describe('Accept Offer', () => {
    test('with the buyer’s active room already held, opens it without loadChat', async () => {
      const { vm, fake, services } = setUp()
      fake.add('offers', 'o1', offer('o1', 'ann', 30, 1))
      // This room matches on listing, buyer and `buyerActive`, the three fields the controller
      // looks up.
      fake.add('chatroom', 'chat-ann', {
        listingID: 'lasagne',
        buyer: 'ann',
        seller: 'sam',
        buyerActive: true,
      })
      vm.showOffers()
      vm.buyer = 'o1'
      await vm.acceptOffer()
      expect(fake.callsOf('loadChat')).toEqual([])
      expect(services.navigation.go).toHaveBeenCalledWith('app.chat', { chatId: 'chat-ann' })
      expect(vm.selecting).toBe(false)
    })

    test('otherwise asks for the room, posts "Accept" and opens it', async () => {
      const { vm, fake, services } = setUp()
      fake.add('offers', 'o1', offer('o1', 'ann', 30, 1))
      // The pair already has a room, but with `buyerActive` false the lookup passes over it and
      // the server is asked for one.
      fake.add('chatroom', 'left', { listingID: 'lasagne', buyer: 'ann', seller: 'sam', buyerActive: false })
      vm.buyer = 'o1'
      await vm.acceptOffer()
      expect(fake.callsOf('loadChat')).toEqual([
        [{ listingID: 'lasagne', prodName: 'Lasagne', offerID: 'o1' }, 'accept'],
      ])
      // `acceptOffer` starts the "Accept" message without awaiting it, so pending work gets a
      // chance to finish before the calls are read.
      await settle()
      expect(fake.callsOf('systemMsg')).toEqual([['Accept', 'chat-new']])
      expect(services.navigation.go).toHaveBeenCalledWith('app.chat', { chatId: 'chat-new' })
    })

    test('a failing loadChat keeps the modal open with the notice', async () => {
      const { vm, fake, services } = setUp()
      fake.answers.loadChat = () => {
        throw new MealoraError('forbidden', 'no')
      }
      fake.add('offers', 'o1', offer('o1', 'ann', 30, 1))
      // The modal is opened first, so that `selecting` still being true at the end shows the
      // failure left it open.
      vm.showOffers()
      vm.buyer = 'o1'
      await vm.acceptOffer()
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect(services.overlay.hide).toHaveBeenCalled()
      expect(vm.selecting).toBe(true)
    })

    test('"Cancel" clears the choice, so nothing is accepted when the modal opens again', async () => {
      const { vm, fake, services } = setUp()
      fake.add('offers', 'o1', offer('o1', 'ann', 30, 1))
      vm.showOffers()
      vm.buyer = 'o1'
      vm.closeOffers()
      expect([vm.buyer, vm.selecting]).toEqual(['', false])
      // With the choice back to an empty string no offer matches, so the action stops before
      // `loadChat` and hides the overlay again.
      await vm.acceptOffer()
      expect(fake.callsOf('loadChat')).toEqual([])
      expect(services.overlay.hide).toHaveBeenCalled()
    })
  })
})
