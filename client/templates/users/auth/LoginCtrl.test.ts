/*
 * Runs `LoginCtrl` against fake services and checks which server calls, notices and navigation
 * each way of logging in leads to. `setUp` builds the view model and hands it back together with
 * its fakes. The answers of the fakes are set in `arrange` when the profile check starts along
 * with the view model, and may be set later when a login starts it. That check can run without
 * anyone awaiting it, so tests that look at its result flush promises first. `names()` then tells
 * which server methods were called, in order.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { effectScope } from 'vue'
import { MealoraError } from '../../../../lib/errors'
import { LoginCtrl } from './LoginCtrl'
import type { RedirectReturn } from './social-login'
import { authFakes, place, uploadedProfile } from './testing/fakes'

type Fakes = ReturnType<typeof authFakes>

interface SetUp {
  userId?: string | null
  position?: { lat: number; lng: number }
  redirectOutcome?: RedirectReturn
  /** Changes the fakes before the view model is made. */
  arrange?: (fakes: Fakes) => void
}

/**
 * `arrange` has to run before `LoginCtrl`, whose watch on the user is immediate: given a `userId`,
 * the profile check begins while the view model is being made. The effect scope gives that watch
 * an owner outside a component. The cast is there because `run` is typed as possibly returning
 * undefined.
 */
function setUp(options: SetUp = {}) {
  const fakes = authFakes(options)
  options.arrange?.(fakes)
  const vm = effectScope().run(() =>
    LoginCtrl({ ...fakes.services, redirectOutcome: options.redirectOutcome }),
  ) as ReturnType<typeof LoginCtrl>
  return { ...fakes, vm }
}

/**
 * `login` ends once the password is accepted, while the profile check is started by the watch and
 * awaited by nobody. The flush lets that check finish before the test asserts.
 */
async function logIn(fakes: Fakes & { vm: ReturnType<typeof LoginCtrl> }, user: string, password: string) {
  fakes.vm.user = user
  fakes.vm.password = password
  await fakes.vm.login()
  await flushPromises()
}

describe('password login', () => {
  test.each([
    ['ann@example.com', { email: 'ann@example.com' }],
    ['ab@cd.ef', { email: 'ab@cd.ef' }],
    ['ab@c.d', { username: 'ab@c.d' }],
    ['ann', { username: 'ann' }],
  ])('%s logs in with %j', async (user, selector) => {
    const fakes = setUp()
    await logIn(fakes, user, 'secret1')
    expect(fakes.services.accounts.loginWithPassword).toHaveBeenCalledWith(selector, 'secret1')
  })

  test('a right password clears the fields and the profile check leads to the shop', async () => {
    const fakes = setUp()
    fakes.answers.isRegistered = () => true
    await logIn(fakes, 'ann', 'secret1')
    expect([fakes.vm.user, fakes.vm.password]).toEqual(['', ''])
    expect(fakes.names()).toEqual(['isRegistered'])
    expect(fakes.services.navigation.goOnward).toHaveBeenCalledWith('app.shop')
    // The overlay stays up on purpose after a right password, since the check goes on to the shop.
    // Hiding it here would show the login form again in between.
    expect(fakes.services.overlay.hide).not.toHaveBeenCalled()
  })

  // Two routes end in the same notice. The empty fields are caught by `login` itself before
  // anything is sent, and the other two rows come back as a rejection from `loginWithPassword`.
  test.each([
    ['an empty username', '', 'secret1'],
    ['an empty password', 'ann', ''],
    ['a wrong password', 'ann', 'wrong-one'],
    ['an unknown user', 'bob@example.com', 'secret1'],
  ])('%s shows "Invalid Email or Password." and keeps the fields', async (_case, user, password) => {
    const fakes = setUp()
    await logIn(fakes, user, password)
    expect(fakes.services.notices.error).toHaveBeenCalledExactlyOnceWith('Invalid Email or Password.')
    expect(fakes.services.overlay.hide).toHaveBeenCalledOnce()
    expect([fakes.vm.user, fakes.vm.password]).toEqual([user, password])
    expect(fakes.services.accounts.userId.value).toBeNull()
  })

  test('a suspended account is told why, whether it logs in by password or socially', async () => {
    const suspended = new MealoraError('account-suspended', 'This account has been suspended.')
    const fakes = setUp()
    fakes.services.accounts.loginWithPassword.mockRejectedValueOnce(suspended)
    await logIn(fakes, 'ann', 'secret1')
    // The password login was refused, so no user is set and the same view model can go on to try
    // the social login. Each rejection is used up by one call.
    fakes.services.socialLogin.mockRejectedValueOnce(suspended)
    await fakes.vm.googleLogin()
    expect(fakes.services.notices.error.mock.calls).toEqual([
      ['This account has been suspended.'],
      ['This account has been suspended.'],
    ])
    expect(fakes.services.accounts.userId.value).toBeNull()
  })

  test('without a connection the overlay flashes and nothing is sent', async () => {
    const fakes = setUp()
    // Can be changed after the view model is made, because `login` reads the status at each
    // attempt. The spinner is broadcast before that check, which is why both the broadcast and the
    // hiding are expected.
    fakes.services.connection.status.connected = false
    await logIn(fakes, 'ann', 'secret1')
    expect(fakes.services.events.broadcast).toHaveBeenCalledWith('loadspinner')
    expect(fakes.services.overlay.hide).toHaveBeenCalledOnce()
    expect(fakes.services.accounts.loginWithPassword).not.toHaveBeenCalled()
    expect(fakes.services.notices.error).not.toHaveBeenCalled()
  })
})

