/**
 * The two picture collections: what an upload must meet to be stored, where uploads go and where
 * stored pictures are served. The app and the server check the same limits from this one table.
 */

import type { FileCollectionName } from './collections'

export interface ImageLimit {
  /** The largest accepted file, in bytes. */
  readonly maxSize: number
  /** The extension must contain one of these, in any case (not only end with it). */
  readonly extensions: readonly string[]
  /** What a refused upload ends with. */
  readonly reason: string
}

export const imageLimits: Readonly<Record<FileCollectionName, ImageLimit>> = {
  uploads: {
    maxSize: 10_485_760,
    extensions: ['png', 'jpg', 'jpeg', 'gif'],
    reason: 'Please upload image, with size equal or less than 10MB',
  },
  profileImg: {
    maxSize: 2_097_152,
    extensions: ['png', 'jpg', 'jpeg'],
    reason: 'Please upload image, with size equal or less than 2MB',
  },
}

/** Where stored pictures are served from. */
export const downloadRoute = '/cdn/storage'

/** The resumable upload endpoint of a file collection, under the server's root address. */
export const uploadPath = (collection: FileCollectionName) => `/cdn/upload/${collection}`

/** The extension of a file name, without its dot; empty when the name has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot + 1)
}

/** Why a file may not go into the collection, or undefined when it may. */
export function refusalOf(
  collection: FileCollectionName,
  file: { readonly extension: string; readonly size: number },
): string | undefined {
  const limit = imageLimits[collection]
  const extension = file.extension.toLowerCase()
  const allowed = limit.extensions.some((wanted) => extension.includes(wanted))
  const fits = Number.isSafeInteger(file.size) && file.size >= 0 && file.size <= limit.maxSize
  return allowed && fits ? undefined : limit.reason
}

/** The fields of a file document its address is built from. */
export interface PictureFile {
  readonly _id: string
  readonly _downloadRoute: string
  readonly _collectionName: string
  readonly extension?: string | null
}

/** The address of a stored picture's original version. */
export function pictureAddress(file: PictureFile, rootUrl: string, version = 'original'): string {
  const root = rootUrl.replace(/\/+$/, '')
  const extension = (file.extension ?? '').replace(/^\./, '')
  const base = `${root}${file._downloadRoute}/${file._collectionName}/${file._id}/${version}/${file._id}`
  return extension === '' ? base : `${base}.${extension}`
}
