/** What a report can be about and why, as the app offers it and the moderators read it. */

export const reportTargets = ['listing', 'message', 'user'] as const
export type ReportTarget = (typeof reportTargets)[number]

export const reportReasons = [
  { value: 'unsafe', label: 'Unsafe or spoiled food' },
  { value: 'misleading', label: 'Misleading listing' },
  { value: 'harassment', label: 'Harassment' },
  { value: 'scam', label: 'Scam' },
  { value: 'other', label: 'Other' },
] as const
export type ReportReason = (typeof reportReasons)[number]['value']

/** The most a reporter may write about what they report. */
export const maxReportText = 1000

/** What a moderator may do with an open report. */
export const moderatorActions = ['dismiss', 'removeListing', 'suspendUser'] as const
export type ModeratorAction = (typeof moderatorActions)[number]

/** What a moderator's decision did, as the moderator is told: the reports it closed, the listings it took down. */
export interface ModerationOutcome {
  readonly reportsClosed: number
  readonly listingsRemoved: number
}

/** Where a report stands: open until a moderator decides, then what was decided. */
export const reportStatus = {
  open: 'open',
  dismissed: 'dismissed',
  listingRemoved: 'listingRemoved',
  userSuspended: 'userSuspended',
} as const

export const reasonLabel = (reason: string): string =>
  reportReasons.find((each) => each.value === reason)?.label ?? reason
