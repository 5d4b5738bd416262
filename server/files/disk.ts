/**
 * The uploads of each file collection while they arrive (see upload-store), and the bytes of files
 * kept whole on disk until the file store holds a copy: one folder per collection, each file under
 * the id the server gave it.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { FileCollectionName } from '../../lib/collections'
import { fileCollections } from '../../lib/collections'
import type { Database } from '../db'
import { isFileId, UploadStore } from './upload-store'

// Unfinished uploads are given up after a day.
const unfinishedLifetime = 24 * 60 * 60 * 1000

export class DiskUploads {
  readonly stores: Readonly<Record<FileCollectionName, UploadStore>>

  constructor(
    private readonly root: string,
    db: Database,
  ) {
    const store = (collection: FileCollectionName) => {
      const directory = path.join(root, collection)
      mkdirSync(directory, { recursive: true })
      return new UploadStore({ db, collection, directory, lifetimeMs: unfinishedLifetime })
    }
    this.stores = { uploads: store('uploads'), profileImg: store('profileImg') }
  }

  /** The bytes of a file kept on disk. Ids are the server's own, checked again so no name leaves the folder. */
  path(collection: FileCollectionName, id: string): string {
    if (!isFileId(id)) throw new Error(`Not a file id: ${JSON.stringify(id)}`)
    return path.join(this.root, collection, id)
  }

  /** Deletes what an upload left on disk and in the file store, short of a stored file; one already gone is no error. */
  remove(collection: FileCollectionName, id: string): Promise<void> {
    return this.stores[collection].discard(id)
  }

  /** The ids of every upload on disk, finished or not. */
  list(collection: FileCollectionName): Promise<string[]> {
    return this.stores[collection].ids()
  }

  /** Gives up unfinished uploads past their lifetime. */
  async expire(): Promise<number> {
    let removed = 0
    for (const collection of fileCollections) removed += await this.stores[collection].deleteExpired()
    return removed
  }
}
