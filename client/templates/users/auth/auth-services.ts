/** What the Login and Registration view models are built with. */

import type { Caller } from '../../../platform/connection'
import type { Ref } from 'vue'
import { errorCodes } from '../../../../lib/errors'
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

export const tryAgain = 'Error. Please try again.'
export const notVerified = 'Account is not verified. Please check your email on how to verify your account.'

/** The code of a failed call, when it carries one. */
export const errorCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined

/** Why a login of a suspended account failed, as the server words it; nothing for any other failure. */
export function suspension(error: unknown): string | undefined {
  if (errorCode(error) !== errorCodes.suspended) return undefined
  const reason = (error as { reason?: unknown }).reason
  return typeof reason === 'string' ? reason : undefined
}

/**
 * What a failed Facebook or Google login tells the user: why, when the account is unverified; that it
 * failed, when the provider refused or anything broke on the way; nothing when the user cancelled.
 */
export function socialLoginNotice(error: unknown): string | undefined {
  const code = errorCode(error)
  if (code === 'Email exists.') return notVerified
  const suspended = suspension(error)
  if (suspended !== undefined) return suspended
  return code === 'login-cancelled' ? undefined : 'Login failed. Please try again.'
}
