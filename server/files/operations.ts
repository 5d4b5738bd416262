/**
 * The server-only operations on listing photos. Each runs in one transaction and checks the caller
 * owns the listing before it looks at the photo, so nobody learns of another seller's files. An
 * attached photo's resized copies are made after its transaction, while the app goes on.
 */
import { forbidden, notFound, refused } from '../../lib/errors'
import type { AsyncStore, Database } from '../db'
import { lockDocument } from '../db/row-lock'
import type { LiveServer } from '../live'
import type { FileStoreService } from './file-store'
import type { PhotoVersions } from './photo-versions'
import { noLongerUnattached } from './unattached'
import { insertImage, removeUpload } from '../../lib/contract'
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

export function registerPhotoOperations(
  live: LiveServer,
  db: Database,
  files: FileStoreService,
  versions: PhotoVersions,
): void {
  offer(live, [
    serve(insertImage, async (invocation, listingId, uploadId) => {
      const userId = invocation.userId
      const attached = await db.transaction(async (tx) => {
        const listing = await lockOwnListing(tx, userId, listingId)
        const upload = await tx.collection('uploads').findOne({ _id: uploadId })
        if (!upload || upload.meta.listID !== listingId || upload.uploadedBy !== userId) {
          throw forbidden('This photo does not belong to the listing.')
        }
        if (listing.images.includes(uploadId)) return 0
        if (listing.images.length >= maxListingPhotos) throw refused('Too many uploads.')
        await noLongerUnattached(tx, uploadId)
        return tx.collection('listing').update({ _id: listingId }, { $push: { images: uploadId } })
      })
      // Made once the photo is the listing's for good, and not waited for: the answer is the attach.
      if (attached > 0) void versions.make('uploads', uploadId)
      return attached
    }),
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