describe('the profile check', () => {
  test('a user already logged in is taken to the shop', async () => {
    // The answer must be in place beforehand, as the check asks `isRegistered` while `setUp` is
    // still running.
    const fakes = setUp({ userId: 'ann', arrange: (made) => void (made.answers.isRegistered = () => true) })
    await flushPromises()
    expect(fakes.services.navigation.goOnward).toHaveBeenCalledWith('app.shop')
    expect(fakes.names()).not.toContain('uploadProfile')
  })

  test('a first login without a position creates the profile without a place', async () => {
    const fakes = setUp({ userId: 'ann' })
    await flushPromises()
    expect(fakes.names()).toEqual(['isRegistered', 'uploadProfile', 'sendVerifyEmail'])
    // Without a position the coordinates are [0, 0] merely to fill the point, and `hasLocation`
    // false is what tells them from a real position at 0, 0. No `getLocation` call is made either.
    expect(uploadedProfile(fakes.calls)).toEqual({
      hasLocation: false,
      location: {
        type: 'Point',
        coordinates: [0, 0],
        city: null,
        region: null,
        country: null,
        countryCode: null,
      },
    })
    expect(fakes.calls.at(-1)).toEqual(['sendVerifyEmail', ['ann']])
    expect(fakes.services.notices.success).toHaveBeenCalledExactlyOnceWith('Account Registered')
    expect(fakes.services.navigation.goOnward).toHaveBeenCalledWith('app.shop')
    expect(fakes.vm.currentLoc).toBeNull()
  })

  test('a first login with a position sends [longitude, latitude] and the place names', async () => {
    const fakes = setUp({ userId: 'ann', position: { lat: 52.09, lng: 5.12 } })
    await flushPromises()
    // The lookup is the second call, after `isRegistered`, and takes the position as latitude and
    // longitude by name. The stored point reverses them in GeoJSON order: lat 52.09, lng 5.12
    // becomes [5.12, 52.09].
    expect(fakes.calls[1]).toEqual(['getLocation', [{ lat: 52.09, lng: 5.12 }]])
    expect(uploadedProfile(fakes.calls)).toEqual({
      hasLocation: true,
      location: { type: 'Point', coordinates: [5.12, 52.09], ...place },
    })
    expect(fakes.vm.currentLoc).toEqual({ lat: 52.09, lng: 5.12 })
  })

  test.each([
    ['fails', () => Promise.reject(new MealoraError('internal-error', 'down'))],
    ['answers nothing', () => null],
  ])('a place lookup that %s keeps the position without place names', async (_case, answer) => {
    const fakes = setUp({
      userId: 'ann',
      position: { lat: 0, lng: 0 },
      arrange: (made) => void (made.answers.getLocation = answer),
    })
    await flushPromises()
    expect(uploadedProfile(fakes.calls)).toMatchObject({
      hasLocation: true,
      location: { coordinates: [0, 0], city: null, region: null, country: null, countryCode: null },
    })
    expect(fakes.services.debug).toHaveBeenCalledWith('Error getting location.')
    expect(fakes.services.notices.success).toHaveBeenCalledWith('Account Registered')
  })

  // Only a plain true or false counts as an answer, so the truthy 'yes' is treated like a failed
  // call. Neither case may reach `uploadProfile`, since it is not known whether the account
  // already has a profile.
  test.each([
    ['fails', (fakes: Fakes) => fakes.fail('isRegistered')],
    ['answers neither true nor false', (fakes: Fakes) => void (fakes.answers.isRegistered = () => 'yes')],
  ])('an isRegistered that %s logs out, then tells and reloads', async (_case, arrange) => {
    const fakes = setUp({ userId: 'ann', arrange })
    await flushPromises()
    expect(fakes.services.accounts.logout).toHaveBeenCalledOnce()
    expect(fakes.services.notices.error).toHaveBeenCalledExactlyOnceWith('Error. Please try again.')
    expect(fakes.services.navigation.reload).toHaveBeenCalledOnce()
    expect(fakes.names()).toEqual(['isRegistered'])
  })

  // The first notice comes when the upload fails, the second after the sign-up has been undone.
  // `signupError` is called while the user is still logged in, and the logout follows. The logout
  // goes through `accounts`, so it is missing from `names()`.
  test('a profile that cannot be made undoes the sign-up and tells twice', async () => {
    const fakes = setUp({ userId: 'ann', arrange: (made) => made.fail('uploadProfile') })
    await flushPromises()
    expect(fakes.names()).toEqual(['isRegistered', 'uploadProfile', 'signupError'])
    expect(fakes.services.overlay.hide).toHaveBeenCalledOnce()
    expect(fakes.services.debug).toHaveBeenCalledWith('Error with your account signup. Please try again.')
    expect(fakes.services.notices.error.mock.calls).toEqual([
      ['Error. Please try again.'],
      ['Error. Please try again.'],
    ])
    expect(fakes.services.accounts.logout).toHaveBeenCalledOnce()
    expect(fakes.services.navigation.reload).toHaveBeenCalledOnce()
    expect(fakes.services.notices.success).not.toHaveBeenCalled()
  })
})

