/**
 * The picture stores put together: an upload endpoint per file collection, the downloads, the copy
 * into the database's file store, the resized copies of attached photos (and of those in use
 * without any), and the photo operations of listings.
 */
import path from 'node:path'
import { fileCollections } from '../../lib/collections'
import { uploadPath } from '../../lib/images'
import type { Accounts } from '../accounts/accounts'
import type { Database, Logger } from '../db'
import type { HttpServer } from '../http/app'
import type { LiveServer } from '../live'
import { startCopiesBackfill, type CopiesBackfill } from './backfill-copies'
import { DiskUploads } from './disk'
import { registerDownloads } from './downloads'
import { createFileStore, type FileStoreOptions } from './file-store'
import { registerPhotoOperations } from './operations'
import { createPhotoVersions } from './photo-versions'
import { strayPhotos, unattachedLifetimeMs } from './unattached'
import { uploadEndpoint } from './upload-endpoint'

export interface FilesOptions {
  readonly http: HttpServer
  readonly live: LiveServer
  readonly db: Database
  readonly accounts: Accounts
  readonly dataDir: string
  readonly allowedOrigins: readonly string[]
  readonly logger: Logger
  readonly schedule?: FileStoreOptions['schedule']
}

/**
 * The sweep runs hourly, so with the one-day lifetime a stray photo usually goes between 24 and 25
 * hours after it was stored.
 */
const expiryInterval = 60 * 60 * 1000

export async function attachFiles(options: FilesOptions) {
  const { http, db, logger } = options
  const disk = new DiskUploads(path.join(options.dataDir, 'uploads'), db)
  const files = createFileStore({
    db,
    disk,
    logger,
    ...(options.schedule ? { schedule: options.schedule } : {}),
  })

  const versions = createPhotoVersions({ db, disk, logger })
  for (const collection of fileCollections) {
    const endpoint = uploadEndpoint({ ...options, collection, disk, files, versions })
    for (const url of [uploadPath(collection), `${uploadPath(collection)}/:upload`]) {
      http.route({
        method: ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'],
        url,
        // Taken over before Fastify reads the body: the upload streams straight to disk.
        onRequest: async (request, reply) => {
          reply.hijack()
          await endpoint.handle(request.raw, reply.raw)
        },
        handler: async () => undefined,
      })
    }
  }
  registerDownloads(http, db, disk)
  registerPhotoOperations(options.live, db, files)

  /** Gives up the listing photos stored before a day ago and never attached. */
  async function expireStrays(now = new Date()): Promise<number> {
    const strays = await strayPhotos(db, new Date(now.getTime() - unattachedLifetimeMs))
    for (const id of strays) await db.transaction((tx) => files.remove(tx, 'uploads', id))
    return strays.length
  }

  const expire = () => {
    void disk
      .expire()
      .catch((error: unknown) => logger.error({ err: error }, 'Unfinished uploads not expired'))
    void expireStrays().catch((error: unknown) =>
      logger.error({ err: error }, 'Photos never attached not expired'),
    )
  }
  const timer = setInterval(expire, expiryInterval).unref()
  expire()
  await files.resume()
  let backfill: CopiesBackfill | undefined

  return {
    removeFile: files.remove,
    expireStrays,
    pictureInUse: versions.afterCommit,
    /** Waits for the resized copies of the photos attached so far. */
    versionsSettled: versions.settled,
    /** Has the photos in use that lack resized copies get them, in the background. */
    startBackfill(): void {
      backfill ??= startCopiesBackfill({ db, versions, logger })
    },
    /** What the backfill did, once it is over; undefined when it was never started. */
    backfilled: async () => backfill?.settled(),
    async close(): Promise<void> {
      clearInterval(timer)
      await backfill?.close()
      await versions.close()
      await files.close()
    },
  }
}

export type Files = Awaited<ReturnType<typeof attachFiles>>
