/** The Registration form's checks, and the messages under its fields. */

import { isEmail } from '../../../lib/email-pattern'

export interface RegistrationInput {
  email: string
  username: string
  password: string
  confirm: string
}

export interface FieldFlags {
  noEmail: boolean
  noUser: boolean
  noPass: boolean
  noConfirm: boolean
  invalidEmail: boolean
  invalidUser: boolean
  invalidPass: boolean
  pwdMismatch: boolean
  emailExists: boolean
  userExists: boolean
}

/**
 * Each call builds a fresh object, because raiseFlags and clearOnFocus change the one they are
 * given in place; a shared constant would carry flags from one form to another.
 */
export const noFlags = (): FieldFlags => ({
  noEmail: false,
  noUser: false,
  noPass: false,
  noConfirm: false,
  invalidEmail: false,
  invalidUser: false,
  invalidPass: false,
  pwdMismatch: false,
  emailExists: false,
  userExists: false,
})

/**
 * Both patterns are anchored, so whitespace anywhere fails as well as too few characters: "anna"
 * passes, while "ann" and "an na" do not.
 */
const usernamePattern = /^\S{4,}$/
const passwordPattern = /^\S{6,}$/

/**
 * Passes exactly the inputs for which raiseFlags would raise nothing, so a rule changed in one has
 * to change in the other. It touches no flags, and emailExists and userExists are outside both.
 */
export function isValidInput(input: RegistrationInput): boolean {
  return (
    input.username !== '' &&
    input.email !== '' &&
    isEmail(input.email) &&
    usernamePattern.test(input.username) &&
    input.password !== '' &&
    passwordPattern.test(input.password) &&
    input.password === input.confirm
  )
}

/** The flags an invalid attempt raises; flags already raised stay raised until their field gets focus. */
export function raiseFlags(flags: FieldFlags, input: RegistrationInput): void {
  const { email, username, password, confirm } = input
  if (username === '') flags.noUser = true
  if (password === '') flags.noPass = true
  if (confirm === '') flags.noConfirm = true
  if (email === '') flags.noEmail = true
  if (username !== '' && !usernamePattern.test(username)) flags.invalidUser = true
  if (password !== '' && !passwordPattern.test(password)) flags.invalidPass = true
  if (email !== '' && !isEmail(email)) flags.invalidEmail = true
  // Two empty fields are not a mismatch and raise only the two "no" flags. With "secret1" and an
  // empty confirmation, both noConfirm and pwdMismatch are raised.
  if ((password !== '' || confirm !== '') && password !== confirm) flags.pwdMismatch = true
}

export type Field = 'email' | 'username' | 'password' | 'confirm'

/** The message under each field, or an empty text; the first rule that holds wins. */
export function fieldMessages(flags: FieldFlags): Record<Field, string> {
  const f = flags
  // The order of the rules is their precedence, and the empty text covers the case where none
  // holds.
  const pick = (rules: [boolean, string][]) => rules.find(([holds]) => holds)?.[1] ?? ''
  // Several flags can be up at once, so the password rules exclude one another. Password "abc"
  // with confirmation "abcd" raises invalidPass and pwdMismatch: the password shows the length
  // message, the confirmation the mismatch. An empty password with a filled confirmation shows the
  // mismatch under both.
  return {
    email: pick([
      [f.emailExists, 'Email is already registered.'],
      [f.invalidEmail, 'Invalid email.'],
      [f.noEmail, 'Required'],
    ]),
    username: pick([
      [f.userExists, 'Username exists.'],
      [f.invalidUser && !f.noUser, 'Invalid username.'],
      [f.noUser && !f.invalidUser, 'Required'],
    ]),
    password: pick([
      [f.noPass && !f.pwdMismatch, 'Required'],
      [f.invalidPass && !f.noPass, 'Password must have minimum of 6 characters.'],
      [f.pwdMismatch && !f.invalidPass, 'Passwords do not match.'],
    ]),
    confirm: pick([
      [f.pwdMismatch, 'Passwords do not match.'],
      [f.noConfirm, 'Required'],
    ]),
  }
}

/** Giving focus to a field clears its flags; the confirmation's focus clears none. */
export function clearOnFocus(flags: FieldFlags, field: Field): void {
  if (field === 'email') Object.assign(flags, { emailExists: false, noEmail: false, invalidEmail: false })
  if (field === 'username') Object.assign(flags, { noUser: false, invalidUser: false, userExists: false })
  // The flags shown under the confirmation are lowered here too, since its own focus lowers
  // nothing.
  if (field === 'password')
    Object.assign(flags, { pwdMismatch: false, invalidPass: false, noPass: false, noConfirm: false })
}
