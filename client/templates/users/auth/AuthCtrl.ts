/**
 * Change password's view model (bound as `vm`): a logged-in user with a password replaces it, and
 * their other devices are logged out. Users who log in only with Facebook or Google are sent back.
 */

import type { Caller } from '../../../platform/connection'
import * as api from '../../../../lib/contract'
import { reactive } from 'vue'
import { errorCodes } from '../../../../lib/errors'
import { tellError } from '../../../components/error-notices'
import type { Accounts } from '../../../platform/accounts'
import type { Navigation } from '../../../platform/navigation'
import type { AppEvents, LoadingOverlay, Notices } from '../../../platform/ui'
import { tryAgain } from './auth-services'

export interface ChangePasswordServices {
  readonly accounts: Pick<Accounts, 'changePassword' | 'logoutOtherClients'>
  readonly connection: { readonly call: Caller }
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly navigation: Pick<Navigation, 'go' | 'goBack' | 'backView'>
  readonly isDevice: boolean
  readonly debug: (message: string) => void
}

const passwordPattern = /^\S{6,}$/

export function AuthCtrl(services: ChangePasswordServices) {
  const { events, overlay, notices, navigation } = services

  const vm = reactive({
    /** True once the account is known to have a password: only then does the form show. */
    ready: false,
    oldPassword: '',
    password: '',
    confirm: '',
    changePassword,
  })

  // Opened by its address there may be nothing to go back to: the settings are where it lives.
  const leave = () =>
    navigation.backView.value === null ? navigation.go('app.editprofile') : navigation.goBack()

  services.connection.call(api.hasPassword, []).then(
    (answer) => {
      if (answer === true) vm.ready = true
      else void leave()
    },
    () => void leave(),
  )

  /** The notice of the first rule the entries break, or nothing when they may be sent. */
  function refusal(): string | null {
    if (vm.oldPassword === '') return 'Please enter current password.'
    if (vm.oldPassword === vm.password) return 'New password must not be the same.'
    if (!passwordPattern.test(vm.password)) {
      return services.isDevice
        ? 'Password must have minimum of 6 characters.'
        : 'Password must have minimum of 6characters.'
    }
    if (vm.password !== vm.confirm) return 'Passwords do not match.'
    return null
  }

  async function changePassword(): Promise<void> {
    events.broadcast('loadspinner')
    const refused = refusal()
    if (refused !== null) {
      overlay.hide()
      return notices.error(refused)
    }
    try {
      await services.accounts.changePassword(vm.oldPassword, vm.password)
    } catch (error) {
      overlay.hide()
      return tellError(notices, error, [errorCodes.incorrectPassword], tryAgain)
    }
    vm.oldPassword = ''
    vm.password = ''
    vm.confirm = ''
    notices.success('Password Changed')
    // The new password is set either way; a device that stays logged in is only told in the log.
    await services.accounts.logoutOtherClients().catch(() => services.debug('Other clients not logged out.'))
    overlay.hide()
    await leave()
  }

  return vm
}

export type ChangePassword = ReturnType<typeof AuthCtrl>
