/*
 * Runs the view models of the password screens against in-memory services and checks what they
 * tell the user, what they send and where they lead. Each group has a setUp that takes the shared
 * fakes, puts spies in place of the account operations and returns the view model beside the
 * fakes. A case scripts the server through `answers` and reads the requests back from `calls`.
 * Some requests start while the view model is being built, so their answers must be set before
 * that, and flushPromises lets them finish before the result is read.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import { computed } from 'vue'
import { MealoraError } from '../../../../lib/errors'
import { AuthCtrl, type ChangePasswordServices } from './AuthCtrl'
import { ForgotPwdCtrl, type ForgotPasswordServices } from './ForgotPwdCtrl'
import { authFakes } from './testing/fakes'

/**
 * Written out instead of imported, so a change to the shared wording fails here.
 */
const tryAgain = 'Error. Please try again.'

describe('ForgotPwdCtrl', () => {
  function setUp(state: string, token = '') {
    const fakes = authFakes()
    // The shared fakes have no answer for these two operations, and a call without an answer is
    // refused as not-found.
    fakes.answers.resetPwd = () => undefined
    fakes.answers.resetLinkWorks = () => true
    const services: ForgotPasswordServices = {
      ...fakes.services,
      state,
      token,
      accounts: { resetPassword: vi.fn(async () => undefined) },
    }
    // `services` comes after both spreads and so replaces the fakes' own. The `accounts` spread
    // beside it is still the in-memory store, so the resetPassword spy is reached only through
    // services.accounts.
    return { ...fakes, ...fakes.services, services, vm: ForgotPwdCtrl(services) }
  }

  test.each([
    ['app.forgot', '', 'request'],
    ['app.reset', 'tok-1', 'reset'],
  ])('%s offers the %s step', (state, token, step) => {
    const { vm, services } = setUp(state, token)
    expect(vm.step).toBe(step)
    expect(services.navigation.go).not.toHaveBeenCalled()
  })

  describe('a reset link, as it opens', () => {
    test.each([
      ['still works', () => true, 'usable'],
      ['was used or has expired', () => false, 'spent'],
      // Nothing known: the link is left to be tried, and a refusal then tells.
      ['cannot be checked', () => Promise.reject(new MealoraError('unavailable', 'down')), 'usable'],
    ])('that %s shows the %s state', async (_case, answer, state) => {
      // Built by hand because the link is checked during construction: setUp would have the view
      // model ask before this case's answer was in place.
      const fakes = authFakes()
      fakes.answers.resetLinkWorks = answer
      const vm = ForgotPwdCtrl({
        ...fakes.services,
        state: 'app.reset',
        token: 'tok-1',
        accounts: { resetPassword: vi.fn(async () => undefined) },
      })
      // Read before any promise has settled, so this sees the state in which the answer is still
      // awaited.
      expect(vm.link).toBe('checking')
      await flushPromises()
      expect(vm.link).toBe(state)
      // Comparing the whole list also proves that the link is checked once and nothing else is
      // asked.
      expect(fakes.calls).toEqual([['resetLinkWorks', ['tok-1']]])
    })

    test('a spent link leads to asking for a new one; Forgot password checks no link', async () => {
      const { vm, services, calls } = setUp('app.reset', 'tok-1')
      vm.askAgain()
      expect(services.navigation.go).toHaveBeenCalledExactlyOnceWith('app.forgot')
      // A second, independent set of fakes; flushing gives a link check the time to appear in
      // either list.
      const forgot = setUp('app.forgot')
      await flushPromises()
      expect(forgot.calls).toEqual([])
      // The one entry is the check made on opening; asking again sends nothing itself.
      expect(calls).toHaveLength(1)
    })
  })

  test('a reset link without a token leads to the Login screen', () => {
    const { services } = setUp('app.reset', '')
    // No await is needed: the navigation starts while the view model is being built.
    expect(services.navigation.go).toHaveBeenCalledExactlyOnceWith('app.login')
  })

  describe('asking for the mail', () => {
    // The last column says whether the request goes out. The first two addresses are refused on
    // the screen; the other two reach the server, which refuses them with the given code.
    test.each([
      ['an empty field', '', null, 'Invalid email address.', false],
      ['no address', 'ann', null, 'Invalid email address.', false],
      ['an unknown address', 'zed@example.com', 'Not Registered', 'Email is not registered.', true],
      ['a failure', 'ann@example.com', 'internal-error', tryAgain, true],
    ])('%s is told', async (_case, email, code, notice, sent) => {
      const { vm, calls, answers, notices, overlay } = setUp('app.forgot')
      // Replacing the answer after setUp is early enough here, since resetPwd is asked for only
      // when the user submits.
      if (code !== null)
        answers.resetPwd = () => {
          throw new MealoraError(code, 'refused')
        }
      vm.email = email
      await vm.resetPassword()
      expect(notices.error).toHaveBeenCalledExactlyOnceWith(notice)
      // This screen sends nothing on opening, so any recorded call is the mail request.
      expect(calls.length > 0).toBe(sent)
      // A refusal on the screen comes before the overlay is involved, so there is nothing to hide.
      expect(overlay.hide).toHaveBeenCalledTimes(sent ? 1 : 0)
      expect(vm.email).toBe(email)
    })

    test('a registered address: "Email Sent", and the user stays', async () => {
      const { vm, calls, notices, overlay, services } = setUp('app.forgot')
      vm.email = 'ann@example.com'
      await vm.resetPassword()
      expect(calls).toEqual([['resetPwd', ['ann@example.com']]])
      expect(notices.success).toHaveBeenCalledExactlyOnceWith('Email Sent')
      expect(overlay.hide).toHaveBeenCalledOnce()
      expect(services.navigation.go).not.toHaveBeenCalled()
    })
  })

  describe('setting the new password', () => {
    // The last column shows the order of the checks. 'abcde' has 5 characters and is refused
    // before the spinner starts; 'abcdef' has 6, passes the length check and starts the spinner,
    // and only then is found to differ from 'abcdeg'.
    test.each([
      ['5 characters', 'abcde', 'abcde', 'Password should contain at least 6 characters.', false],
      ['an empty field', '', '', 'Password should contain at least 6 characters.', false],
      ['a confirmation that differs', 'abcdef', 'abcdeg', 'Passwords do not match.', true],
    ])('%s is refused before anything is sent', async (_case, password, confirm, notice, spinner) => {
      const { vm, services, notices, events } = setUp('app.reset', 'tok-1')
      Object.assign(vm, { password, confirm })
      await vm.changePassword()
      expect(notices.error).toHaveBeenCalledExactlyOnceWith(notice)
      expect(events.broadcast.mock.calls.length).toBe(spinner ? 1 : 0)
      expect(services.accounts.resetPassword).not.toHaveBeenCalled()
    })

    test('6 blanks are a password here: set, logged in, "Password Changed", on to the shop', async () => {
      const { vm, services, notices } = setUp('app.reset', 'tok-1')
      // Only the length counts on this screen and nothing is trimmed; the change-password screen
      // below refuses the same six blanks.
      Object.assign(vm, { password: '      ', confirm: '      ' })
      await vm.changePassword()
      expect(services.accounts.resetPassword).toHaveBeenCalledWith('tok-1', '      ')
      expect(notices.success).toHaveBeenCalledExactlyOnceWith('Password Changed')
      expect(services.navigation.go).toHaveBeenCalledWith('app.shop')
    })

    test.each([
      ['link-expired', 'Reset link expired.'],
      ['internal-error', tryAgain],
    ])('a failure with code %s is told as "%s"', async (code, notice) => {
      const { vm, services, notices, overlay } = setUp('app.reset', 'tok-1')
      // Swapped after the view model was built, so it takes effect only because the method is read
      // from accounts at the time of the call.
      services.accounts.resetPassword = vi.fn(async () => {
        throw new MealoraError(code, 'Token expired')
      })
      Object.assign(vm, { password: 'secret1', confirm: 'secret1' })
      await vm.changePassword()
      // The notice follows from the error's code; its message, 'Token expired', must not reach the
      // user.
      expect(notices.error).toHaveBeenCalledExactlyOnceWith(notice)
      expect(overlay.hide).toHaveBeenCalledOnce()
      expect(services.navigation.go).not.toHaveBeenCalled()
      // A refused link turns the screen into the way to ask for a new one; any other failure keeps the form.
      expect(vm.link).toBe(code === 'link-expired' ? 'spent' : 'usable')
    })
  })
})

