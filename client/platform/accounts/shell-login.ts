/**
 * The Facebook and Google logins inside the phone shell. The login runs in the phone's in-app
 * browser and comes back as a link the phone hands to the shell: under the shell's own address
 * scheme (`app.mealora:/app/login#oauth=…&login=…`) or, where the phone checks that the server's
 * addresses belong to the shell, as the server's https `app/login` address.
 *
 * Any app can claim an address scheme, so the shell starts each login with the hash of a secret
 * that stays in memory (like PKCE): the credential logs in only together with it. The link's `login`
 * names the login it answers; a link for no login in progress (a replay, another app's or an old
 * one) does nothing, and each login is completed once.
 */

import type { BrowserService } from '../device/browser/definitions'
import type { Accounts } from './accounts'
import {
  loginCancelled,
  oauthStartAddress,
  outcomeError,
  redirectOutcome,
  type OAuthOutcome,
  type OAuthProvider,
} from './oauth'

/** The address as a URL when it is one of this app's: by its own scheme, or the server's. */
export function ownAddress(address: string, scheme: string, rootUrl: string): URL | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  return url.protocol === `${scheme}:` || url.origin === new URL(rootUrl).origin ? url : undefined
}

export interface LoginLink {
  readonly outcome: OAuthOutcome
  /** The challenge of the login the link answers; null when it names none. */
  readonly login: string | null
}

/**
 * The login outcome an address carries, when it is one of this app's login addresses. Every such
 * address counts, also one that names no login: it must never reach the Login screen, where a
 * browser's redirect login is completed without a secret.
 */
export function loginLink(address: string, scheme: string, rootUrl: string): LoginLink | undefined {
  const url = ownAddress(address, scheme, rootUrl)
  if (url?.pathname !== '/app/login') return undefined
  const outcome = redirectOutcome(url.hash)
  const login = new URLSearchParams(url.hash.replace(/^#/, '')).get('login')
  return outcome ? { outcome, login } : undefined
}

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

export interface LoginSecret {
  readonly secret: string
  readonly challenge: string
}

/**
 * A fresh secret and the challenge the server keeps for it: SHA-256, base64url, as in PKCE. The
 * hash comes with the first social login (and works where the browser's own crypto is not offered,
 * as on a phone reaching the server by its plain local address).
 */
export async function loginSecret(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): Promise<LoginSecret> {
  const { sha256 } = await import('@noble/hashes/sha2.js')
  const secret = base64url(random(new Uint8Array(32)))
  return { secret, challenge: base64url(sha256(new TextEncoder().encode(secret))) }
}

export interface ShellLoginParts {
  readonly accounts: Pick<Accounts, 'loginWithOAuthCredential'>
  /** The in-app browser the login runs in. */
  readonly browser: BrowserService
  readonly rootUrl: string
  /** The shell's own address scheme (its app id). */
  readonly scheme: () => Promise<string | undefined>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly report: (error: unknown) => void
  readonly secret?: () => Promise<LoginSecret>
}

interface Pending {
  readonly challenge: string
  readonly secret: string
  readonly done: (outcome: Promise<'done'>) => void
}

/** The phone may report the closed browser just before it hands over the link that closed it. */
const linkGraceMs = 1500

export function createShellLogin(parts: ShellLoginParts) {
  let pending: Pending | undefined

  parts.browser.onClose(() => {
    const waiting = pending
    if (waiting === undefined) return
    parts.setTimeout(() => {
      if (pending !== waiting) return
      pending = undefined
      waiting.done(Promise.reject(loginCancelled()))
    }, linkGraceMs)
  })

  return {
    /** Starts a login in the in-app browser; settles when its link has come back and been spent. */
    async login(provider: OAuthProvider): Promise<'done'> {
      const { secret, challenge } = await (parts.secret ?? loginSecret)()
      // A login started again replaces the one before, whose link no longer counts.
      pending?.done(Promise.reject(loginCancelled()))
      return new Promise<'done'>((resolve, reject) => {
        pending = { challenge, secret, done: (outcome) => void outcome.then(resolve, reject) }
        parts.browser
          .open(oauthStartAddress(parts.rootUrl, provider, 'shell', { challenge }))
          .catch((error: unknown) => {
            pending = undefined
            reject(error instanceof Error ? error : new Error(String(error)))
          })
      })
    },

    /**
     * Completes the login an address answers. True when the address is a login address (spent, or
     * ignored as a replay or foreign), false for any other address.
     */
    async open(address: string): Promise<boolean> {
      const scheme = await parts.scheme()
      const link = scheme === undefined ? undefined : loginLink(address, scheme, parts.rootUrl)
      if (link === undefined) return false
      const waiting = pending
      if (waiting === undefined || link.login !== waiting.challenge) return true
      pending = undefined
      parts.browser.close().catch(parts.report)
      const { outcome } = link
      waiting.done(
        'credential' in outcome
          ? parts.accounts.loginWithOAuthCredential(outcome.credential, waiting.secret).then(() => 'done')
          : Promise.reject(outcomeError(outcome)),
      )
      return true
    },
  }
}

export type ShellLogin = ReturnType<typeof createShellLogin>
