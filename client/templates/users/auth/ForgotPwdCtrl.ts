/**
 * Forgot password and Reset password (bound as `vm`): one view model that asks for a reset mail in
 * `app.forgot`, and sets the new password from the mail's link in `app.reset`, which logs the user in.
 */

import { reactive } from 'vue'
import { isEmail } from '../../../lib/email-pattern'
import type { Accounts } from '../../../platform/accounts'
import type { Navigation } from '../../../platform/navigation'
import type { AppEvents, LoadingOverlay, Notices } from '../../../platform/ui'
import { errorCode, tryAgain } from './auth-services'

export interface ForgotPasswordServices {
  /** The state the screen was opened in, and the reset link's token there. */
  readonly state: string
  readonly token: string
  readonly accounts: Pick<Accounts, 'resetPassword'>
  readonly connection: { call(name: string, params: unknown[]): Promise<unknown> }
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly navigation: Pick<Navigation, 'go'>
}

export type PasswordStep = 'request' | 'reset' | 'none'

export function ForgotPwdCtrl(services: ForgotPasswordServices) {
  const { events, overlay, notices, navigation } = services
  const step: PasswordStep =
    services.state === 'app.forgot'
      ? 'request'
      : services.state === 'app.reset' && services.token !== ''
        ? 'reset'
        : 'none'
  if (step === 'none') void navigation.go('app.login')

  const vm = reactive({
    step,
    email: '',
    password: '',
    confirm: '',
    login: () => void navigation.go('app.login'),
    resetPassword,
    changePassword,
  })

  async function resetPassword(): Promise<void> {
    if (!isEmail(vm.email)) return notices.error('Invalid email address.')
    events.broadcast('loadspinner')
    try {
      await services.connection.call('resetPwd', [vm.email])
      notices.success('Email Sent')
    } catch (error) {
      notices.error(errorCode(error) === 'Not Registered' ? 'Email is not registered.' : tryAgain)
    }
    overlay.hide()
  }

  async function changePassword(): Promise<void> {
    // Any six characters will do here, blanks included.
    if (vm.password.length < 6) return notices.error('Password should contain at least 6 characters.')
    events.broadcast('loadspinner')
    if (vm.password !== vm.confirm) {
      notices.error('Passwords do not match.')
      return overlay.hide()
    }
    try {
      await services.accounts.resetPassword(services.token, vm.password)
    } catch (error) {
      notices.error(errorCode(error) === 403 ? 'Reset link expired.' : tryAgain)
      return overlay.hide()
    }
    notices.success('Password Changed')
    // The shop hides the overlay once it has entered.
    await navigation.go('app.shop')
  }

  return vm
}

export type ForgotPassword = ReturnType<typeof ForgotPwdCtrl>
