/** The app-wide services the Login and Registration screens are built with in the running app. */

import { myCoordinates } from '../../../components/position'
import { accounts, connection } from '../../../lib/backend'
import { logger } from '../../../lib/logger'
import { isMobileBrowser } from '../../../lib/mobile-browser'
import { runtime } from '../../../lib/runtime'
import { device, events, notices, overlay, shellLogin } from '../../../lib/services'
import type { PopupHost } from '../../../platform/accounts'
import { navigation } from '../../../routes'
import type { AuthServices } from './auth-services'
import { browserSocialLogin } from './social-login'

/**
 * Each member is an arrow function, so the browser's functions are called on `globalThis`. Passed
 * bare, they would be called with `popupHost` as their receiver, which browsers reject.
 */
const popupHost: PopupHost = {
  open: (url) => globalThis.open(url, '_blank', 'popup,width=520,height=640'),
  addEventListener: (type, listener) => globalThis.addEventListener(type, listener),
  removeEventListener: (type, listener) => globalThis.removeEventListener(type, listener),
}

/**
 * The return type adds the full `accounts`, because registration also needs `createUser`, which
 * `AuthServices` does not list. The kind of social login is chosen once per call, from
 * `device.isDevice`.
 */
export function appAuthServices(): AuthServices & { accounts: typeof accounts } {
  return {
    accounts,
    connection,
    events,
    overlay,
    notices,
    navigation,
    myCoordinates,
    // The phone shell signs in through the phone's own browser and comes back by a link.
    socialLogin: device.isDevice
      ? (provider) => shellLogin.login(provider)
      : browserSocialLogin({
          accounts,
          host: popupHost,
          rootUrl: runtime.ROOT_URL,
          // Wrapped for the same reason: `assign` has to be called on the location object.
          leave: (address) => globalThis.location.assign(address),
          storage: globalThis.sessionStorage,
        }),
    isMobileBrowser: isMobileBrowser(navigator.userAgent, navigator.vendor),
    rootUrl: runtime.ROOT_URL,
    // Passes the details on, so the error of a failed step reaches the log.
    debug: (message, details) => logger.debug(message, details),
  }
}
