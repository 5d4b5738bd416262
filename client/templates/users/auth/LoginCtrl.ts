/**
 * The Login screen's view model (bound as `vm`): password login by username or e-mail, Facebook and
 * Google logins, and the profile check that follows any login and leads to the shop (or on to the
 * screen the visitor was sent here from).
 */

import * as api from '../../../../lib/contract'
import { reactive, watch } from 'vue'
import { errorCodes } from '../../../../lib/errors'
import { errorNotices, tellError } from '../../../components/error-notices'
import type { Position } from '../../../components/position'
import { isEmail } from '../../../lib/email-pattern'
import { outcomeError, type Accounts, type OAuthProvider } from '../../../platform/accounts'
import { socialLoginNotice, tryAgain, type AuthServices } from './auth-services'
import { buildInitialProfile, isRegistered, settled, uploadProfile } from './profile-check'
import { socialLoginOptions, type RedirectReturn } from './social-login'

export interface LoginServices extends AuthServices {
  readonly accounts: Pick<Accounts, 'userId' | 'logout' | 'loginWithPassword' | 'loginWithOAuthCredential'>
  /** What a redirect login left in the address when it came back to this screen. */
  /** What a redirect login brought back to this screen, with the secret this tab kept for it. */
  readonly redirectOutcome?: RedirectReturn | undefined
}

const invalidLogin = errorNotices[errorCodes.incorrectLogin]

export function LoginCtrl(services: LoginServices) {
  const { accounts, connection, events, overlay, notices, navigation } = services
  // One check per logged-in account: a social login ends both in its own callback and in the watch.
  let checkedFor: string | null = null

  const vm = reactive({
    user: '',
    password: '',
    currentLoc: null as Position | null,
    login,
    facebookLogin: () => socialLogin('facebook'),
    googleLogin: () => socialLogin('google'),
    register: () => navigation.go('app.register'),
    forgotPassword: () => navigation.go('app.forgot'),
  })

  async function login(): Promise<void> {
    events.broadcast('loadspinner')
    if (!connection.status.connected) return overlay.hide()
    if (vm.user === '' || vm.password === '') {
      notices.error(invalidLogin)
      return overlay.hide()
    }
    const selector = isEmail(vm.user) ? { email: vm.user } : { username: vm.user }
    try {
      await accounts.loginWithPassword(selector, vm.password)
    } catch (error) {
      tellError(notices, error, [errorCodes.suspended, errorCodes.incorrectLogin], invalidLogin)
      return overlay.hide()
    }
    // The overlay stays: the watch on the user runs the profile check, which ends on the shop.
    vm.user = ''
    vm.password = ''
  }

  async function socialLogin(provider: OAuthProvider): Promise<void> {
    // Nothing may be awaited before this call: a pop-up opens only straight from the user's tap.
    const started = services.socialLogin(
      provider,
      socialLoginOptions(provider, services.isMobileBrowser, services.rootUrl),
    )
    let outcome: 'done' | 'leaving'
    try {
      outcome = await started
    } catch (error) {
      return socialLoginFailed(error)
    }
    if (outcome === 'done') await profileCheck()
  }

  async function socialLoginFailed(error: unknown): Promise<void> {
    const notice = socialLoginNotice(error)
    if (notice !== null) notices.error(notice)
    await navigation.reload()
  }

  async function profileCheck(): Promise<void> {
    const userId = accounts.userId.value
    if (userId === null || userId === checkedFor) return
    checkedFor = userId
    events.broadcast('loadspinner')
    const registration = await isRegistered(connection)
    if (registration === 'registered') return navigation.goOnward('app.shop')
    if (registration === 'failed') {
      await settled(() => accounts.logout())
      notices.error(tryAgain)
      return navigation.reload()
    }
    const steps = {
      call: connection.call,
      myCoordinates: services.myCoordinates,
      debug: services.debug,
    }
    const profile = await buildInitialProfile(steps, (position) => (vm.currentLoc = position))
    if (await uploadProfile(steps, profile, userId)) {
      notices.success('Account Registered')
      return navigation.goOnward('app.shop')
    }
    overlay.hide()
    services.debug('Error with your account signup. Please try again.')
    notices.error(tryAgain)
    await settled(() => connection.call(api.signupError, []))
    await settled(() => accounts.logout())
    notices.error(tryAgain)
    await navigation.reload()
  }

  watch(
    () => accounts.userId.value,
    (userId) => {
      if (userId !== null) void profileCheck()
    },
    { immediate: true },
  )

  const returned = services.redirectOutcome
  if (returned !== undefined) {
    const { outcome, secret } = returned
    if ('credential' in outcome) {
      events.broadcast('loadspinner')
      void accounts.loginWithOAuthCredential(outcome.credential, secret).catch(socialLoginFailed)
    } else void socialLoginFailed(outcomeError(outcome))
  }

  return vm
}

export type LoginViewModel = ReturnType<typeof LoginCtrl>
