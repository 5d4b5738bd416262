import type { Database } from '../../db'
import type { LiveServer } from '../../live'
import { postListingOperation } from './post-listing'
import { updateListingOperation } from './update-listing'

/** The server-only operations a seller runs on the own listings. */
export function registerListingOperations(live: LiveServer, db: Database): void {
  live.methods({ ...postListingOperation(db), ...updateListingOperation(db) })
}
