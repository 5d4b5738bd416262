/**
 * Serving stored pictures at /cdn/storage/<collection>/<id>/original/<id>.<extension>, and their
 * resized copies at /cdn/storage/<collection>/<id>/<version>/<id>-<hash>.<format>: from the
 * database's file store once the copy is in, from disk before. Every part of the address is checked
 * against the document, so no request names a path of its own. A file's bytes never change under
 * its id, and a copy's address changes with its bytes, so responses may be cached for good.
 */
import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fileCollections, type FileCollectionName } from '../../lib/collections'
import { downloadRoute, photoFormats } from '../../lib/images'
import type { Database } from '../db'
import type { HttpServer } from '../http/app'
import { findStoredFile, readChunk } from '../db/file-chunks'
import { byteRange } from './byte-range'
import type { DiskUploads } from './disk'
import { isFileId } from './upload-store'
import { versionsOf, type VersionInfo } from './file-document'
import { imageTypes } from './image-bytes'

interface Params {
  collection: string
  id: string
  version: string
  file: string
}

const isFileCollection = (name: string): name is FileCollectionName =>
  (fileCollections as readonly string[]).includes(name)

/** What a download may be served as: the types of uploads, and of their resized copies. */
const servedTypes: ReadonlySet<string> = new Set([...imageTypes, ...photoFormats.map(({ type }) => type)])

/**
 * The file name a version is served under: the original's is its id and extension, a resized
 * copy's also carries the hash of its bytes. Any other name is not found.
 */
function fileName(doc: { _id: string; extension: string }, version: string, info: VersionInfo): string {
  if (version !== 'original') {
    return info.hash === undefined ? '' : `${doc._id}-${info.hash}.${info.extension}`
  }
  const extension = doc.extension.replace(/^\./, '')
  return extension === '' ? doc._id : `${doc._id}.${extension}`
}

/** The bytes `start`..`end` (inclusive) of a stored file, read one chunk at a time. */
async function* storedBytes(db: Database, storedId: string, chunkSize: number, start: number, end: number) {
  for (let n = Math.floor(start / chunkSize); n * chunkSize <= end; n++) {
    const chunk = await readChunk(db, storedId, n)
    const offset = n * chunkSize
    yield chunk.subarray(Math.max(0, start - offset), Math.min(chunk.length, end - offset + 1))
  }
}

export function registerDownloads(http: HttpServer, db: Database, disk: DiskUploads): void {
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not found')

  async function serve(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
    const { collection, id, version, file } = request.params
    if (!isFileCollection(collection) || !isFileId(id)) return notFound(reply)
    const doc = await db.collection(collection).findOne({ _id: id })
    const info = doc && Object.hasOwn(doc.versions, version) ? versionsOf(doc)[version] : undefined
    if (!doc || info === undefined || file !== fileName(doc, version, info)) return notFound(reply)
    // Only the original is ever on disk: a copy without its stored bytes is not there at all.
    if (version !== 'original' && info.meta.gridFsFileId === undefined) return notFound(reply)

    const etag = `"${id}-${version}${info.hash === undefined ? '' : `-${info.hash}`}"`
    reply
      .header('content-type', servedTypes.has(info.type) ? info.type : 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('accept-ranges', 'bytes')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()

    const range = byteRange(request.headers.range, info.size)
    if (range.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${info.size}`).send()
    }
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, info.size - 1]
    if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`)
    reply.header('content-length', Math.max(0, end - start + 1))
    if (request.method === 'HEAD' || info.size === 0) return reply.send()

    const fromStore = async (storedId: string) => {
      const stored = await findStoredFile(db, storedId)
      if (stored === undefined) throw new Error(`Stored file ${storedId} is missing`)
      // The first chunk is read before the answer starts, so a broken stored file fails the request.
      const bytes = storedBytes(db, storedId, stored.chunkSize, start, end)
      const first = await bytes.next()
      return reply.send(Readable.from(prepend(first, bytes)))
    }
    if (info.meta.gridFsFileId !== undefined) return fromStore(info.meta.gridFsFileId)
    const stream = createReadStream(disk.path(collection, id), { start, end })
    const opened = await new Promise<boolean>((resolve) => {
      stream.once('open', () => resolve(true)).once('error', () => resolve(false))
    })
    if (opened) return reply.send(stream)
    // The copy may have finished between the lookup and the open: then the store has the bytes.
    const again = await db.collection(collection).findOne({ _id: id })
    const storedId = again ? versionsOf(again)[version]?.meta.gridFsFileId : undefined
    if (storedId === undefined) return notFound(reply.removeHeader('cache-control').removeHeader('etag'))
    return fromStore(storedId)
  }

  const url = `${downloadRoute}/:collection/:id/:version/:file`
  http.get<{ Params: Params }>(url, serve)
}

async function* prepend<T>(first: IteratorResult<T>, rest: AsyncIterator<T>): AsyncGenerator<T> {
  if (first.done === true) return
  yield first.value
  for (let next = await rest.next(); next.done !== true; next = await rest.next()) yield next.value
}
