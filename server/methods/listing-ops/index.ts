import type { Database } from '../../db'
import type { Served } from '../../contract'
import { postListingOperation } from './post-listing'
import { updateListingOperation } from './update-listing'

/** The server-only operations a seller runs on the own listings. */
export const listingOperations = (db: Database): Served[] => [
  postListingOperation(db),
  updateListingOperation(db),
]
