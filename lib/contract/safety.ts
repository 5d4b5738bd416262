/** Safety between users: blocks, reports, and the moderators' decisions. */

import * as v from 'valibot'
import {
  maxReportText,
  moderatorActions,
  reportReasons,
  reportTargets,
  type ModerationOutcome,
} from '../reports'
import { method, returns } from './declare'

/**
 * Checks length only, 1 to 64 characters: an id that names nothing still passes.
 */
const someId = v.pipe(v.string(), v.nonEmpty(), v.maxLength(64))

export const blockUser = method({ name: 'blockUser', args: v.strictTuple([someId]), access: 'user' })
export const unblockUser = method({ name: 'unblockUser', args: v.strictTuple([someId]), access: 'user' })

/**
 * The reasons taken are the `value` of each `reportReasons` entry, so one added there is accepted
 * here too. The text has only an upper bound, so an empty one passes.
 */
export const report = method({
  name: 'report',
  args: v.strictTuple([
    v.strictObject({ type: v.picklist(reportTargets), id: someId }),
    v.picklist(reportReasons.map((each) => each.value)),
    v.pipe(v.string(), v.maxLength(maxReportText)),
  ]),
  access: 'user',
})

/**
 * Open to anyone, so a call without a login reaches the handler instead of failing before it.
 */
export const isModerator = method({
  name: 'isModerator',
  args: v.strictTuple([]),
  access: 'anyone',
  result: returns<boolean>(),
})
/** Only a moderator's call is taken. */
export const moderateReport = method({
  name: 'moderateReport',
  args: v.strictTuple([someId, v.picklist(moderatorActions)]),
  access: 'user',
  result: returns<ModerationOutcome>(),
})
