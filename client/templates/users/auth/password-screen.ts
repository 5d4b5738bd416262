/** What the three password screens are built with in the running app. */

import { useRoute } from 'vue-router'
import { accounts, connection } from '../../../lib/backend'
import { logger } from '../../../lib/logger'
import { device, events, notices, overlay } from '../../../lib/services'
import { onViewAfterEnter } from '../../../platform/navigation'
import { navigation } from '../../../routes'
import { useViewTitle } from '../../main/frame-title'
import type { ChangePasswordServices } from './AuthCtrl'
import type { ForgotPasswordServices } from './ForgotPwdCtrl'

/** The screens have no title in the header, only a name, and hide the overlay once they have entered. */
export function usePasswordScreen(name: string): void {
  useViewTitle('', name)
  onViewAfterEnter(() => overlay.hide())
}

export function forgotPasswordServices(): ForgotPasswordServices {
  const route = useRoute()
  const token = route.params.token
  return {
    state: typeof route.name === 'string' ? route.name : '',
    token: typeof token === 'string' ? token : '',
    accounts,
    connection,
    events,
    overlay,
    notices,
    navigation,
  }
}

export const changePasswordServices = (): ChangePasswordServices => ({
  accounts,
  connection,
  events,
  overlay,
  notices,
  navigation,
  isDevice: device.isDevice,
  debug: (message) => logger.debug(message),
})
