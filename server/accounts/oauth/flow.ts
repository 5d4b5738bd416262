/**
 * The social logins: OAuth 2.0 authorization code with `state` and PKCE (S256). A started login is
 * stored under the hash of its `state`, which the browser also keeps in a cookie, so a callback
 * from another browser is refused. A completed login leaves a one-time credential (2 minutes,
 * stored hashed) that the app hands back over the data connection to be logged in.
 */

import { createHash } from 'node:crypto'
import { MealoraError } from '../../../lib/errors'
import { randomId } from '../../../lib/random'
import type { Store } from '../../../lib/store'
import type { Logger } from '../../logger'
import type { Transactional } from '../../methods/run-shared'
import type { OAuthProviderSettings } from '../../settings'
import type { Accounts, LoginResult } from '../accounts'
import { hashToken, newToken, sameSecret } from '../secrets'
import { readIdentity, scopes, type Provider } from './identity'
import { socialUser } from './social-users'

export type LoginStyle = 'popup' | 'redirect'

const stateLifetimeMs = 10 * 60 * 1000
const credentialLifetimeMs = 2 * 60 * 1000

export interface OAuthOptions {
  db: Store & Transactional
  accounts: Accounts
  rootUrl: string
  providers: Record<Provider, OAuthProviderSettings>
  logger: Logger
  fetch?: typeof globalThis.fetch
}

export type LoginOutcome = { credential: string } | { error: string | number; reason: string }

export interface Finished {
  style: LoginStyle
  /** Where the result may go: the page origin that started the login. */
  origin: string
  outcome: LoginOutcome
}

const failed = (reason: string) => new MealoraError('login-failed', reason)

export function createOAuth({
  db,
  accounts,
  rootUrl,
  providers,
  logger,
  fetch = globalThis.fetch,
}: OAuthOptions) {
  const logins = db.collection('oauthLogins')
  const callbackUrl = (provider: Provider) => `${rootUrl}_oauth/${provider}`

  async function take(kind: string, key: string) {
    const record = await logins.findOne({ kind, hashedKey: hashToken(key) })
    // Removing by id and counting makes each state and credential single-use, even under a race.
    if (!record || (await logins.remove({ _id: record._id })) !== 1) return undefined
    return record.expiresAt.getTime() > Date.now() ? record : undefined
  }

  async function postJson(url: string, form: Record<string, string>): Promise<Record<string, unknown>> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams(form),
      signal: AbortSignal.timeout(10_000),
    })
    if (!response.ok) throw failed(`The provider refused the code (${response.status}).`)
    return (await response.json()) as Record<string, unknown>
  }

  async function identify(provider: Provider, code: string, codeVerifier: string) {
    const settings = providers[provider]
    const tokens = await postJson(settings.tokenUrl, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: callbackUrl(provider),
      client_id: settings.clientId,
      client_secret: settings.clientSecret,
      code_verifier: codeVerifier,
    })
    if (typeof tokens.access_token !== 'string') throw failed('The provider gave no access token.')
    const response = await fetch(settings.userInfoUrl, {
      headers: { authorization: `Bearer ${tokens.access_token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(10_000),
    })
    if (!response.ok) throw failed(`The provider refused the user info (${response.status}).`)
    return readIdentity(provider, await response.json())
  }

  return {
    configured: (provider: Provider) => providers[provider].clientId !== '',

    /** Starts a login: the provider's address to send the browser to, and the state for its cookie. */
    async start(provider: Provider, style: LoginStyle, origin: string) {
      const settings = providers[provider]
      if (settings.clientId === '') throw failed(`${provider} login is not configured.`)
      const state = newToken()
      const codeVerifier = newToken()
      const now = new Date()
      // Logins that never came back are dropped here, where new ones come in.
      await logins.remove({ expiresAt: { $lt: now } })
      await logins.insert({
        _id: randomId(),
        kind: 'state',
        hashedKey: hashToken(state),
        provider,
        style,
        origin,
        codeVerifier,
        userId: null,
        createdAt: now,
        expiresAt: new Date(now.getTime() + stateLifetimeMs),
      })
      const address = new URL(settings.authorizeUrl)
      address.searchParams.set('response_type', 'code')
      address.searchParams.set('client_id', settings.clientId)
      address.searchParams.set('redirect_uri', callbackUrl(provider))
      address.searchParams.set('scope', scopes[provider])
      address.searchParams.set('state', state)
      address.searchParams.set(
        'code_challenge',
        createHash('sha256').update(codeVerifier).digest('base64url'),
      )
      address.searchParams.set('code_challenge_method', 'S256')
      return { state, authorizeUrl: address.toString() }
    },

    /** Completes a login from the provider's callback; undefined when the state is not this browser's. */
    async finish(
      provider: Provider,
      query: { code?: string | undefined; state?: string | undefined; error?: string | undefined },
      cookieState: string | undefined,
    ): Promise<Finished | undefined> {
      if (!query.state || !cookieState || !sameSecret(query.state, cookieState)) return undefined
      const started = await take('state', query.state)
      if (!started || started.provider !== provider || started.codeVerifier === null) return undefined
      const style = started.style === 'redirect' ? 'redirect' : 'popup'
      const done = (outcome: LoginOutcome): Finished => ({ style, origin: started.origin, outcome })
      if (query.error !== undefined || !query.code) {
        return done({ error: 'login-cancelled', reason: 'The login was cancelled.' })
      }
      try {
        const identity = await identify(provider, query.code, started.codeVerifier)
        const userId = await socialUser(db, identity, logger)
        const credential = newToken()
        const now = new Date()
        await logins.insert({
          _id: randomId(),
          kind: 'credential',
          hashedKey: hashToken(credential),
          provider,
          style,
          origin: started.origin,
          codeVerifier: null,
          userId,
          createdAt: now,
          expiresAt: new Date(now.getTime() + credentialLifetimeMs),
        })
        return done({ credential })
      } catch (error) {
        if (error instanceof MealoraError) return done({ error: error.error, reason: error.reason })
        logger.warn({ provider, err: error }, 'social login failed')
        return done({ error: 'login-failed', reason: 'The login failed.' })
      }
    },

    /** Logs in with the credential of a completed login; it works once. */
    async redeem(credential: unknown): Promise<LoginResult> {
      const record =
        typeof credential === 'string' && credential.length <= 100
          ? await take('credential', credential)
          : undefined
      if (!record?.userId) throw new MealoraError(403, 'This login has expired. Please log in again.')
      return accounts.logIn(record.userId)
    },
  }
}

export type OAuth = ReturnType<typeof createOAuth>
