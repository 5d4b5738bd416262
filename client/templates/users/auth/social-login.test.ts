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
      queueMicrotask(() => {
        for (const listener of [...listeners]) listener({ origin: 'http://elsewhere.example', data })
        for (const listener of [...listeners]) listener({ origin, data })
      })
      return { closed: false }
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  }
  return { fake, opened }
}

describe('the browser social login', () => {
  test('a pop-up spends the credential the server sent', async () => {
    const { fake, opened } = host({ type: 'mealora-oauth', outcome: { credential: 'one-time' } })
    const accounts = { loginWithOAuthCredential: vi.fn(async () => undefined) }
    const login = browserSocialLogin({ accounts, host: fake, rootUrl, leave: vi.fn() })
    await expect(login('google', { ...popup, loginStyle: 'popup' })).resolves.toBe('done')
    expect(opened).toEqual([`${rootUrl}_oauth/google/start?style=popup`])
    expect(accounts.loginWithOAuthCredential).toHaveBeenCalledExactlyOnceWith('one-time')
  })

  test('a refusal in the pop-up fails with its code', async () => {
    const { fake } = host({ type: 'mealora-oauth', outcome: { error: 'Email exists.' } })
    const accounts = { loginWithOAuthCredential: vi.fn(async () => undefined) }
    const login = browserSocialLogin({ accounts, host: fake, rootUrl, leave: vi.fn() })
    await expect(login('facebook', { ...popup, loginStyle: 'popup' })).rejects.toMatchObject({
      error: 'Email exists.',
    })
    expect(accounts.loginWithOAuthCredential).not.toHaveBeenCalled()
  })

  test('a redirect sends the page to the start address', async () => {
    const leave = vi.fn()
    const login = browserSocialLogin({
      accounts: { loginWithOAuthCredential: vi.fn() },
      host: host(null).fake,
      rootUrl,
      leave,
    })
    await expect(login('facebook', { ...popup, loginStyle: 'redirect' })).resolves.toBe('leaving')
    expect(leave).toHaveBeenCalledWith(`${rootUrl}_oauth/facebook/start?style=redirect`)
  })
})

describe('the outcome a redirect brings back', () => {
  const place = (hash: string) => {
    const history = { state: { at: 1 }, replaceState: vi.fn() }
    const location = { hash, pathname: '/app/login', search: '' }
    return { history, outcome: takeRedirectOutcome(location as Location, history as unknown as History) }
  }

  test.each([
    ['#oauth=abc', { credential: 'abc' }],
    ['#oauth-error=Email%20exists.', { error: 'Email exists.' }],
  ])('%s is taken out of the address', (hash, outcome) => {
    const taken = place(hash)
    expect(taken.outcome).toEqual(outcome)
    expect(taken.history.replaceState).toHaveBeenCalledWith({ at: 1 }, '', '/app/login')
  })

  test('an address without one is left alone', () => {
    const taken = place('')
    expect(taken.outcome).toBeUndefined()
    expect(taken.history.replaceState).not.toHaveBeenCalled()
  })
})
