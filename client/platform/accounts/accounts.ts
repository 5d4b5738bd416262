/**
 * The app's side of the accounts: logging in and out, creating an account, and staying logged in
 * across reloads and reconnects with the login token the server handed out.
 */

import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import * as v from 'valibot'
import type { User } from '../../../lib/collections'
import type { Connection } from '../connection'
import type { KeyValueStorage } from '../storage'

/** Where the app keeps its login token on the device. */
export const loginTokenKey = 'mealora.loginToken'

const loginAnswer = v.object({ id: v.string(), token: v.string(), tokenExpires: v.date() })

export type LoginSelector = { username: string } | { email: string }

/** The current user's own record, as the server publishes it to that user. */
export type UserRecord = Pick<User, '_id' | 'username' | 'emails'>

export interface Accounts {
  /** The logged-in user's id, or null. */
  readonly userId: Readonly<Ref<string | null>>
  /** The logged-in user's record once it has arrived, else undefined. */
  readonly user: ComputedRef<UserRecord | undefined>
  /** True while a login (or the resume at start) is under way. */
  readonly loggingIn: Readonly<Ref<boolean>>
  /** Settles once no login is under way, at once when none is. */
  settled(): Promise<void>
  loginWithPassword(selector: LoginSelector, password: string): Promise<void>
  createUser(account: { email: string; username: string; password: string }): Promise<void>
  logout(): Promise<void>
  logoutOtherClients(): Promise<void>
  /**
   * Logs in with the one-time credential a finished social login handed to the app; a phone
   * shell's login also gives the secret it was started with.
   */
  loginWithOAuthCredential(credential: string, verifier?: string): Promise<void>
  /** Confirms an e-mail address with the token of its link. */
  verifyEmail(token: string): Promise<void>
  /** Sets a new password with the token of a reset link, and logs in; a spent or expired link fails as `link-expired`. */
  resetPassword(token: string, password: string): Promise<void>
  /** Fails as `incorrect-password` when the current password is wrong. */
  changePassword(oldPassword: string, password: string): Promise<void>
  /** The login token this app holds, for requests outside the data connection (uploads); else null. */
  loginToken(): string | null
}

export function createAccounts(connection: Connection, storage: KeyValueStorage): Accounts {
  const userId = ref<string | null>(null)
  const loggingIn = ref(false)
  const record = connection.replica.collection('users').reactiveFindOne(() => ({ _id: userId.value ?? '' }))
  const user = computed(() => (userId.value === null ? undefined : (record.value as UserRecord | undefined)))

  connection.setCurrentUser(() => {
    const current = user.value
    return current ? { id: current._id, username: current.username } : null
  })

  const loggedIn = (answer: unknown) => {
    const { id, token } = v.parse(loginAnswer, answer)
    storage.set(loginTokenKey, token)
    userId.value = id
  }

  const loggedOut = () => {
    storage.remove(loginTokenKey)
    userId.value = null
  }

  async function login(params: unknown[], call: (name: string, params: unknown[]) => Promise<unknown>) {
    loggingIn.value = true
    try {
      loggedIn(await call('login', params))
    } finally {
      loggingIn.value = false
    }
  }

  /** Logs back in with the stored token; a refused token means the login has ended elsewhere. */
  async function resume(call: (name: string, params: unknown[]) => Promise<unknown>) {
    const token = storage.get(loginTokenKey)
    if (token === null) return
    try {
      await login([{ resume: token }], call)
    } catch {
      loggedOut()
    }
  }

  connection.onReconnect((direct) => resume((name, params) => direct.call(name, params)))
  void resume((name, params) => connection.call(name, params))

  return {
    userId,
    user,
    loggingIn,
    settled: () =>
      new Promise<void>((resolve) => {
        const stop = watch(
          loggingIn,
          (busy) => {
            if (busy) return
            queueMicrotask(() => stop())
            resolve()
          },
          { immediate: true },
        )
      }),
    loginWithPassword: (selector, password) =>
      login([{ user: selector, password }], (name, params) => connection.call(name, params)),
    async createUser(account) {
      loggingIn.value = true
      try {
        loggedIn(await connection.call('createUser', [account]))
      } finally {
        loggingIn.value = false
      }
    },
    async logout() {
      await connection.call('logout', [])
      loggedOut()
    },
    async logoutOtherClients() {
      await connection.call('logoutOtherClients', [])
    },
    loginWithOAuthCredential: (credential, verifier) =>
      login(
        [verifier === undefined ? { oauth: credential } : { oauth: credential, verifier }],
        (name, params) => connection.call(name, params),
      ),
    async verifyEmail(token) {
      await connection.call('verifyEmail', [token])
    },
    resetPassword: (token, password) =>
      login([token, password], (_name, params) => connection.call('resetPassword', params)),
    async changePassword(oldPassword, password) {
      await connection.call('changePassword', [oldPassword, password])
    },
    loginToken: () => (userId.value === null ? null : storage.get(loginTokenKey)),
  }
}
