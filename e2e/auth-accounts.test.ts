/*
 * Drives the app in a real browser at phone size against a server started in this process,
 * covering registration, address verification, login by password and login through an OpenID
 * provider. The tests share one page, one database and one data folder, so they build on each
 * other and must run in the order written: the account registered first is the one later verified
 * and logged in with. Most steps act through the screen, then check the outcome in the database or
 * in the folder where mails are kept.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createApp, type App } from '../server/app'
import { startOpenIdProvider } from '../server/accounts/testing/openid-provider'
import { freePort } from '../bench/harness/app'
import { loadSettings } from '../server/settings'
import { launchBrowser } from '../bench/harness/browser'
import { newestMailLink } from './support/mail'
import { phone } from '../bench/harness/market'

const root = path.resolve(import.meta.dirname, '..')

let app: App
let url: string
let dataDir: string
let browser: Browser
let page: Page
let provider: Awaited<ReturnType<typeof startOpenIdProvider>>

/** The real server in this process, with Google pointed at an OpenID provider on loopback. */
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-auth-'))
  // The port is picked before anything starts, because the two servers need each other's details:
  // the provider is given the app's address for its callback, and the app is given the provider's
  // settings.
  const port = await freePort()
  url = `http://localhost:${port}/`
  provider = await startOpenIdProvider(`${url}_oauth/google`, {
    'g-lena': { email: 'lena@gmail.example', email_verified: true, name: 'Lena Google' },
  })
  // The provider's settings are spread last, so they win over an equal key above them.
  app = await createApp(
    loadSettings({
      PORT: String(port),
      ROOT_URL: url,
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(root, 'dist/client'),
      ...provider.settings,
    }),
    pino({ level: 'silent' }),
  )
  await app.http.listen({ port, host: '127.0.0.1' })
  browser = await launchBrowser()
  page = await browser.newPage({ viewport: phone })
})

