/**
 * Finds or creates the account of a social login. A provider's e-mail that an existing account
 * holds joins that account only when both sides have verified the address; otherwise the login
 * is refused with "Email exists.", so nobody takes over an account by naming its address.
 */

import type { User } from '../../../lib/collections'
import { errorCodes, MealoraError } from '../../../lib/errors'
import { randomId } from '../../../lib/random'
import type { Store } from '../../../lib/store'
import { isDbError } from '../../db'
import type { Logger } from '../../logger'
import type { Transactional } from '../../methods/run-shared'
import type { Identity } from './identity'

const idField = { google: 'googleId', facebook: 'facebookId' } as const

export const emailExists = () =>
  new MealoraError(
    errorCodes.unverifiedEmail,
    'An account with this e-mail address exists and is not verified.',
  )

/** A handle like the registration form's (4 to 40 characters, no blanks) made from the provider's name. */
async function freeUsername(store: Store, identity: Identity): Promise<string> {
  const base =
    (identity.name ?? identity.email?.split('@')[0] ?? identity.provider).replace(/\s+/g, '').slice(0, 30) ||
    identity.provider
  const padded = base.length >= 4 ? base : `${base}user`.slice(0, 4)
  for (let attempt = 0; ; attempt++) {
    const candidate = attempt === 0 ? padded : `${padded}${Math.floor(1000 + Math.random() * 9000)}`
    if (!(await store.collection('users').findOne({ usernameLower: candidate.toLowerCase() })))
      return candidate
  }
}

export async function socialUser(db: Transactional, identity: Identity, logger: Logger): Promise<string> {
  const field = idField[identity.provider]
  const attempt = () =>
    db.transaction(async (store) => {
      const users = store.collection('users')
      const known = await users.findOne({ [field]: identity.id })
      if (known) return known._id
      const email = identity.email?.toLowerCase() ?? null
      const holder: User | undefined = email === null ? undefined : await users.findOne({ emailLower: email })
      if (holder) {
        const entry = holder.emails.find((address) => address.address.toLowerCase() === email)
        if (entry?.verified !== true || !identity.emailVerified) throw emailExists()
        await users.update({ _id: holder._id }, { $set: { [field]: identity.id } })
        logger.info({ userId: holder._id, provider: identity.provider }, 'social login joined to account')
        return holder._id
      }
      const username = await freeUsername(store, identity)
      const userId = await users.insert({
        _id: randomId(),
        username,
        usernameLower: username.toLowerCase(),
        emails:
          identity.email === null ? [] : [{ address: identity.email, verified: identity.emailVerified }],
        emailLower: email,
        createdAt: new Date(),
        passwordHash: null,
        name: identity.name,
        [field]: identity.id,
      })
      logger.info({ userId, provider: identity.provider }, 'account created by social login')
      return userId
    })
  try {
    return await attempt()
  } catch (error) {
    // A second login of the same new user raced this one: now it finds the account.
    if (isDbError(error, 'duplicate-key')) return attempt()
    throw error
  }
}
