/** What the Login and Registration view models are built with. */

import type { Caller } from '../../../platform/connection'
import type { Ref } from 'vue'
import { errorCodes } from '../../../../lib/errors'
import { errorNotice, errorNotices } from '../../../components/error-notices'
import type { Position } from '../../../components/position'
import type { Accounts } from '../../../platform/accounts'
import type { Navigation } from '../../../platform/navigation'
import type { AppEvents, LoadingOverlay, Notices } from '../../../platform/ui'
import type { SocialLogin } from './social-login'

export interface AuthServices {
  readonly accounts: Pick<Accounts, 'userId' | 'logout'>
  readonly connection: {
    readonly status: { readonly connected: boolean }
    readonly call: Caller
  }
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly navigation: Pick<Navigation, 'go' | 'reload' | 'goOnward'>
  readonly myCoordinates: Readonly<Ref<Position | null>>
  readonly socialLogin: SocialLogin
  readonly isMobileBrowser: boolean
  readonly rootUrl: string
  readonly debug: (message: string, details?: unknown) => void
}

export { tryAgain } from '../../../components/error-notices'

/**
 * What a failed Facebook or Google login tells the user: why, when the account is unverified or
 * suspended; that it failed, when the provider refused or anything broke on the way; nothing when
 * the user cancelled.
 */
export const socialLoginNotice = (error: unknown): string | null =>
  errorNotice(
    error,
    [errorCodes.unverifiedEmail, errorCodes.suspended, errorCodes.loginCancelled],
    errorNotices[errorCodes.loginFailed],
  )
