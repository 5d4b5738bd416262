/*
 * Exercises both ways a social login can run, against a fake pop-up window and a Map-backed tab
 * storage. The pop-up tests go from opening the window, through the message it posts, to the
 * credential being spent or the refusal being thrown. The redirect tests cover the two halves of a
 * trip: the secret stored before the page leaves, and the outcome and secret taken when it
 * returns. Both halves meet in one storage key, which the tests write out literally, so renaming
 * it in the code breaks them.
 */
import { createHash } from 'node:crypto'
import { describe, expect, test, vi } from 'vitest'
import type { PopupHost } from '../../../platform/accounts'
import { browserSocialLogin, takeRedirectOutcome } from './social-login'

const rootUrl = 'http://localhost:3000/'
const popup = { rootUrl, requestPermissions: ['email'], redirectUrl: `${rootUrl}_oauth/google` } as const

/** A window whose pop-up answers with `data` from `origin` as soon as it opens. */
function host(data: unknown, origin = 'http://localhost:3000') {
  const listeners = new Set<(event: { origin: string; data: unknown }) => void>()
  const opened: string[] = []
  const fake: PopupHost = {
    open(url) {
      opened.push(url)
      // The answer waits for a microtask, so a listener added synchronously just after open()
      // returns still hears it.
      queueMicrotask(() => {
        for (const listener of [...listeners]) listener({ origin: 'http://elsewhere.example', data })
        // A fresh copy of the set is taken for this second message, so a listener that removed
        // itself on the first one is not called again.
        for (const listener of [...listeners]) listener({ origin, data })
      })
      return { closed: false }
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  }
  return { fake, opened }
}

/** The tab's own storage. */
function tabStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  return {
    items,
    setItem: (key: string, value: string) => void items.set(key, value),
    // A real Storage gives null for a key it lacks, and takeRedirectOutcome relies on that when it
    // turns null into undefined.
    getItem: (key: string) => items.get(key) ?? null,
    removeItem: (key: string) => void items.delete(key),
  }
}

describe('the browser social login', () => {
  test('a pop-up spends the credential the server sent', async () => {
    const { fake, opened } = host({ type: 'mealora-oauth', outcome: { credential: 'one-time' } })
    const accounts = { loginWithOAuthCredential: vi.fn(async () => undefined) }
    const login = browserSocialLogin({ accounts, host: fake, rootUrl, leave: vi.fn(), storage: tabStorage() })
    await expect(login('google', { ...popup, loginStyle: 'popup' })).resolves.toBe('done')
    // The pop-up address carries no challenge; only the redirect style makes a secret.
    expect(opened).toEqual([`${rootUrl}_oauth/google/start?style=popup`])
    expect(accounts.loginWithOAuthCredential).toHaveBeenCalledExactlyOnceWith('one-time')
  })

  test('a refusal in the pop-up fails with its code', async () => {
    const { fake } = host({ type: 'mealora-oauth', outcome: { error: 'Email exists.' } })
    const accounts = { loginWithOAuthCredential: vi.fn(async () => undefined) }
    const login = browserSocialLogin({ accounts, host: fake, rootUrl, leave: vi.fn(), storage: tabStorage() })
    await expect(login('facebook', { ...popup, loginStyle: 'popup' })).rejects.toMatchObject({
      error: 'Email exists.',
    })
    // An outcome without a credential is thrown before the accounts are reached, so nothing may
    // have been spent.
    expect(accounts.loginWithOAuthCredential).not.toHaveBeenCalled()
  })

  test('a redirect keeps a secret in the tab and sends the page to the start address with its challenge', async () => {
    const leave = vi.fn()
    const storage = tabStorage()
    const login = browserSocialLogin({
      accounts: { loginWithOAuthCredential: vi.fn() },
      host: host(null).fake,
      rootUrl,
      leave,
      storage,
    })
    await expect(login('facebook', { ...popup, loginStyle: 'redirect' })).resolves.toBe('leaving')
    const secret = storage.items.get('mealora.oauthSecret') ?? ''
    // The challenge is worked out again from the stored secret, which proves that the address and
    // the storage belong to the same login.
    const challenge = createHash('sha256').update(secret).digest('base64url')
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(secret).toMatch(/^[\w-]{43}$/)
    expect(leave).toHaveBeenCalledWith(
      `${rootUrl}_oauth/facebook/start?style=redirect&challenge=${challenge}`,
    )
  })
})

describe('the outcome a redirect brings back', () => {
  // Runs one return to the Login screen; unless a test passes its own storage, the tab already
  // holds a secret.
  const place = (hash: string, storage = tabStorage({ 'mealora.oauthSecret': 'kept' })) => {
    const history = { state: { at: 1 }, replaceState: vi.fn() }
    const location = { hash, pathname: '/app/login', search: '' }
    // The casts are enough because only hash, pathname and search are read, and only state and
    // replaceState are used.
    const taken = takeRedirectOutcome(location as Location, history as unknown as History, storage)
    return { history, storage, taken }
  }

  test.each([
    ['#oauth=abc', { credential: 'abc' }],
    ['#oauth-error=Email%20exists.', { error: 'Email exists.' }],
  ])('%s is taken out of the address, with the tab’s secret', (hash, outcome) => {
    const { taken, history, storage } = place(hash)
    expect(taken).toEqual({ outcome, secret: 'kept' })
    // The history entry keeps its state and path and loses just the hash, so a reload finds no
    // outcome.
    expect(history.replaceState).toHaveBeenCalledWith({ at: 1 }, '', '/app/login')
    expect(storage.items.size).toBe(0)
  })

  test('a tab that started no login has no secret to give', () => {
    expect(place('#oauth=abc', tabStorage()).taken).toEqual({
      outcome: { credential: 'abc' },
      secret: undefined,
    })
  })

  test('an address without one is left alone', () => {
    const { taken, history, storage } = place('')
    expect(taken).toBeUndefined()
    expect(history.replaceState).not.toHaveBeenCalled()
    // Without an outcome the function returns before it touches the storage, so the secret is
    // still there for a login under way.
    expect(storage.items.size).toBe(1)
  })
})
