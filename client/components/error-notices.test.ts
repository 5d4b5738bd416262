/*
 * Checks how a failure becomes the text a user reads. The table runs `errorNotice` through its
 * outcomes: the code's fixed text, the server's reason, the screen's own words, or `null`. The
 * last test follows the result into `tellError`, where `null` must leave the notices untouched.
 */
import { describe, expect, test, vi } from 'vitest'
import { errorCodes, MealoraError } from '../../lib/errors'
import { errorNotice, tellError, tryAgain } from './error-notices'

const otherwise = 'Could not do it.'
/**
 * The default reason differs from every fixed text, so a result shows which source it came from:
 * `link-expired` must give its fixed text although a reason came along.
 */
const failure = (code: string | number, reason = 'As the server put it.') => new MealoraError(code, reason)

describe('the notice of a failure', () => {
  test.each([
    [
      'a told code, in its own words',
      failure('link-expired'),
      [errorCodes.linkExpired],
      'Reset link expired.',
    ],
    [
      'a told code whose words are the server’s',
      failure('refused'),
      [errorCodes.refused],
      'As the server put it.',
    ],
    ['a code the screen does not tell', failure('link-expired'), [errorCodes.notRegistered], otherwise],
    ['an error of no code of ours', new Error('offline'), [errorCodes.refused], otherwise],
    ['a rejection that is no error at all', 'down', [errorCodes.refused], otherwise],
    ['a told code without a reason', { error: 'too-many-requests' }, [errorCodes.tooManyRequests], otherwise],
    ['a cancelled login', failure('login-cancelled'), [errorCodes.loginCancelled], null],
  ] as const)('%s', (_name, error, told, notice) => {
    expect(errorNotice(error, told, otherwise)).toBe(notice)
  })

  // With an empty `told` list the code is turned away before its notice is looked up, so the
  // reason is never read.
  test('a code the server words is never told where the screen did not ask for it', () => {
    // The server's reason for a suspension must not leak into, say, a failed password change.
    expect(errorNotice(failure('account-suspended', 'Suspended for spam.'), [], tryAgain)).toBe(tryAgain)
  })

  // One mock serves both calls, so the first check must come before the second failure is told.
  // `internal-error` is not in the told list and therefore gives the fallback text.
  test('nothing is told when the user ended it; anything else is', () => {
    const notices = { error: vi.fn() }
    tellError(notices, failure('cancelled'), [errorCodes.pictureCancelled], tryAgain)
    expect(notices.error).not.toHaveBeenCalled()
    tellError(notices, failure('internal-error'), [errorCodes.pictureCancelled], tryAgain)
    expect(notices.error).toHaveBeenCalledExactlyOnceWith(tryAgain)
  })
})
