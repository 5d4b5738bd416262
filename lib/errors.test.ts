/*
 * Pins which values count as the app's error codes and what a thrown value becomes once
 * serialised, comparing real JSON output so that `toJSON` is exercised too.
 */
import { describe, expect, test } from 'vitest'
import { allErrorCodes, errorCodes, isErrorCode, MealoraError, toWireError } from './errors'

describe('the error codes', () => {
  test('each meaning has a code of its own', () => {
    // A set drops duplicates, so two keys given the same code would make it smaller than the
    // number of keys.
    expect(new Set(allErrorCodes).size).toBe(Object.keys(errorCodes).length)
  })

  test.each([
    ['one of ours', 'link-expired', true],
    ['the number no method has', 404, true],
    ['the old shared account number', 403, false],
    ['a code in other letters', 'Link-Expired', false],
    ['a key instead of its code', 'linkExpired', false],
    ['nothing', undefined, false],
  ])('%s is a code: %j', (_name, value, expected) => {
    expect(isErrorCode(value)).toBe(expected)
  })
})

describe('an error on the wire', () => {
  test('keeps its code and reason, and nothing else', () => {
    const error = new MealoraError(errorCodes.incorrectPassword, 'Incorrect password')
    expect(JSON.parse(JSON.stringify(error))).toEqual({
      error: 'incorrect-password',
      reason: 'Incorrect password',
    })
  })

  // The two cases are replaced in different places: the constructor turns 'teapot' into the
  // internal code, while `toWireError` swaps a plain `Error`'s message for a fixed reason.
  test.each([
    ['a code the app does not know', new MealoraError('teapot', 'Short and stout')],
    ['a thrown value of any other kind', new Error('the database password is hunter2')],
  ])('%s goes out as an internal error', (_name, thrown) => {
    const wire = toWireError(thrown)
    expect(wire.error).toBe('internal-error')
    expect(JSON.stringify(wire)).not.toContain('hunter2')
  })
})
