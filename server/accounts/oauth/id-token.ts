/**
 * The ID token of an OpenID provider's token answer: signed by one of the provider's published
 * keys, issued by it, for this app, not expired, and naming the `nonce` this login sent. Only then
 * does its `sub` say who logged in.
 */

import { createHash } from 'node:crypto'
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose'
import { errorCodes, MealoraError } from '../../../lib/errors'

export interface OpenIdProvider {
  readonly issuer: string
  readonly jwksUrl: string
  readonly clientId: string
}

/**
 * The login's nonce, made from its PKCE verifier: as unguessable as the verifier, kept server-side
 * with it, and unlike the code challenge (the verifier's plain hash) it cannot be matched to it.
 */
export const nonceOf = (codeVerifier: string): string =>
  createHash('sha256').update('openid nonce\0').update(codeVerifier).digest('base64url')

const refused = (why: string) => new MealoraError(errorCodes.loginFailed, `The provider's ID token ${why}.`)

/** Checks ID tokens against the provider's keys, fetched once and again when they change. */
export function idTokenChecker(provider: OpenIdProvider) {
  const keys = createRemoteJWKSet(new URL(provider.jwksUrl), { timeoutDuration: 10_000 })

  return async function check(idToken: unknown, codeVerifier: string): Promise<JWTPayload & { sub: string }> {
    if (typeof idToken !== 'string') throw refused('is missing')
    let claims: JWTPayload
    try {
      ;({ payload: claims } = await jwtVerify(idToken, keys, {
        issuer: provider.issuer,
        audience: provider.clientId,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 60,
      }))
    } catch (error) {
      const { code = 'invalid', claim } = error as { code?: string; claim?: string }
      throw refused(`was refused (${code}${claim === undefined ? '' : ` ${claim}`})`)
    }
    // A token for several audiences must name this app as the party it was issued to.
    if (Array.isArray(claims.aud) && claims.aud.length > 1 && claims.azp !== provider.clientId) {
      throw refused('was issued to another party')
    }
    if (claims.nonce !== nonceOf(codeVerifier)) throw refused('belongs to another login')
    if (typeof claims.sub !== 'string' || claims.sub === '') throw refused('names no user')
    return { ...claims, sub: claims.sub }
  }
}
