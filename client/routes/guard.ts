/** The access guard: a guarded screen needs a current user record, or it sends the visitor to login. */

export const authRequired = 'AUTH_REQUIRED'

export type GuardOutcome =
  { readonly ok: true } | { readonly ok: false; readonly reason: typeof authRequired }

/**
 * No user record (nobody logged in, or the record has not arrived yet) refuses the entry; the
 * login screen is then entered as a step back.
 */
export const accessGuard = (currentUser: unknown): GuardOutcome =>
  currentUser === undefined || currentUser === null ? { ok: false, reason: authRequired } : { ok: true }