describe('social login', () => {
  // A pop-up returns to an address of its own for each provider, whereas a redirect leaves the
  // page and has to come back to the login screen for both. The permissions depend on the provider
  // alone, not on the style.
  test.each([
    [false, 'facebook', 'popup', 'http://localhost:3000/_oauth/facebook', ['email', 'public_profile']],
    [false, 'google', 'popup', 'http://localhost:3000/_oauth/google', ['email', 'profile']],
    [true, 'facebook', 'redirect', 'http://localhost:3000/app/login', ['email', 'public_profile']],
    [true, 'google', 'redirect', 'http://localhost:3000/app/login', ['email', 'profile']],
  ] as const)(
    'a mobile browser %s: %s goes by %s to %s',
    async (mobile, provider, style, url, permissions) => {
      // Built without `setUp`, which has no option for `isMobileBrowser`.
      const fakes = authFakes()
      const vm = effectScope().run(() =>
        LoginCtrl({ ...fakes.services, isMobileBrowser: mobile }),
      ) as ReturnType<typeof LoginCtrl>
      await (provider === 'facebook' ? vm.facebookLogin() : vm.googleLogin())
      expect(fakes.services.socialLogin).toHaveBeenCalledWith(provider, {
        requestPermissions: permissions,
        redirectUrl: url,
        loginStyle: style,
      })
    },
  )

  // `googleLogin` runs the check when it is done, and the watch runs it when the user id changes.
  // Whichever comes second finds the id already in `checkedFor` and returns, otherwise two
  // profiles would be uploaded and two mails requested.
  test('one login runs one profile check, though both its end and the watch see it', async () => {
    const fakes = setUp()
    await fakes.vm.googleLogin()
    await flushPromises()
    expect(fakes.names()).toEqual(['isRegistered', 'uploadProfile', 'sendVerifyEmail'])
    expect(fakes.services.notices.success).toHaveBeenCalledOnce()
  })

  test('a returning social user goes straight to the shop', async () => {
    const fakes = setUp()
    fakes.answers.isRegistered = () => true
    await fakes.vm.facebookLogin()
    await flushPromises()
    expect(fakes.names()).toEqual(['isRegistered'])
    expect(fakes.services.navigation.goOnward).toHaveBeenCalledExactlyOnceWith('app.shop')
  })

  // A cancelled login is no error to the user, so it gives no notice: `mock.calls[0]` is then
  // undefined, which is what that row expects. The screen reloads all the same, and no server call
  // is made because the profile check is not reached.
  test.each([
    ['Email exists.', ['Account is not verified. Please check your email on how to verify your account.']],
    ['login-failed', ['Login failed. Please try again.']],
    ['popup-blocked', ['Login failed. Please try again.']],
    ['login-expired', ['Login failed. Please try again.']],
    ['login-cancelled', undefined],
  ])('a refusal with code %s reloads the screen', async (code, notice) => {
    const fakes = setUp()
    fakes.services.socialLogin.mockRejectedValueOnce(new MealoraError(code, 'refused'))
    await fakes.vm.googleLogin()
    expect(fakes.services.notices.error.mock.calls[0]).toEqual(notice)
    expect(fakes.services.navigation.reload).toHaveBeenCalledOnce()
    expect(fakes.calls).toEqual([])
  })

  // The credential is used as soon as the view model is made. This path does not call the check
  // itself, so the single run comes from the watch once the login has set the user.
  test('a redirect that came back with a credential logs in and runs the check once', async () => {
    const fakes = setUp({ redirectOutcome: { outcome: { credential: 'returning' }, secret: 'kept' } })
    await flushPromises()
    expect(fakes.services.accounts.loginWithOAuthCredential).toHaveBeenCalledWith('returning', 'kept')
    expect(fakes.names()).toEqual(['isRegistered', 'uploadProfile', 'sendVerifyEmail'])
  })

  // A refusal carried back by the redirect is turned into an error and takes the same path as a
  // failed pop-up, so the notices match those above. `loginWithOAuthCredential` is not involved.
  test.each([
    ['Email exists.', 'Account is not verified. Please check your email on how to verify your account.'],
    ['login-failed', 'Login failed. Please try again.'],
  ] as const)('a redirect that came back refused with %s tells so and reloads', async (code, notice) => {
    const fakes = setUp({ redirectOutcome: { outcome: { error: code }, secret: undefined } })
    await flushPromises()
    expect(fakes.services.notices.error).toHaveBeenCalledExactlyOnceWith(notice)
    expect(fakes.services.navigation.reload).toHaveBeenCalledOnce()
  })
})
