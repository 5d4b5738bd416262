/**
 * The app's side of the accounts: logging in and out, creating an account, and staying logged in
 * across reloads and reconnects with the login token the server handed out.
 */

import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { User } from '../../../lib/collections'
import * as contract from '../../../lib/contract'
import type { LoginAnswer, LoginRequest } from '../../../lib/contract'
import type { Caller, Connection } from '../connection'
import type { KeyValueStorage } from '../storage'

/** Where the app keeps its login token on the device. */
export const loginTokenKey = 'mealora.loginToken'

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

  const loggedIn = ({ id, token }: LoginAnswer) => {
    storage.set(loginTokenKey, token)
    userId.value = id
  }

  const loggedOut = () => {
    storage.remove(loginTokenKey)
    userId.value = null
  }

  /** Logs in through `call`: the connection's own, or the direct one while it reconnects. */
  async function login(answer: () => Promise<LoginAnswer>) {
    loggingIn.value = true
    try {
      loggedIn(await answer())
    } finally {
      loggingIn.value = false
    }
  }

  /** Logs back in with the stored token; a refused token means the login has ended elsewhere. */
  async function resume(call: Caller) {
    const token = storage.get(loginTokenKey)
    if (token === null) return
    try {
      await login(() => call(contract.login, [{ resume: token }]))
    } catch {
      loggedOut()
    }
  }

  const logInWith = (request: LoginRequest) => login(() => connection.call(contract.login, [request]))

  connection.onReconnect((direct) => resume(direct.call))
  void resume(connection.call)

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
    loginWithPassword: (selector, password) => logInWith({ user: selector, password }),
    createUser: (account) => login(() => connection.call(contract.createUser, [account])),
    async logout() {
      await connection.call(contract.logout, [])
      loggedOut()
    },
    async logoutOtherClients() {
      await connection.call(contract.logoutOtherClients, [])
    },
    loginWithOAuthCredential: (credential, verifier) =>
      logInWith(verifier === undefined ? { oauth: credential } : { oauth: credential, verifier }),
    async verifyEmail(token) {
      await connection.call(contract.verifyEmail, [token])
    },
    resetPassword: (token, password) =>
      login(() => connection.call(contract.resetPassword, [token, password])),
    async changePassword(oldPassword, password) {
      await connection.call(contract.changePassword, [oldPassword, password])
    },
    loginToken: () => (userId.value === null ? null : storage.get(loginTokenKey)),
  }
}
