/**
 * Demo pictures, stored the way an upload is: the bytes are put where a finished upload sits on disk,
 * the file document is made from them, and the file store copies them into the database as it does
 * after any upload. A dish's photos are its own (drawn by the asset script into photos/); a cook's
 * picture is a category picture the app ships with.
 */

import { existsSync } from 'node:fs'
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
import { createPhotoVersions } from '../files/photo-versions'
import type { Category } from './demo-town'

const picturesFolder = fileURLToPath(new URL('../../public/images', import.meta.url))
export const dishPhotosFolder = fileURLToPath(new URL('./photos', import.meta.url))

/** The most photos a listing holds. */
const photosPerDish = 4

/** A category picture the app ships with. */
export const categoryPicture = (name: Category): string => path.join(picturesFolder, `${name}.jpg`)

const plainLetters: Record<string, string> = { ø: 'o', æ: 'ae', ß: 'ss', ı: 'i', ł: 'l', đ: 'd' }

/** The file of a dish's photo: its title in plain letters and dashes, and the photo's number from 1. */
export function dishPhotoName(title: string, number: number): string {
  const plain = title
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9]/g, (letter) => plainLetters[letter] ?? '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '')
  return `${plain}-${number}.jpg`
}

/** The photos of a demo dish, first photo first. */
export function dishPhotoFiles(title: string, folder = dishPhotosFolder): string[] {
  const files: string[] = []
  for (let number = 1; number <= photosPerDish; number++) {
    const file = path.join(folder, dishPhotoName(title, number))
    if (!existsSync(file)) break
    files.push(file)
  }
  return files
}

export interface DemoPhotos {
  /** Stores a copy of the picture at `source`; the document carries `meta.listID` when one is given. */
  add(
    collection: FileCollectionName,
    source: string,
    file: { name: string; uploadedBy: string; listID?: string },
  ): Promise<string>
  /** Waits until every copy, and every photo's resized copies, are in the database's file store. */
  close(): Promise<void>
}

export function demoPhotos(db: Database, dataDir: string, logger: Logger): DemoPhotos {
  const disk = new DiskUploads(path.join(dataDir, 'uploads'), db)
  const files = createFileStore({ db, disk, logger })
  // Several photos at once: the server is not serving anyone yet (sharp runs four at a time anyway).
  const versions = createPhotoVersions({ db, disk, logger, atOnce: 4 })
  return {
    async add(collection, source, file) {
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
      // Resized copies, as a photo attached or a profile picture chosen gets them.
      void versions.make(collection, id)
      return id
    },
    async close() {
      await versions.settled()
      await files.close()
    },
  }
}