describe('AuthCtrl', () => {
  function setUp(options: { isDevice?: boolean; hasBack?: boolean; hasPassword?: () => unknown } = {}) {
    const fakes = authFakes()
    // Set before AuthCtrl is built, because it asks at once whether the account has a password.
    fakes.answers.hasPassword = options.hasPassword ?? (() => true)
    const services: ChangePasswordServices = {
      ...fakes.services,
      accounts: {
        changePassword: vi.fn(async (oldPassword: string) => {
          // Only 'current1' is accepted, so a case chooses between success and refusal by the
          // current password it types.
          if (oldPassword !== 'current1') throw new MealoraError('incorrect-password', 'Incorrect password')
        }),
        logoutOtherClients: vi.fn(async () => undefined),
      },
      navigation: {
        ...fakes.services.navigation,
        goBack: vi.fn(async () => undefined),
        backView: computed(() =>
          options.hasBack === false ? null : { state: 'app.editprofile', path: '/x' },
        ),
      },
      isDevice: options.isDevice ?? false,
      debug: vi.fn(),
    }
    return { ...fakes, ...fakes.services, services, vm: AuthCtrl(services) }
  }

  // A failed check is treated like a clear no: the form stays hidden and the user goes back.
  test.each([
    ['false', () => false],
    ['an error', () => Promise.reject(new MealoraError('internal-error', 'down'))],
  ])('an account without a password (%s) is sent back before the form shows', async (_case, answer) => {
    const { vm, services } = setUp({ hasPassword: answer })
    await flushPromises()
    expect(vm.ready).toBe(false)
    expect(services.navigation.goBack).toHaveBeenCalledOnce()
  })

  test('opened by its address with nothing to go back to, it leads to the settings', async () => {
    // With hasBack false the back view is null, which makes the view model navigate by name
    // instead of calling goBack.
    const { services } = setUp({ hasPassword: () => false, hasBack: false })
    await flushPromises()
    expect(services.navigation.go).toHaveBeenCalledExactlyOnceWith('app.editprofile')
  })

  // Seven characters, so its refusal comes from the blank and not from the length.
  const blanksInside = 'abc def'
  // The rows also fix the order of the checks. With 'current1', 'current1' and 'x' both the
  // sameness and the confirmation are wrong, and the sameness is told. Length and blanks come
  // next, as the rows with matching confirmations show, and a differing confirmation is told for
  // an otherwise valid password.
  test.each([
    ['an empty current password', '', 'secret1', 'secret1', 'Please enter current password.'],
    [
      'the same new password, whatever the confirmation',
      'current1',
      'current1',
      'x',
      'New password must not be the same.',
    ],
    ['an empty new password', 'current1', '', '', 'Password must have minimum of 6characters.'],
    ['5 characters', 'current1', 'abcde', 'abcde', 'Password must have minimum of 6characters.'],
    ['6 blanks', 'current1', '      ', '      ', 'Password must have minimum of 6characters.'],
    ['a blank inside', 'current1', blanksInside, blanksInside, 'Password must have minimum of 6characters.'],
    ['a confirmation that differs', 'current1', 'secret1', 'secret2', 'Passwords do not match.'],
  ])(
    '%s is refused with its notice, and nothing is sent',
    async (_case, oldPassword, password, confirm, notice) => {
      const { vm, services, notices, overlay, events } = setUp()
      Object.assign(vm, { oldPassword, password, confirm })
      await vm.changePassword()
      // Unlike on the reset screen, the spinner starts before any check, so each refusal has to
      // hide the overlay again.
      expect(events.broadcast).toHaveBeenCalledWith('loadspinner')
      expect(overlay.hide).toHaveBeenCalledOnce()
      expect(notices.error).toHaveBeenCalledExactlyOnceWith(notice)
      expect(services.accounts.changePassword).not.toHaveBeenCalled()
      // The user can correct one field without typing the others again.
      expect([vm.oldPassword, vm.password, vm.confirm]).toEqual([oldPassword, password, confirm])
    },
  )

  test('on a phone the minimum-length notice has its blank', async () => {
    const { vm, notices } = setUp({ isDevice: true })
    // 'abc' differs from the current password and matches its confirmation, so only the length
    // rule can speak.
    Object.assign(vm, { oldPassword: 'current1', password: 'abc', confirm: 'abc' })
    await vm.changePassword()
    expect(notices.error).toHaveBeenCalledWith('Password must have minimum of 6 characters.')
  })

  test.each([
    ['a wrong current password', 'wrong-one', 'Current password is invalid.'],
    ['another failure', 'current1', tryAgain],
  ])('%s is told and keeps the fields', async (_case, oldPassword, notice) => {
    const { vm, services, notices } = setUp()
    // The first row needs no change, as the default spy already refuses 'wrong-one'. 'current1'
    // would succeed, so the second row swaps in a spy that fails with another code.
    if (notice === tryAgain)
      services.accounts.changePassword = vi.fn(async () => {
        throw new MealoraError('too-many-requests', 'later')
      })
    Object.assign(vm, { oldPassword, password: 'secret1', confirm: 'secret1' })
    await vm.changePassword()
    expect(notices.error).toHaveBeenCalledExactlyOnceWith(notice)
    expect([vm.oldPassword, vm.password, vm.confirm]).toEqual([oldPassword, 'secret1', 'secret1'])
    // Other devices keep their sessions unless the password really changed.
    expect(services.accounts.logoutOtherClients).not.toHaveBeenCalled()
  })

  test('a change clears the fields, logs the other devices out and goes back', async () => {
    const { vm, services, notices, overlay } = setUp()
    // Lets the hasPassword answer arrive; until then the form is not ready.
    await flushPromises()
    expect(vm.ready).toBe(true)
    Object.assign(vm, { oldPassword: 'current1', password: 'secret1', confirm: 'secret1' })
    await vm.changePassword()
    expect(services.accounts.changePassword).toHaveBeenCalledWith('current1', 'secret1')
    // Success is the case that empties the fields; the refusals above keep them.
    expect([vm.oldPassword, vm.password, vm.confirm]).toEqual(['', '', ''])
    expect(notices.success).toHaveBeenCalledExactlyOnceWith('Password Changed')
    expect(services.accounts.logoutOtherClients).toHaveBeenCalledOnce()
    // Counted over the whole run, so opening the screen must not hide the overlay as well.
    expect(overlay.hide).toHaveBeenCalledOnce()
    expect(services.navigation.goBack).toHaveBeenCalledOnce()
  })
})
