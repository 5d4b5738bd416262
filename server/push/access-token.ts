/**
 * OAuth access tokens for FCM from a service account: a JWT signed with the account's private key
 * (RS256) is exchanged at the token endpoint, and the answer is reused until shortly before it ends.
 */

import { createSign } from 'node:crypto'
import * as v from 'valibot'

export const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging'

export interface ServiceAccount {
  readonly clientEmail: string
  readonly privateKey: string
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url')

/** The signed assertion the token endpoint takes; valid for one hour from `nowSeconds`. */
export function serviceAccountAssertion(
  account: ServiceAccount,
  audience: string,
  nowSeconds: number,
): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: messagingScope,
      aud: audience,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  )
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey)
  return `${header}.${claims}.${base64url(signature)}`
}

const tokenAnswer = v.object({
  access_token: v.pipe(v.string(), v.minLength(1)),
  expires_in: v.optional(v.number(), 3600),
})

// Renewed this long before the end, so a send never carries a token that runs out on the way.
const marginSeconds = 60

export interface AccessTokens {
  get(): Promise<string>
  /**
   * The push service refused this token (it was revoked before its end): the next `get` exchanges a
   * new one. A token that has already been replaced is left alone, so that several sends refused at
   * once share one new exchange.
   */
  forget(token: string): void
}

/** The token endpoint's answer was not a token; `status` tells a passing failure from a lasting one. */
export class AccessTokenError extends Error {
  override name = 'AccessTokenError'
  constructor(readonly status: number) {
    super(`The push token endpoint answered ${status}`)
  }
}

export function createAccessTokens(
  account: ServiceAccount,
  tokenUrl: string,
  fetchFn: typeof fetch = fetch,
  now: () => number = Date.now,
): AccessTokens {
  let cached: { token: string; until: number } | undefined
  let pending: Promise<string> | undefined

  async function exchange(): Promise<string> {
    const issuedAt = Math.floor(now() / 1000)
    const response = await fetchFn(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(account, tokenUrl, issuedAt),
      }).toString(),
      signal: AbortSignal.timeout(10_000),
    })
    // The answer's text stays out of the error: it may echo credentials.
    if (!response.ok) {
      await response.body?.cancel()
      throw new AccessTokenError(response.status)
    }
    const answer = v.parse(tokenAnswer, await response.json())
    cached = { token: answer.access_token, until: (issuedAt + answer.expires_in - marginSeconds) * 1000 }
    return answer.access_token
  }

  return {
    get() {
      if (cached && now() < cached.until) return Promise.resolve(cached.token)
      // Concurrent sends share one exchange.
      pending ??= exchange().finally(() => (pending = undefined))
      return pending
    },
    forget(token) {
      if (cached?.token === token) cached = undefined
    },
  }
}
