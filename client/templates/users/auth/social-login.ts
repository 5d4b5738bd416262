/**
 * Facebook and Google logins as the account screens start them: the permissions asked for, and the
 * style (a pop-up on a desktop, a redirect that comes back to the Login screen on a phone's browser).
 */

import {
  loginSecret,
  loginWithOAuthPopup,
  oauthStartAddress,
  outcomeError,
  redirectOutcome,
  type Accounts,
  type LoginStyle,
  type OAuthOutcome,
  type OAuthProvider,
  type PopupHost,
} from '../../../platform/accounts'

export interface SocialLoginOptions {
  readonly requestPermissions: readonly string[]
  readonly redirectUrl: string
  readonly loginStyle: LoginStyle
}

/** Logs in with the provider; 'leaving' when the page goes to the provider and comes back later. */
export type SocialLogin = (
  provider: OAuthProvider,
  options: SocialLoginOptions,
) => Promise<'done' | 'leaving'>

const permissions: Record<OAuthProvider, readonly string[]> = {
  facebook: ['email', 'public_profile'],
  google: ['email', 'profile'],
}

export function socialLoginOptions(
  provider: OAuthProvider,
  mobileBrowser: boolean,
  rootUrl: string,
): SocialLoginOptions {
  return {
    requestPermissions: permissions[provider],
    redirectUrl: new URL(mobileBrowser ? 'app/login' : `_oauth/${provider}`, rootUrl).toString(),
    loginStyle: mobileBrowser ? 'redirect' : 'popup',
  }
}

export interface BrowserSocialLoginParts {
  readonly accounts: Pick<Accounts, 'loginWithOAuthCredential'>
  readonly host: PopupHost
  readonly rootUrl: string
  /** Sends the whole page to an address (the redirect style). */
  readonly leave: (address: string) => void
  /** Where the page keeps the secret of a redirect login until it comes back. */
  readonly storage: Pick<Storage, 'setItem' | 'getItem' | 'removeItem'>
}

/** The key of the redirect login's secret in the tab's own storage. */
const secretKey = 'mealora.oauthSecret'

/**
 * The browser's social login. The server runs the provider's exchange on its own callback address,
 * so the redirect URL of the options only tells where the user ends up.
 */
export function browserSocialLogin(parts: BrowserSocialLoginParts): SocialLogin {
  return async (provider, options) => {
    if (options.loginStyle === 'redirect') {
      // The credential that comes back logs in only with this secret, which only this tab holds.
      const { secret, challenge } = await loginSecret()
      parts.storage.setItem(secretKey, secret)
      parts.leave(oauthStartAddress(parts.rootUrl, provider, 'redirect', { challenge }))
      return 'leaving'
    }
    const outcome = await loginWithOAuthPopup(parts.host, parts.rootUrl, provider)
    if (!('credential' in outcome)) throw outcomeError(outcome)
    await parts.accounts.loginWithOAuthCredential(outcome.credential)
    return 'done'
  }
}

export interface RedirectReturn {
  readonly outcome: OAuthOutcome
  /** The secret this tab kept when it started the login; none for a login it did not start. */
  readonly secret: string | undefined
}

/**
 * The outcome a redirect login left in the address, with the secret the tab kept for it. Both are
 * taken away, so that a reload of the screen does not spend them a second time.
 */
export function takeRedirectOutcome(
  location: Location,
  history: History,
  storage: Pick<Storage, 'getItem' | 'removeItem'>,
): RedirectReturn | undefined {
  const outcome = redirectOutcome(location.hash)
  if (!outcome) return undefined
  history.replaceState(history.state, '', `${location.pathname}${location.search}`)
  const secret = storage.getItem(secretKey) ?? undefined
  storage.removeItem(secretKey)
  return { outcome, secret }
}
