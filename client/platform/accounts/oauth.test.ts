/*
 * Checks the popup, the start address and the redirect fragment of the social logins without a
 * browser window. `fakeHost` plays the window: a test opens a login through its `host`, moves it
 * along by posting messages or marking the popup closed, then awaits the outcome. Every popup
 * login gets a host of its own, so no listener carries over.
 */
import { describe, expect, test, vi } from 'vitest'
import { loginWithOAuthPopup, oauthStartAddress, redirectOutcome, type PopupHost } from './oauth'

type Listener = (event: { origin: string; data: unknown }) => void

function fakeHost(opens = true) {
  const listeners = new Set<Listener>()
  const popup = { closed: false }
  const opened: string[] = []
  const host: PopupHost = {
    open: (url) => {
      opened.push(url)
      return opens ? popup : null
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  }
  const post = (origin: string, data: unknown) => {
    // Loops over a copy, since an accepted answer removes its listener while the loop runs.
    for (const listener of [...listeners]) listener({ origin, data })
  }
  return { host, popup, opened, post, listeners }
}

describe('social logins in the app', () => {
  test('the start address is on the server root, with the style', () => {
    expect(oauthStartAddress('https://mealora.example/', 'google', 'redirect')).toBe(
      'https://mealora.example/_oauth/google/start?style=redirect',
    )
  })

  test("the popup's answer counts only from the server's origin", async () => {
    const { host, post, listeners } = fakeHost()
    const outcome = loginWithOAuthPopup(host, 'https://mealora.example/', 'facebook')
    // A promise settles only once, so if the wrong origin or the wrong type were let through, the
    // outcome would already be fixed before the real answer arrives.
    post('https://evil.example', { type: 'mealora-oauth', outcome: { credential: 'forged' } })
    post('https://mealora.example', { type: 'other' })
    post('https://mealora.example', { type: 'mealora-oauth', outcome: { credential: 'real' } })
    await expect(outcome).resolves.toEqual({ credential: 'real' })
    expect(listeners.size).toBe(0)
  })

  test('a popup closed without an answer, or never opened, ends the login', async () => {
    vi.useFakeTimers()
    const { host, popup } = fakeHost()
    const outcome = loginWithOAuthPopup(host, 'https://mealora.example/', 'google', 100)
    popup.closed = true
    // One poll of 100 ms is enough to notice the closed popup; the blocked popup below resolves
    // before any timer is set, so it runs on real time.
    await vi.advanceTimersByTimeAsync(100)
    await expect(outcome).resolves.toEqual({ error: 'login-cancelled' })
    vi.useRealTimers()
    await expect(loginWithOAuthPopup(fakeHost(false).host, 'https://m.example/', 'google')).resolves.toEqual({
      error: 'popup-blocked',
    })
  })

  test.each([
    ['#oauth=abc-123', { credential: 'abc-123' }],
    ['#oauth-error=Email%20exists.', { error: 'Email exists.' }],
    ['', undefined],
  ])('the redirect fragment %j', (hash, expected) => {
    expect(redirectOutcome(hash)).toEqual(expected)
  })
})
