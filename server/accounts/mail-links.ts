/**
 * The links the app sends by e-mail: address verification (3 days) and password reset (1 hour).
 * Each link carries 256 random bits; only their hash is stored, and a link works once. The link and
 * its mail are stored in one transaction: the outbox delivers it after the operation has answered.
 */

import * as v from 'valibot'
import type { User } from '../../lib/collections'
import { errorCodes, MealoraError } from '../../lib/errors'
import { randomId } from '../../lib/random'
import type { Store } from '../../lib/store'
import type { Database } from '../db'
import type { Logger } from '../logger'
import { resetPasswordMail, verifyEmailMail, type Mail, type Outbox } from '../mail'
import type { Accounts, LoginResult } from './accounts'
import { checked, resetPassword } from './rules'
import { hashPassword, hashToken, newToken } from './secrets'
import { RequestLimit } from './request-limit'

export type MailPurpose = 'verify' | 'reset'

const lifetimeMs: Record<MailPurpose, number> = { verify: 3 * 864e5, reset: 60 * 60 * 1000 }
const linkPath: Record<MailPurpose, string> = { verify: 'app/shop/verify/', reset: 'app/reset/' }

/** A user may ask for a new verification mail this often. */
export const verifyResendMs = 60_000

const expiredLink = () => new MealoraError(errorCodes.linkExpired, 'Token expired')
const resendTooSoon = () =>
  new MealoraError(
    errorCodes.tooManyRequests,
    'A verification e-mail was sent a moment ago. Please wait a minute.',
  )
const resetAddress = v.pipe(v.string(), v.maxLength(254))

export interface MailLinksOptions {
  db: Database
  accounts: Accounts
  outbox: Outbox
  rootUrl: string
  logger: Logger
  /** Counts reset requests per address and per client. */
  resetLimit?: RequestLimit
}

const firstAddress = (user: User) => user.emails[0]?.address

export function createMailLinks({
  db,
  accounts,
  outbox,
  rootUrl,
  logger,
  resetLimit = new RequestLimit({ perSubject: 5, perAddress: 30, windowMs: 60 * 60 * 1000 }),
}: MailLinksOptions) {
  /** Makes a new link of a kind and stores the mail that carries it, in one transaction. */
  async function issue(
    user: User,
    address: string,
    purpose: MailPurpose,
    mail: (link: string) => Mail,
  ): Promise<void> {
    const token = newToken()
    const now = new Date()
    const expiresAt = new Date(now.getTime() + lifetimeMs[purpose])
    await db.transaction(async (store) => {
      const tokens = store.collection('mailTokens')
      if (purpose === 'verify') {
        const last = await tokens.findOne({ userId: user._id, purpose })
        if (last && now.getTime() - last.createdAt.getTime() < verifyResendMs) throw resendTooSoon()
      }
      // Only the newest link of a kind works: an older one may sit in a mailbox someone else reads.
      await tokens.remove({ userId: user._id, purpose })
      await tokens.insert({
        _id: randomId(),
        userId: user._id,
        purpose,
        address,
        hashedToken: hashToken(token),
        createdAt: now,
        expiresAt,
      })
      // A mail whose link no longer works is worth nothing: it is given up when the link expires.
      await outbox.add(store, mail(`${rootUrl}${linkPath[purpose]}${token}`), expiresAt)
    })
    outbox.wake()
  }

  /** Spends a link: it is gone afterwards whether or not it was still valid. */
  async function spend(store: Store, token: unknown, purpose: MailPurpose) {
    if (typeof token !== 'string' || token.length === 0 || token.length > 100) throw expiredLink()
    const tokens = store.collection('mailTokens')
    const record = await tokens.findOne({ hashedToken: hashToken(token), purpose })
    // Removing by id and counting makes a link single-use even when two requests race.
    if (!record || (await tokens.remove({ _id: record._id })) !== 1) throw expiredLink()
    if (record.expiresAt.getTime() <= Date.now()) throw expiredLink()
    const user = await store.collection('users').findOne({ _id: record.userId })
    if (!user) throw expiredLink()
    return { record, user }
  }

  return {
    /**
     * Sends the verification link to the user's first address, unless it is verified already; at
     * most once a minute, so the menu's "send again" cannot be used to flood a mailbox.
     */
    async sendVerifyEmail(userId: string): Promise<void> {
      const user = await accounts.findUser(userId)
      const address = user && firstAddress(user)
      if (!user || address === undefined)
        throw new MealoraError(errorCodes.noAddress, 'No e-mail address to verify.')
      if (user.emails[0]?.verified === true) return
      await issue(user, address, 'verify', (link) => verifyEmailMail(address, user.username, link))
    },

    async verifyEmail(token: unknown): Promise<void> {
      await db.transaction(async (store) => {
        const { record, user } = await spend(store, token, 'verify')
        const emails = user.emails.map((email) =>
          email.address.toLowerCase() === record.address.toLowerCase() ? { ...email, verified: true } : email,
        )
        await store.collection('users').update({ _id: user._id }, { $set: { emails } })
        logger.info({ userId: user._id }, 'e-mail address verified')
      })
    },

    /** Sends a reset link; an unknown address fails with "Not Registered". */
    async resetPwd(input: unknown, clientAddress: string): Promise<void> {
      const address = checked(resetAddress, input).trim()
      const key = address.toLowerCase()
      if (!resetLimit.take(key, clientAddress)) {
        throw new MealoraError(errorCodes.tooManyRequests, 'Too many reset requests. Try again later.')
      }
      const user = await db.collection('users').findOne({ emailLower: key })
      const registered = user && user.emails.find((email) => email.address.toLowerCase() === key)
      if (!user || !registered) throw new MealoraError(errorCodes.notRegistered, 'Email is not registered.')
      await issue(user, registered.address, 'reset', (link) =>
        resetPasswordMail(registered.address, user.username, link),
      )
    },

    /**
     * Whether a reset link still works, without spending it: the screen the link opens can say at
     * once that it was used or has expired, before anyone types a new password.
     */
    async resetLinkWorks(token: unknown): Promise<boolean> {
      if (typeof token !== 'string' || token.length === 0 || token.length > 100) return false
      const record = await db
        .collection('mailTokens')
        .findOne({ hashedToken: hashToken(token), purpose: 'reset' })
      return record !== undefined && record.expiresAt.getTime() > Date.now()
    },

    /**
     * Sets a new password from a reset link and logs the user in. Every other login of the user
     * ends: whoever knew the old password is out. The link proves the address, so it counts as verified.
     */
    async resetPassword(token: unknown, input: unknown): Promise<LoginResult> {
      const password = checked(resetPassword, input)
      const passwordHash = await hashPassword(password)
      return db.transaction(async (store) => {
        const { record, user } = await spend(store, token, 'reset')
        const emails = user.emails.map((email) =>
          email.address.toLowerCase() === record.address.toLowerCase() ? { ...email, verified: true } : email,
        )
        await store.collection('users').update({ _id: user._id }, { $set: { passwordHash, emails } })
        await store.collection('loginTokens').remove({ userId: user._id })
        logger.info({ userId: user._id }, 'password reset')
        return accounts.logIn(user._id, store)
      })
    },
  }
}

export type MailLinks = ReturnType<typeof createMailLinks>
