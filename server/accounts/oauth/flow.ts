/**
 * The social logins: OAuth 2.0 authorization code with `state` and PKCE (S256). A started login is
 * stored under the hash of its `state`, which the browser also keeps in a cookie, so a callback
 * from another browser is refused. The app authenticates at the token endpoint with HTTP Basic,
 * which every provider must accept, unless a provider's setting asks for the secret in the form.
 * An OpenID provider's ID token is checked (signature, issuer, audience, expiry, nonce) and must name
 * the same user as its user info. A completed login leaves a one-time credential (2 minutes, stored
 * hashed) that the app hands back over the data connection to be logged in.
 *
 * A phone shell's login comes back by the shell's own address scheme, which another app on the phone
 * could claim too. So the shell starts it with the hash of a secret it keeps (like PKCE), and the
 * credential logs in only together with that secret.
 */

import { createHash } from 'node:crypto'
import { errorCodes, MealoraError, type ErrorCode } from '../../../lib/errors'
import { randomId } from '../../../lib/random'
import type { Store } from '../../../lib/store'
import type { Logger } from '../../logger'
import type { Transactional } from '../../methods/run-shared'
import type { OAuthProviderSettings } from '../../settings'
import type { Accounts, LoginResult } from '../accounts'
import { hashToken, newToken, sameSecret } from '../secrets'
import { idTokenChecker, nonceOf } from './id-token'
import { readIdentity, scopes, type Provider } from './identity'
import { socialUser } from './social-users'

export type LoginStyle = 'popup' | 'redirect' | 'shell'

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

export type LoginOutcome = { credential: string } | { error: ErrorCode; reason: string }

export interface Finished {
  style: LoginStyle
  /** Where the result may go: the page origin that started the login. */
  origin: string
  /** The hash a phone shell started the login with, which names the login in its return address. */
  appChallenge: string | null
  outcome: LoginOutcome
}

const failed = (reason: string) => new MealoraError(errorCodes.loginFailed, reason)

/** A client id or secret as RFC 6749 wants it inside Basic credentials: form-encoded first. */
const formEncoded = (value: string) => new URLSearchParams({ v: value }).toString().slice(2)

/** The provider's own words for a refusal (RFC 6749 §5.2), when its answer carries them. */
async function refusalOf(response: Response): Promise<{ error?: string; description?: string }> {
  try {
    const body = (await response.json()) as Record<string, unknown>
    return {
      ...(typeof body.error === 'string' ? { error: body.error.slice(0, 100) } : {}),
      ...(typeof body.error_description === 'string'
        ? { description: body.error_description.slice(0, 300) }
        : {}),
    }
  } catch {
    return {}
  }
}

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
  const idTokens = Object.fromEntries(
    Object.entries(providers).flatMap(([provider, settings]) =>
      settings.openId
        ? [[provider, idTokenChecker({ ...settings.openId, clientId: settings.clientId })]]
        : [],
    ),
  ) as Partial<Record<Provider, ReturnType<typeof idTokenChecker>>>

  async function take(kind: string, key: string) {
    const record = await logins.findOne({ kind, hashedKey: hashToken(key) })
    // Removing by id and counting makes each state and credential single-use, even under a race.
    if (!record || (await logins.remove({ _id: record._id })) !== 1) return undefined
    return record.expiresAt.getTime() > Date.now() ? record : undefined
  }

  /** Trades the code for the provider's tokens; a refusal is logged with the provider's error code. */
  async function redeemCode(provider: Provider, code: string, codeVerifier: string) {
    const settings = providers[provider]
    const form: Record<string, string> = {
      grant_type: 'authorization_code',
      code,
      redirect_uri: callbackUrl(provider),
      code_verifier: codeVerifier,
    }
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    }
    if (settings.tokenAuth === 'client_secret_basic') {
      const credentials = `${formEncoded(settings.clientId)}:${formEncoded(settings.clientSecret)}`
      headers.authorization = `Basic ${Buffer.from(credentials).toString('base64')}`
    } else {
      form.client_id = settings.clientId
      form.client_secret = settings.clientSecret
    }
    const response = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers,
      body: new URLSearchParams(form),
      signal: AbortSignal.timeout(10_000),
    })
    if (!response.ok) {
      const refusal = await refusalOf(response)
      logger.warn(
        { provider, status: response.status, ...refusal, tokenAuth: settings.tokenAuth },
        'the provider refused the login',
      )
      throw failed(`The provider refused the login (${refusal.error ?? response.status}).`)
    }
    return (await response.json()) as Record<string, unknown>
  }

  async function identify(provider: Provider, code: string, codeVerifier: string) {
    const settings = providers[provider]
    const tokens = await redeemCode(provider, code, codeVerifier)
    if (typeof tokens.access_token !== 'string') throw failed('The provider gave no access token.')
    const idToken = await idTokens[provider]?.(tokens.id_token, codeVerifier)
    const response = await fetch(settings.userInfoUrl, {
      headers: { authorization: `Bearer ${tokens.access_token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(10_000),
    })
    if (!response.ok) throw failed(`The provider refused the user info (${response.status}).`)
    const identity = readIdentity(provider, await response.json())
    // User info answers for whoever holds the access token: it must be the user the ID token names.
    if (idToken && identity.id !== idToken.sub) throw failed('The user info names another user.')
    return identity
  }

  return {
    configured: (provider: Provider) => providers[provider].clientId !== '',

    /** Starts a login: the provider's address to send the browser to, and the state for its cookie. */
    async start(provider: Provider, style: LoginStyle, origin: string, appChallenge: string | null = null) {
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
        appChallenge,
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
      if (settings.openId) address.searchParams.set('nonce', nonceOf(codeVerifier))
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
      const style = started.style === 'redirect' || started.style === 'shell' ? started.style : 'popup'
      const appChallenge = started.appChallenge ?? null
      const done = (outcome: LoginOutcome): Finished => ({
        style,
        origin: started.origin,
        appChallenge,
        outcome,
      })
      if (query.error !== undefined || !query.code) {
        return done({ error: errorCodes.loginCancelled, reason: 'The login was cancelled.' })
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
          appChallenge,
          createdAt: now,
          expiresAt: new Date(now.getTime() + credentialLifetimeMs),
        })
        return done({ credential })
      } catch (error) {
        if (error instanceof MealoraError) {
          if (error.error === errorCodes.loginFailed)
            logger.warn({ provider, reason: error.reason }, 'social login failed')
          return done({ error: error.error, reason: error.reason })
        }
        logger.warn({ provider, err: error }, 'social login failed')
        return done({ error: errorCodes.loginFailed, reason: 'The login failed.' })
      }
    },

    /**
     * Logs in with the credential of a completed login; it works once. A phone shell's credential
     * also needs the secret whose hash started the login.
     */
    async redeem(credential: unknown, verifier?: unknown): Promise<LoginResult> {
      const record =
        typeof credential === 'string' && credential.length <= 100
          ? await take('credential', credential)
          : undefined
      const expired = () =>
        new MealoraError(errorCodes.loginExpired, 'This login has expired. Please log in again.')
      if (!record?.userId) throw expired()
      if (record.appChallenge != null) {
        const proven =
          typeof verifier === 'string' &&
          verifier.length <= 200 &&
          sameSecret(hashToken(verifier), record.appChallenge)
        if (!proven) {
          logger.warn({ provider: record.provider }, 'a phone login was redeemed without its secret')
          throw expired()
        }
      }
      return accounts.logIn(record.userId)
    },
  }
}

export type OAuth = ReturnType<typeof createOAuth>
