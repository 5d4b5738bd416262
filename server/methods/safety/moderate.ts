/**
 * What moderators do with the open reports: dismiss one, take a reported listing down through the
 * seller's own removal (its offers withdrawn, each offerer told), or suspend the reported user (their
 * logins end, their listings go inactive the same way). Each decision closes the reports it settles
 * and is written to the moderation log in the same transaction.
 */

import type { Doc } from '../../../lib/collections'
import { forbidden, invalidArgument, notFound } from '../../../lib/errors'
import { callMethod } from '../../../lib/methods'
import { removeListing } from '../../../lib/methods/listings'
import { randomId, randomSeed } from '../../../lib/random'
import { reportStatus, type ModerationOutcome, type ModeratorAction } from '../../../lib/reports'
import type { Selector, Store } from '../../../lib/store'
import type { Database } from '../../db'
import { writeFeedEntry } from '../feed-entries'
import { sendNotices, serverContext, type PendingNotice, type SharedServices } from '../run-shared'
import type { Moderators } from './moderators'
import { isModerator, moderateReport } from '../../../lib/contract'
import { serve, type Served } from '../../contract'

type Status = (typeof reportStatus)[keyof typeof reportStatus]

export function moderationOperations(
  db: Database,
  services: SharedServices,
  moderators: Moderators,
): Served[] {
  /** Takes an active listing off the market exactly as its seller's own removal would. */
  async function withdraw(store: Store, listing: Doc<'listing'>, notices: PendingNotice[]): Promise<void> {
    const seller = { userId: listing.listedBy, seed: randomSeed() }
    await callMethod(removeListing, serverContext(store, services, seller, notices), [listing._id])
  }

  async function decide(store: Store, moderator: string, report: Doc<'reports'>, action: ModeratorAction) {
    const notices: PendingNotice[] = []
    const now = new Date()
    let reportsClosed = 0
    let listingsRemoved = 0
    const close = async (selector: Selector, status: Status) => {
      reportsClosed += await store
        .collection('reports')
        .update(
          { ...selector, status: reportStatus.open },
          { $set: { status, openKey: null, decidedAt: now, decidedBy: moderator } },
          { multi: true },
        )
    }
    switch (action) {
      case 'dismiss':
        await close({ _id: report._id }, reportStatus.dismissed)
        break
      case 'removeListing': {
        if (report.targetType !== 'listing') throw invalidArgument('Only a reported listing can be removed.')
        const listing = await store.collection('listing').findOne({ _id: report.targetID, active: true })
        if (listing) {
          await withdraw(store, listing, notices)
          listingsRemoved++
          await writeFeedEntry(store, 'reportedPost', listing.listedBy, listing.title, null, now, null)
        }
        await close({ targetType: 'listing', targetID: report.targetID }, reportStatus.listingRemoved)
        break
      }
      case 'suspendUser': {
        const userId = report.targetUser
        if (userId === moderator) throw invalidArgument('You cannot suspend yourself.')
        await store.collection('users').update({ _id: userId }, { $set: { suspendedAt: now } })
        // Removing the login tokens ends the user's open connections too.
        await store.collection('loginTokens').remove({ userId })
        for (const listing of await store.collection('listing').find({ listedBy: userId, active: true })) {
          await withdraw(store, listing, notices)
          listingsRemoved++
        }
        await close({ targetUser: userId }, reportStatus.userSuspended)
        break
      }
    }
    await store.collection('moderationLog').insert({
      _id: randomId(),
      moderator,
      action,
      reportID: report._id,
      targetType: report.targetType,
      targetID: report.targetID,
      targetUser: report.targetUser,
      at: now,
    })
    const outcome: ModerationOutcome = { reportsClosed, listingsRemoved }
    return { notices, outcome }
  }

  return [
    serve(isModerator, (invocation) => moderators.isModerator(invocation.userId)),

    serve(moderateReport, async (invocation, reportId, action) => {
      const moderator = invocation.userId
      // Who may act comes first: nobody else learns whether a report exists.
      if (!(await moderators.isModerator(moderator))) throw forbidden('Only moderators can do this.')
      const { notices, outcome } = await db.transaction(async (store) => {
        const report = await store.collection('reports').findOne({ _id: reportId, status: reportStatus.open })
        if (!report) throw notFound('This report has been dealt with already.')
        return decide(store, moderator, report, action)
      })
      sendNotices(services, notices)
      // The moderator sees what the decision did beyond the one report: the others it closed too.
      return outcome
    }),
  ]
}
