/*
 * Runs the chat details view model against a fake connection whose answers, recorded calls and
 * replica rows the tests control. `setUp` puts one room, one dish, two offers and two profiles in
 * place and builds the view model for either party; a test then changes rows or answers, calls a
 * method and checks what was called, shown or opened. The calls follow the order a user would
 * take: leave or rate first, which opens the modal, then submit or skip. Services are mocks, so
 * navigation and notices are checked by their arguments.
 */
import { describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import { MealoraError } from '../../../lib/errors'
import { fakeConnection, settle } from '../testing/fake-connection'
import { MsgInfoCtrl, type MsgInfoServices } from './MsgInfoCtrl'
import { profileFields, roomFields } from './testing'

/** Ann bought from Sam in room "deal"; the dish is Sam's. */
function setUp(
  userId: 'ann' | 'sam',
  options: { room?: Record<string, unknown>; listing?: Record<string, unknown> } = {},
) {
  const fake = fakeConnection()
  // Read by the `canRate` answer at the time of the call, so `rateable(false)` still takes effect
  // after the view model is built.
  let allowed = true
  fake.answers.canRate = () => allowed
  // Each of these operations succeeds with no result by default; a test that needs a failure
  // replaces the one answer with a function that throws.
  for (const name of [
    'soldListing',
    'systemMsg',
    'removeOffers',
    'cancelBuyer',
    'cancelSeller',
    'sendFeedback',
    'insertFeed',
  ])
    fake.answers[name] = () => undefined
  // The options are spread last, so a test overrides single fields: `{ buyerActive: false }`
  // leaves the rest of the room as it was.
  fake.add('chatroom', 'deal', { ...roomFields('ann', 'sam', 1), ...options.room })
  fake.add('listing', 'dish', {
    productID: 'pasta',
    title: 'Lasagne',
    listedBy: 'sam',
    active: true,
    sold: false,
    ...options.listing,
  })
  fake.add('offers', 'o-ann', { listingID: 'dish', offerBy: 'ann', offerAmount: 8 })
  // A second offer by the same buyer on another listing. Leaving looks the offer up by buyer and
  // listing together, so this one has to stay untouched.
  fake.add('offers', 'o-ann-elsewhere', { listingID: 'other', offerBy: 'ann', offerAmount: 5 })
  fake.add('profile', 'p-ann', profileFields('ann'))
  fake.add('profile', 'p-sam', profileFields('sam'))
  // Queued answers to the confirm popup, taken from the front. With the queue empty the popup is
  // answered yes, so a test pushes just the refusals it needs.
  const confirms: boolean[] = []
  const services: MsgInfoServices = {
    chatId: 'deal',
    accounts: { userId: ref(userId) },
    connection: fake.connection,
    ChatRoom: fake.replica.collection('chatroom'),
    Listings: fake.replica.collection('listing'),
    Uploads: fake.replica.collection('uploads'),
    Offers: fake.replica.collection('offers'),
    Profile: fake.replica.collection('profile'),
    ProfileImg: fake.replica.collection('profileImg'),
    Feedback: fake.replica.collection('feedback'),
    ratingAsked: ref(null),
    navigation: { go: vi.fn(async () => undefined) },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    dialogs: { confirm: vi.fn(async () => confirms.shift() ?? true) },
    debug: vi.fn(),
    rootUrl: 'http://localhost:3000/',
  }
  // Built after the rows are in place, so the room, the dish and the other party are found on the
  // first read.
  const vm = MsgInfoCtrl(services)
  return { fake, services, vm, confirms, rateable: (yes: boolean) => void (allowed = yes) }
}

/**
 * Labels of the buttons now shown, in the order of this object, which the expected lists must
 * follow. The "Rate" button is left out, as `showRate` has its own tests.
 */
const buttons = (vm: ReturnType<typeof setUp>['vm']) =>
  Object.entries({
    'Confirm Sold': vm.showConfirmSold,
    'Item Available': vm.showAvailable,
    'Item Sold': vm.showSold,
    'Leave Discussion': vm.showLeave,
    Close: vm.showClose,
  })
    .filter(([, shown]) => shown)
    .map(([name]) => name)

describe('MsgInfoCtrl', () => {
  // Each row gives the user, the overrides for room and dish, and the labels expected. With
  // `buyerActive: false` and the dish unsold, the seller keeps "Confirm Sold" while "Close" takes
  // the place of "Leave Discussion", because that one needs both parties in the chat.
  test.each([
    ['the seller, before the sale', 'sam', {}, {}, ['Confirm Sold', 'Leave Discussion']],
    ['the buyer, before the sale', 'ann', {}, {}, ['Item Available', 'Leave Discussion']],
    ['the seller, after the buyer left', 'sam', { buyerActive: false }, {}, ['Confirm Sold', 'Close']],
    ['the buyer, after the sale', 'ann', {}, { sold: true, active: false }, ['Item Sold', 'Close']],
    ['the seller, after the sale', 'sam', {}, { sold: true, active: false }, ['Item Sold', 'Close']],
  ] as const)('%s sees %j', (_name, userId, room, listing, shown) => {
    const { vm } = setUp(userId, { room, listing })
    expect(buttons(vm)).toEqual(shown)
  })

  // The rows change after the view model exists and no method is called in between, so this holds
  // only while the flags are computed from the replica.
  test('buttons follow the other party leaving and the sale at once', () => {
    const { vm, fake } = setUp('sam')
    fake.change('chatroom', 'deal', { buyerActive: false })
    expect(buttons(vm)).toEqual(['Confirm Sold', 'Close'])
    fake.change('listing', 'dish', { sold: true, active: false })
    expect(buttons(vm)).toEqual(['Item Sold', 'Close'])
  })

  test('"Confirm Sold" is disabled on a listing that was removed but not sold', () => {
    const { vm } = setUp('sam', { listing: { active: false } })
    // Being shown depends on `sold`, being enabled also on `active`: with both false, the seller's
    // button is there but cannot be used.
    expect([vm.showConfirmSold, vm.confirmSoldDisabled]).toEqual([true, true])
  })

  test('"Confirm Sold": the sale at the chat’s price, "Sold" in the chat, then the chat room', async () => {
    const { vm, fake, services } = setUp('sam')
    await vm.confirmSold()
    // `objectContaining` leaves the button texts and the warning style of the popup unchecked.
    expect(services.dialogs.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Confirm Sold', question: 'Item already sold to this buyer?' }),
    )
    // The arguments are the listing id, then the room id.
    expect(fake.callsOf('soldListing')).toEqual([['dish', 'deal']])
    expect(fake.callsOf('systemMsg')).toEqual([['Sold', 'deal']])
    expect(services.notices.success).toHaveBeenCalledWith('Product Sold')
    expect(services.navigation.go).toHaveBeenCalledWith('app.chat', { chatId: 'deal' })
  })

  test('a failed sale says so and stays', async () => {
    const { vm, fake, services } = setUp('sam')
    fake.answers.soldListing = () => {
      throw new MealoraError('not-found', 'no')
    }
    await vm.confirmSold()
    expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
    // The system message is sent after the sale has succeeded, so a failed sale must not put
    // "Sold" in the chat.
    expect(fake.callsOf('systemMsg')).toEqual([])
    expect(services.navigation.go).not.toHaveBeenCalled()
  })

  describe('leaving', () => {
    test('a chat the server takes no rating for is left at once: the offer withdrawn, "CancelBuyer" told', async () => {
      const { vm, fake, services, rateable } = setUp('ann')
      rateable(false)
      await vm.leave()
      expect(vm.rateOpen).toBe(false)
      // The offer id, the listing id and the listing's `productID`. The offer on the other listing
      // does not appear.
      expect(fake.callsOf('removeOffers')).toEqual([['o-ann', 'dish', 'pasta']])
      expect(fake.callsOf('systemMsg')).toEqual([['CancelBuyer', 'deal']])
      expect(fake.callsOf('cancelBuyer')).toEqual([['deal']])
      expect(services.notices.success).toHaveBeenCalledWith('You have left this chat.')
      expect(services.navigation.go).toHaveBeenCalledWith('app.chatlist')
    })

    test('the server is asked on leaving: a chat that became ratable since asks for a rating', async () => {
      const { vm, fake, rateable } = setUp('ann')
      rateable(false)
      await settle()
      // Nothing has asked yet, even after pending work has settled: building the view model must
      // not fetch an answer that could be stale by the time the user leaves.
      expect(fake.callsOf('canRate')).toEqual([])
      // The other party writes meanwhile.
      rateable(true)
      await vm.leave()
      expect(fake.callsOf('canRate')).toEqual([['deal']])
      expect(vm.rateOpen).toBe(true)
      expect(fake.callsOf('cancelBuyer')).toEqual([])
    })

    test('a question about the rating that fails asks for none: the chat is left', async () => {
      const { vm, fake } = setUp('ann')
      // A rejected question counts as "no rating", so a server failure here cannot keep the user
      // in the chat.
      fake.answers.canRate = () => {
        throw new MealoraError('internal-error', 'down')
      }
      await vm.leave()
      expect(vm.rateOpen).toBe(false)
      expect(fake.callsOf('cancelBuyer')).toEqual([['deal']])
    })

    // The other party is told only while still active. Here the buyer has already gone, so
    // `systemMsg` is skipped, and the seller's own wording replaces "You have left this chat."
    test('the seller leaving second writes no system message and says "Chat Removed"', async () => {
      const { vm, fake, services, rateable } = setUp('sam', { room: { buyerActive: false } })
      rateable(false)
      await vm.leave()
      expect(fake.callsOf('systemMsg')).toEqual([])
      expect(fake.callsOf('cancelSeller')).toEqual([['deal']])
      expect(services.notices.success).toHaveBeenCalledWith('Chat Removed')
    })

    test('"No" in the popup leaves nothing', async () => {
      const { vm, fake, confirms } = setUp('ann')
      confirms.push(false)
      await vm.leave()
      // The refusal comes before the rating question, so not even `canRate` is called.
      expect(fake.calls).toEqual([])
    })
  })

  describe('the rating', () => {
    test('nothing goes without a thumb; a two-line comment goes with "<br />", then the chat is left', async () => {
      const { vm, fake, services } = setUp('ann')
      await vm.leave()
      // No thumb has been chosen, so the rating is still null and submitting returns early with
      // the modal open.
      await vm.submitRating()
      expect(fake.callsOf('sendFeedback')).toEqual([])
      // A thumb down is `false`, which must be told apart from the null of "not chosen": the
      // rating is sent with `goodRating: false`.
      vm.rate(false)
      vm.feedback = 'Late\nbut tasty'
      await vm.submitRating()
      expect(fake.callsOf('sendFeedback')).toEqual([
        [{ chatID: 'deal', goodRating: false, body: 'Late<br />but tasty' }],
      ])
      // The feed entry is sent without being awaited by `submitRating`, so pending work is settled
      // before it is checked.
      await settle()
      expect(fake.callsOf('insertFeed')).toEqual([['postFeedback', 'sam', null, 'sam']])
      expect(services.notices.success).toHaveBeenNthCalledWith(1, 'Rating Sent')
      expect(services.notices.success).toHaveBeenNthCalledWith(2, 'You have left this chat.')
      expect(vm.rateOpen).toBe(false)
    })

    test('"Skip" sends no rating and no entry but still leaves', async () => {
      const { vm, fake, services } = setUp('ann')
      await vm.leave()
      await vm.skipRating()
      expect(fake.callsOf('sendFeedback')).toEqual([])
      expect(fake.callsOf('insertFeed')).toEqual([])
      expect(fake.callsOf('cancelBuyer')).toEqual([['deal']])
      // Skipping goes to the chat list before the chat is removed, and removal navigates there
      // again without options. This matches the first of the two calls by its direction.
      expect(services.navigation.go).toHaveBeenCalledWith('app.chatlist', {}, { direction: 'forward' })
    })

    test('a failed rating keeps the modal, the choice and the comment', async () => {
      const { vm, fake, services } = setUp('ann')
      fake.answers.sendFeedback = () => {
        throw new MealoraError('forbidden', 'too short')
      }
      await vm.leave()
      vm.rate(true)
      vm.feedback = 'Great'
      await vm.submitRating()
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      // The failure returns before the modal is closed or the rating counted as given, so the user
      // can submit again without retyping.
      expect([vm.rateOpen, vm.rating, vm.feedback]).toEqual([true, true, 'Great'])
      expect(fake.callsOf('cancelBuyer')).toEqual([])
    })

    // The rating is recorded as given before the chat is left, so it survives the failed
    // `cancelBuyer`. No feedback row is added here: that local record alone makes the second
    // `leave` skip the modal and go straight to removal.
    test('after a rating and a failed leave, leaving again rates nothing a second time', async () => {
      const { vm, fake, services } = setUp('ann')
      fake.answers.cancelBuyer = () => {
        throw new MealoraError('internal-error', 'down')
      }
      await vm.leave()
      vm.rate(true)
      await vm.submitRating()
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      fake.answers.cancelBuyer = () => undefined
      await vm.leave()
      expect(vm.rateOpen).toBe(false)
      expect(fake.callsOf('sendFeedback')).toHaveLength(1)
      expect(
        vi.mocked(services.notices.success).mock.calls.filter(([text]) => text === 'Rating Sent'),
      ).toHaveLength(1)
      expect(services.navigation.go).toHaveBeenCalledWith('app.chatlist')
    })
  })

  describe('a deal', () => {
    // A sale shows in both rows: `soldDate` on the room is what offers the rating, while the
    // listing's flags drive the sold and close buttons.
    const sold = {
      room: { soldDate: new Date(Date.UTC(2026, 0, 5)) },
      listing: { sold: true, active: false },
    }
    // A feedback row without a `chatID`, so it can match only by author, rated user and listing,
    // not by the chat it was given in.
    const givenBy = (postBy: string, user: string, listingID = 'dish') => ({
      user,
      postBy,
      postName: postBy,
      goodRating: true,
      body: '',
      postDate: new Date(),
      listingID,
    })

    // The last row spreads `sold.room` again so that `soldDate` stays: the button disappears
    // because the buyer is no longer active, not because the sale is missing.
    test.each([
      ['the buyer of the sale', 'ann', sold, true],
      ['the cook of the sale', 'sam', sold, true],
      ['a chat without a sale', 'ann', {}, false],
      ['the buyer once left', 'ann', { ...sold, room: { ...sold.room, buyerActive: false } }, false],
    ] as const)('"Rate" shows for %s: %s', (_name, userId, options, shown) => {
      const { vm } = setUp(userId, options)
      expect(vm.showRate).toBe(shown)
    })

    test('is rated from the details without leaving the chat, and not offered again', async () => {
      const { vm, fake, services } = setUp('sam', sold)
      // Opened from the details, the rating is not marked as part of leaving, so submitting hides
      // the overlay and stays instead of removing the chat.
      vm.rateDeal()
      expect(vm.rateOpen).toBe(true)
      vm.rate(true)
      await vm.submitRating()
      expect(fake.callsOf('sendFeedback')).toEqual([[{ chatID: 'deal', goodRating: true, body: '' }]])
      expect(services.notices.success).toHaveBeenCalledWith('Rating Sent')
      expect(services.overlay.hide).toHaveBeenCalled()
      expect([vm.rateOpen, vm.showRate]).toEqual([false, false])
      expect(fake.callsOf('cancelSeller')).toEqual([])
      expect(services.navigation.go).not.toHaveBeenCalled()
      // Leaving later asks nothing: the rating is given.
      await vm.leave()
      expect(vm.rateOpen).toBe(false)
      // A rating known here short-circuits the question to the server, so `leave` goes on to
      // `cancelSeller` directly.
      expect(fake.callsOf('canRate')).toEqual([])
      expect(fake.callsOf('cancelSeller')).toEqual([['deal']])
    })

    test('"Skip" from the details only closes the modal', async () => {
      const { vm, fake } = setUp('ann', sold)
      vm.rateDeal()
      await vm.skipRating()
      expect(vm.rateOpen).toBe(false)
      expect(fake.calls).toEqual([])
    })

    // One differing field is enough to ask again: the row by "ann" about "sam" and "dish" counts
    // as given, while the same row for listing "other" or user "bob" does not.
    test.each([
      ['about this dish', givenBy('ann', 'sam'), false],
      ['about another dish', givenBy('ann', 'sam', 'other'), true],
      ['of someone else', givenBy('ann', 'bob'), true],
    ])('a rating already given %s is asked again: %s', async (_name, doc, asked) => {
      const { vm, fake } = setUp('ann', sold)
      // Added after the view model was built, so the rating has to be picked up from the replica
      // as it arrives.
      fake.add('feedback', 'f1', doc)
      expect(vm.showRate).toBe(asked)
      await vm.leave()
      expect(vm.rateOpen).toBe(asked)
    })

    test('the rating the activity feed asked for opens once the screen has entered', async () => {
      const { vm, services } = setUp('ann', sold)
      services.ratingAsked.value = 'elsewhere'
      await vm.entered()
      // A request for another chat is left in place for that chat's screen; one for this chat is
      // cleared as it is taken up, so entering again does not reopen the modal.
      expect([vm.rateOpen, services.ratingAsked.value]).toEqual([false, 'elsewhere'])
      services.ratingAsked.value = 'deal'
      await vm.entered()
      expect([vm.rateOpen, services.ratingAsked.value]).toEqual([true, null])
      await vm.skipRating()
      expect(services.navigation.go).not.toHaveBeenCalled()
    })

    test('a rating asked for that was given meanwhile says so instead', async () => {
      const { vm, services, rateable } = setUp('ann', sold)
      // The replica holds no rating here, so it is the server's refusal alone that leads to the
      // notice instead of the modal.
      rateable(false)
      services.ratingAsked.value = 'deal'
      await vm.entered()
      expect(vm.rateOpen).toBe(false)
      expect(services.notices.success).toHaveBeenCalledWith('You have already rated this deal.')
    })
  })

  // The owner goes to the page for their own dish, the other party to the public one. An inactive
  // dish opens nothing, which the null target stands for.
  test.each([
    ['the seller', 'sam', {}, ['app.myproduct', { listingId: 'dish' }]],
    ['the buyer', 'ann', {}, ['app.product', { listingId: 'dish' }]],
    ['anyone, once it is sold', 'ann', { sold: true, active: false }, null],
  ] as const)('the dish opens for %s as %j', (_name, userId, listing, target) => {
    const { vm, services } = setUp(userId, { listing })
    vm.openListing()
    if (target === null) expect(services.navigation.go).not.toHaveBeenCalled()
    else expect(services.navigation.go).toHaveBeenCalledWith(...target)
  })

  test('the other party’s name opens their profile', () => {
    const { vm, services } = setUp('ann')
    vm.openOther()
    // The route takes the `_id` of the profile row, "p-sam", not the user id "sam".
    expect(services.navigation.go).toHaveBeenCalledWith('app.seller', { profileId: 'p-sam' })
  })
})
