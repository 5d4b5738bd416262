/**
 * Compression of the answers the server composes itself. The built client's files come compressed
 * from the build (`.br` and `.gz` beside each one, served by the static files); the start page is
 * compressed once when it is built; any other text answer larger than a packet is compressed as it
 * goes out. Everything on the way of an answer is synchronous: it runs on every answer.
 */

import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'

export type Encoding = 'br' | 'gzip'

/** Smaller answers fit in one packet as they are: compressing them saves no round trip. */
export const compressAbove = 1024

const encodings: Encoding[] = ['br', 'gzip']

/** The encoding to answer in, by the request's Accept-Encoding; null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  return typeof header === 'string' ? negotiate(header, encodings) : null
}

const compressibleType = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/

/** Whether an answer of this type and size goes out compressed when the client accepts it. */
export function worthCompressing(contentType: unknown, size: number): boolean {
  return size > compressAbove && typeof contentType === 'string' && compressibleType.test(contentType)
}

/** Compresses an answer on its way out: quickly, since it is made for one request. */
export function compressNow(body: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipSync(body, { level: 6 })
}

/** One body in each encoding, with the entity tag of each, made once and sent many times. */
export interface Representations {
  readonly identity: { readonly body: Buffer; readonly etag: string }
  readonly br: { readonly body: Buffer; readonly etag: string }
  readonly gzip: { readonly body: Buffer; readonly etag: string }
}

const tagOf = (body: Buffer) => createHash('sha256').update(body).digest('base64url').slice(0, 22)
const keptBrotli = (body: Buffer) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
})
const keptGzip = { level: 9 }

function tagged(body: Buffer, br: Buffer, gz: Buffer): Representations {
  const tag = tagOf(body)
  return {
    identity: { body, etag: `"${tag}"` },
    br: { body: br, etag: `"${tag}-br"` },
    gzip: { body: gz, etag: `"${tag}-gz"` },
  }
}

export function representations(text: string): Representations {
  const body = Buffer.from(text)
  return tagged(body, brotliCompressSync(body, keptBrotli(body)), gzipSync(body, keptGzip))
}

const brotliLater = promisify(brotliCompress)
const gzipLater = promisify(gzip)

/**
 * The same, compressed on the thread pool: for pages drawn while the server answers others, where
 * the best compression of a page would hold up every request for tens of milliseconds.
 */
export async function representationsLater(text: string): Promise<Representations> {
  const body = Buffer.from(text)
  const [br, gz] = await Promise.all([brotliLater(body, keptBrotli(body)), gzipLater(body, keptGzip)])
  return tagged(body, br, gz)
}

/** Whether an If-None-Match header names the tag (compared weakly, as for a GET). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false
  if (header.trim() === '*') return true
  return header.split(',').some((each) => each.trim().replace(/^W\//, '') === tag)
}