// The optional calls let cleanup get past whatever a failed setup never assigned. The data folder
// goes last, once the app using it has closed.
afterAll(async () => {
  await browser?.close()
  await app?.close()
  await provider?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const field = (name: string) => page.locator(`input[name="${name}"]`)
const notice = (text: string) => page.locator('.mealora-notices').getByText(text)

/** The verification link of the newest mail kept in the data folder. */
const verificationLink = () => newestMailLink(path.join(dataDir, 'mail'), 'app/shop/verify/')

// The side menu's header shows the user's picture while someone is logged in.
const loggedInMark = '.menu-header .menu-avatar'

/** Logs out from the shop's menu (a screen further in shows a back arrow in its place). */
async function logOut() {
  await page.goto(`${url}app/shop`)
  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu.show-menu').waitFor()
  await page.locator('ion-menu .menu-entry', { hasText: 'Logout' }).click()
  // The page is already at this address before the click, so this wait can pass at once. The
  // avatar's disappearance, polled on the next line, is what shows that the logout took effect.
  await page.waitForURL('**/app/shop')
  await vi.waitFor(async () => expect(await page.locator(loggedInMark).count()).toBe(0))
}

/**
 * Returns right after the click without waiting for a result, so it serves both accepted and
 * refused logins; the caller waits for the outcome it expects.
 */
async function logIn(user: string, password: string) {
  await page.goto(`${url}app/login`)
  await field('user').fill(user)
  await field('password').fill(password)
  await page.locator('ion-button.auth-submit').click()
}

describe('password accounts', () => {
  test('a new account is registered, lands on the shop and gets its verification mail', async () => {
    await page.goto(`${url}app/register`)
    await field('email').fill('omar@example.com')
    await field('username').fill('omar_bakes')
    await field('password').fill('flatbread')
    await field('confirm').fill('flatbread')
    await page.locator('ion-button.auth-submit').click()
    await notice('Account Registered').waitFor()
    await page.waitForURL('**/app/shop')
    const user = await app.db.collection('users').findOne({ username: 'omar_bakes' })
    expect(await app.db.collection('users').count({ username: 'omar_bakes' })).toBe(1)
    expect(await app.db.collection('profile').count({ profID: user?._id ?? '' })).toBe(1)
    // Polled, since the mail may reach the folder a little after the page has moved to the shop.
    await vi.waitFor(() => expect(verificationLink()).toContain('/app/shop/verify/'))
  })

  // Needs the account from the test before, signed up less than a minute ago, with its page still
  // open on the shop; otherwise the first click would not be refused.
  test("the menu's notice sends the mail again, once a minute", async () => {
    const mailCount = () => readdirSync(path.join(dataDir, 'mail')).length
    const before = mailCount()
    await page.locator('ion-menu-button').click()
    const verify = page.locator('ion-menu.show-menu .verify-notice')
    await verify.getByText('omar@example.com').waitFor()
    // The menu has slid all the way in.
    await expect.poll(async () => (await verify.boundingBox())?.x).toBe(0)
    await page.screenshot({ path: path.join(tmpdir(), 'mealora-menu-verify.png') })
    await verify.locator('ion-button', { hasText: 'Send the e-mail again' }).click()
    await notice('Please wait a minute before asking again.').waitFor()
    // Counted only after the refusal has shown, so an unchanged number means that the click sent
    // nothing.
    expect(mailCount()).toBe(before)

    // A minute later (the sign-up's link was made then) the mail goes again.
    await page.reload()
    const user = await app.db.collection('users').findOne({ username: 'omar_bakes' })
    // Moves the link's creation time back 60,000 ms instead of waiting a real minute, so the next
    // click falls outside the limit.
    await app.db
      .collection('mailTokens')
      .update({ userId: user?._id ?? '' }, { $set: { createdAt: new Date(Date.now() - 60_000) } })
    await page.locator('ion-menu-button').click()
    await verify.locator('ion-button', { hasText: 'Send the e-mail again' }).click()
    await notice('Verification e-mail sent. Please check your inbox.').waitFor()
    await verify.locator('ion-button', { hasText: 'E-mail sent' }).waitFor()
    await vi.waitFor(() => expect(mailCount()).toBe(before + 1))
  })

  test('the link of the mail verifies the address, and the notice goes', async () => {
    await page.goto(verificationLink())
    await notice('Account Verified').waitFor()
    const user = await app.db.collection('users').findOne({ username: 'omar_bakes' })
    expect(user?.emails[0]?.verified).toBe(true)
    await page.locator('ion-menu-button').click()
    // Waiting for an entry of the open menu first matters: a count does not wait, and zero notices
    // would also be found in a menu not yet drawn.
    await page.locator('ion-menu.show-menu .menu-entry', { hasText: 'My Profile' }).waitFor()
    expect(await page.locator('ion-menu .verify-notice').count()).toBe(0)
    await page.keyboard.press('Escape')
  })

  test('the form shows its messages and sends nothing while the input is wrong', async () => {
    await page.goto(`${url}app/register`)
    await page.locator('ion-button.auth-submit').click()
    // One message for each of the four empty fields: e-mail, username, password and its
    // confirmation. The exact list also fails on a fifth message.
    await expect
      .poll(() => page.locator('.field-message').allInnerTexts())
      .toEqual(['Required', 'Required', 'Required', 'Required'])
  })

  test.each([
    ['by username', 'omar_bakes'],
    ['by e-mail', 'omar@example.com'],
  ])('after logging out, logging in %s leads to the shop', async (_case, user) => {
    // Logging out needs the menu's Logout entry, so it is skipped when nobody is logged in, which
    // is how the first case leaves the page for the second.
    if ((await page.locator(loggedInMark).count()) > 0) await logOut()
    await logIn(user, 'flatbread')
    await page.waitForURL('**/app/shop')
    // Waits for the avatar to be attached rather than visible, because it sits in the side menu,
    // which is not opened here.
    await page.locator(loggedInMark).waitFor({ state: 'attached' })
    await logOut()
  })

  test('a wrong password is told and keeps the user out', async () => {
    await logIn('omar_bakes', 'not-the-one')
    await notice('Invalid Email or Password.').waitFor()
    // The notice has to come first: checked straight after the click, the address would still be
    // the login page even if the login were about to succeed.
    expect(page.url()).toContain('/app/login')
  })
})

describe('Google-style login', () => {
  async function googleLogin() {
    await page.goto(`${url}app/login`)
    // Listening starts before the click, or a popup that opens quickly could be missed.
    const popupOpens = page.waitForEvent('popup')
    await page.locator('.social.google').click()
    const popup = await popupOpens
    // The provider asks for the login once, then for consent; a known browser may skip both.
    for (let step = 0; step < 4 && !popup.isClosed(); step++) {
      const login = popup.locator('input[name="login"]')
      const submit = popup.locator('button[type="submit"]')
      // Ends on whichever comes first, a form to submit or the popup closing. A popup that closes
      // also makes the other wait fail, so errors are swallowed and the next line looks at the
      // actual state.
      await Promise.race([submit.first().waitFor(), popup.waitForEvent('close')]).catch(() => undefined)
      if (popup.isClosed()) break
      // Only the login form has this field; on the consent form the count is 0 and the step just
      // submits. A full first pass is thus login at step 0 and consent at step 1, after which the
      // closed popup ends the loop.
      if (await login.count()) {
        await login.fill('g-lena')
        await popup.locator('input[name="password"]').fill('any')
      }
      // Submitting may close the popup while the click or the load wait is still under way, so
      // failures of either are ignored and the loop's condition decides.
      await submit
        .first()
        .click()
        .catch(() => undefined)
      await popup.waitForLoadState().catch(() => undefined)
    }
  }

  test('the first login creates the profile, the second goes straight to the shop', async () => {
    await googleLogin()
    await notice('Account Registered').waitFor()
    await page.waitForURL('**/app/shop')
    // The provider's account key, typed as the login name in the popup, is what the user is stored
    // under.
    const user = await app.db.collection('users').findOne({ googleId: 'g-lena' })
    expect(await app.db.collection('profile').count({ profID: user?._id ?? '' })).toBe(1)

    await logOut()
    await googleLogin()
    await page.waitForURL('**/app/shop')
    await page.locator(loggedInMark).waitFor({ state: 'attached' })
    // The notice from the first login cannot linger here, since logging out and logging in again
    // both load the page anew.
    expect(await notice('Account Registered').count()).toBe(0)
    // Still 1 for the same user id, so the second login added no further profile to that user.
    expect(await app.db.collection('profile').count({ profID: user?._id ?? '' })).toBe(1)
  })
})
