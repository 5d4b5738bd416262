import type { MaybePromise, Store } from '../store'

/** The entry kinds of the activity feed. */
export type FeedKind =
  | 'newOffer'
  | 'changeOffer'
  | 'changePrice'
  | 'updatePost'
  | 'removePost'
  | 'soldProduct'
  // Told by a sale to its buyer, to its cook, and to each of the two to ask for a rating.
  | 'boughtProduct'
  | 'soldYours'
  | 'rateDeal'
  | 'postFeedback'
  | 'reportedPost'
  // Told by the server alone, when a dish's pickup window has passed.
  | 'pickupEnded'

/** What an entry about a deal names besides the dish: the other party and the price. */
export interface FeedAbout {
  readonly name?: string
  readonly amount?: number
}

/**
 * What only the server does inside a shared operation. In the client's immediate run these do
 * nothing: the server's run is the one that sends feed entries, notifications and removes files
 * or makes their copies.
 */
export interface ServerEffects {
  insertFeed(
    kind: FeedKind,
    recipient: string,
    title: string | null,
    linkId: string | null,
    about?: FeedAbout,
  ): MaybePromise<void>
  /** Tells the recipient of a new message in the chat `chatId`. */
  sendNotification(recipient: string, chatId: string): MaybePromise<void>
  removeFile(collection: 'uploads' | 'profileImg', id: string): MaybePromise<void>
  /** The picture is shown from now on: its resized copies are made once the operation's writes are in. */
  pictureInUse(collection: 'uploads' | 'profileImg', id: string): MaybePromise<void>
}

export const noServerEffects: ServerEffects = {
  insertFeed: () => undefined,
  sendNotification: () => undefined,
  removeFile: () => undefined,
  pictureInUse: () => undefined,
}

/** The account fields the operations copy into documents. */
export interface CallingUser {
  username: string
}

/** Everything a shared operation may use: nothing else reaches it. */
export interface MethodContext {
  /** The logged-in user's id, or null. */
  readonly userId: string | null
  /** The client's replica in its immediate run; the database, inside one transaction, on the server. */
  readonly store: Store
  /** True in the client's immediate run, whose result is discarded. */
  readonly isSimulation: boolean
  /** The calling user's account record. */
  user(): MaybePromise<CallingUser | undefined>
  /** Ids for new documents, the same sequence on both sides of one call. */
  newId(): string
  now(): Date
  readonly server: ServerEffects
}
