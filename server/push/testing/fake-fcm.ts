/**
 * FCM's token endpoint and send endpoint on loopback, for tests: it checks the service account's
 * signed assertion with the public key, hands out access tokens, and answers sends the way the real
 * service does for a dead token or a failure of its own.
 */

import { createVerify, generateKeyPairSync } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { PushSettings } from '../index'

/**
 * One send as it arrived, kept whatever the fake answered.
 */
export interface ReceivedSend {
  readonly authorization: string | undefined
  readonly message: {
    token: string
    notification: { title: string; body: string }
    data: Record<string, string>
  }
}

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

/**
 * Makes a new key pair per fake: the private half goes out in `settings` for the caller to sign
 * with, the public half stays here to verify. The returned `sends` and `assertions` are the live
 * arrays, which keep growing as requests come in.
 */
export async function startFakeFcm(options: { deadTokens?: string[]; failingTokens?: string[] } = {}) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const sends: ReceivedSend[] = []
  const assertions: Record<string, unknown>[] = []
  let issued = 0

  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const reply = (status: number, answer: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer))
      if (request.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? ''
        const [header, claims, signature] = assertion.split('.')
        // The signature covers the two encoded parts with the dot between them, exactly as sent,
        // so the check runs on that text and not on decoded claims.
        const valid = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, signature ?? '', 'base64url')
        // A refused assertion is neither recorded nor counted, so `tokensIssued` tells the number
        // of successful exchanges.
        if (!valid) return reply(400, { error: 'invalid_grant' })
        assertions.push(decode(claims))
        issued += 1
        // Numbered tokens let a test see which exchange a send relied on: the first gives
        // access-1, the next access-2. Each claims to last 3600 seconds.
        return reply(200, { access_token: `access-${issued}`, expires_in: 3600, token_type: 'Bearer' })
      }
      // The path holds the project id from `settings` below, so the two must change together; a
      // send for another project ends in the plain 404.
      if (request.url === '/v1/projects/mealora-test/messages:send') {
        const sent = JSON.parse(body) as { message: ReceivedSend['message'] }
        // Recorded ahead of the checks for dead and failing tokens, so tests can count attempts
        // that were refused.
        sends.push({ authorization: request.headers.authorization, message: sent.message })
        if (options.deadTokens?.includes(sent.message.token))
          return reply(404, {
            error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
          })
        if (options.failingTokens?.includes(sent.message.token))
          return reply(503, { error: { status: 'UNAVAILABLE' } })
        return reply(200, { name: 'projects/mealora-test/messages/1' })
      }
      return reply(404, {})
    })
  })
  // Port 0 lets the system pick a free one, so several fakes can run at once. The address exists
  // only after listening has begun, which is why the settings are built below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  const settings: PushSettings = {
    projectId: 'mealora-test',
    clientEmail: 'push@mealora-test.iam.gserviceaccount.com',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenUrl: `${base}/token`,
    apiUrl: base,
  }
  return {
    settings,
    sends,
    assertions,
    // A function, since a plain property would keep the count of the moment it was built, which is
    // 0.
    tokensIssued: () => issued,
    // Resolves even if the server reports that it was not running, so a test may close the fake
    // itself and the cleanup may close it again.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export type FakeFcm = Awaited<ReturnType<typeof startFakeFcm>>
