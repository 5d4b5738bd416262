/**
 * The safety screens' publications: the caller's own blocks with the blocked users' public profiles
 * (the only way a blocked user's profile still reaches the blocker, to unblock them), and, for the
 * moderators alone, the open reports newest first with the photos of reported listings.
 */

import * as v from 'valibot'
import { reportStatus } from '../../lib/reports'
import { cursor, type Cursor, type LiveServer, type PublicationContext } from '../live'
import type { Moderators } from '../methods/safety'
import { count } from './params'
import { publicProfiles } from './public-profiles'

/** The most reports one subscription may ask for; the queue grows by 20 per load-more. */
export const reportsCap = 1000

export async function blockedUsers(ctx: PublicationContext): Promise<Cursor[] | undefined> {
  if (ctx.userId === null) return undefined
  const mine = { blocker: ctx.userId }
  // Tracked, so a new block brings that user's profile along.
  const blocks = await ctx.find('blocks', mine, { fields: { blocked: 1 } })
  return [cursor('blocks', mine), ...publicProfiles(blocks.map((block) => block.blocked))]
}

export function reportQueue(moderators: Moderators) {
  return async (ctx: PublicationContext, limit: number): Promise<Cursor[] | undefined> => {
    // Nobody but a moderator learns anything of the reports, not even how many there are.
    if (!(await moderators.isModerator(ctx.userId))) return undefined
    const open = { status: reportStatus.open }
    const page = { sort: [['createdAt', -1]] as const, limit }
    const reports = await ctx.find('reports', open, { ...page, fields: { shown: 1 } })
    const photos = reports.flatMap((report) => (report.shown.photo === undefined ? [] : [report.shown.photo]))
    return [
      cursor('reports', open, { ...page, fields: { openKey: 0 } }),
      cursor('uploads', { _id: { $in: photos } }),
    ]
  }
}

export function registerSafetyPublications(live: LiveServer, moderators: Moderators): void {
  live.publish('blockedUsers', { params: v.strictTuple([]), handler: blockedUsers })
  live.publish('reports', { params: v.strictTuple([count(reportsCap)]), handler: reportQueue(moderators) })
}
