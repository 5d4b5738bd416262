/*
 * Runs sample Google and Facebook answers through readIdentity: one table pins the normalised
 * fields, the other the answers that must throw.
 */
import { describe, expect, test } from 'vitest'
import { readIdentity } from './identity'

describe("reading a provider's user", () => {
  test.each([
    [
      'Google with a verified address',
      'google',
      { sub: '1', email: 'a@b.example', email_verified: true, name: 'Ann' },
      { id: '1', email: 'a@b.example', emailVerified: true, name: 'Ann' },
    ],
    [
      'Google with the flag as text',
      'google',
      { sub: '2', email: 'a@b.example', email_verified: 'true' },
      { id: '2', emailVerified: true, name: null },
    ],
    [
      'Google with an unverified address',
      'google',
      { sub: '3', email: 'a@b.example', email_verified: false },
      { emailVerified: false },
    ],
    [
      'Facebook, whose addresses are confirmed ones',
      'facebook',
      { id: '4', email: 'f@b.example', name: 'Fay' },
      { id: '4', email: 'f@b.example', emailVerified: true },
    ],
    [
      'Facebook without an address',
      'facebook',
      { id: '5', name: 'Fay' },
      { email: null, emailVerified: false },
    ],
  ] as const)('%s', (_name, provider, answer, expected) => {
    // toMatchObject compares only the fields a row names, so a row may leave some out; a missing
    // name is pinned as null in the second row alone.
    expect(readIdentity(provider, answer)).toMatchObject({ provider, ...expected })
  })

  // In order: sub missing, sub empty (the minimum length is 1), a numeric id, which is not coerced
  // to '5', and a bare string.
  test.each([
    ['google', { email: 'a@b.example' }],
    ['google', { sub: '' }],
    ['facebook', { id: 5 }],
    ['facebook', 'not an object'],
  ] as const)('a %s answer without a usable id is refused', (provider, answer) => {
    // The arrow function lets expect catch the throw.
    expect(() => readIdentity(provider, answer)).toThrow()
  })
})
