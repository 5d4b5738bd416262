/*
 * Lets the view models of the account screens run without a server or a browser. A connection call
 * is recorded, then answered from a table that tests may change at any time, before or after the
 * view model is built. One userId ref is shared by the account operations and the social login, so
 * a login or logout is visible at once to whatever reads it. Every authFakes call starts with its
 * own users, calls and answers, which keeps tests apart.
 */
import { callerByName } from '../../../../platform/connection/testing/raw'
import { vi } from 'vitest'
import { reactive, ref, shallowRef } from 'vue'
import { MealoraError } from '../../../../../lib/errors'
import type { Position } from '../../../../components/position'
import type { LoginSelector } from '../../../../platform/accounts'
import type { SocialLogin } from '../social-login'

/**
 * May return a value or a promise, or throw; a throw reaches the caller as a rejection.
 */
export type Answer = (params: unknown[]) => unknown

export const place = { city: 'Utrecht', region: 'Utrecht', country: 'Netherlands', countryCode: 'NL' }

/**
 * The services of the account screens, with an in-memory account store behind the accounts and a
 * table of answers behind the connection. `calls` lists every operation in the order it was called.
 */
export function authFakes(options: { userId?: string | null; position?: Position | null } = {}) {
  const userId = ref<string | null>(options.userId ?? null)
  const users = [{ _id: 'ann', username: 'ann', email: 'ann@example.com', password: 'secret1' }]
  const calls: [string, unknown[]][] = []
  // Together the defaults let a new sign-up run through: the name is free, no profile exists yet,
  // and the upload succeeds.
  const answers: Record<string, Answer> = {
    isRegistered: () => false,
    getLocation: () => place,
    uploadProfile: () => 'profile-1',
    sendVerifyEmail: () => undefined,
    signupError: () => undefined,
    checkUser: () => undefined,
  }
  // The same object is handed out in the services, so a test goes offline by setting connected to
  // false.
  const status = reactive({ connected: true })
  const socialLogin = vi.fn<SocialLogin>(async () => {
    userId.value = 'social'
    return 'done'
  })

  const services = {
    accounts: {
      userId,
      loggingIn: ref(false),
      loginWithPassword: vi.fn(async (selector: LoginSelector, password: string) => {
        // The presence of an `email` key decides which field is compared.
        const user = users.find((each) =>
          'email' in selector ? each.email === selector.email : each.username === selector.username,
        )
        if (!user || user.password !== password)
          throw new MealoraError('incorrect-login', 'Incorrect username, e-mail or password.')
        userId.value = user._id
      }),
      loginWithOAuthCredential: vi.fn(async (credential: string) => void (userId.value = credential)),
      createUser: vi.fn(async (account: { email: string; username: string; password: string }) => {
        // Only the username is compared; a taken e-mail has to be scripted through checkUser.
        if (users.some((each) => each.username === account.username))
          throw new MealoraError('Username Exists', 'Username already exists.')
        // The id uses the length before the push, the next line the length after it less one. With
        // one user present, both give 'user-1'.
        users.push({ _id: `user-${users.length}`, ...account })
        userId.value = `user-${users.length - 1}`
      }),
      logout: vi.fn(async () => void (userId.value = null)),
    },
    connection: {
      status,
      call: vi.fn(
        callerByName(async (name, params) => {
          // Recorded before the lookup, so refused and unanswered calls are listed too.
          calls.push([name, params])
          const answer = answers[name]
          if (!answer) throw new MealoraError('not-found', `no ${name}`)
          return answer(params)
        }),
      ),
    },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    navigation: {
      go: vi.fn(async () => undefined),
      goOnward: vi.fn(async () => undefined),
      reload: vi.fn(async () => undefined),
    },
    myCoordinates: shallowRef<Position | null>(options.position ?? null),
    socialLogin,
    isMobileBrowser: false,
    rootUrl: 'http://localhost:3000/',
    debug: vi.fn(),
  }
  // Makes the named operation fail on each later call until its answer is replaced.
  const fail = (name: string, error: unknown = new MealoraError('internal-error', 'failed')) => {
    answers[name] = () => {
      throw error
    }
  }
  const names = () => calls.map(([name]) => name)
  return { services, answers, calls, names, fail, users }
}

/**
 * Takes the first argument of the first upload; undefined when none was made.
 */
export const uploadedProfile = (calls: [string, unknown[]][]) =>
  calls.find(([name]) => name === 'uploadProfile')?.[1][0]
