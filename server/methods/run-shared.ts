import { refused } from '../../lib/errors'
import {
  callMethod,
  type AnySharedMethod,
  type CallingUser,
  type MethodContext,
  type ServerEffects,
} from '../../lib/methods'
import { idSequence } from '../../lib/random'
import type { Store } from '../../lib/store'
import { isDbError } from '../db'
import { writeFeedEntry } from './feed-entries'

/** Runs a function inside one transaction: all of its writes land, or none do. */
export interface Transactional {
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T>
}

/** The server's services that shared operations reach through their context. */
export interface SharedServices {
  /** The calling user's account, read through `store`: inside an operation, its transaction. */
  findUser(store: Store, userId: string): Promise<CallingUser | undefined>
  /** Sends a push notification; called only after the operation's writes are committed. */
  notify(recipient: string, chatId: string): void
  /** Removes a stored file and its bytes, inside the operation's transaction. */
  removeFile(store: Store, collection: 'uploads' | 'profileImg', id: string): Promise<void>
  /** Makes a picture's resized copies once the operation that put it in use has committed. */
  pictureInUse(collection: 'uploads' | 'profileImg', id: string): void
}

export interface ServerCall {
  userId: string | null
  /** The call's random seed: new documents get the ids the client's immediate run gave them. */
  seed: string
}

/** A push notification an operation asked for, sent once its transaction has committed. */
export interface PendingNotice {
  readonly recipient: string
  readonly chatId: string
}

/** Writes the activity feed entries a shared operation asks for, inside its transaction. */
export type FeedWriter = ServerEffects['insertFeed']

/**
 * The context a shared operation runs in on the server, inside the transaction of `store`. The
 * notifications it asks for are collected in `notices`, to be sent once the transaction commits;
 * its feed entries go through `insertFeed`, by default written now and from the caller.
 */
export function serverContext(
  store: Store,
  services: SharedServices,
  call: ServerCall,
  notices: PendingNotice[],
  insertFeed: FeedWriter = async (kind, recipient, title, linkId, about) => {
    await writeFeedEntry(store, kind, recipient, title, linkId, new Date(), call.userId, undefined, about)
  },
): MethodContext {
  return {
    userId: call.userId,
    store,
    isSimulation: false,
    user: () => (call.userId === null ? undefined : services.findUser(store, call.userId)),
    newId: idSequence(call.seed),
    now: () => new Date(),
    server: {
      insertFeed,
      sendNotification: (recipient, chatId) => {
        notices.push({ recipient, chatId })
      },
      removeFile: (collection, id) => services.removeFile(store, collection, id),
      pictureInUse: (collection, id) => services.pictureInUse(collection, id),
    },
  }
}

/** Sends the notifications of a committed operation. */
export const sendNotices = (services: SharedServices, notices: readonly PendingNotice[]): void => {
  for (const { recipient, chatId } of notices) services.notify(recipient, chatId)
}

/**
 * Runs a shared operation for real: arguments checked, then every step in one transaction, so a
 * failure half-way leaves nothing done. Notifications go out only once the writes are committed.
 */
export async function runShared(
  db: Transactional,
  services: SharedServices,
  method: AnySharedMethod,
  call: ServerCall,
  args: readonly unknown[],
): Promise<unknown> {
  const notices: PendingNotice[] = []
  const result = await db.transaction(async (store) => {
    try {
      return await callMethod(method, serverContext(store, services, call, notices), args)
    } catch (error) {
      // A unique index caught what a concurrent call's check could not see yet.
      if (isDbError(error, 'duplicate-key')) throw refused('That has already been done.')
      throw error
    }
  })
  sendNotices(services, notices)
  return result
}
