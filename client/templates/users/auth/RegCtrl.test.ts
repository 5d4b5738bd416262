/*
 * Runs the registration view model against faked services and checks what a refused form shows,
 * which calls a sign-up makes and in what order, and how a Facebook or Google login ends. `setUp`
 * arranges failures first, then builds the view model on the same fakes, so a test can drive `vm`
 * and inspect the services behind it. `submit` fills the form, registers and lets pending promises
 * settle. Assertions then read the view model's flags and messages, the recorded server calls and
 * the service mocks.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { MealoraError } from '../../../../lib/errors'
import { RegCtrl } from './RegCtrl'
import { authFakes, place, uploadedProfile } from './testing/fakes'

type Fakes = ReturnType<typeof authFakes>
type Form = { email: string; username: string; password: string; confirm: string }

/**
 * Passes each field check, so a test overrides just the field it is about. The password has 7
 * characters, one more than the minimum of 6.
 */
const valid: Form = {
  email: 'bea@example.com',
  username: 'bea_cooks',
  password: 'saffron',
  confirm: 'saffron',
}

/**
 * `arrange` runs before `RegCtrl` is called, so failures and answers are in place from the start.
 * The fakes are spread next to `vm`, which lets a test reach both through one object.
 */
function setUp(options: Parameters<typeof authFakes>[0] & { arrange?: (fakes: Fakes) => void } = {}) {
  const fakes = authFakes(options)
  options.arrange?.(fakes)
  return { ...fakes, vm: RegCtrl(fakes.services) }
}

/**
 * `form` is laid over `valid`: `{ confirm: '' }` still leaves the password "saffron", which makes
 * a mismatch rather than two empty fields. The flush is for work that `register` does not await,
 * such as the outcome of the mail request.
 */
async function submit(fakes: ReturnType<typeof setUp>, form: Partial<Form>) {
  Object.assign(fakes.vm, { ...valid, ...form })
  await fakes.vm.register()
  await flushPromises()
}

/**
 * Fields without a message hold an empty string. Dropping them lets `toEqual` compare the full set
 * of visible messages, so an unexpected extra one fails the test too.
 */
const shown = (fakes: ReturnType<typeof setUp>) =>
  Object.fromEntries(Object.entries(fakes.vm.messages).filter(([, text]) => text !== ''))

