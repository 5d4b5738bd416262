/**
 * The secondary indexes, chosen by the queries the app runs (the listing index by category, a
 * seller's listings, a chat's messages by time...). Positions get their geo index from the
 * declaration itself, so they are not listed here.
 */
import type { CollectionName } from '../../lib/collections'
import { allergenKeys, dietKeys } from '../../lib/food-facts'

export interface SecondaryIndex {
  readonly collection: CollectionName
  readonly columns: readonly string[]
  readonly unique?: boolean
}

export const indexes: readonly SecondaryIndex[] = [
  { collection: 'listing', columns: ['listedBy', 'active', 'postDate'] },
  // One offer per buyer and listing; the pair also serves every lookup by listing.
  { collection: 'offers', columns: ['listingID', 'offerBy'], unique: true },
  { collection: 'offers', columns: ['offerBy', 'offerDate'] },
  { collection: 'chatroom', columns: ['buyer', 'latestMsg'] },
  { collection: 'chatroom', columns: ['seller', 'latestMsg'] },
  { collection: 'messages', columns: ['chatID', 'sent'] },
  { collection: 'messages', columns: ['for', 'read'] },
  { collection: 'feedback', columns: ['user', 'postDate'] },
  { collection: 'feeds', columns: ['userID', 'postDate'] },
  { collection: 'feeds', columns: ['userID', 'read'] },
  { collection: 'uploads', columns: ['meta.listID'] },
  { collection: 'profileImg', columns: ['meta.userId'] },
  { collection: 'profile', columns: ['profID'], unique: true },
]

/** One rating per rater and chat, even when two ratings race. */
export const ratingIndexes: readonly SecondaryIndex[] = [
  { collection: 'feedback', columns: ['postBy', 'chatID'], unique: true },
]

/**
 * One rating of a user per rater and dish, whichever chats about it the two opened, even when two
 * ratings race.
 */
export const dealRatingIndexes: readonly SecondaryIndex[] = [
  { collection: 'feedback', columns: ['postBy', 'user', 'listingID'], unique: true },
]

/**
 * Blocks are looked up from either side; one open report per reporter and target; the queue lists
 * open reports newest first; reports are counted per reporter for the rate limit.
 */
export const safetyIndexes: readonly SecondaryIndex[] = [
  { collection: 'blocks', columns: ['blocker', 'blocked'], unique: true },
  { collection: 'blocks', columns: ['blocked'] },
  { collection: 'reports', columns: ['openKey'], unique: true },
  { collection: 'reports', columns: ['status', 'createdAt'] },
  { collection: 'reports', columns: ['reporter', 'createdAt'] },
  { collection: 'reports', columns: ['targetUser', 'status'] },
  { collection: 'moderationLog', columns: ['at'] },
]

/**
 * Sign-in looks accounts up by name and e-mail, and sessions by their hashed token; names and
 * addresses are unique without regard to case, even when two sign-ups race.
 */
export const accountIndexes: readonly SecondaryIndex[] = [
  { collection: 'users', columns: ['usernameLower'], unique: true },
  { collection: 'users', columns: ['emailLower'], unique: true },
  { collection: 'loginTokens', columns: ['hashedToken'], unique: true },
  { collection: 'loginTokens', columns: ['userId'] },
]

/**
 * A collection browsed one group at a time (a category's active listings), a page at a time: nearest
 * first, or in one of `orders`, within a circle or not, and counted. Each order gets an index in that
 * exact order; the point gets a map cell per document and a table of how many of each group's
 * documents every cell holds, kept by triggers, which the counts and the choice of plan read.
 */
export interface BrowseIndex {
  readonly collection: CollectionName
  /** Required fields whose equality picks one group. */
  readonly group: readonly string[]
  /** A required GeoJSON point. */
  readonly point: string
  readonly orders: readonly (readonly [path: string, direction: 1 | -1])[]
  /**
   * Conditions a page may add, each an equality of a field with one value (a dish free of nuts):
   * every document's matching facets are kept as bits of one number, in the order indexes and in
   * the cell counts, so any mix of them is answered like the group alone.
   */
  readonly facets: readonly (readonly [path: string, value: string | boolean])[]
}

export const browseIndexes: readonly BrowseIndex[] = [
  {
    collection: 'listing',
    group: ['productID', 'active'],
    point: 'location',
    orders: [
      ['postDate', -1],
      ['sellPrice', 1],
    ],
    facets: [
      ...allergenKeys.map((key) => [`allergens.${key}`, 'free'] as const),
      ...dietKeys.map((key) => [`diets.${key}`, true] as const),
    ],
  },
]

/** The listings whose pickup window has passed, found by the expiry as it ends them. */
export const expiryIndexes: readonly SecondaryIndex[] = [
  { collection: 'listing', columns: ['active', 'pickup.availableUntil'] },
]

/** Columns searched by words (listing titles). */
export const textSearch: readonly { readonly collection: CollectionName; readonly column: string }[] = [
  { collection: 'listing', column: 'title' },
]

/**
 * Where a searched column's index lives: the full-text table (SQLite) or the words column
 * (PostgreSQL), and the table of its words' variants (both).
 */
export const textIndexNames = (collection: CollectionName, column: string) => ({
  fullText: `${collection}.${column}.fts`,
  wordsColumn: `${column}.tsv`,
  variants: `${collection}.${column}.variants`,
})

export const indexName = (index: SecondaryIndex): string =>
  `${index.collection}.${index.columns.join('+')}${index.unique === true ? '.unique' : ''}`
