/**
 * The resumable upload endpoint of one file collection. Every request needs a logged-in uploader;
 * an upload's later requests only its own uploader's. The limits are checked when the upload is
 * announced, the type with the first bytes, and the rest once they are all in: a refused upload
 * leaves neither bytes nor document. The bytes go into the database's file store as they arrive,
 * so a finished upload is answered as soon as its document is in.
 */
import { EVENTS, Server, type Upload } from '@tus/server'
import type { FileCollectionName } from '../../lib/collections'
import { errorCodes, MealoraError } from '../../lib/errors'
import { extensionOf, imageLimits, refusalOf, uploadPath } from '../../lib/images'
import { randomId } from '../../lib/random'
import type { Accounts } from '../accounts/accounts'
import type { Database, Logger } from '../db'
import { recordStoredFile } from '../db/file-chunks'
import type { DiskUploads } from './disk'
import { fileDocument } from './file-document'
import type { FileStoreService } from './file-store'
import { imageTypeOf } from './image-bytes'
import { noSuchUpload, notAPicture, refusal } from './refusal'
import { checkRoomFor, storeUnattached } from './unattached'
import { isFileId } from './upload-store'
import { uploaderOf } from './uploader'

export interface EndpointOptions {
  readonly collection: FileCollectionName
  readonly db: Database
  readonly accounts: Accounts
  readonly disk: DiskUploads
  readonly files: FileStoreService
  readonly allowedOrigins: readonly string[]
  readonly logger: Logger
}

/** The response header that hands the stored file's document to the uploading app. */
export const fileHeader = 'Mealora-File'

const notLoggedIn = () => refusal(401, errorCodes.invalidArgument, 'You must be logged in.')
const notYourListing = () => refusal(403, errorCodes.forbidden, 'This listing is not yours.')
const badName = () => refusal(400, errorCodes.invalidArgument, 'The file name is not valid.')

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
  const { collection, db, accounts, disk, files, logger } = options
  const uploads = disk.stores[collection]
  const uploaders = new WeakMap<object, string>()
  const refused = () => refusal(413, errorCodes.refused, imageLimits[collection].reason)

  const ownsListing = async (listID: string | undefined, userId: string) =>
    listID !== undefined && (await db.collection('listing').count({ _id: listID, listedBy: userId })) === 1

  /** The stored document of a finished upload; a refused or failed one leaves nothing on disk. */
  async function finish(upload: Upload) {
    try {
      return await store(upload)
    } catch (error) {
      await disk.remove(collection, upload.id)
      throw error
    }
  }

  async function store(upload: Upload) {
    const name = upload.metadata?.name ?? ''
    const listID = upload.metadata?.listID ?? undefined
    const uploadedBy = upload.metadata?.uploadedBy ?? ''
    const [type, size] = [imageTypeOf(await uploads.head(upload.id)), upload.size]
    if (type === undefined || size === undefined) throw type === undefined ? notAPicture() : refused()
    const existing = await db.collection(collection).findOne({ _id: upload.id })
    if (existing) return existing
    if (collection === 'uploads' && !(await ownsListing(listID, uploadedBy))) throw notYourListing()
    // The upload's chunks become the stored file, under the upload's id.
    const doc = fileDocument(collection, {
      id: upload.id,
      name,
      size,
      type,
      uploadedBy,
      storedAs: upload.id,
      ...(collection === 'uploads' && listID !== undefined ? { listID } : {}),
    })
    const metadata = { versionName: 'original', imageId: upload.id, storedAt: new Date().toISOString() }
    await db.transaction(async (tx) => {
      if (collection === 'uploads') await storeUnattached(tx, upload.id, uploadedBy, new Date())
      await recordStoredFile(tx, { id: upload.id, filename: name, length: size, metadata })
      await tx.collection(collection).insert(doc)
    })
    return doc
  }

  const server = new UploadServer({
    path: uploadPath(collection),
    datastore: uploads,
    maxSize: imageLimits[collection].maxSize,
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
      const upload = await uploads.configstore.get(uploadId)
      // Someone else's upload answers exactly like a missing one.
      if (upload?.metadata?.uploadedBy !== userId) throw noSuchUpload()
    },
    async onUploadCreate(req, upload) {
      const userId = uploaders.get(req)
      if (userId === undefined) throw notLoggedIn()
      const name = upload.metadata?.name ?? ''
      if (!isFileName(name)) throw badName()
      if (upload.size === undefined) throw refused()
      if (refusalOf(collection, { extension: extensionOf(name), size: upload.size }) !== undefined)
        throw refused()
      const listID = upload.metadata?.listID ?? undefined
      if (collection === 'uploads' && !(await ownsListing(listID, userId))) throw notYourListing()
      if (collection === 'uploads') await checkRoomFor(db, userId)
      // Only what the server checked is kept: nothing else the app sent reaches the document.
      const metadata: Record<string, string> = { name, uploadedBy: userId }
      if (collection === 'uploads' && listID !== undefined) metadata.listID = listID
      return { metadata }
    },
    async onUploadFinish(_req, upload) {
      const doc = await finish(upload)
      return { headers: { [fileHeader]: encodeURIComponent(JSON.stringify(doc)) } }
    },
    onResponseError(_req, error) {
      // The size limit's own refusal carries the app's reason like every other.
      if ('status_code' in error) return error.status_code === 413 ? refused() : undefined
      // The database out of reach: the same request works again in a moment.
      if (error instanceof MealoraError && error.error === errorCodes.unavailable)
        return refusal(503, errorCodes.unavailable, error.reason)
      // Anything else is ours and unexpected: its message stays in the log.
      logger.error({ err: error, collection }, 'An upload request failed')
      return refusal(500, errorCodes.internal, 'Internal server error')
    },
  })
  // The upload's record on disk is read until its last answer is written; its bytes may go after.
  server.on(EVENTS.POST_FINISH, (_req, _res, upload: Upload) => {
    files.release(collection, upload.id).catch((error: unknown) => {
      logger.error(
        { err: error, collection, id: upload.id },
        'The disk copy of an upload could not be deleted',
      )
    })
  })
  return server
}