describe('the sign-up form', () => {
  // Each row gives the fields that differ from `valid` and the complete set of messages expected.
  // "chili" is typed twice, so only its 5 characters are at fault; a mismatch marks both password
  // fields. An empty confirmation beside a filled password counts as a mismatch, not as
  // "Required".
  test.each([
    [
      'all fields empty',
      { email: '', username: '', password: '', confirm: '' },
      { email: 'Required', username: 'Required', password: 'Required', confirm: 'Required' },
    ],
    ['a 3-character username', { username: 'bea' }, { username: 'Invalid username.' }],
    ['a username with a blank', { username: 'bea cooks' }, { username: 'Invalid username.' }],
    [
      'a 5-character password',
      { password: 'chili', confirm: 'chili' },
      { password: 'Password must have minimum of 6 characters.' },
    ],
    [
      'mismatched passwords',
      { confirm: 'saffron!' },
      { password: 'Passwords do not match.', confirm: 'Passwords do not match.' },
    ],
    ['an invalid e-mail', { email: 'bea@x.y' }, { email: 'Invalid email.' }],
    [
      'an empty confirmation',
      { confirm: '' },
      { password: 'Passwords do not match.', confirm: 'Passwords do not match.' },
    ],
  ])('%s: only the field messages show, nothing is sent', async (_case, form, messages) => {
    const fakes = setUp()
    await submit(fakes, form)
    expect(shown(fakes)).toEqual(messages)
    // The field checks come before `checkUser`, so a refused form must leave no recorded call.
    expect(fakes.calls).toEqual([])
    expect(fakes.services.notices.error).not.toHaveBeenCalled()
    // The spinner is already up when the fields are checked, so a refusal has to take it down.
    expect(fakes.services.overlay.hide).toHaveBeenCalledOnce()
  })

  test('the flags of all-empty fields', async () => {
    const fakes = setUp()
    await submit(fakes, { email: '', username: '', password: '', confirm: '' })
    // An empty field is only missing, not invalid as well, and two empty passwords are equal, so
    // no mismatch is flagged.
    expect(fakes.vm).toMatchObject({
      noEmail: true,
      noUser: true,
      noPass: true,
      noConfirm: true,
      invalidEmail: false,
      invalidUser: false,
      invalidPass: false,
      pwdMismatch: false,
    })
  })

  // `as const` keeps the flag names as literal types, which lets `fakes.vm[flag]` type-check. The
  // code in the first column is matched exactly by the sign-up.
  test.each([
    ['Username Exists', 'userExists', 'Username exists.', { username: 'Username exists.' }],
    [
      'Email Exists',
      'emailExists',
      'Email is already registered.',
      { email: 'Email is already registered.' },
    ],
  ] as const)('a taken name (%s) sets %s and tells', async (code, flag, notice, messages) => {
    const fakes = setUp({ arrange: (made) => made.fail('checkUser', new MealoraError(code, 'taken')) })
    await submit(fakes, {})
    expect(fakes.vm[flag]).toBe(true)
    expect(fakes.services.notices.error).toHaveBeenCalledExactlyOnceWith(notice)
    expect(shown(fakes)).toEqual(messages)
    expect(fakes.services.accounts.createUser).not.toHaveBeenCalled()
    // The refused name stays in the form for the user to change.
    expect(fakes.vm.username).toBe(valid.username)
  })

  test('another failure of the name check tells to try again', async () => {
    // No particular error is given here, so the code matches neither taken name and the general
    // notice is used.
    const fakes = setUp({ arrange: (made) => made.fail('checkUser') })
    await submit(fakes, {})
    expect(fakes.services.notices.error).toHaveBeenCalledExactlyOnceWith('Error. Please try again.')
    expect(fakes.services.accounts.createUser).not.toHaveBeenCalled()
  })

  test('without a connection: "Connection error." and nothing sent', async () => {
    const fakes = setUp()
    // The connection status is read at each sign-up, so changing it after the view model was built
    // still counts.
    fakes.services.connection.status.connected = false
    await submit(fakes, {})
    expect(fakes.services.notices.error).toHaveBeenCalledExactlyOnceWith('Connection error.')
    expect(fakes.calls).toEqual([])
  })

  test('messages stay after the text is mended, until their field gets focus', async () => {
    const fakes = setUp()
    // Four faults at once: no address, a name of 3 characters, a password of 5, and "chilis"
    // against "chili". The password is both short and mismatched, and its own message shows the
    // length.
    await submit(fakes, { email: '', username: 'bea', password: 'chili', confirm: 'chilis' })
    // All four texts are now valid, yet the messages stay: they follow the flags raised at
    // submission, not the current text.
    Object.assign(fakes.vm, valid)
    expect(shown(fakes)).toEqual({
      email: 'Required',
      username: 'Invalid username.',
      password: 'Password must have minimum of 6 characters.',
      confirm: 'Passwords do not match.',
    })
    // Focus on the confirmation clears nothing here; its mismatch goes away only with focus on
    // Password, below.
    fakes.vm.focus('confirm')
    expect(Object.keys(shown(fakes))).toEqual(['email', 'username', 'password', 'confirm'])
    fakes.vm.focus('email')
    fakes.vm.focus('username')
    expect(Object.keys(shown(fakes))).toEqual(['password', 'confirm'])
    fakes.vm.focus('password')
    expect(shown(fakes)).toEqual({})
  })

  test('focus on Password also clears the confirmation\'s "Required"', async () => {
    const fakes = setUp()
    await submit(fakes, { password: '', confirm: '' })
    expect(fakes.vm.noConfirm).toBe(true)
    fakes.vm.focus('password')
    expect(fakes.vm).toMatchObject({
      noPass: false,
      noConfirm: false,
      pwdMismatch: false,
      invalidPass: false,
    })
  })
})

