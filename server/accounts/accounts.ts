import type { User } from '../../lib/collections'
import { MealoraError } from '../../lib/errors'
import { randomId } from '../../lib/random'
import type { Store } from '../../lib/store'
import { isDbError } from '../db'
import type { Logger } from '../logger'
import type { Transactional } from '../methods/run-shared'
import { hashPassword, hashToken, newToken, spendPasswordTime, verifyPassword } from './secrets'
import { checked, newAccount, newPassword, passwordLogin } from './rules'
import { LoginThrottle } from './throttle'

export interface LoginResult {
  userId: string
  /** The stored token's document id: its removal ends this login everywhere. */
  tokenId: string
  /** The secret the client keeps to log back in; only its hash is stored. */
  token: string
  tokenHash: string
  tokenExpires: Date
}

const badLogin = () => new MealoraError(403, 'Incorrect username, e-mail or password.')
const badPassword = () => new MealoraError(403, 'Incorrect password')
const tooManyFailures = () =>
  new MealoraError('too-many-requests', 'Too many failed logins. Try again later.')

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface AccountsOptions {
  db: Store & Transactional
  logger: Logger
  throttle?: LoginThrottle
  tokenLifetimeMs?: number
}

/** Password accounts: creation, login, login tokens and logout. */
export function createAccounts({
  db,
  logger,
  throttle = new LoginThrottle(),
  tokenLifetimeMs = 90 * 864e5,
}: AccountsOptions) {
  const users = db.collection('users')

  async function issueToken(store: Store, userId: string): Promise<LoginResult> {
    const token = newToken()
    const tokenHash = hashToken(token)
    const now = new Date()
    const tokenExpires = new Date(now.getTime() + tokenLifetimeMs)
    const tokenId = await store
      .collection('loginTokens')
      .insert({ _id: randomId(), userId, hashedToken: tokenHash, createdAt: now, expiresAt: tokenExpires })
    return { userId, tokenId, token, tokenHash, tokenExpires }
  }

  return {
    /** Inside a transaction, pass its store: a read beside it waits for a connection of its own. */
    findUser: (userId: string, store: Store = db): Promise<User | undefined> =>
      Promise.resolve(store.collection('users').findOne({ _id: userId })),

    /** Creates an account and logs it in; usernames and e-mail addresses are unique without regard to case. */
    async createUser(input: unknown): Promise<LoginResult> {
      const account = checked(newAccount, input)
      const passwordHash = await hashPassword(account.password)
      const create = () =>
        db.transaction(async (store) => {
          const accounts = store.collection('users')
          if (await accounts.findOne({ usernameLower: account.username.toLowerCase() })) {
            throw new MealoraError(403, 'Username already exists.')
          }
          if (await accounts.findOne({ emailLower: account.email.toLowerCase() })) {
            throw new MealoraError(403, 'Email already exists.')
          }
          const userId = await accounts.insert({
            _id: randomId(),
            username: account.username,
            usernameLower: account.username.toLowerCase(),
            emails: [{ address: account.email, verified: false }],
            emailLower: account.email.toLowerCase(),
            createdAt: new Date(),
            passwordHash,
          })
          logger.info({ userId }, 'account created')
          return issueToken(store, userId)
        })
      try {
        return await create()
      } catch (error) {
        // A sign-up that raced this one took the name or address: the checks now say which.
        if (isDbError(error, 'duplicate-key')) return create()
        throw error
      }
    },

    /** Logs in by username or e-mail; failures are slowed down and capped per account and address. */
    async loginWithPassword(input: unknown, address: string): Promise<LoginResult> {
      const login = checked(passwordLogin, input)
      const account =
        'username' in login.user
          ? `u:${login.user.username.toLowerCase()}`
          : `e:${login.user.email.toLowerCase()}`
      if (!throttle.allowed(account, address)) throw tooManyFailures()
      const delay = throttle.delayMs(account, address)
      if (delay > 0) await sleep(delay)

      const user = await users.findOne(
        'username' in login.user
          ? { usernameLower: login.user.username.toLowerCase() }
          : { emailLower: login.user.email.toLowerCase() },
      )
      const valid = user?.passwordHash
        ? await verifyPassword(user.passwordHash, login.password)
        : (await spendPasswordTime(login.password), false)
      if (!user || !valid) {
        throttle.fail(account, address)
        logger.info({ account: account.slice(0, 2), address }, 'failed login')
        throw badLogin()
      }
      throttle.succeed(account)
      return issueToken(db, user._id)
    },

    /** Logs a user in whose identity another step has proven (a reset link, a social login). */
    logIn: (userId: string, store: Store = db): Promise<LoginResult> => issueToken(store, userId),

    async hasPassword(userId: string): Promise<boolean> {
      const user = await users.findOne({ _id: userId })
      return typeof user?.passwordHash === 'string'
    },

    /** Replaces the password after checking the current one; wrong guesses count like failed logins. */
    async changePassword(userId: string, oldPassword: unknown, input: unknown): Promise<void> {
      if (typeof oldPassword !== 'string' || oldPassword.length > 256) throw badPassword()
      const replacement = checked(newPassword, input)
      const account = `id:${userId}`
      if (!throttle.allowed(account, account)) throw tooManyFailures()
      const user = await users.findOne({ _id: userId })
      if (!user?.passwordHash || !(await verifyPassword(user.passwordHash, oldPassword))) {
        throttle.fail(account, account)
        throw badPassword()
      }
      throttle.succeed(account)
      const passwordHash = await hashPassword(replacement)
      await users.update({ _id: userId }, { $set: { passwordHash } })
      logger.info({ userId }, 'password changed')
    },

    /** Logs back in with a token from an earlier login; an expired or unknown token fails. */
    async resume(token: unknown): Promise<LoginResult> {
      if (typeof token !== 'string' || token.length > 100) throw badLogin()
      const tokenHash = hashToken(token)
      const record = await db.collection('loginTokens').findOne({ hashedToken: tokenHash })
      if (!record || record.expiresAt.getTime() <= Date.now()) {
        throw new MealoraError(403, 'Your session has expired. Please log in again.')
      }
      if (!(await users.findOne({ _id: record.userId }))) throw badLogin()
      return { userId: record.userId, tokenId: record._id, token, tokenHash, tokenExpires: record.expiresAt }
    },

    /** Deletes one login token: the client holding it is logged out. */
    async logout(tokenHash: string): Promise<void> {
      await db.collection('loginTokens').remove({ hashedToken: tokenHash })
    },

    /** Deletes every login token of the user but the caller's own. */
    async logoutOtherClients(userId: string, keepTokenHash: string | null): Promise<number> {
      const selector = keepTokenHash === null ? { userId } : { userId, hashedToken: { $ne: keepTokenHash } }
      return db.collection('loginTokens').remove(selector)
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
