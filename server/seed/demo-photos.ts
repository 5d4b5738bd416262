/**
 * Demo pictures, stored the way an upload is: the bytes are put where a finished upload sits on disk,
 * the file document is made from them, and the file store copies them into the database as it does
 * after any upload. The bytes are the category pictures the app ships with.
 */

import { copyFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FileCollectionName } from '../../lib/collections'
import { randomId } from '../../lib/random'
import type { Database, Logger } from '../db'
import { DiskUploads } from '../files/disk'
import { fileDocument } from '../files/file-document'
import { createFileStore } from '../files/file-store'
import { imageTypeOfFile } from '../files/image-bytes'
import type { Category } from './demo-town'

const picturesFolder = fileURLToPath(new URL('../../public/images', import.meta.url))

export interface DemoPhotos {
  /** Stores a copy of a category picture; the document carries `meta.listID` when one is given. */
  add(
    collection: FileCollectionName,
    picture: Category,
    file: { name: string; uploadedBy: string; listID?: string },
  ): Promise<string>
  /** Waits until every copy is in the database's file store. */
  close(): Promise<void>
}

export function demoPhotos(db: Database, dataDir: string, logger: Logger): DemoPhotos {
  const disk = new DiskUploads(path.join(dataDir, 'uploads'), db)
  const files = createFileStore({ db, disk, logger })
  return {
    async add(collection, picture, file) {
      const source = path.join(picturesFolder, `${picture}.jpg`)
      const type = await imageTypeOfFile(source)
      if (type === undefined) throw new Error(`${source} is not a picture`)
      const id = randomId()
      await copyFile(source, disk.path(collection, id))
      const { size } = await stat(source)
      await db.collection(collection).insert(
        fileDocument(collection, {
          id,
          name: file.name,
          size,
          type,
          uploadedBy: file.uploadedBy,
          ...(file.listID === undefined ? {} : { listID: file.listID }),
        }),
      )
      await files.copy(collection, id)
      await files.release(collection, id)
      return id
    },
    close: () => files.close(),
  }
}
