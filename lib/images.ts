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

/** The widths each photo is also stored at, made once it is attached, for screens that show it smaller. */
export const photoWidths = [160, 320, 500] as const

/** The formats of those copies, the best first: a browser takes the first it knows. */
export const photoFormats = [
  { format: 'avif', type: 'image/avif' },
  { format: 'webp', type: 'image/webp' },
] as const

export type PhotoFormat = (typeof photoFormats)[number]['format']

/** The name of the copy of a photo at one width and format, as its document's `versions` key. */
export const versionName = (format: PhotoFormat, width: number) => `${format}${width}`

/** One source of a <picture>: a format with all its widths. */
export interface PictureSource {
  readonly type: 'image/avif' | 'image/webp'
  readonly srcset: string
}

/** A stored picture as a screen shows it: its original, and the smaller copies a browser may take instead. */
export interface ShownPicture {
  readonly src: string
  readonly sources: readonly PictureSource[]
}

interface SizedVersion {
  readonly width: number
  readonly hash: string
  readonly extension: string
}

/** A resized copy's entry, or undefined for the original, an older entry or anything unreadable. */
function sizedVersion(entry: unknown): SizedVersion | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined
  const { width, hash, extension } = entry as Record<string, unknown>
  // Checked, as they become part of an address: a stray entry must not build an odd one.
  const named = typeof hash === 'string' && /^[0-9a-f]{8,64}$/.test(hash)
  const typed = typeof extension === 'string' && /^[a-z0-9]{1,8}$/.test(extension)
  if (!(typeof width === 'number' && Number.isSafeInteger(width) && width > 0 && named && typed))
    return undefined
  return { width, hash, extension }
}

/**
 * The address of a resized copy: its file name carries a hash of its bytes, so a copy made again
 * comes under a new address and browsers may keep each one for good.
 */
export function versionAddress(
  file: PictureFile,
  rootUrl: string,
  version: string,
  copy: { readonly hash: string; readonly extension: string },
): string {
  const root = rootUrl.replace(/\/+$/, '')
  const folder = `${root}${file._downloadRoute}/${file._collectionName}/${file._id}/${version}`
  return `${folder}/${file._id}-${copy.hash}.${copy.extension}`
}

/**
 * A stored picture with the sources of its resized copies. A picture stored before copies were
 * made, or whose copies failed, has none and shows its original.
 */
export function shownPicture(
  file: PictureFile & { readonly versions?: Readonly<Record<string, unknown>> },
  rootUrl: string,
): ShownPicture {
  const versions = file.versions ?? {}
  const sources = photoFormats.flatMap(({ format, type }) => {
    const copies = photoWidths.flatMap((width) => {
      const name = versionName(format, width)
      const copy = sizedVersion(versions[name])
      return copy === undefined ? [] : [`${versionAddress(file, rootUrl, name, copy)} ${copy.width}w`]
    })
    return copies.length === 0 ? [] : [{ type, srcset: copies.join(', ') }]
  })
  return { src: pictureAddress(file, rootUrl), sources }
}
