/**
 * Reporting a listing, a message or a user to the moderators. The report keeps the target as the
 * reporter saw it, so a later change or removal does not hide what was reported. One open report
 * per reporter and target (a unique index holds it against racing calls), and a few an hour.
 */

import type { ReportedContent } from '../../../lib/collections'
import { invalidArgument, notFound, refused, tooManyRequests } from '../../../lib/errors'
import { randomId } from '../../../lib/random'
import { reportStatus, type ReportTarget } from '../../../lib/reports'
import type { Store } from '../../../lib/store'
import { isDbError, type Database } from '../../db'
import { report } from '../../../lib/contract'
import { serve, type Served } from '../../contract'

export const reportLimit = { perWindow: 10, windowMs: 60 * 60 * 1000 }

interface Reported {
  readonly targetUser: string
  readonly shown: ReportedContent
}

const alreadyReported = () => refused('You have already reported this.')

/** The target as the caller sees it; only what the caller can see may be reported. */
async function reported(store: Store, caller: string, type: ReportTarget, id: string): Promise<Reported> {
  switch (type) {
    case 'listing': {
      const listing = await store.collection('listing').findOne({ _id: id })
      if (!listing) throw notFound('This listing was not found.')
      if (listing.listedBy === caller) throw invalidArgument('You cannot report your own listing.')
      const photo = listing.images[0]
      return {
        targetUser: listing.listedBy,
        shown: {
          name: listing.seller,
          title: listing.title,
          price: listing.sellPrice,
          text: listing.listingNotes,
          ...(photo === undefined ? {} : { photo }),
        },
      }
    }
    case 'message': {
      // Only what the other party wrote in one of the caller's own chats; anything else is not there.
      const message = await store.collection('messages').findOne({ _id: id })
      const room =
        message &&
        (await store
          .collection('chatroom')
          .findOne({ _id: message.chatID, $or: [{ buyer: caller }, { seller: caller }] }))
      if (!message || !room || message.sentBy === caller || message.sentBy === 'system')
        throw notFound('This message was not found.')
      const sender = await store.collection('profile').findOne({ profID: message.sentBy })
      return {
        targetUser: message.sentBy,
        shown: { name: sender?.profName ?? message.user, text: message.body },
      }
    }
    case 'user': {
      const profile = await store.collection('profile').findOne({ profID: id })
      if (!profile) throw notFound('This user was not found.')
      if (profile.profID === caller) throw invalidArgument('You cannot report yourself.')
      return { targetUser: profile.profID, shown: { name: profile.profName } }
    }
  }
}

export function reportOperations(db: Database): Served[] {
  return [
    serve(report, async (invocation, about, why, body) => {
      const caller = invocation.userId
      const openKey = `${caller}/${about.type}/${about.id}`
      const saved = db.transaction(async (store) => {
        const reports = store.collection('reports')
        const now = new Date()
        const since = new Date(now.getTime() - reportLimit.windowMs)
        if ((await reports.count({ reporter: caller, createdAt: { $gte: since } })) >= reportLimit.perWindow)
          throw tooManyRequests('Too many reports. Please try again later.')
        if (await reports.findOne({ openKey }, { fields: { _id: 1 } })) throw alreadyReported()
        const { targetUser, shown } = await reported(store, caller, about.type, about.id)
        const reporter = await store
          .collection('profile')
          .findOne({ profID: caller }, { fields: { profName: 1 } })
        if (!reporter) throw notFound('Your profile was not found.')
        await reports.insert({
          _id: randomId(),
          reporter: caller,
          reporterName: reporter.profName,
          targetType: about.type,
          targetID: about.id,
          targetUser,
          reason: why,
          body: body.trim(),
          shown,
          status: reportStatus.open,
          openKey,
          createdAt: now,
          decidedAt: null,
          decidedBy: null,
        })
      })
      await saved.catch((error: unknown) => {
        // The same report, sent twice at once: the first one stands.
        throw isDbError(error, 'duplicate-key') ? alreadyReported() : error
      })
    }),
  ]
}
