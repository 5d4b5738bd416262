/**
 * Answers whose status, headers and body are all known when the server starts, like the start
 * page. They are composed once, headers included, and written straight to the socket: nothing on
 * the way of every answer (hooks, header by header checks) runs for them.
 */

import type { FastifyReply } from 'fastify'

/** Headers every answer carries, the prepared ones as well as those the server composes. */
export const securityHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
}

export interface PreparedAnswer {
  readonly status: number
  /** Names and values one after the other, as the socket takes them. */
  readonly headers: readonly string[]
  readonly body: Buffer | undefined
}

/** An answer with the security headers and, when it has a body, its length. */
export function prepareAnswer(
  status: number,
  headers: Readonly<Record<string, string>>,
  body?: Buffer,
): PreparedAnswer {
  const all = {
    ...headers,
    ...securityHeaders,
    ...(body === undefined ? {} : { 'content-length': String(body.length) }),
  }
  return { status, headers: Object.entries(all).flat(), body }
}

/** Sends a prepared answer in place of the reply's usual way (a HEAD request gets no body). */
export function sendPrepared(reply: FastifyReply, answer: PreparedAnswer): void {
  reply.hijack()
  reply.raw.writeHead(answer.status, answer.headers as string[])
  reply.raw.end(answer.body)
}
