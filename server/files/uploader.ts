/**
 * Who is uploading. Upload requests come straight from the browser, outside the data connection,
 * and carry the app's login token in the Authorization header (never in the address, where logs
 * and caches would keep it).
 */
import { errorCodes, MealoraError } from '../../lib/errors'
import type { Accounts } from '../accounts/accounts'

const bearer = /^Bearer ([A-Za-z0-9_-]{1,100})$/

/**
 * The logged-in user's id for an Authorization header, or undefined for none or a token the
 * accounts refuse (unknown, expired, suspended). A token that could not be checked, because the
 * database is out of reach, is no answer about the token: that failure is thrown.
 */
export async function uploaderOf(
  accounts: Accounts,
  authorization: string | null,
): Promise<string | undefined> {
  const token = bearer.exec(authorization ?? '')?.[1]
  if (token === undefined) return undefined
  try {
    return (await accounts.resume(token)).userId
  } catch (error) {
    if (error instanceof MealoraError && error.error !== errorCodes.unavailable) return undefined
    throw error
  }
}
