/*
 * Turns an event kind into an unread document in the `feeds` collection. A table gives each kind
 * its sentence and the sort of page it leads to, and the writer fills in the title, recipient and
 * date. It checks no permissions, so callers must settle who may tell whom beforehand. It writes
 * through the store it is handed, which lets the entry commit or roll back with the caller's
 * transaction.
 */
import type { FeedKind } from '../../lib/methods'
import type { Store } from '../../lib/store'
import { randomId } from '../../lib/random'
import { escapeHtml } from '../../lib/markup'

type LinkType = 'product' | 'mypost' | 'profile'

/** What each kind of entry says and where it leads. Titles are the users' own text, so escaped. */
const entryKinds: Record<FeedKind, { linkType: LinkType | null; body: (title: string) => string }> = {
  newOffer: { linkType: 'mypost', body: (title) => `You have a new offer on <b>${title}</b>.` },
  changeOffer: { linkType: 'mypost', body: (title) => `An offer on <b>${title}</b> has changed.` },
  changePrice: { linkType: 'product', body: (title) => `The price of <b>${title}</b> has changed.` },
  updatePost: { linkType: 'product', body: (title) => `The seller has updated <b>${title}</b>.` },
  removePost: {
    linkType: null,
    body: (title) => `<b>${title}</b> was withdrawn by the seller, with your offer.`,
  },
  soldProduct: { linkType: null, body: (title) => `<b>${title}</b> has been sold. Your offer was closed.` },
  pickupEnded: {
    linkType: null,
    body: (title) =>
      `<b>${title}</b> is no longer available: its pickup time has ended. Your offer was closed.`,
  },
  postFeedback: {
    linkType: 'profile',
    // Takes no title, so the null title passed for a rating never shows.
    body: () => 'You have received a new rating. See it on your profile.',
  },
}

/** Writes one activity entry for its recipient, under `id` when the event gives it one. */
export async function writeFeedEntry(
  store: Store,
  kind: FeedKind,
  recipient: string,
  title: string | null,
  linkId: string | null,
  now: Date,
  id = randomId(),
): Promise<string> {
  const entry = entryKinds[kind]
  // A null title becomes empty text. Escaping happens here, once, because the bodies insert the
  // title as it comes. Without a link id the link type is null too, even for kinds that have one.
  return store.collection('feeds').insert({
    _id: id,
    userID: recipient,
    body: entry.body(escapeHtml(title ?? '')),
    postDate: now,
    read: false,
    linkType: linkId === null ? null : entry.linkType,
    linkID: linkId,
  })
}
