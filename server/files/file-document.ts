/**
 * The document a finished upload becomes. The disk path stays on the server: the document only says
 * what the picture is and where it is served.
 */
import type { Doc, FileCollectionName } from '../../lib/collections'
import { downloadRoute, extensionOf } from '../../lib/images'
import type { ImageType } from './image-bytes'

export interface VersionInfo {
  size: number
  type: string
  extension: string
  /** A resized copy's size in pixels, and the hash of its bytes its address carries. */
  width?: number
  height?: number
  hash?: string
  meta: { gridFsFileId?: string }
}

export type Versions = Record<string, VersionInfo>

export interface FinishedUpload {
  readonly id: string
  readonly name: string
  readonly size: number
  readonly type: ImageType
  readonly uploadedBy: string
  readonly listID?: string
  /** The stored file that holds the bytes, when they are in the file store already. */
  readonly storedAs?: string
}

export function fileDocument<N extends FileCollectionName>(collection: N, upload: FinishedUpload): Doc<N> {
  const extension = extensionOf(upload.name)
  const versions: Versions = {
    original: {
      size: upload.size,
      type: upload.type,
      extension,
      meta: upload.storedAs === undefined ? {} : { gridFsFileId: upload.storedAs },
    },
  }
  const meta = collection === 'uploads' && upload.listID !== undefined ? { listID: upload.listID } : {}
  return {
    _id: upload.id,
    name: upload.name,
    extension,
    size: upload.size,
    type: upload.type,
    meta,
    versions,
    _downloadRoute: downloadRoute,
    _collectionName: collection,
    uploadedBy: upload.uploadedBy,
  } as unknown as Doc<N>
}

/** The versions of a stored document, as the file store reads and writes them. */
export const versionsOf = (doc: { versions: Record<string, unknown> }) => doc.versions as unknown as Versions
