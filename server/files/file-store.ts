/**
 * Moving files kept whole on disk (demo pictures, uploads from before the bytes went straight into
 * the database) into the database's file store, and removing files with their stored copies. A copy
 * is one transaction: its chunks, its file row and the document's `gridFsFileId` land together, so a
 * half-done copy leaves nothing behind but the disk copy, which keeps being served.
 */
import { createReadStream } from 'node:fs'
import { fileCollections, type FileCollectionName } from '../../lib/collections'
import type { Store } from '../../lib/store'
import type { AsyncStore, Database, Logger } from '../db'
import { deleteStoredFile, writeStoredFile } from '../db/file-chunks'
import { lockDocument } from '../db/row-lock'
import type { DiskUploads } from './disk'
import { versionsOf } from './file-document'
import { noLongerUnattached } from './unattached'
import { forgetUncopied } from './uncopied'

class FileGone extends Error {}

export interface FileStoreOptions {
  readonly db: Database
  readonly disk: DiskUploads
  readonly logger: Logger
  /** Runs each copy; tests hold copies back with it. Runs them at once by default. */
  readonly schedule?: (copy: () => Promise<void>) => void
}

export function createFileStore({ db, disk, logger, schedule = (copy) => void copy() }: FileStoreOptions) {
  const running = new Set<Promise<void>>()
  // Files removed by a transaction not yet known to have committed: their disk copies go once it has.
  const removing = new Set<string>()

  async function copyNow(collection: FileCollectionName, id: string): Promise<void> {
    try {
      await db.transaction(async (tx) => {
        // Held, so resized copies stored meanwhile are not written over with the versions read here.
        await lockDocument(tx, collection, id)
        const doc = await tx.collection(collection).findOne({ _id: id })
        if (!doc) throw new FileGone()
        const versions = versionsOf(doc)
        for (const [versionName, version] of Object.entries(versions)) {
          if (version.meta.gridFsFileId !== undefined) continue
          const stored = await writeStoredFile(tx, {
            filename: doc.name,
            metadata: { versionName, imageId: id, storedAt: new Date().toISOString() },
            bytes: createReadStream(disk.path(collection, id)),
          })
          version.meta = { ...version.meta, gridFsFileId: stored.id }
        }
        // A removal that came first makes this change nothing, and the copy is undone with it.
        const changed = await tx.collection(collection).update({ _id: id }, { $set: { versions } })
        if (changed === 0) throw new FileGone()
      })
    } catch (error) {
      if (!(error instanceof FileGone))
        logger.error({ err: error, collection, id }, 'A file could not be copied into the file store')
    }
  }

  /**
   * Copies a file's disk bytes into the file store; settles once the copy has committed, or failed
   * and been logged. Until then downloads come from disk, on this process only.
   */
  function copy(collection: FileCollectionName, id: string): Promise<void> {
    return new Promise((resolve) =>
      schedule(() => {
        const done = copyNow(collection, id).finally(() => running.delete(done))
        running.add(done)
        void done.then(resolve)
        return done
      }),
    )
  }

  /** Deletes what is left on disk of a file the file store holds in full, or whose document is gone. */
  async function release(collection: FileCollectionName, id: string): Promise<void> {
    const doc = await db.collection(collection).findOne({ _id: id })
    if (doc && Object.values(versionsOf(doc)).some((version) => version.meta.gridFsFileId === undefined))
      return
    await disk.remove(collection, id)
  }

  /**
   * Removes a file document and its stored copies inside the caller's transaction. A stored copy that
   * cannot be deleted fails the removal, so the document never outlives its bytes' record.
   */
  async function remove(store: Store, collection: FileCollectionName, id: string): Promise<void> {
    const files = (store as AsyncStore).collection(collection)
    if (collection === 'uploads') await noLongerUnattached(store as AsyncStore, id)
    // Held, so copies being stored meanwhile are seen here and removed with the rest.
    await lockDocument(store as AsyncStore, collection, id)
    const doc = await files.findOne({ _id: id })
    if (!doc) return
    for (const version of Object.values(versionsOf(doc))) {
      const storedId = version.meta.gridFsFileId
      if (storedId !== undefined) await deleteStoredFile(store as AsyncStore, storedId)
    }
    await files.remove({ _id: id })
    await forgetUncopied(store as AsyncStore, collection, id)
    removing.add(`${collection}/${id}`)
  }

  const stopWatching = db.onChange(({ collection, id }) => {
    const key = `${collection}/${id}`
    if (!removing.delete(key)) return
    void disk.remove(collection as FileCollectionName, id).catch((error: unknown) => {
      logger.error({ err: error, collection, id }, 'The disk copy of a removed file could not be deleted')
    })
  })

  /** After a restart: copies what was left on disk, and drops finished uploads nobody kept. */
  async function resume(): Promise<void> {
    for (const collection of fileCollections) {
      for (const id of await disk.list(collection)) {
        if (await db.collection(collection).findOne({ _id: id })) {
          void copy(collection, id).then(() => release(collection, id))
          continue
        }
        const upload = await disk.stores[collection].getUpload(id).catch(() => undefined)
        if (upload !== undefined && upload.offset === upload.size) await disk.remove(collection, id)
      }
    }
  }

  return {
    copy,
    release,
    remove,
    resume,
    /** Waits for the copies under way. */
    async close(): Promise<void> {
      stopWatching()
      await Promise.allSettled([...running])
    },
  }
}

export type FileStoreService = ReturnType<typeof createFileStore>