describe('creating the account', () => {
  test('one press creates one account, tells once and leads to the shop', async () => {
    const fakes = setUp()
    Object.assign(fakes.vm, valid)
    // The button's press and the form's submission arrive together.
    await Promise.all([fakes.vm.register(), fakes.vm.register()])
    await flushPromises()
    // The second press gets the promise of the sign-up already running, so the account is made
    // once.
    expect(fakes.services.accounts.createUser).toHaveBeenCalledOnce()
    // `createUser` is not listed because it goes through `accounts`, not through the recorded
    // server calls; it runs between the first two names. Without a position there is no
    // `getLocation` either.
    expect(fakes.names()).toEqual(['checkUser', 'uploadProfile', 'sendVerifyEmail'])
    expect(fakes.calls[0]).toEqual(['checkUser', [valid.email, valid.username]])
    expect(fakes.calls.at(-1)).toEqual(['sendVerifyEmail', ['user-1']])
    expect(fakes.services.notices.success).toHaveBeenCalledExactlyOnceWith('Account Registered')
    expect(fakes.services.notices.error).not.toHaveBeenCalled()
    expect(fakes.services.navigation.goOnward).toHaveBeenCalledExactlyOnceWith('app.shop')
    expect(fakes.vm.submitted).toBe(1)
  })

  test('the initial profile carries the position and its place', async () => {
    const fakes = setUp({ position: { lat: 52.09, lng: 5.12 } })
    await submit(fakes, {})
    // Coordinates are stored longitude first, so lat 52.09 and lng 5.12 become [5.12, 52.09]. The
    // place names are merged into the same object.
    expect(uploadedProfile(fakes.calls)).toEqual({
      hasLocation: true,
      location: { type: 'Point', coordinates: [5.12, 52.09], ...place },
    })
    expect(fakes.vm.currentLoc).toEqual({ lat: 52.09, lng: 5.12 })
  })

  test('an account that cannot be created hides the overlay without a notice', async () => {
    // With this user present the name check still passes and `createUser` is what fails, which is
    // the path that gives no notice.
    const fakes = setUp({ arrange: (made) => made.users.push({ ...valid, _id: 'x' }) })
    await submit(fakes, {})
    expect(fakes.services.notices.error).not.toHaveBeenCalled()
    expect(fakes.services.overlay.hide).toHaveBeenCalledOnce()
    // The count went to 1 just before the account was asked for and is set back when that fails.
    expect(fakes.vm.submitted).toBe(0)
    expect(fakes.vm.email).toBe(valid.email)
  })

  test('a profile that cannot be made undoes the sign-up', async () => {
    const fakes = setUp({ arrange: (made) => made.fail('uploadProfile') })
    await submit(fakes, {})
    // A failed upload returns before the verification mail is requested, so `signupError` follows
    // directly.
    expect(fakes.names()).toEqual(['checkUser', 'uploadProfile', 'signupError'])
    // One notice comes as soon as the upload fails, the other after the clean-up, just before the
    // reload.
    expect(fakes.services.notices.error.mock.calls).toEqual([
      ['Error. Please try again.'],
      ['Error. Please try again.'],
    ])
    expect(fakes.services.accounts.logout).toHaveBeenCalledOnce()
    expect(fakes.services.navigation.reload).toHaveBeenCalledOnce()
    expect(fakes.vm.submitted).toBe(0)
  })
})

describe('social sign-in', () => {
  test.each([
    [false, 'unregistered', ['isRegistered', 'uploadProfile', 'sendVerifyEmail']],
    [true, 'registered', ['isRegistered']],
  ])('isRegistered %s (%s) runs one check', async (registered, _case, names) => {
    // The answer decides the path: true goes straight to the shop, false first creates the profile
    // and requests the mail.
    const fakes = setUp({ arrange: (made) => void (made.answers.isRegistered = () => registered) })
    await fakes.vm.googleLogin()
    await flushPromises()
    expect(fakes.names()).toEqual(names)
    expect(fakes.services.navigation.goOnward).toHaveBeenCalledExactlyOnceWith('app.shop')
  })

  test('a failed check logs out, tells and reloads', async () => {
    const fakes = setUp({ arrange: (made) => made.fail('isRegistered') })
    await fakes.vm.facebookLogin()
    expect(fakes.services.overlay.hide).toHaveBeenCalledOnce()
    expect(fakes.services.accounts.logout).toHaveBeenCalledOnce()
    expect(fakes.services.notices.error).toHaveBeenCalledExactlyOnceWith('Error. Please try again.')
    expect(fakes.services.navigation.reload).toHaveBeenCalledOnce()
  })

  test('a redirect login leaves the rest to the Login screen', async () => {
    const fakes = setUp({
      arrange: (made) => made.services.socialLogin.mockResolvedValueOnce('leaving'),
    })
    await fakes.vm.googleLogin()
    // Not even `isRegistered` is called, because the view model stops as soon as the outcome is
    // "leaving".
    expect(fakes.calls).toEqual([])
  })

  // The expected value is the argument list of the first error notice; `undefined` means that
  // there was no such notice, as after a cancelled login. The reload happens in all three cases.
  test.each([
    ['Email exists.', ['Account is not verified. Please check your email on how to verify your account.']],
    ['login-failed', ['Login failed. Please try again.']],
    ['login-cancelled', undefined],
  ])('a refusal with code %s is told as such and the screen reloads', async (code, notice) => {
    const fakes = setUp()
    fakes.services.socialLogin.mockRejectedValueOnce(new MealoraError(code, 'refused'))
    await fakes.vm.facebookLogin()
    expect(fakes.services.notices.error.mock.calls[0]).toEqual(notice)
    expect(fakes.services.navigation.reload).toHaveBeenCalledOnce()
  })
})
