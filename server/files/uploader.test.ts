/*
 * Pins down how `uploaderOf` answers for an Authorization-style header: a user id, nobody, or a
 * failure passed on. A stub stands in for the accounts, and its `resume` resolves or rejects as
 * each test chooses.
 */
import { describe, expect, test } from 'vitest'
import { accountSuspended, MealoraError, unavailable } from '../../lib/errors'
import type { Accounts } from '../accounts/accounts'
import { uploaderOf } from './uploader'

/** Accounts whose token check ends as `outcome` says. */
const accounts = (outcome: () => Promise<{ userId: string }>) => ({ resume: outcome }) as unknown as Accounts

const busy = unavailable('The server is busy. Please try again in a moment.')

describe('who is uploading', () => {
  // The stub would accept any token as ann, so `undefined` here comes from the header itself, not
  // from a refused token.
  test.each([
    ['no header', null],
    ['another scheme', 'Basic abc'],
    ['a token with other characters', 'Bearer a.b'],
  ])('%s is nobody', async (_name, header) => {
    await expect(
      uploaderOf(
        accounts(async () => ({ userId: 'ann' })),
        header,
      ),
    ).resolves.toBeUndefined()
  })

  test('a token the accounts know is its user', async () => {
    await expect(
      uploaderOf(
        accounts(async () => ({ userId: 'ann' })),
        'Bearer t0k',
      ),
    ).resolves.toBe('ann')
  })

  test.each([
    [
      'expired or unknown',
      new MealoraError('session-expired', 'Your session has expired. Please log in again.'),
    ],
    ['of a suspended account', accountSuspended()],
  ])('a token %s is nobody', async (_name, refusal) => {
    await expect(
      uploaderOf(
        accounts(() => Promise.reject(refusal)),
        'Bearer t0k',
      ),
    ).resolves.toBeUndefined()
  })

  test.each([
    ['the database out of reach', busy],
    ['an unexpected failure', new Error('boom')],
  ])('a token that could not be checked (%s) is no answer: the failure goes on', async (_name, failure) => {
    // `toBe` compares identity: the very error the accounts threw must come out, not a wrapped
    // copy, and not `undefined`, which would pass an outage off as a missing login.
    await expect(
      uploaderOf(
        accounts(() => Promise.reject(failure)),
        'Bearer t0k',
      ),
    ).rejects.toBe(failure)
  })
})
