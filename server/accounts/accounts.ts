import type { User } from '../../lib/collections'
import { accountSuspended, errorCodes, MealoraError } from '../../lib/errors'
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

const badLogin = () => new MealoraError(errorCodes.incorrectLogin, 'Incorrect username, e-mail or password.')
const badPassword = () => new MealoraError(errorCodes.incorrectPassword, 'Incorrect password')

/** The user's login tokens but one. */
const otherLogins = (userId: string, keepTokenHash: string | null) =>
  keepTokenHash === null ? { userId } : { userId, hashedToken: { $ne: keepTokenHash } }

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

  // Every way of logging in ends here, so a suspended account gets no login from any of them.
  async function issueToken(store: Store, userId: string): Promise<LoginResult> {
    const user = await store.collection('users').findOne({ _id: userId }, { fields: { suspendedAt: 1 } })
    if (user?.suspendedAt) throw accountSuspended()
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
            throw new MealoraError(errorCodes.usernameExists, 'Username already exists.')
          }
          if (await accounts.findOne({ emailLower: account.email.toLowerCase() })) {
            throw new MealoraError(errorCodes.emailExists, 'Email already exists.')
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

    /**
     * Logs in by username or e-mail. Failures slow the next attempts down, counted per account
     * (whichever of its names was tried) and per client address.
     */
    async loginWithPassword(input: unknown, address: string): Promise<LoginResult> {
      const login = checked(passwordLogin, input)
      const tried =
        'username' in login.user
          ? { usernameLower: login.user.username.toLowerCase() }
          : { emailLower: login.user.email.toLowerCase() }
      const user = await users.findOne(tried)
      const account = user ? `id:${user._id}` : `name:${Object.values(tried).join('')}`
      const attempt = await throttle.reserve(account, address)
      const valid = user?.passwordHash
        ? await verifyPassword(user.passwordHash, login.password)
        : (await spendPasswordTime(login.password), false)
      if (!user || !valid) {
        attempt.failed()
        logger.info({ known: user !== undefined, address }, 'failed login')
        throw badLogin()
      }
      attempt.succeeded()
      return issueToken(db, user._id)
    },

    /** Logs a user in whose identity another step has proven (a reset link, a social login). */
    logIn: (userId: string, store: Store = db): Promise<LoginResult> => issueToken(store, userId),

    async hasPassword(userId: string): Promise<boolean> {
      const user = await users.findOne({ _id: userId })
      return typeof user?.passwordHash === 'string'
    },

    /**
     * Replaces the password after checking the current one; wrong guesses count like failed logins.
     * Every other login of the user ends with the old password: only `keepTokenHash`'s stays.
     */
    async changePassword(
      userId: string,
      oldPassword: unknown,
      input: unknown,
      keepTokenHash: string | null,
      address: string,
    ): Promise<void> {
      if (typeof oldPassword !== 'string' || oldPassword.length > 256) throw badPassword()
      const replacement = checked(newPassword, input)
      const attempt = await throttle.reserve(`id:${userId}`, address)
      const user = await users.findOne({ _id: userId })
      if (!user?.passwordHash || !(await verifyPassword(user.passwordHash, oldPassword))) {
        attempt.failed()
        throw badPassword()
      }
      attempt.succeeded()
      const passwordHash = await hashPassword(replacement)
      await db.transaction(async (store) => {
        await store.collection('users').update({ _id: userId }, { $set: { passwordHash } })
        await store.collection('loginTokens').remove(otherLogins(userId, keepTokenHash))
      })
      logger.info({ userId }, 'password changed')
    },

    /** Logs back in with a token from an earlier login; an expired or unknown token fails. */
    async resume(token: unknown): Promise<LoginResult> {
      if (typeof token !== 'string' || token.length > 100) throw badLogin()
      const tokenHash = hashToken(token)
      const record = await db.collection('loginTokens').findOne({ hashedToken: tokenHash })
      if (!record || record.expiresAt.getTime() <= Date.now()) {
        throw new MealoraError(errorCodes.sessionExpired, 'Your session has expired. Please log in again.')
      }
      const user = await users.findOne({ _id: record.userId }, { fields: { suspendedAt: 1 } })
      if (!user) throw badLogin()
      if (user.suspendedAt) throw accountSuspended()
      return { userId: record.userId, tokenId: record._id, token, tokenHash, tokenExpires: record.expiresAt }
    },

    /** Deletes one login token: the client holding it is logged out. */
    async logout(tokenHash: string): Promise<void> {
      await db.collection('loginTokens').remove({ hashedToken: tokenHash })
    },

    /** Deletes every login token of the user but the caller's own. */
    logoutOtherClients: (userId: string, keepTokenHash: string | null): Promise<number> =>
      Promise.resolve(db.collection('loginTokens').remove(otherLogins(userId, keepTokenHash))),
  }
}

export type Accounts = ReturnType<typeof createAccounts>
