/**
 * The report form the screens open on what may be reported (a listing, a message, a user): a reason
 * from a short list and an optional text, sent to the moderators. The reporter is thanked, and
 * nothing else changes for them until a moderator decides.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref } from 'vue'
import { errorCodes, type ErrorCode } from '../../../lib/errors'
import { errorCodeOf, tellError, tryAgain } from '../../components/error-notices'
import { maxReportText, reportReasons, type ReportReason, type ReportTarget } from '../../../lib/reports'
import type { Connection } from '../../platform/connection'
import type { Notices } from '../../platform/ui'

export const reportThanks = 'Thanks, we will look at it.'

/** What is reported, with the words the form's head says it in ("Listing: Lentil soup"). */
export interface Reported {
  readonly type: ReportTarget
  readonly id: string
  readonly label: string
}

export interface ReportFormServices {
  readonly connection: Pick<Connection, 'call'>
  readonly notices: Pick<Notices, 'error' | 'success'>
}

/** The refusals a reporter is told of: reported already, or too often. Either ends the report. */
const final: readonly ErrorCode[] = [errorCodes.refused, errorCodes.tooManyRequests]

export function reportForm(services: ReportFormServices) {
  const target = ref<Reported | null>(null)
  const reason = ref<ReportReason | null>(null)
  const text = ref('')
  const sending = ref(false)

  async function send(): Promise<void> {
    const about = target.value
    if (about === null || reason.value === null || sending.value) return
    sending.value = true
    try {
      await services.connection.call(api.report, [
        { type: about.type, id: about.id },
        reason.value,
        text.value,
      ])
    } catch (error) {
      const code = errorCodeOf(error)
      if (code !== undefined && final.includes(code)) target.value = null
      tellError(services.notices, error, final, tryAgain)
      return
    } finally {
      sending.value = false
    }
    target.value = null
    services.notices.success(reportThanks)
  }

  return reactive({
    reasons: reportReasons,
    maxText: maxReportText,
    target,
    reason,
    text,
    sending,
    isOpen: computed(() => target.value !== null),
    canSend: computed(() => reason.value !== null && !sending.value),
    /** Opens an empty form on what is to be reported. */
    open(next: Reported): void {
      reason.value = null
      text.value = ''
      target.value = next
    },
    close: () => void (target.value = null),
    choose: (value: ReportReason) => void (reason.value = value),
    write: (value: string) => void (text.value = value.slice(0, maxReportText)),
    send,
  })
}

export type ReportForm = ReturnType<typeof reportForm>
