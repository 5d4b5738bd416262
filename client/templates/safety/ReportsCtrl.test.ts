/*
 * Runs the moderators' queue against an in-memory connection, with dialogs, notices and navigation
 * replaced by spies. Reports put into the replica come out as the controller's items, while
 * answers.moderateReport decides what the server replies to a decision. The tests follow a
 * decision from the question through the call to the notice, and check further wordings on
 * decisionText alone. Controllers are built afresh by setUp, so reports and recorded calls do not
 * carry over.
 */
import { describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { MealoraError } from '../../../lib/errors'
import { at } from '../messages/testing'
import { fakeConnection } from '../testing/fake-connection'
import { decisionText, ReportsCtrl, reportsStep, type ReportsServices } from './ReportsCtrl'

/**
 * A higher minute makes a newer report. The extras are spread last and replace whole values, so
 * passing shown as { name: 'Sam' } also drops the title, price and photo.
 */
const reportFields = (targetType: string, minute: number, extra: Record<string, unknown> = {}) => ({
  reporter: 'ann',
  reporterName: 'Ann',
  targetType,
  targetID: `${targetType}-1`,
  targetUser: 'sam',
  reason: 'unsafe',
  body: '',
  shown: { name: 'Sam', title: 'Lentil soup', price: 8, photo: 'ph-1' },
  status: 'open',
  createdAt: at(minute),
  decidedAt: null,
  decidedBy: null,
  ...extra,
})

/**
 * The argument is the moderator's answer to every confirmation. A test that needs another server
 * answer overwrites answers.moderateReport before it acts.
 */
function setUp(confirmed = true) {
  const fake = fakeConnection()
  fake.answers.moderateReport = () => ({ reportsClosed: 1, listingsRemoved: 0 })
  const services: ReportsServices = {
    connection: fake.connection,
    Reports: fake.replica.collection('reports'),
    Uploads: fake.replica.collection('uploads'),
    navigation: { reload: vi.fn(async () => undefined) },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    dialogs: { confirm: vi.fn(async () => confirmed) },
    rootUrl: 'https://mealora.example/',
  }
  // The scope owns the controller's watchers and computed values outside a component. Its run
  // method is typed as possibly returning undefined, hence the cast.
  const vm = effectScope().run(() => ReportsCtrl(services)) as ReturnType<typeof ReportsCtrl>
  return { fake, services, vm }
}

describe('the reports queue', () => {
  test('shows the open reports newest first, with what each is about and why', async () => {
    const { fake, vm } = setUp()
    fake.add('reports', 'r1', reportFields('listing', 1))
    fake.add('reports', 'r2', reportFields('user', 2, { reason: 'scam', shown: { name: 'Sam' } }))
    fake.add('reports', 'r3', reportFields('message', 3, { status: 'dismissed' }))
    await fake.ready('reports')
    // r3 is absent because the query asks for open reports, and r2 leads because minute 2 is later
    // than minute 1.
    expect(vm.items.map((item) => [item.report._id, item.kind, item.reason, item.canRemove])).toEqual([
      ['r2', 'User', 'Scam', false],
      ['r1', 'Listing', 'Unsafe or spoiled food', true],
    ])
    // Two rows against a limit of 20 are not a full page, even though the subscription is ready.
    expect(vm.canLoadMore).toBe(false)
  })

  test('asks for the next page once a page is full', async () => {
    const { fake, vm } = setUp()
    // Exactly 20 rows make the smallest full page, as 20 >= 20 holds.
    for (let i = 0; i < reportsStep; i++) fake.add('reports', `r${i}`, reportFields('user', i))
    await fake.ready('reports')
    expect(vm.canLoadMore).toBe(true)
    vm.loadMore(() => undefined)
    // The watcher on the limit runs in the next flush, so the second subscription does not exist
    // before this.
    await nextTick()
    expect(fake.named('reports').params).toEqual([reportsStep * 2])
    // The larger subscription opens before the smaller one is stopped; a leftover one would make
    // this two.
    expect(fake.subscriptions.filter((each) => !each.stopped)).toHaveLength(1)
  })

  test.each([
    ['dismiss', 'Dismiss Report', false, { reportsClosed: 1, listingsRemoved: 0 }, 'Report dismissed.'],
    [
      'removeListing',
      'Remove Listing',
      true,
      { reportsClosed: 2, listingsRemoved: 1 },
      'Listing removed. 2 reports closed.',
    ],
    [
      'suspendUser',
      'Suspend User',
      true,
      { reportsClosed: 3, listingsRemoved: 4 },
      'User suspended. 4 listings taken down, 3 reports closed.',
    ],
  ] as const)(
    '%s: asked first (%s), then told what it did',
    async (action, title, warning, outcome, told) => {
      const { fake, services, vm } = setUp()
      fake.answers.moderateReport = () => outcome
      fake.add('reports', 'r1', reportFields('listing', 1))
      // Items come from the replica and do not wait for the ready flag, so a tick is enough.
      await nextTick()
      const [item] = vm.items
      if (!item) throw new Error('no report')
      await vm.act(item.report, action)
      expect(services.dialogs.confirm).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({
          title,
          warning,
          question: expect.stringContaining(action === 'suspendUser' ? 'Sam' : 'Lentil soup') as string,
        }),
      )
      expect(fake.callsOf('moderateReport')).toEqual([['r1', action]])
      expect(services.notices.success).toHaveBeenCalledWith(told)
    },
  )

  test.each([
    [
      'removeListing',
      { reportsClosed: 1, listingsRemoved: 0 },
      'The listing was already down. 1 report closed.',
    ],
    [
      'suspendUser',
      { reportsClosed: 1, listingsRemoved: 1 },
      'User suspended. 1 listing taken down, 1 report closed.',
    ],
    ['suspendUser', null, 'User suspended.'],
  ] as const)('%s with %j is told as %j', (action, outcome, told) => {
    expect(decisionText(action, outcome)).toBe(told)
  })

  test('a declined question does nothing; a refused decision tells why', async () => {
    const declined = setUp(false)
    declined.fake.add('reports', 'r1', reportFields('listing', 1))
    await nextTick()
    const report = declined.vm.items[0]?.report
    if (!report) throw new Error('no report')
    // A declined question leaves acting null, so the second decision gets as far as its own
    // question.
    await declined.vm.act(report, 'suspendUser')
    await declined.vm.act(report, 'dismiss')
    expect(declined.fake.callsOf('moderateReport')).toEqual([])

    const refused = setUp()
    refused.fake.answers.moderateReport = () => {
      throw new MealoraError('not-found', 'This report has been dealt with already.')
    }
    // This controller's replica is empty, but act works on the report it is handed.
    await refused.vm.act(report, 'dismiss')
    expect(refused.services.notices.error).toHaveBeenCalledWith('This report has been dealt with already.')
    // Cleared in the finally block, so a refusal does not block the next decision.
    expect(refused.vm.acting).toBeNull()
  })
})
