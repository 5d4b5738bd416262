/**
 * The app's side of the Facebook and Google logins. The server runs the whole OAuth exchange; the
 * app only opens its start address and receives a one-time credential, which it spends with
 * `accounts.loginWithOAuthCredential`:
 * - popup: the server's page posts `{ type: 'mealora-oauth', outcome }` to this window, from the
 *   server's own origin, and closes itself;
 * - redirect: the browser comes back to `app/login` with `#oauth=CREDENTIAL` (or `#oauth-error=CODE`);
 * - shell: the same, under the phone shell's own address scheme, with `&login=CHALLENGE` (shell-login.ts).
 * A refused login's `outcome.error` is "Email exists." when the address belongs to an unverified account.
 */

import { errorCodes, isErrorCode, MealoraError, type ErrorCode } from '../../../lib/errors'

export type OAuthProvider = 'facebook' | 'google'
export type LoginStyle = 'popup' | 'redirect' | 'shell'

export type OAuthOutcome = { credential: string } | { error: ErrorCode; reason?: string }

/** A refused or failed outcome as the screens read it: a `MealoraError` with the server's code. */
export const outcomeError = (outcome: Exclude<OAuthOutcome, { credential: string }>): MealoraError =>
  new MealoraError(outcome.error, outcome.reason ?? 'The login did not finish.')

/** The outcome of a login the user ended before it finished. */
export const loginCancelled = (): MealoraError =>
  new MealoraError(errorCodes.loginCancelled, 'The login was cancelled.')

/**
 * Where a login starts: on the server's root address, whose origin the result is sent from. A
 * phone shell's login names the hash of the shell's secret as `challenge`.
 */
export function oauthStartAddress(
  rootUrl: string,
  provider: OAuthProvider,
  style: LoginStyle,
  extra: { readonly origin?: string; readonly challenge?: string } = {},
) {
  const address = new URL(`_oauth/${provider}/start`, rootUrl)
  address.searchParams.set('style', style)
  if (extra.origin !== undefined) address.searchParams.set('origin', extra.origin)
  if (extra.challenge !== undefined) address.searchParams.set('challenge', extra.challenge)
  return address.toString()
}

export interface PopupHost {
  open(url: string): { closed: boolean } | null
  addEventListener(type: 'message', listener: (event: { origin: string; data: unknown }) => void): void
  removeEventListener(type: 'message', listener: (event: { origin: string; data: unknown }) => void): void
}

const isOutcome = (data: unknown): data is { type: 'mealora-oauth'; outcome: OAuthOutcome } =>
  typeof data === 'object' &&
  data !== null &&
  (data as { type?: unknown }).type === 'mealora-oauth' &&
  typeof (data as { outcome?: unknown }).outcome === 'object'

/** Opens the login popup and waits for its outcome; a popup closed without one ends as "login-cancelled". */
export function loginWithOAuthPopup(
  host: PopupHost,
  rootUrl: string,
  provider: OAuthProvider,
  pollMs = 500,
): Promise<OAuthOutcome> {
  const serverOrigin = new URL(rootUrl).origin
  return new Promise((resolve) => {
    const popup = host.open(oauthStartAddress(rootUrl, provider, 'popup'))
    if (popup === null) {
      resolve({ error: errorCodes.popupBlocked })
      return
    }
    // Only the server's own page may answer; anything else posting to this window is ignored.
    const listener = (event: { origin: string; data: unknown }) => {
      if (event.origin === serverOrigin && isOutcome(event.data)) finish(event.data.outcome)
    }
    const timer = setInterval(() => {
      if (popup.closed) finish({ error: errorCodes.loginCancelled })
    }, pollMs)
    const finish = (outcome: OAuthOutcome) => {
      host.removeEventListener('message', listener)
      clearInterval(timer)
      resolve(outcome)
    }
    host.addEventListener('message', listener)
  })
}

/** The outcome a redirect login left in the address's fragment, if any. */
export function redirectOutcome(hash: string): OAuthOutcome | undefined {
  const params = new URLSearchParams(hash.replace(/^#/, ''))
  const credential = params.get('oauth')
  if (credential) return { credential }
  const error = params.get('oauth-error')
  if (!error) return undefined
  // A code this app does not know came from somewhere else than our server, or from a newer one.
  return { error: isErrorCode(error) ? error : errorCodes.loginFailed }
}
