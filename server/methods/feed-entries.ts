import type { FeedAbout, FeedKind } from '../../lib/methods'
import type { Store } from '../../lib/store'
import { randomId } from '../../lib/random'
import { escapeHtml } from '../../lib/markup'
import { money } from '../../lib/money'

/** `chat` opens the details of a deal's chat, `rate` the rating of its other party there. */
type LinkType = 'product' | 'mypost' | 'profile' | 'chat' | 'rate'

/** Names and titles, already escaped, and the amount of a deal. */
interface Told {
  readonly name: string
  readonly amount: string
}

/**
 * What each kind of entry says and where it leads. Titles and names are the users' own text, so
 * escaped.
 */
const entryKinds: Record<
  FeedKind,
  { linkType: LinkType | null; body: (title: string, told: Told) => string }
> = {
  newOffer: { linkType: 'mypost', body: (title) => `You have a new offer on <b>${title}</b>.` },
  changeOffer: { linkType: 'mypost', body: (title) => `An offer on <b>${title}</b> has changed.` },
  changePrice: { linkType: 'product', body: (title) => `The price of <b>${title}</b> has changed.` },
  updatePost: { linkType: 'product', body: (title) => `The seller has updated <b>${title}</b>.` },
  removePost: {
    linkType: null,
    body: (title) => `<b>${title}</b> was withdrawn by the seller, with your offer.`,
  },
  soldProduct: { linkType: null, body: (title) => `<b>${title}</b> has been sold. Your offer was closed.` },
  boughtProduct: {
    linkType: 'chat',
    body: (title, { amount }) => `You bought <b>${title}</b> for ${amount}.`,
  },
  soldYours: {
    linkType: 'chat',
    body: (title, { name, amount }) => `You sold <b>${title}</b> to ${name} for ${amount}.`,
  },
  rateDeal: {
    linkType: 'rate',
    body: (title, { name }) => `Rate your deal with ${name} for <b>${title}</b>.`,
  },
  pickupEnded: {
    linkType: null,
    body: (title) =>
      `<b>${title}</b> is no longer available: its pickup time has ended. Your offer was closed.`,
  },
  postFeedback: {
    linkType: 'profile',
    body: () => 'You have received a new rating. See it on your profile.',
  },
  reportedPost: {
    linkType: null,
    body: (title) => `<b>${title}</b> was taken down by a moderator after a report.`,
  },
}

/**
 * Writes one activity entry for its recipient about what `from` did (nobody: the app itself), under
 * `id` when the event gives it one; `about` names the other party and the price of a deal.
 */
export async function writeFeedEntry(
  store: Store,
  kind: FeedKind,
  recipient: string,
  title: string | null,
  linkId: string | null,
  now: Date,
  from: string | null,
  id = randomId(),
  about: FeedAbout = {},
): Promise<string> {
  const entry = entryKinds[kind]
  const told = { name: escapeHtml(about.name ?? ''), amount: money(about.amount ?? 0) }
  return store.collection('feeds').insert({
    _id: id,
    userID: recipient,
    body: entry.body(escapeHtml(title ?? ''), told),
    postDate: now,
    read: false,
    linkType: linkId === null ? null : entry.linkType,
    linkID: linkId,
    ...(from === null ? {} : { fromUser: from }),
  })
}
