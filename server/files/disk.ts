/**
 * Where uploads sit on the server's disk between their first byte and their copy into the database:
 * one folder per collection, each file under the id the server gave it, beside its upload record.
 */
import { FileStore } from '@tus/file-store'
import { mkdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import path from 'node:path'
import type { FileCollectionName } from '../../lib/collections'
import { fileCollections } from '../../lib/collections'

// Unfinished uploads are given up after a day; a finished one stays until its copy is stored.
const unfinishedLifetime = 24 * 60 * 60 * 1000

export const isFileId = (id: string) => /^[A-Za-z0-9]{1,40}$/.test(id)

export class DiskUploads {
  readonly stores: Readonly<Record<FileCollectionName, FileStore>>

  constructor(private readonly root: string) {
    const store = (collection: FileCollectionName) => {
      const directory = path.join(root, collection)
      mkdirSync(directory, { recursive: true })
      const files = new FileStore({ directory, expirationPeriodInMilliseconds: unfinishedLifetime })
      // Every upload states its size when it is announced (the limits are checked then), so a
      // deferred length is not served and must not be advertised.
      files.extensions = files.extensions.filter((extension) => extension !== 'creation-defer-length')
      return files
    }
    this.stores = { uploads: store('uploads'), profileImg: store('profileImg') }
  }

  /** The bytes of an upload. Ids are the server's own, checked again so no name leaves the folder. */
  path(collection: FileCollectionName, id: string): string {
    if (!isFileId(id)) throw new Error(`Not a file id: ${JSON.stringify(id)}`)
    return path.join(this.root, collection, id)
  }

  /** Deletes an upload's bytes and record; one already gone is no error. */
  async remove(collection: FileCollectionName, id: string): Promise<void> {
    if (!isFileId(id)) return
    await rm(this.path(collection, id), { force: true })
    try {
      await this.stores[collection].configstore.delete(id)
    } catch (error) {
      if (!isMissing(error)) throw error
    }
  }

  /** The ids of every upload on disk, finished or not. */
  async list(collection: FileCollectionName): Promise<string[]> {
    const ids = (await this.stores[collection].configstore.list?.()) ?? []
    return ids.filter(isFileId)
  }

  /** Gives up unfinished uploads past their lifetime. */
  async expire(): Promise<number> {
    let removed = 0
    for (const collection of fileCollections) removed += await this.stores[collection].deleteExpired()
    return removed
  }
}

const isMissing = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT'
