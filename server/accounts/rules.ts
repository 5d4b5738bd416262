/** The account inputs' rules: the same checks the app's forms make, without patterns that backtrack. */

import * as v from 'valibot'
import { invalidArgument } from '../../lib/errors'

const email = v.pipe(
  v.string(),
  v.maxLength(254),
  v.regex(/^[^\r\n]+@[^\r\n]{2,}\.[^\r\n]{2,}$/, 'Invalid e-mail address.'),
)
const username = v.pipe(
  v.string(),
  v.maxLength(40, 'Username is too long.'),
  v.regex(/^\S{4,}$/, 'Invalid username.'),
)
const password = v.pipe(
  v.string(),
  v.maxLength(256, 'Password is too long.'),
  v.regex(/^\S{6,}$/, 'Invalid password.'),
)

/** A new password: the registration's rule, also for a change. */
export const newPassword = password
/** A password chosen from a reset link: any six characters, blanks included. */
export const resetPassword = v.pipe(
  v.string(),
  v.minLength(6, 'Password should contain at least 6 characters.'),
  v.maxLength(256, 'Password is too long.'),
)

export const newAccount = v.strictObject({ email, username, password })
export const passwordLogin = v.strictObject({
  user: v.union([v.strictObject({ username: v.string() }), v.strictObject({ email: v.string() })]),
  password: v.pipe(v.string(), v.maxLength(256)),
})

/** The input checked against a rule; a failure is an invalid argument with the rule's message. */
export function checked<T>(schema: v.GenericSchema<unknown, T>, input: unknown): T {
  const result = v.safeParse(schema, input)
  if (!result.success) throw invalidArgument(result.issues[0].message)
  return result.output
}
