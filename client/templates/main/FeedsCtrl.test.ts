/*
 * Drives FeedsCtrl over a fake connection and the replica behind it: a test puts entries in the
 * replica, signals that the subscription is ready and reads the view model. The fake feedRead
 * changes the replica as soon as it is answered, so the new marks have to outlive the unread state
 * they came from. Opening an entry needs no subscription and is judged by the navigation, the
 * notice and ratingAsked. Fake timers stand in for the wait before more entries are loaded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { fakeConnection } from '../testing/fake-connection'
import { FeedsCtrl } from './FeedsCtrl'

type Link = Pick<Doc<'feeds'>, 'linkType' | 'linkID'>
const none: Link = { linkType: null, linkID: null }

/** Entry i of a user, i minutes after a fixed time. */
const entry = (i: number, read: boolean, link: Link = none, userID = 'me') => ({
  userID,
  body: `Entry ${i}`,
  postDate: new Date(1_700_000_000_000 + i * 60_000),
  read,
  ...link,
})

/**
 * FeedsCtrl asks allFeeds while it is being created, so the entries and both answers are put in
 * place before that. Entries get the ids f0, f1 and so on by their place in the array.
 */
function setUp(entries: ReturnType<typeof entry>[] = [], options: { count?: 'fails' } = {}) {
  const fake = fakeConnection()
  entries.forEach((doc, i) => fake.add('feeds', `f${i}`, doc))
  const userId = ref<string | null>('me')
  fake.answers.allFeeds = () => {
    if (options.count === 'fails') throw new Error('down')
    return fake.replica.collection('feeds').count({ userID: userId.value ?? '' })
  }
  // As the operation's immediate run does: the user's unread entries are read at once.
  fake.answers.feedRead = () => {
    // The userID filter leaves another account's entries unread, which the test that switches
    // accounts relies on.
    for (const doc of fake.replica.collection('feeds').find({ userID: userId.value ?? '', read: false }))
      fake.replica.applyServerMessage({
        msg: 'changed',
        collection: 'feeds',
        id: doc._id,
        fields: { read: true },
      })
  }
  const services = {
    userId,
    connection: fake.connection,
    Feeds: fake.replica.collection('feeds'),
    Listings: fake.replica.collection('listing'),
    ChatRoom: fake.replica.collection('chatroom'),
    ratingAsked: ref<string | null>(null),
    navigation: { go: vi.fn(async () => undefined), reload: vi.fn(async () => undefined) },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn() },
    // The global timer is looked up at the call, so loadMore runs on the fake clock.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  }
  const vm = FeedsCtrl(services)
  const feedReads = () => fake.calls.filter(([name]) => name === 'feedRead').length
  return { fake, vm, services, userId, feedReads }
}

type Vm = ReturnType<typeof FeedsCtrl>
/**
 * Puts order and mark into one string, such as "Entry 4:new", so a single comparison covers both
 * the sorting and the marking.
 */
const marks = (vm: Vm) => vm.feeds.map((doc) => `${doc.body}:${vm.isNew(doc._id) ? 'new' : 'seen'}`)

