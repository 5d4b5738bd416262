/**
 * FCM's token endpoint and send endpoint on loopback, for tests: it checks the service account's
 * signed assertion with the public key, hands out access tokens, and answers sends the way the real
 * service does for a dead token, a token of another project, a revoked access token, or a failure of
 * its own (scripted per device with `answerNext`).
 */

import { createVerify, generateKeyPairSync } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { PushSettings } from '../index'

export interface ReceivedSend {
  /** When it arrived (Date.now()). */
  readonly at: number
  readonly authorization: string | undefined
  readonly message: {
    token: string
    notification: { title: string; body: string }
    data: Record<string, string>
  }
}

/** An answer of the service's own: its status, FCM's error status and code, and any headers. */
export interface FakeAnswer {
  readonly status: number
  readonly error?: { readonly status: string; readonly errorCode?: string }
  readonly headers?: Readonly<Record<string, string>>
}

export const busy = (retryAfter?: string): FakeAnswer => ({
  status: 429,
  error: { status: 'RESOURCE_EXHAUSTED', errorCode: 'QUOTA_EXCEEDED' },
  ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }),
})
export const down: FakeAnswer = { status: 503, error: { status: 'UNAVAILABLE', errorCode: 'UNAVAILABLE' } }

/**
 * The chunks are joined before decoding, so a character whose bytes fall into two chunks stays
 * whole.
 */
const readBody = async (request: IncomingMessage) => {
  const parts: Buffer[] = []
  for await (const part of request) parts.push(part as Buffer)
  return Buffer.concat(parts).toString('utf8')
}

/**
 * Reads one dot-separated part of a signed assertion: base64url around JSON. Text that is not JSON
 * throws, so it is called only once the signature has verified.
 */
const decode = (part: string | undefined): Record<string, unknown> =>
  JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8')) as Record<string, unknown>

export async function startFakeFcm(options: { deadTokens?: string[]; failingTokens?: string[] } = {}) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const sends: ReceivedSend[] = []
  const assertions: Record<string, unknown>[] = []
  let issued = 0
  const scripts = new Map<string, FakeAnswer[]>()
  const tokenScript: number[] = []
  const revoked = new Set<string>()

  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const reply = (status: number, answer: unknown, headers: Record<string, string> = {}) =>
        response
          .writeHead(status, { 'content-type': 'application/json', ...headers })
          .end(JSON.stringify(answer))
      const fail = ({ status, error, headers }: FakeAnswer) =>
        reply(
          status,
          { error: { code: status, ...(error && { status: error.status, details: [error] }) } },
          headers,
        )
      if (request.url === '/token') {
        const scripted = tokenScript.shift()
        if (scripted !== undefined) return reply(scripted, { error: 'temporarily_unavailable' })
        const assertion = new URLSearchParams(body).get('assertion') ?? ''
        const [header, claims, signature] = assertion.split('.')
        const valid = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, signature ?? '', 'base64url')
        if (!valid) return reply(400, { error: 'invalid_grant' })
        assertions.push(decode(claims))
        issued += 1
        return reply(200, { access_token: `access-${issued}`, expires_in: 3600, token_type: 'Bearer' })
      }
      if (request.url === '/v1/projects/mealora-test/messages:send') {
        const sent = JSON.parse(body) as { message: ReceivedSend['message'] }
        const authorization = request.headers.authorization
        sends.push({ at: Date.now(), authorization, message: sent.message })
        if (revoked.has(authorization?.replace(/^Bearer /, '') ?? ''))
          return fail({ status: 401, error: { status: 'UNAUTHENTICATED' } })
        const scripted = scripts.get(sent.message.token)?.shift()
        if (scripted) return fail(scripted)
        if (options.deadTokens?.includes(sent.message.token))
          return reply(404, {
            error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
          })
        // A token of another Firebase project: refused for good, though the token itself is alive.
        if (options.failingTokens?.includes(sent.message.token))
          return fail({
            status: 403,
            error: { status: 'PERMISSION_DENIED', errorCode: 'SENDER_ID_MISMATCH' },
          })
        return reply(200, { name: 'projects/mealora-test/messages/1' })
      }
      return reply(404, {})
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  const settings: PushSettings = {
    projectId: 'mealora-test',
    clientEmail: 'push@mealora-test.iam.gserviceaccount.com',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenUrl: `${base}/token`,
    apiUrl: base,
    retrySeconds: 300,
  }
  return {
    settings,
    sends,
    assertions,
    tokensIssued: () => issued,
    /** The next sends to this device get these answers, in order; then the usual ones. */
    answerNext: (deviceToken: string, ...answers: FakeAnswer[]) =>
      scripts.set(deviceToken, [...(scripts.get(deviceToken) ?? []), ...answers]),
    /** The next exchanges at the token endpoint answer these statuses, in order. */
    answerTokenExchanges: (...statuses: number[]) => tokenScript.push(...statuses),
    /** Sends carrying this access token are refused with 401, as after a revocation. */
    revoke: (accessToken: string) => revoked.add(accessToken),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export type FakeFcm = Awaited<ReturnType<typeof startFakeFcm>>
