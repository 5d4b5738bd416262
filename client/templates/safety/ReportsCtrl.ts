/**
 * Reports (bound as `vm`), the moderators' queue: the open reports, newest first, each with its
 * target as the reporter saw it, and what a moderator may do: dismiss it, take the listing down, or
 * suspend the user. The server sends the queue to moderators only; anyone else finds it empty.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, watch } from 'vue'
import * as v from 'valibot'
import type { Doc } from '../../../lib/collections'
import { pictureAddress } from '../../../lib/images'
import { reasonLabel, reportStatus, type ModerationOutcome, type ModeratorAction } from '../../../lib/reports'
import type { Connection, SubscriptionHandle } from '../../platform/connection'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import type { Dialogs, LoadingOverlay, Notices } from '../../platform/ui'

export interface ReportsServices {
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Reports: Pick<ReplicaCollection<Doc<'reports'>>, 'reactiveFind'>
  readonly Uploads: Pick<ReplicaCollection<Doc<'uploads'>>, 'reactiveFind'>
  readonly navigation: Pick<Navigation, 'reload'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly dialogs: Pick<Dialogs, 'confirm'>
  readonly rootUrl: string
}

/** Reports per page of the queue; each load-more asks for this many more. */
export const reportsStep = 20

const kinds: Record<string, string> = { listing: 'Listing', message: 'Message', user: 'User' }

const done: Record<ModeratorAction, string> = {
  dismiss: 'Report dismissed.',
  removeListing: 'Listing removed.',
  suspendUser: 'User suspended.',
}

const outcomeSchema = v.object({
  reportsClosed: v.pipe(v.number(), v.integer()),
  listingsRemoved: v.pipe(v.number(), v.integer()),
})

const counted = (count: number, thing: string) => `${count} ${thing}${count === 1 ? '' : 's'}`

/**
 * What the moderator is told a decision did: besides the report itself, a removal or a suspension
 * closes every other open report it settles and takes listings down, and the queue shrinks by more
 * than one card. Without a readable answer, the decision alone.
 */
export function decisionText(action: ModeratorAction, outcome: ModerationOutcome | null): string {
  if (outcome === null || action === 'dismiss') return done[action]
  const closed = `${counted(outcome.reportsClosed, 'report')} closed.`
  if (action === 'removeListing')
    return outcome.listingsRemoved === 0
      ? `The listing was already down. ${closed}`
      : `${done.removeListing} ${closed}`
  return `${done.suspendUser} ${counted(outcome.listingsRemoved, 'listing')} taken down, ${closed}`
}

export interface QueuedReport {
  readonly report: Doc<'reports'>
  readonly kind: string
  readonly reason: string
  /** The reported listing's first photo, while it is still stored. */
  readonly photo: string | undefined
  readonly canRemove: boolean
}

export function ReportsCtrl(services: ReportsServices) {
  const { connection, notices } = services
  const limit = ref(reportsStep)
  const shown = ref(reportsStep)
  const ready = ref(false)
  const acting = ref<string | null>(null)

  let subscription: SubscriptionHandle | undefined
  watch(
    limit,
    (size) => {
      const previous = subscription
      subscription = connection.subscribe(api.reports, [size], {
        onReady: () => {
          ready.value = true
          shown.value = size
          services.overlay.hide()
        },
        onStop: () => services.overlay.hide(),
      })
      previous?.stop()
    },
    { immediate: true },
  )
  endWithView(() => subscription?.stop())

  const reports = services.Reports.reactiveFind(
    () => ({ status: reportStatus.open }),
    () => ({ sort: [['createdAt', -1]], limit: shown.value }),
  )
  const photoIds = computed(() => reports.value.flatMap((report) => report.shown.photo ?? []))
  const photos = services.Uploads.reactiveFind(() => ({ _id: { $in: photoIds.value } }))

  const items = computed<QueuedReport[]>(() =>
    reports.value.map((report) => {
      const file = photos.value.find((each) => each._id === report.shown.photo)
      return {
        report,
        kind: kinds[report.targetType] ?? report.targetType,
        reason: reasonLabel(report.reason),
        photo: file ? pictureAddress(file, services.rootUrl) : undefined,
        canRemove: report.targetType === 'listing',
      }
    }),
  )

  /** What the moderator is asked before a decision: none of them can be undone. */
  const question = (report: Doc<'reports'>, action: ModeratorAction) => {
    if (action === 'removeListing')
      return {
        title: 'Remove Listing',
        question: `Take “${report.shown.title ?? ''}” down? Its offers are withdrawn, and the cook and every offerer are told.`,
        okText: 'Remove',
        warning: true,
      }
    if (action === 'suspendUser')
      return {
        title: 'Suspend User',
        question: `Suspend ${report.shown.name}? They are logged out, cannot log in again, and all their listings are taken down.`,
        okText: 'Suspend',
        warning: true,
      }
    const about = report.shown.title ?? report.shown.name
    return {
      title: 'Dismiss Report',
      question: `Dismiss the report about “${about}”? It leaves the queue, and nothing else changes.`,
      okText: 'Dismiss',
      warning: false,
    }
  }

  async function act(report: Doc<'reports'>, action: ModeratorAction): Promise<void> {
    if (acting.value !== null) return
    if (!(await services.dialogs.confirm({ ...question(report, action), cancelText: 'Cancel' }))) return
    acting.value = report._id
    let answer: unknown
    try {
      answer = await connection.call(api.moderateReport, [report._id, action])
    } catch (error) {
      const reason = (error as { reason?: unknown }).reason
      notices.error(typeof reason === 'string' ? reason : 'Error. Please try again.')
      return
    } finally {
      acting.value = null
    }
    const outcome = v.safeParse(outcomeSchema, answer)
    notices.success(decisionText(action, outcome.success ? outcome.output : null))
  }

  return reactive({
    ready,
    items,
    acting,
    noReports: 'No open reports.',
    // A full page may have more behind it.
    canLoadMore: computed(() => ready.value && reports.value.length >= limit.value),
    act,
    loadMore(finished: () => void): void {
      limit.value += reportsStep
      finished()
    },
    refresh(finished: () => void): void {
      void services.navigation.reload()
      finished()
    },
  })
}

export type ReportsView = ReturnType<typeof ReportsCtrl>
