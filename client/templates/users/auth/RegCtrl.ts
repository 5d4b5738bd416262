/**
 * The Registration screen's view model (bound as `vm`): sign-up with e-mail, username and password,
 * or with Facebook or Google, each ending with the initial profile, the verification mail and the shop.
 */

import * as api from '../../../../lib/contract'
import { computed, reactive } from 'vue'
import { errorCodes } from '../../../../lib/errors'
import { errorCodeOf, tellError } from '../../../components/error-notices'
import type { Position } from '../../../components/position'
import type { Accounts, OAuthProvider } from '../../../platform/accounts'
import { socialLoginNotice, tryAgain, type AuthServices } from './auth-services'
import { buildInitialProfile, isRegistered, settled, uploadProfile } from './profile-check'
import {
  clearOnFocus,
  fieldMessages,
  isValidInput,
  noFlags,
  raiseFlags,
  type Field,
  type FieldFlags,
  type RegistrationInput,
} from './register-fields'
import { socialLoginOptions } from './social-login'

/**
 * Sign-up adds createUser to the userId and logout that the shared services already name.
 */
export interface RegServices extends AuthServices {
  readonly accounts: Pick<Accounts, 'userId' | 'logout' | 'createUser'>
}

/**
 * Inputs, flags and counters sit flat in one reactive object, so helpers such as raiseFlags and
 * clearOnFocus are handed the view model itself.
 */
export interface RegViewModel extends RegistrationInput, FieldFlags {
  /** Account creations started since the last reset. */
  submitted: number
  /** The position the initial profile was built with; undefined until then. */
  currentLoc: Position | null | undefined
  /**
   * Created as a computed inside the reactive object, which unwraps it: readers get a plain record
   * that follows the state fieldMessages reads.
   */
  readonly messages: Record<Field, string>
  register(): Promise<void>
  focus(field: Field): void
  facebookLogin(): Promise<void>
  googleLogin(): Promise<void>
}

/**
 * Both ways in meet in createProfile: the form after createUser has succeeded, a social login only
 * when isRegistered finds no profile.
 */
export function RegCtrl(services: RegServices): RegViewModel {
  const { accounts, connection, events, overlay, notices, navigation } = services
  // A sign-up under way: a second press, or the form's submission right after the button's, waits it out.
  let signingUp: Promise<void> | null = null

  const vm: RegViewModel = reactive({
    email: '',
    username: '',
    password: '',
    confirm: '',
    ...noFlags(),
    submitted: 0,
    currentLoc: undefined as Position | null | undefined,
    messages: computed(() => fieldMessages(vm)),
    register,
    focus: (field: Field) => clearOnFocus(vm, field),
    facebookLogin: () => socialLogin('facebook'),
    googleLogin: () => socialLogin('google'),
  })

  function register(): Promise<void> {
    // A second caller gets the promise already running. The finally callback runs in a later
    // microtask, so even a sign-up that ends at once is stored first and cleared afterwards; it
    // also clears after a rejection, which keeps a retry possible.
    signingUp ??= signUp().finally(() => (signingUp = null))
    return signingUp
  }

  async function signUp(): Promise<void> {
    events.broadcast('loadspinner')
    if (!connection.status.connected) {
      notices.error('Connection error.')
      return overlay.hide()
    }
    // Copied before the first await, so typing during the calls cannot make the created account
    // differ from the values that were checked.
    const input = { email: vm.email, username: vm.username, password: vm.password, confirm: vm.confirm }
    if (!isValidInput(input)) {
      raiseFlags(vm, input)
      return overlay.hide()
    }
    try {
      // Only a rejection matters here; the answer itself is not used.
      await connection.call(api.checkUser, [input.email, input.username])
    } catch (error) {
      services.debug('The name check failed', error)
      const code = errorCodeOf(error)
      // The code decides which field is flagged; an error with another code flags neither and is
      // only told.
      if (code === errorCodes.usernameExists) vm.userExists = true
      else if (code === errorCodes.emailExists) vm.emailExists = true
      tellError(notices, error, [errorCodes.usernameExists, errorCodes.emailExists], tryAgain)
      return overlay.hide()
    }
    // Counted before the request: a first attempt goes from 0 to 1, and back to 0 if createUser
    // rejects.
    vm.submitted += 1
    try {
      await accounts.createUser({ email: input.email, username: input.username, password: input.password })
    } catch (error) {
      services.debug('The account could not be created', error)
      vm.submitted = 0
      return overlay.hide()
    }
    await createProfile()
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
      // A null notice means the user cancelled; the screen then reloads without a word.
      const notice = socialLoginNotice(error)
      if (notice !== null) notices.error(notice)
      return navigation.reload()
    }
    // The page is on its way to the provider, so the profile check cannot happen in this run.
    if (outcome === 'leaving') return
    events.broadcast('loadspinner')
    const registration = await isRegistered(connection)
    if (registration === 'registered') return navigation.goOnward('app.shop')
    if (registration === 'unregistered') return createProfile()
    overlay.hide()
    // The login worked but its profile state is unknown, so the session is ended. Through settled,
    // a failing logout still lets the notice and the reload follow.
    await settled(() => accounts.logout())
    notices.error(tryAgain)
    vm.submitted = 0
    await navigation.reload()
  }

  async function createProfile(): Promise<void> {
    const steps = {
      call: connection.call,
      myCoordinates: services.myCoordinates,
      debug: services.debug,
    }
    // Without a position the profile still gets built, with hasLocation false and coordinates [0,
    // 0].
    const profile = await buildInitialProfile(steps, (position) => (vm.currentLoc = position))
    // uploadProfile answers false instead of throwing, so the failure path is the code below this
    // block.
    if (await uploadProfile(steps, profile, accounts.userId.value)) {
      notices.success('Account Registered')
      return navigation.goOnward('app.shop')
    }
    overlay.hide()
    notices.error(tryAgain)
    vm.submitted = 0
    // Asked before the logout, while the session still exists; neither step's failure stops the
    // next.
    await settled(() => connection.call(api.signupError, []))
    await settled(() => accounts.logout())
    notices.error(tryAgain)
    await navigation.reload()
  }

  return vm
}
