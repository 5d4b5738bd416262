/**
 * The safety screens' publications: the caller's own blocks with the blocked users' public profiles
 * (the only way a blocked user's profile still reaches the blocker, to unblock them), and, for the
 * moderators alone, the open reports newest first with the photos of reported listings.
 */

import { reportStatus } from '../../lib/reports'
import type { UserContext } from '../contract'
import { cursor, type Cursor } from '../live'
import type { Moderators } from '../methods/safety'
import { publicProfiles } from './public-profiles'

export async function blockedUsers(ctx: UserContext): Promise<Cursor[]> {
  const mine = { blocker: ctx.userId }
  // Tracked, so a new block brings that user's profile along.
  const blocks = await ctx.find('blocks', mine, { fields: { blocked: 1 } })
  return [cursor('blocks', mine), ...publicProfiles(blocks.map((block) => block.blocked))]
}

export function reportQueue(moderators: Moderators) {
  return async (ctx: UserContext, limit: number): Promise<Cursor[] | undefined> => {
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
