/** The accounts and profiles over the data connection: logins, sign-up, mails, names and places. */

import * as v from 'valibot'
import { method, returns } from './declare'
import { emailText, initialProfile, position, profileRecord, userId, usernameText } from './profile-fields'

/** What proves who the user is: a password, the token of an earlier login, or a social login's credential. */
export type LoginRequest =
  | { readonly user: { readonly username: string } | { readonly email: string }; readonly password: string }
  | { readonly resume: string }
  // A phone shell's login also carries the secret it started the login with.
  | { readonly oauth: string; readonly verifier?: string }

export interface NewAccount {
  readonly email: string
  readonly username: string
  readonly password: string
}

/** A login the server took: the user, and the token to log back in with. */
export interface LoginAnswer {
  readonly id: string
  readonly token: string
  readonly tokenExpires: Date
}

/** A place as the reverse geocoder names it. */
export interface Place {
  readonly city: string
  readonly region: string
  readonly country: string
  readonly countryCode: string
}

// The app sends these as typed; the server's accounts check what arrived against their own rules,
// whose refusals say what was wrong (a short password, a taken name).
const checkedByAccounts = /* @__NO_SIDE_EFFECTS__ */ <T>() =>
  v.pipe(
    v.custom<T>(() => true),
    v.transform((input): unknown => input),
  )
const loginRequest = checkedByAccounts<LoginRequest>()
const newAccount = checkedByAccounts<NewAccount>()

export const login = method({
  name: 'login',
  args: v.tuple([loginRequest]),
  access: 'anyone',
  result: returns<LoginAnswer>(),
})
export const createUser = method({
  name: 'createUser',
  args: v.tuple([newAccount]),
  access: 'anyone',
  result: returns<LoginAnswer>(),
})
export const verifyEmail = method({
  name: 'verifyEmail',
  args: v.strictTuple([v.string()]),
  access: 'anyone',
})
/** A new password from a reset link's token; logs in. */
export const resetPassword = method({
  name: 'resetPassword',
  args: v.strictTuple([v.string(), v.string()]),
  access: 'anyone',
  result: returns<LoginAnswer>(),
})
export const changePassword = method({
  name: 'changePassword',
  args: v.strictTuple([v.string(), v.string()]),
  access: 'user',
})
export const logout = method({ name: 'logout', args: v.tuple([]), access: 'anyone' })
export const logoutOtherClients = method({ name: 'logoutOtherClients', args: v.tuple([]), access: 'user' })

/** Whether the caller has a profile yet. */
export const isRegistered = method({
  name: 'isRegistered',
  args: v.strictTuple([]),
  access: 'user',
  result: returns<boolean>(),
})
/** Makes the caller's profile, once; answers its id. */
export const uploadProfile = method({
  name: 'uploadProfile',
  args: v.strictTuple([initialProfile]),
  access: 'user',
  result: returns<string>(),
})
/** Undoes a sign-up whose profile could not be made. */
export const signupError = method({ name: 'signupError', args: v.strictTuple([]), access: 'user' })
/** Fails when the username or the address is taken. */
export const checkUser = method({
  name: 'checkUser',
  args: v.strictTuple([emailText, usernameText]),
  access: 'anyone',
})
/** Whether the name is free for the caller. */
export const checkName = method({
  name: 'checkName',
  args: v.strictTuple([usernameText]),
  access: 'user',
  result: returns<boolean>(),
})
export const hasPassword = method({
  name: 'hasPassword',
  args: v.strictTuple([]),
  access: 'user',
  result: returns<boolean>(),
})
export const sendVerifyEmail = method({
  name: 'sendVerifyEmail',
  args: v.strictTuple([userId]),
  access: 'user',
})
export const resetPwd = method({ name: 'resetPwd', args: v.strictTuple([emailText]), access: 'anyone' })
/** Whether a reset link's token would still be taken. */
export const resetLinkWorks = method({
  name: 'resetLinkWorks',
  args: v.strictTuple([v.string()]),
  access: 'anyone',
  result: returns<boolean>(),
})
export const updateProfile = method({
  name: 'updateProfile',
  args: v.strictTuple([userId, profileRecord]),
  access: 'user',
})
export const getLocation = method({
  name: 'getLocation',
  args: v.strictTuple([position]),
  access: 'anyone',
  result: returns<Place>(),
})
