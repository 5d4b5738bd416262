/**
 * The upload facility of the screens: a file goes into a picture collection over the resumable
 * upload protocol, in chunks, not started until told, and ends once, with an error or with the
 * stored file's document. The limits are checked here before any byte leaves, and again by the
 * server.
 */
import type { DetailedError, HttpResponse, Upload } from 'tus-js-client'
import type * as UploadClient from 'tus-js-client'
import * as v from 'valibot'
import type { FileCollectionName, FileDoc } from '../../../lib/collections'
import { errorCodes, MealoraError, wireError } from '../../../lib/errors'
import { extensionOf, refusalOf, uploadPath } from '../../../lib/images'
import { chunkSizeFor, type Sizing } from './sizing'

/** The bytes of a picture: a File or Blob in the browser, a Buffer in Node. */
export type PictureBytes = Blob | Uint8Array

/** One of several listing photos sent as one file, one after another: its stored name and size. */
export interface PhotoPart {
  readonly name: string
  readonly size: number
}

export interface InsertRequest {
  readonly file: PictureBytes
  /** The stored name; a File's own name when left out. */
  readonly name?: string
  /** Only for listing photos: the listing the photos go on once they are stored. */
  readonly meta?: { readonly listID: string }
  /** Only for listing photos: the photos `file` holds, in order, when it holds several. */
  readonly photos?: readonly PhotoPart[]
  readonly chunkSize?: Sizing
  readonly streams?: Sizing
}

/** The end of an upload: an error, or the stored document (the first one, of several photos). */
export type EndHandler = (error: MealoraError | null, file: FileDoc | undefined) => void
/** How many of the file's bytes the server holds so far, of how many. */
export type ProgressHandler = (sent: number, total: number) => void

export interface FileUpload {
  /** The one end event: an error, or the stored file's document. */
  on(event: 'end', handler: EndHandler): void
  /** Each time more bytes have reached the server. */
  on(event: 'progress', handler: ProgressHandler): void
  start(): void
  /** Stops sending; the end event does not come. */
  abort(): void
}

export interface UploadsOptions {
  /** The server's root address. */
  readonly rootUrl: string
  /** The app's login token, read at each request. */
  readonly loginToken: () => string | null
  /** Waits between attempts after a cut connection, in ms. */
  readonly retryDelays?: readonly number[]
}

export interface Uploads {
  insert(collection: FileCollectionName, request: InsertRequest): FileUpload
}

/** The header the server hands the stored file's document back in. */
const fileHeader = 'Mealora-File'
const failed = () => new MealoraError(errorCodes.internal, 'The upload failed.')

const sizeOf = (file: PictureBytes) => (file instanceof Uint8Array ? file.byteLength : file.size)
const nameOf = (request: InsertRequest) =>
  request.name ?? ('name' in request.file && typeof request.file.name === 'string' ? request.file.name : '')

function errorOf(error: Error | DetailedError): MealoraError {
  const body = 'originalResponse' in error ? error.originalResponse?.getBody() : undefined
  try {
    const parsed = v.safeParse(wireError, JSON.parse(body ?? ''))
    if (parsed.success) return new MealoraError(parsed.output.error, parsed.output.reason)
  } catch {
    // No answer of ours: a network failure or a proxy's page.
  }
  return failed()
}

function fileOf(response: HttpResponse): FileDoc | undefined {
  const header = response.getHeader(fileHeader)
  if (header === undefined) return undefined
  try {
    return JSON.parse(decodeURIComponent(header)) as FileDoc
  } catch {
    return undefined
  }
}

let loading: Promise<typeof UploadClient> | undefined

/**
 * The upload client: it comes with the first upload, not with the app's first screen, and stays. One
 * that failed to load is asked for again by the next upload.
 */
function uploadClient(): Promise<typeof UploadClient> {
  loading ??= import('tus-js-client').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

export function createUploads(options: UploadsOptions): Uploads {
  const root = options.rootUrl.replace(/\/+$/, '')
  return {
    insert(collection, request) {
      const handlers: EndHandler[] = []
      const progress: ProgressHandler[] = []
      let ended = false
      let started = false
      let upload: Upload | undefined
      const end = (error: MealoraError | null, file?: FileDoc) => {
        if (ended) return
        ended = true
        for (const handler of handlers) handler(error, file)
      }
      const name = nameOf(request)
      const size = sizeOf(request.file)
      const photos = request.photos ?? [{ name, size }]
      return {
        on(event: 'end' | 'progress', handler: EndHandler | ProgressHandler) {
          if (event === 'end') handlers.push(handler as EndHandler)
          else progress.push(handler as ProgressHandler)
        },
        abort: () => {
          ended = true
          void upload?.abort()
        },
        start() {
          if (ended || started) return
          started = true
          const reason = photos
            .map((photo) => refusalOf(collection, { extension: extensionOf(photo.name), size: photo.size }))
            .find((each) => each !== undefined)
          if (reason !== undefined)
            return queueMicrotask(() => end(new MealoraError(errorCodes.refused, reason)))
          if (options.loginToken() === null) {
            return queueMicrotask(() =>
              end(new MealoraError(errorCodes.invalidArgument, 'You must be logged in.')),
            )
          }
          uploadClient().then(
            ({ Upload }) => {
              if (ended) return
              // The upload client's types name Node's Buffer, which the app's own types lack (so anything
              // fits there); in Node, which runs this too, a Uint8Array does not.
              // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
              upload = new Upload(request.file as Blob, {
                endpoint: `${root}${uploadPath(collection)}`,
                metadata:
                  collection === 'uploads'
                    ? {
                        photos: JSON.stringify(photos.map((photo) => [photo.name, photo.size])),
                        ...(request.meta ? { listID: request.meta.listID } : {}),
                      }
                    : { name },
                uploadSize: size,
                chunkSize: chunkSizeFor(request.chunkSize ?? 'dynamic'),
                // The server keeps each upload as one file, so one stream carries it whatever was asked.
                parallelUploads: 1,
                // A picture small enough for one request goes with the request that announces it.
                uploadDataDuringCreation: true,
                retryDelays: [...(options.retryDelays ?? [0, 1000, 3000, 5000])],
                storeFingerprintForResuming: false,
                onBeforeRequest: (req) =>
                  req.setHeader('Authorization', `Bearer ${options.loginToken() ?? ''}`),
                onProgress: (sent, total) => {
                  if (!ended) for (const handler of progress) handler(sent, total)
                },
                onError: (error) => end(errorOf(error)),
                onSuccess: ({ lastResponse }) => {
                  const file = fileOf(lastResponse)
                  end(file ? null : failed(), file)
                },
              })
              upload.start()
            },
            () => end(failed()),
          )
        },
      }
    },
  }
}

/**
 * Uploads one file and settles with its stored document, or with the upload's error; `onProgress`
 * hears how much has arrived.
 */
export function sendFile(
  uploads: Uploads,
  collection: FileCollectionName,
  request: InsertRequest,
  onProgress?: ProgressHandler,
): Promise<FileDoc> {
  return new Promise((resolve, reject) => {
    const upload = uploads.insert(collection, request)
    if (onProgress) upload.on('progress', onProgress)
    upload.on('end', (error, file) => (error || !file ? reject(error ?? failed()) : resolve(file)))
    upload.start()
  })
}
