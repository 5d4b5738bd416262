/*
 * Runs `followAppLinks` against a login made by `createShellLogin`, while the phone, the in-app
 * browser and the server's login call are simulated. Each test builds its own `shellWithLinks`,
 * usually starts a login, and then hands addresses in through `open`. An address can end in two
 * visible places: `loginWithOAuthCredential`, when it completes the login in progress, or `go`,
 * when it is an ordinary app page. The tests check both ends, because a login link must not also
 * be shown as a page.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createShellLogin, loginSecret } from '../platform/accounts'
import { followAppLinks } from './app-links'

const rootUrl = 'https://mealora.example/'
const scheme = 'app.mealora'
/**
 * Made once and shared by the tests: a link carries `keys.challenge`, and the login call must
 * receive the matching `keys.secret`.
 */
const keys = await loginSecret()
/** Lets the app's handling of a link run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A phone shell whose links are simulated: `open` is the phone handing an address to the app. */
function shellWithLinks(launchAddress?: string) {
  const listeners = new Set<(address: string) => void>()
  const closeListeners = new Set<() => void>()
  const browser = {
    opened: [] as string[],
    closed: 0,
    open: vi.fn(async (url: string) => void browser.opened.push(url)),
    close: vi.fn(async () => void (browser.closed += 1)),
    // Returns its own unsubscribe, as the address listener below does, so a listener that was
    // removed no longer hears `closeBrowser`.
    onClose: (listener: () => void) => {
      closeListeners.add(listener)
      return () => closeListeners.delete(listener)
    },
  }
  const accounts = {
    loginWithOAuthCredential: vi.fn(async (_credential: string, _verifier?: string) => undefined),
  }
  const shellLogin = createShellLogin({
    accounts,
    browser,
    rootUrl,
    scheme: async () => scheme,
    // The global is looked up at each call, so a test that installs fake timers also controls the
    // login's waiting.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    report: vi.fn(),
    // A fixed pair in place of a fresh one lets a test write the link that belongs to the login
    // before it starts.
    secret: async () => keys,
  })
  const go = vi.fn()
  followAppLinks({
    shell: {
      onOpenAddress: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      launchAddress: async () => launchAddress,
      appId: async () => scheme,
    },
    shellLogin,
    rootUrl,
    go,
    report: vi.fn(),
  })
  // Waits for one zero-delay timer after the listeners ran, since following a link is
  // asynchronous. Under fake timers that wait would not end by itself.
  const open = async (address: string) => {
    for (const listener of listeners) listener(address)
    await settle()
  }
  const closeBrowser = () => closeListeners.forEach((listener) => listener())
  return { shellLogin, accounts, browser, go, open, closeBrowser }
}

/**
 * By default the app's own scheme: `link('oauth=theirs')` gives
 * `app.mealora:/app/login#oauth=theirs`.
 */
const link = (fragment: string, base = `${scheme}:/app/login`) => `${base}#${fragment}`

afterEach(() => {
  // Also covers a test that fails before it restores the real timers itself.
  vi.useRealTimers()
})

