/**
 * Listing photos going on and off their listing. Photos go on with the upload that stores them (see
 * upload-endpoint.ts); the server-only operation takes one off. Each runs in one transaction and
 * checks the caller owns the listing before it looks at the photo, so nobody learns of another
 * seller's files.
 */
import { notFound, refused } from '../../lib/errors'
import type { AsyncStore, Database } from '../db'
import { lockDocument } from '../db/row-lock'
import type { LiveServer } from '../live'
import type { FileStoreService } from './file-store'
import { removeUpload } from '../../lib/contract'
import { serve, offer } from '../contract'

/** The most photos one listing shows. */
export const maxListingPhotos = 4

/**
 * The caller's own listing, locked for the rest of the transaction: two photos attached at once
 * then see each other, and the limit holds on PostgreSQL as on SQLite.
 */
async function lockOwnListing(tx: AsyncStore, userId: string, listingId: string) {
  await lockDocument(tx, 'listing', listingId)
  const listing = await tx.collection('listing').findOne({ _id: listingId, listedBy: userId })
  if (!listing) throw notFound('The listing was not found.')
  return listing
}

/**
 * Puts newly stored photos on the caller's listing, in this order, inside the transaction that
 * stores them: all of them or none. Refused when the listing is not the caller's or would show
 * more than it may.
 */
export async function attachPhotos(
  tx: AsyncStore,
  userId: string,
  listingId: string,
  photoIds: readonly string[],
): Promise<void> {
  const listing = await lockOwnListing(tx, userId, listingId)
  if (listing.images.length + photoIds.length > maxListingPhotos) throw refused('Too many uploads.')
  // The listing is locked, so its photos as read are still its photos.
  await tx
    .collection('listing')
    .update({ _id: listingId }, { $set: { images: [...listing.images, ...photoIds] } })
}

export function registerPhotoOperations(live: LiveServer, db: Database, files: FileStoreService): void {
  offer(live, [
    serve(removeUpload, async (invocation, listingId, uploadId) => {
      const userId = invocation.userId
      return db.transaction(async (tx) => {
        await lockOwnListing(tx, userId, listingId)
        const changed = await tx
          .collection('listing')
          .update({ _id: listingId }, { $pull: { images: uploadId } })
        const upload = await tx.collection('uploads').findOne({ _id: uploadId, 'meta.listID': listingId })
        if (upload) await files.remove(tx, 'uploads', uploadId)
        return changed
      })
    }),
  ])
}