describe('FeedsCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('three new entries show as new and the rest as seen, with one feedRead per ready', async () => {
    const entries = [entry(0, true), entry(1, true), entry(2, false), entry(3, false), entry(4, false)]
    const { fake, vm, services, feedReads } = setUp(entries)
    expect(fake.last()).toMatchObject({ name: 'activities', params: [15] })
    await fake.ready()
    expect(marks(vm)).toEqual(['Entry 4:new', 'Entry 3:new', 'Entry 2:new', 'Entry 1:seen', 'Entry 0:seen'])
    expect(feedReads()).toBe(1)
    // No unread entry is left in the replica, yet three still show as new: their ids were copied
    // into vm.unread before feedRead was called.
    expect(vm.newfeeds).toEqual([])
    expect(services.overlay.hide).toHaveBeenCalledTimes(1)

    // This answer finds nothing unread, so the count of feedRead calls stays at 1. The late entry
    // then causes the second call and joins the three earlier ids, which makes four new marks.
    await fake.ready()
    expect(feedReads()).toBe(1)
    fake.add('feeds', 'late', entry(9, false))
    await fake.ready()
    expect(feedReads()).toBe(2)
    expect(marks(vm)[0]).toBe('Entry 9:new')
    expect(marks(vm).filter((mark) => mark.endsWith(':new'))).toHaveLength(4)

    // A refresh builds the screen again: everything is read by then.
    const again = FeedsCtrl(services)
    await fake.ready()
    // The second view model starts with an empty unread list and finds no unread entry in the
    // replica, so it has nothing to mark.
    expect(marks(again).every((mark) => mark.endsWith(':seen'))).toBe(true)
  })

  test('only the current user’s entries show, also when another account’s are still held', async () => {
    const { fake, vm, userId, feedReads } = setUp([entry(0, false), entry(1, false, none, 'previous')])
    await fake.ready()
    expect(vm.feeds.map((doc) => doc.body)).toEqual(['Entry 0'])
    // The first answer was for "me" and passed this entry over. Because it is still unread, the
    // switch of account gives the next answer something to read, and feedRead is called a second
    // time.
    expect(fake.replica.collection('feeds').findOne({ userID: 'previous' })?.read).toBe(false)
    userId.value = 'previous'
    expect(vm.feeds.map((doc) => doc.body)).toEqual(['Entry 1'])
    await fake.ready()
    expect(feedReads()).toBe(2)
  })

  test.each([
    [
      'a product entry of an active listing',
      { linkType: 'product', linkID: 'open' },
      ['app.product', { listingId: 'open' }],
    ],
    [
      'a mypost entry of an active listing',
      { linkType: 'mypost', linkID: 'open' },
      ['app.myproduct', { listingId: 'open' }],
    ],
    ['a profile entry, whatever its link', { linkType: 'profile', linkID: 'someone' }, ['app.myprofile', {}]],
    ['a product entry of a closed listing', { linkType: 'product', linkID: 'closed' }, 'Post is not active.'],
    ['a mypost entry of a listing not held', { linkType: 'mypost', linkID: 'gone' }, 'Post is not active.'],
    ['an entry without a link', none, null],
    ['an entry of another link type', { linkType: 'bogus', linkID: 'open' }, null],
    [
      'a deal entry of a chat held',
      { linkType: 'chat', linkID: 'deal' },
      ['app.chatinfo', { chatId: 'deal' }],
    ],
    ['a deal entry of a chat no longer held', { linkType: 'chat', linkID: 'gone' }, ['app.myprofile', {}]],
    [
      'a rating request of a chat no longer held',
      { linkType: 'rate', linkID: 'gone' },
      ['app.myprofile', {}],
    ],
  ] as const)('%s', (_, link, outcome) => {
    // The list stays empty here, since open takes the link itself and looks up just the listing or
    // the chat.
    const { fake, vm, services } = setUp()
    fake.add('listing', 'open', { active: true })
    fake.add('listing', 'closed', { active: false })
    fake.add('chatroom', 'deal', { buyer: 'me', seller: 'cook' })
    vm.open(link)
    // A rating request sets ratingAsked only after its chat is found, so the row whose chat is
    // gone leaves it null too.
    expect(services.ratingAsked.value).toBe(null)
    // Without a known link type open returns before it looks for a listing. That is why the
    // 'bogus' row stays silent although its listing is held and active.
    if (outcome === null) {
      expect(services.navigation.go).not.toHaveBeenCalled()
      expect(services.notices.error).not.toHaveBeenCalled()
    } else if (typeof outcome === 'string') {
      expect(services.notices.error).toHaveBeenCalledWith(outcome)
      expect(services.navigation.go).not.toHaveBeenCalled()
    } else {
      expect(services.navigation.go).toHaveBeenCalledWith(...outcome, { direction: 'forward' })
    }
  })

  test('a rating request opens its chat’s details, asking them for the rating', () => {
    const { fake, vm, services } = setUp()
    fake.add('chatroom', 'deal', { buyer: 'me', seller: 'cook' })
    vm.open({ linkType: 'rate', linkID: 'deal' })
    expect(services.ratingAsked.value).toBe('deal')
    expect(services.navigation.go).toHaveBeenCalledWith(
      'app.chatinfo',
      { chatId: 'deal' },
      { direction: 'forward' },
    )
  })

  // More can be loaded while the 15 entries asked for are fewer than the count: 15 < 15 is false,
  // 15 < 16 is true.
  test.each([
    [15, false],
    [16, true],
  ])('with %i entries in all, load-more is there: %s', async (count, more) => {
    const { fake, vm } = setUp(Array.from({ length: count }, (_, i) => entry(i, true)))
    await fake.ready()
    expect(vm.canLoadMore).toBe(more)
    expect(vm.feeds).toHaveLength(15)
    if (!more) return
    const done = vi.fn()
    vm.loadMore(done)
    vi.advanceTimersByTime(1999)
    // One millisecond before the 2000 ms are over, the limit and the subscription are still the
    // first ones.
    expect(fake.subscriptions).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // Gives queued promise callbacks a turn after the timer has raised the limit from 15 to 20,
    // before the subscriptions are compared.
    await Promise.resolve()
    expect(done).toHaveBeenCalled()
    expect(fake.subscriptions.map((sub) => [sub.params[0], sub.stopped])).toEqual([
      [15, true],
      [20, false],
    ])
    // The limit of 20 now takes in all 16 entries, and 20 < 16 is false, so load-more goes away.
    expect(vm.feeds).toHaveLength(16)
    expect(vm.canLoadMore).toBe(false)
  })

  test('the empty heading shows at once; a failing count leaves no load-more', async () => {
    const { vm } = setUp()
    expect(vm).toMatchObject({ feeds: [], noPosts: 'No activities to show.', canLoadMore: false })
    // Twenty entries would offer load-more if the count were known. With the call failing,
    // allfeeds stays null, and null means no offer.
    const failing = setUp(
      Array.from({ length: 20 }, (_, i) => entry(i, true)),
      { count: 'fails' },
    )
    await failing.fake.ready()
    expect(failing.vm).toMatchObject({ allfeeds: null, canLoadMore: false })
  })

  // refresh calls done right after starting the reload and does not wait for it, so both are seen
  // without an await.
  test('a pull reloads the state', () => {
    const { vm, services } = setUp()
    const done = vi.fn()
    vm.refresh(done)
    expect(services.navigation.reload).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
