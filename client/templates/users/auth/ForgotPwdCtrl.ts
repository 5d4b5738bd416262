/**
 * Forgot password and Reset password (bound as `vm`): one view model that asks for a reset mail in
 * `app.forgot`, and sets the new password from the mail's link in `app.reset`, which logs the user in.
 * A link that was used or has expired says so as soon as it is opened, and leads to asking anew.
 */

import type { Caller } from '../../../platform/connection'
import * as api from '../../../../lib/contract'
import { reactive, ref } from 'vue'
import { errorCodes } from '../../../../lib/errors'
import { errorCodeOf, tellError } from '../../../components/error-notices'
import { isEmail } from '../../../lib/email-pattern'
import type { Accounts } from '../../../platform/accounts'
import type { Navigation } from '../../../platform/navigation'
import type { AppEvents, LoadingOverlay, Notices } from '../../../platform/ui'
import { tryAgain } from './auth-services'

export interface ForgotPasswordServices {
  /** The state the screen was opened in, and the reset link's token there. */
  readonly state: string
  readonly token: string
  readonly accounts: Pick<Accounts, 'resetPassword'>
  readonly connection: { readonly call: Caller }
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly navigation: Pick<Navigation, 'go'>
}

export type PasswordStep = 'request' | 'reset' | 'none'

/** Whether the reset link can still set a password: asked when it opens, and learnt from a refusal. */
export type LinkState = 'checking' | 'usable' | 'spent'

export const spentLink = 'This link was already used or has expired.'

export function ForgotPwdCtrl(services: ForgotPasswordServices) {
  const { events, overlay, notices, navigation } = services
  const step: PasswordStep =
    services.state === 'app.forgot'
      ? 'request'
      : services.state === 'app.reset' && services.token !== ''
        ? 'reset'
        : 'none'
  if (step === 'none') void navigation.go('app.login')

  const link = ref<LinkState>('checking')
  const vm = reactive({
    step,
    link,
    email: '',
    password: '',
    confirm: '',
    login: () => void navigation.go('app.login'),
    askAgain: () => void navigation.go('app.forgot'),
    resetPassword,
    changePassword,
  })

  async function resetPassword(): Promise<void> {
    if (!isEmail(vm.email)) return notices.error('Invalid email address.')
    events.broadcast('loadspinner')
    try {
      await services.connection.call(api.resetPwd, [vm.email])
      notices.success('Email Sent')
    } catch (error) {
      tellError(notices, error, [errorCodes.notRegistered], tryAgain)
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
      tellError(notices, error, [errorCodes.linkExpired], tryAgain)
      if (errorCodeOf(error) === errorCodes.linkExpired) vm.link = 'spent'
      return overlay.hide()
    }
    notices.success('Password Changed')
    // The shop hides the overlay once it has entered.
    await navigation.go('app.shop')
  }

  // The form shows meanwhile: a check that cannot be answered leaves the link to be tried.
  if (step === 'reset')
    services.connection.call(api.resetLinkWorks, [services.token]).then(
      (works) => {
        if (vm.link === 'checking') vm.link = works === false ? 'spent' : 'usable'
      },
      () => {
        if (vm.link === 'checking') vm.link = 'usable'
      },
    )

  return vm
}

export type ForgotPassword = ReturnType<typeof ForgotPwdCtrl>
