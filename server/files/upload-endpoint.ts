/**
 * The resumable upload endpoint of one file collection. Every request needs a logged-in uploader;
 * an upload's later requests only its own uploader's. The limits are checked when the upload is
 * announced, the type with the first bytes, and the rest once they are all in: a refused upload
 * leaves neither bytes nor document. The bytes go into the database's file store as they arrive,
 * so a finished upload is answered as soon as its document is in.
 *
 * A listing's photos come in one upload, one after another, each named with its size; once all
 * are in, their documents and their place on the listing are written in one transaction, so the
 * listing gets all of them or none.
 */
import { EVENTS, Server, type Upload } from '@tus/server'
import * as v from 'valibot'
import type { FileCollectionName } from '../../lib/collections'
import { errorCodes, MealoraError } from '../../lib/errors'
import { extensionOf, imageLimits, refusalOf, uploadPath } from '../../lib/images'
import { randomId } from '../../lib/random'
import type { Accounts } from '../accounts/accounts'
import type { Database, Logger } from '../db'
import { recordStoredFiles } from '../db/file-chunks'
import type { DiskUploads } from './disk'
import { fileDocument } from './file-document'
import type { FileStoreService } from './file-store'
import { imageTypeOf } from './image-bytes'
import { noSuchUpload, notAPicture, refusal } from './refusal'
import { attachPhotos, maxListingPhotos } from './operations'
import type { PhotoVersions } from './photo-versions'
import { isFileId, partsOf, photosKey } from './upload-store'
import { uploaderOf } from './uploader'

export interface EndpointOptions {
  readonly collection: FileCollectionName
  readonly db: Database
  readonly accounts: Accounts
  readonly disk: DiskUploads
  readonly files: FileStoreService
  readonly versions: PhotoVersions
  readonly allowedOrigins: readonly string[]
  readonly logger: Logger
}

/** The response header that hands the stored file's document (of several, the first) to the app. */
export const fileHeader = 'Mealora-File'

const notLoggedIn = () => refusal(401, errorCodes.invalidArgument, 'You must be logged in.')
const notYourListing = () => refusal(403, errorCodes.forbidden, 'This listing is not yours.')
const badName = () => refusal(400, errorCodes.invalidArgument, 'The file name is not valid.')
const badPhotos = () => refusal(400, errorCodes.invalidArgument, 'The list of photos is not valid.')
const tooMany = () => refusal(409, errorCodes.refused, 'Too many uploads.')

/** The photos of an upload carrying several: each one's name and size, in the order of the bytes. */
const photoList = v.pipe(
  v.array(v.strictTuple([v.string(), v.pipe(v.number(), v.safeInteger(), v.minValue(1))])),
  v.minLength(1),
  v.maxLength(maxListingPhotos),
)

/** Seconds a client is asked to wait before it sends a request the database could not serve. */
const retryAfterSeconds = 2

/** The tus server, with a 503 telling the client when to try again. */
class UploadServer extends Server {
  override write(
    ...[context, headers, status, body]: Parameters<Server['write']>
  ): ReturnType<Server['write']> {
    if (status === 503) headers.set('Retry-After', String(retryAfterSeconds))
    return super.write(context, headers, status, body)
  }
}

// Control characters have no place in a file name, and the database refuses a NUL byte.
const isFileName = (name: string) =>
  name !== '' && name.length <= 255 && [...name].every((char) => char >= ' ' && char !== '\u007f')

