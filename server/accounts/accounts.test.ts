/*
 * Runs the password accounts against each database engine that is not skipped, from sign-up
 * through login, throttling and suspension to token expiry. Each test opens its own database
 * through the engine, and the engine cleans up after it. The tests mostly call the accounts as a
 * caller would and compare the error codes; where the result must be seen in storage, they read
 * the users and loginTokens collections directly.
 */
import pino from 'pino'
import { afterEach, describe, expect, test } from 'vitest'
import { ENGINES } from '../testing/databases'
import type { Database } from '../db'
import { createAccounts } from './accounts'
import { hashToken } from './secrets'
import { LoginThrottle } from './throttle'

const logger = pino({ level: 'silent' })
/**
 * The address has capitals: it must be stored as typed, yet be found and held unique in lower
 * case.
 */
const ann = { email: 'Ann@Example.com', username: 'annie', password: 'secret-pass' }

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`password accounts on ${engine.name}`, () => {
    afterEach(() => engine.cleanup())

    // The default throttle is made anew on each call, so failed logins counted in one test cannot
    // slow down another.
    const setup = async (throttle = new LoginThrottle()) => {
      const db: Database = await engine.open()
      return { db, accounts: createAccounts({ db, logger, throttle }) }
    }

    test('creating an account logs it in and stores no secret in the clear', async () => {
      const { db, accounts } = await setup()
      const login = await accounts.createUser(ann)
      const user = await accounts.findUser(login.userId)
      expect(user).toMatchObject({
        username: 'annie',
        emails: [{ address: 'Ann@Example.com', verified: false }],
      })
      // The stored hash names its own cost: argon2id with 19456 KiB of memory, two passes and one
      // lane. Changing those parameters means changing this pattern.
      expect(user?.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
      const tokens = await db.collection('loginTokens').find({})
      // Comparing with a one-element list also proves that signing up stores exactly one token.
      expect(tokens).toEqual([
        expect.objectContaining({ userId: login.userId, hashedToken: hashToken(login.token) }),
      ])
      // Serialising whole documents catches a secret in whatever field it might end up, not just
      // in the expected ones.
      expect(JSON.stringify([user, tokens])).not.toContain(login.token)
      expect(JSON.stringify(user)).not.toContain(ann.password)
    })

    // The first two rows pass the input rules and are refused by the lower-case lookups. The
    // others must fail on the rules first: the extra-field row repeats ann's name and address, yet
    // expects invalid-argument rather than a duplicate.
    test.each([
      [
        'the same username in other letters',
        { ...ann, email: 'other@example.com', username: 'ANNIE' },
        'Username already exists.',
        'Username Exists',
      ],
      [
        'the same e-mail in other letters',
        { ...ann, username: 'other', email: 'ann@EXAMPLE.com' },
        'Email already exists.',
        'Email Exists',
      ],
      ['a short username', { ...ann, username: 'ann' }, 'Invalid username.', 'invalid-argument'],
      [
        'a password with a blank',
        { ...ann, username: 'bobby', email: 'b@ex.com', password: 'has blank' },
        'Invalid password.',
        'invalid-argument',
      ],
      [
        'an e-mail without a domain',
        { ...ann, username: 'bobby', email: 'bob@x' },
        'Invalid e-mail address.',
        'invalid-argument',
      ],
      ['an extra field', { ...ann, admin: true }, /admin/, 'invalid-argument'],
    ])('refuses %s', async (_name, input, reason, code) => {
      const { accounts } = await setup()
      await accounts.createUser(ann)
      // The rejection is turned into a value so that code and reason can both be checked. Should
      // the account be created after all, the login result has no such error code and the test
      // fails.
      const error: unknown = await accounts.createUser(input).catch((failure: unknown) => failure)
      expect(error).toMatchObject({ error: code })
      expect((error as { reason: string }).reason).toMatch(reason)
    })

    test.each([
      ['username', { user: { username: 'ANNIE' }, password: ann.password }],
      ['e-mail in other letters', { user: { email: 'ann@example.COM' }, password: ann.password }],
    ])('logs in by %s', async (_name, input) => {
      const { accounts } = await setup()
      const created = await accounts.createUser(ann)
      const login = await accounts.loginWithPassword(input, '127.0.0.1')
      expect(login.userId).toBe(created.userId)
      // Each login issues a token of its own, so logging out one client leaves the others alone.
      expect(login.token).not.toBe(created.token)
    })

    // Same code and same text for both, so the answer does not reveal whether an account exists.
    test('a wrong password and an unknown account fail alike', async () => {
      const { accounts } = await setup()
      await accounts.createUser(ann)
      const refusal = { error: 'incorrect-login', reason: 'Incorrect username, e-mail or password.' }
      for (const username of ['annie', 'nobody']) {
        await expect(
          accounts.loginWithPassword({ user: { username }, password: 'nope-nope' }, 'a'),
        ).rejects.toMatchObject(refusal)
      }
    })

    test('guesses sent at once wait their turns, whichever name they try; the owner still gets in', async () => {
      // Short delays keep the test quick, while 30 guesses at once still exceed the 400 ms that an
      // attempt may wait.
      const throttle = new LoginThrottle({
        windowMs: 60_000,
        delayStepMs: 50,
        maxDelayMs: 200,
        maxWaitMs: 400,
      })
      const { accounts } = await setup(throttle)
      await accounts.createUser(ann)
      await accounts.createUser({ email: 'bob@example.com', username: 'bobby', password: 'bobs-secret' })
      const login = (user: { username: string } | { email: string }, password: string, address: string) =>
        accounts.loginWithPassword({ user, password }, address)
      // Gives address "b" a failure on another account, which makes it a client that has failed
      // before when it tries ann's account below.
      await expect(login({ username: 'bobby' }, 'wrong-one', 'b')).rejects.toMatchObject({
        error: 'incorrect-login',
      })

      // Left running while the logins below compete with it. allSettled collects the rejections,
      // so none goes unhandled in the meantime.
      const guesses = Promise.allSettled(
        Array.from({ length: 30 }, () => login({ username: 'annie' }, 'wrong-guess', 'a')),
      )
      // Gives the guesses time to look up the account and queue for their turns before the next
      // login arrives.
      await new Promise((resolve) => setTimeout(resolve, 30))
      // A client that has failed before waits for the account's turn, by e-mail as by name.
      await expect(login({ email: 'ann@example.com' }, 'wrong-guess', 'b')).rejects.toMatchObject({
        error: 'too-many-requests',
      })
      // The address "owner" has no failures behind it, so the right password gets in although the
      // account is under attack from "a".
      await expect(login({ email: 'ann@example.com' }, ann.password, 'owner')).resolves.toMatchObject({
        token: expect.any(String) as string,
      })
      const outcomes = await guesses
      // An incorrect-login error means the password was really compared; guesses turned away for
      // waiting too long carry another code.
      const checked = outcomes.filter(
        (outcome) =>
          outcome.status === 'rejected' && (outcome.reason as { error: unknown }).error === 'incorrect-login',
      )
      expect(checked.length).toBeLessThanOrEqual(5)
      expect(outcomes.every((outcome) => outcome.status === 'rejected')).toBe(true)
    })

    test('tokens resume until they are logged out; other clients can be logged out at once', async () => {
      const { accounts } = await setup()
      const first = await accounts.createUser(ann)
      const second = await accounts.loginWithPassword(
        { user: { username: 'annie' }, password: ann.password },
        'a',
      )
      const third = await accounts.loginWithPassword(
        { user: { username: 'annie' }, password: ann.password },
        'a',
      )
      await expect(accounts.resume(first.token)).resolves.toMatchObject({ userId: first.userId })

      await accounts.logout(first.tokenHash)
      await expect(accounts.resume(first.token)).rejects.toMatchObject({ error: 'session-expired' })
      // Exactly one token goes, the third: the first was deleted by the logout above, and the
      // second is the one to keep.
      await expect(accounts.logoutOtherClients(first.userId, second.tokenHash)).resolves.toBe(1)
      await expect(accounts.resume(third.token)).rejects.toMatchObject({ error: 'session-expired' })
      await expect(accounts.resume(second.token)).resolves.toMatchObject({ userId: first.userId })
      // A short string is hashed and looked up like any token, so an unknown one gets the same
      // answer as an expired one.
      await expect(accounts.resume('not a token')).rejects.toMatchObject({ error: 'session-expired' })
    })

    test('a suspended account gets no login of any kind, and its tokens no longer resume', async () => {
      const { db, accounts } = await setup()
      const created = await accounts.createUser(ann)
      // Suspended directly in the database after sign-up, so a token issued earlier exists for the
      // resume check.
      await db.collection('users').update({ _id: created.userId }, { $set: { suspendedAt: new Date() } })
      const suspended = { error: 'account-suspended', reason: expect.stringMatching(/suspended/) as string }
      await expect(
        accounts.loginWithPassword({ user: { username: 'annie' }, password: ann.password }, 'a'),
      ).rejects.toMatchObject(suspended)
      await expect(accounts.logIn(created.userId)).rejects.toMatchObject(suspended)
      await expect(accounts.resume(created.token)).rejects.toMatchObject(suspended)
      // Only the right password learns of the suspension.
      await expect(
        accounts.loginWithPassword({ user: { username: 'annie' }, password: 'wrong-one' }, 'a'),
      ).rejects.toMatchObject({ error: 'incorrect-login' })
      // Still just the sign-up's token: the refused logins stored none, and the refused resume did
      // not delete the old one.
      expect(await db.collection('loginTokens').count({ userId: created.userId })).toBe(1)
    })

    test('an expired token is refused', async () => {
      const db = await engine.open()
      // A lifetime of -1 ms puts the expiry one millisecond before the token's creation, so it has
      // expired at once and the test needs no waiting.
      const accounts = createAccounts({ db, logger, tokenLifetimeMs: -1 })
      const login = await accounts.createUser(ann)
      await expect(accounts.resume(login.token)).rejects.toMatchObject({ error: 'session-expired' })
    })
  })
}