describe('a social login coming back into the phone shell', () => {
  test('starts in the in-app browser with the hash of a secret only the shell keeps', async () => {
    const { shellLogin, browser } = shellWithLinks()
    // No link arrives here, so the outcome is dropped; the catch keeps a rejection from counting
    // as unhandled.
    void shellLogin.login('google').catch(() => undefined)
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1))
    const start = new URL(browser.opened[0] ?? '')
    expect(`${start.origin}${start.pathname}`).toBe(`${rootUrl}_oauth/google/start`)
    expect(Object.fromEntries(start.searchParams)).toEqual({ style: 'shell', challenge: keys.challenge })
    // The challenge may travel in the address, the secret may not.
    expect(browser.opened[0]).not.toContain(keys.secret)
  })

  test.each([
    ['its own scheme', `${scheme}:/app/login`],
    ['the server’s claimed https address', `${rootUrl}app/login`],
  ])('a valid link by %s logs in once, with the secret, and closes the browser', async (_case, base) => {
    const { shellLogin, accounts, browser, open, go } = shellWithLinks()
    const login = shellLogin.login('facebook')
    const valid = link(`oauth=one-time&login=${keys.challenge}`, base)
    await open(valid)
    await expect(login).resolves.toBe('done')
    // The same link a second time must neither log in again nor close the browser again.
    await open(valid)
    expect(accounts.loginWithOAuthCredential.mock.calls).toEqual([['one-time', keys.secret]])
    expect(browser.closed).toBe(1)
    // `/app/login` would pass as an app path, so silence here shows that the login claimed both
    // deliveries, the late one included.
    expect(go).not.toHaveBeenCalled()
  })

  test.each([
    ['another login’s link', link('oauth=theirs&login=someone-elses-challenge')],
    ['a link naming no login', link('oauth=theirs')],
    ['a link of another scheme', link(`oauth=theirs&login=${keys.challenge}`, 'com.other:/app/login')],
    [
      'a link of another site',
      link(`oauth=theirs&login=${keys.challenge}`, 'https://evil.example/app/login'),
    ],
  ])('%s does nothing, and the login still takes its own', async (_case, foreign) => {
    const { shellLogin, accounts, open, go } = shellWithLinks()
    const login = shellLogin.login('google')
    await open(foreign)
    // Checked before the right link arrives, so a foreign credential cannot hide behind the later
    // success.
    expect(accounts.loginWithOAuthCredential).not.toHaveBeenCalled()
    await open(link(`oauth=mine&login=${keys.challenge}`))
    await expect(login).resolves.toBe('done')
    expect(accounts.loginWithOAuthCredential.mock.calls).toEqual([['mine', keys.secret]])
    expect(go).not.toHaveBeenCalled()
  })

  test('a link that started the app, with no login in progress, does nothing', async () => {
    const { accounts, go } = shellWithLinks(link(`oauth=old&login=${keys.challenge}`))
    // Nothing returns a promise for the launch address, so the test lets its handling run out
    // before looking.
    await settle()
    expect(accounts.loginWithOAuthCredential).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
  })

  test('a refusal ends the login with its code', async () => {
    const { shellLogin, accounts, open } = shellWithLinks()
    // Turns the rejection into a value, with the handler attached before the link that causes it.
    const outcome = shellLogin.login('google').catch((error: unknown) => error)
    // The code is percent-encoded in the fragment and must come out decoded, as `Email exists.`.
    await open(link(`oauth-error=Email%20exists.&login=${keys.challenge}`))
    expect(await outcome).toMatchObject({ error: 'Email exists.' })
    expect(accounts.loginWithOAuthCredential).not.toHaveBeenCalled()
  })

  test('closing the browser without a link cancels the login; a late link then does nothing', async () => {
    // Installed before the login starts, so that its timers belong to the fake clock.
    vi.useFakeTimers()
    const { shellLogin, accounts, closeBrowser, open } = shellWithLinks()
    const outcome = shellLogin.login('google').catch((error: unknown) => error)
    // The browser opens once the login's secret is made.
    await vi.advanceTimersByTimeAsync(0)
    closeBrowser()
    // With no link in this time, the login has to end as cancelled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await outcome).toMatchObject({ error: 'login-cancelled' })
    // `open` waits on a timer, which would hang on the fake clock.
    vi.useRealTimers()
    await open(link(`oauth=late&login=${keys.challenge}`))
    expect(accounts.loginWithOAuthCredential).not.toHaveBeenCalled()
  })
})

describe('other app addresses the phone opens the shell with', () => {
  test.each([
    ['an e-mail link', `${rootUrl}app/reset/TOKEN`, '/app/reset/TOKEN'],
    ['an address with a fragment', `${rootUrl}app/shop?from=mail#top`, '/app/shop?from=mail'],
    ['an address by the app’s scheme', `${scheme}:/app/shop/verify/T1`, '/app/shop/verify/T1'],
  ])('%s opens in the app', async (_case, address, path) => {
    const { go, open } = shellWithLinks()
    await open(address)
    // No login is running, so the address passes on to `go`. The query stays and the fragment
    // goes: `/app/shop?from=mail#top` becomes `/app/shop?from=mail`.
    expect(go.mock.calls).toEqual([[path]])
  })

  // The second address has the right host, but its path does not start with `/app/`; the third
  // cannot be read as an address.
  test.each([
    ['another site', 'https://evil.example/app/shop'],
    ['the server outside the app', `${rootUrl}_oauth/google`],
    ['no address at all', 'not an address'],
  ])('%s is not followed', async (_case, address) => {
    const { go, open } = shellWithLinks()
    await open(address)
    expect(go).not.toHaveBeenCalled()
  })
})