export function uploadEndpoint(options: EndpointOptions): Server {
  const { collection, db, accounts, disk, files, versions, logger } = options
  const uploads = disk.stores[collection]
  const uploaders = new WeakMap<object, string>()
  const refused = () => refusal(413, errorCodes.refused, imageLimits[collection].reason)

  /** The stored documents of a finished upload; a refused or failed one leaves nothing on disk. */
  async function finish(upload: Upload) {
    try {
      return await store(upload)
    } catch (error) {
      await disk.remove(collection, upload.id)
      throw error
    }
  }

  async function store(upload: Upload) {
    const listID = upload.metadata?.listID ?? undefined
    const uploadedBy = upload.metadata?.uploadedBy ?? ''
    const parts = partsOf(upload)
    const ids = parts.map((part) => part.id)
    const [existing, heads] = await Promise.all([
      db.collection(collection).find({ _id: { $in: ids } }),
      Promise.all(ids.map((id) => uploads.head(id))),
    ])
    if (existing.length > 0) return ids.flatMap((id) => existing.filter((doc) => doc._id === id))
    // Each file's chunks become a stored file, under the file's id.
    const docs = parts.map((part, i) => {
      const type = imageTypeOf(heads[i] ?? Buffer.alloc(0))
      if (type === undefined) throw notAPicture()
      return fileDocument(collection, {
        id: part.id,
        name: part.name,
        size: part.size,
        type,
        uploadedBy,
        storedAs: part.id,
        ...(collection === 'uploads' && listID !== undefined ? { listID } : {}),
      })
    })
    const storedAt = new Date().toISOString()
    await db.transaction(async (tx) => {
      await recordStoredFiles(
        tx,
        parts.map((part) => ({
          id: part.id,
          filename: part.name,
          length: part.size,
          metadata: { versionName: 'original', imageId: part.id, storedAt },
        })),
      )
      for (const doc of docs) await tx.collection(collection).insert(doc)
      // A listing's photos are on it as soon as they are stored: all of them, or none and no file.
      if (collection === 'uploads') await attachPhotos(tx, uploadedBy, listID ?? '', ids)
    })
    return docs
  }

  /** The photos an upload announces: those it lists with their sizes, or one named by `name`. */
  function announcedPhotos(upload: Upload): [string, number][] {
    const listed = upload.metadata?.[photosKey]
    if (typeof listed !== 'string') return [[upload.metadata?.name ?? '', upload.size ?? 0]]
    let parsed: unknown
    try {
      parsed = JSON.parse(listed)
    } catch {
      throw badPhotos()
    }
    const photos = v.safeParse(photoList, parsed)
    if (!photos.success || photos.output.reduce((sum, [, size]) => sum + size, 0) !== upload.size)
      throw badPhotos()
    return photos.output
  }

  const server = new UploadServer({
    path: uploadPath(collection),
    datastore: uploads,
    // A listing's photos may come together: each is held to the limit when the upload is announced.
    maxSize: imageLimits[collection].maxSize * (collection === 'uploads' ? maxListingPhotos : 1),
    relativeLocation: true,
    allowedOrigins: [...options.allowedOrigins],
    allowedHeaders: ['Authorization'],
    exposedHeaders: [fileHeader],
    namingFunction: () => randomId(),
    async onIncomingRequest(req, uploadId) {
      const userId = await uploaderOf(accounts, req.headers.get('authorization'))
      if (userId === undefined) throw notLoggedIn()
      uploaders.set(req, userId)
      if (req.method === 'POST') return
      if (!isFileId(uploadId)) throw noSuchUpload()
      const upload = await uploads.recordOf(uploadId)
      // Someone else's upload answers exactly like a missing one.
      if (upload?.metadata?.uploadedBy !== userId) throw noSuchUpload()
    },
    async onUploadCreate(req, upload) {
      const userId = uploaders.get(req)
      if (userId === undefined) throw notLoggedIn()
      if (upload.size === undefined) throw refused()
      const photos =
        collection === 'uploads'
          ? announcedPhotos(upload)
          : [[upload.metadata?.name ?? '', upload.size] as const]
      for (const [name, size] of photos) {
        if (!isFileName(name)) throw badName()
        if (refusalOf(collection, { extension: extensionOf(name), size }) !== undefined) throw refused()
      }
      const listID = upload.metadata?.listID ?? undefined
      if (collection === 'uploads') {
        const listing =
          listID === undefined
            ? undefined
            : await db.collection('listing').findOne({ _id: listID, listedBy: userId })
        if (!listing) throw notYourListing()
        if (listing.images.length + photos.length > maxListingPhotos) throw tooMany()
      }
      // Only what the server checked is kept: nothing else the app sent reaches the document.
      const metadata: Record<string, string> = { uploadedBy: userId }
      if (collection === 'uploads') metadata[photosKey] = JSON.stringify(photos)
      else metadata.name = photos[0]?.[0] ?? ''
      if (collection === 'uploads' && listID !== undefined) metadata.listID = listID
      return { metadata }
    },
    async onUploadFinish(_req, upload) {
      // The app reads one document back; of several photos, the first stands for them all.
      const [first] = await finish(upload)
      return { headers: { [fileHeader]: encodeURIComponent(JSON.stringify(first)) } }
    },
    onResponseError(_req, error) {
      // The size limit's own refusal carries the app's reason like every other.
      if ('status_code' in error) return error.status_code === 413 ? refused() : undefined
      // The database out of reach: the same request works again in a moment.
      if (error instanceof MealoraError && error.error === errorCodes.unavailable)
        return refusal(503, errorCodes.unavailable, error.reason)
      // The listing refused its photos as they were stored (gone meanwhile, or full).
      if (
        error instanceof MealoraError &&
        (error.error === errorCodes.refused || error.error === errorCodes.notFound)
      )
        return refusal(error.error === errorCodes.refused ? 409 : 404, error.error, error.reason)
      // Anything else is ours and unexpected: its message stays in the log.
      logger.error({ err: error, collection }, 'An upload request failed')
      return refusal(500, errorCodes.internal, 'Internal server error')
    },
  })
  // The upload's record on disk is read until its last answer is written; its bytes may go after.
  // Its photos' resized copies are made then too, once they are the listing's for good and the
  // answer has gone: nobody waits for them.
  server.on(EVENTS.POST_FINISH, (_req, _res, upload: Upload) => {
    if (collection === 'uploads') for (const part of partsOf(upload)) void versions.make('uploads', part.id)
    files.release(collection, upload.id).catch((error: unknown) => {
      logger.error(
        { err: error, collection, id: upload.id },
        'The disk copy of an upload could not be deleted',
      )
    })
  })
  return server
}
