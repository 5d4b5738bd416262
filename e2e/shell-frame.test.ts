import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { createAccounts } from '../client/platform/accounts'
import { memoryStorage } from '../client/platform/storage'
import { connectClient } from '../integration/support/app'
import { createApp, type App } from '../server/app'
import { loadSettings } from '../server/settings'
import { launchBrowser } from './support/browser'

const root = path.resolve(import.meta.dirname, '..')
const shots = process.env.SHOTS_DIR ?? path.join(tmpdir(), 'mealora-shots')
const phone = { width: 390, height: 844 }

let app: App
let url: string
let dataDir: string
let browser: Browser

/**
 * The real server in this process (so the test can put a profile and an activity entry in its
 * database), serving the production build.
 */
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-shell-'))
  const probe = await createApp(
    loadSettings({
      PORT: '0',
      DATA_DIR: path.join(dataDir, 'probe'),
      CLIENT_DIR: path.join(root, 'dist/client'),
    }),
    pino({ level: 'silent' }),
  )
  // The page's origin must be the server's own address, so the port is fixed before the settings.
  const address = await probe.http.listen({ port: 0, host: '127.0.0.1' })
  const port = new URL(address).port
  await probe.close()
  app = await createApp(
    loadSettings({
      PORT: port,
      ROOT_URL: `http://localhost:${port}/`,
      DATA_DIR: path.join(dataDir, 'data'),
      CLIENT_DIR: path.join(root, 'dist/client'),
    }),
    pino({ level: 'silent' }),
  )
  await app.http.listen({ port: Number(port), host: '127.0.0.1' })
  url = `http://localhost:${port}/`
  browser = await launchBrowser()
  mkdirSync(shots, { recursive: true })
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** An account with a profile and one unread activity entry; returns its login token. */
async function userWithActivity(): Promise<string> {
  const connection = connectClient(url)
  const storage = memoryStorage()
  const accounts = createAccounts(connection, storage)
  await accounts.createUser({ email: 'nadia@example.com', username: 'nadia', password: 'spiced-lentils' })
  const userId = accounts.userId.value ?? ''
  await app.db.collection('profile').insert({
    _id: 'profile-nadia',
    profID: userId,
    profName: 'Nadia',
    profImage: '/images/users/profile_default.png',
    profImageID: null,
    goodRating: 3,
    badRating: 0,
    location: {
      type: 'Point',
      coordinates: [4.89, 52.37],
      city: 'Amsterdam',
      region: null,
      country: null,
      countryCode: null,
    },
    hasLocation: true,
    myListings: 0,
    myOffers: 0,
  })
  await app.db.collection('feeds').insert({
    _id: 'feed-1',
    userID: userId,
    body: 'You have a new offer on <b>Lentil soup</b>.',
    postDate: new Date(),
    read: false,
    linkType: null,
    linkID: null,
  })
  connection.disconnect()
  return storage.get('mealora.loginToken') ?? ''
}

async function openApp(
  token?: string,
  options: { viewport?: typeof phone; query?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    deviceScaleFactor: 2,
    hasTouch: true,
  })
  if (token) await context.addInitScript((value) => localStorage.setItem('mealora.loginToken', value), token)
  const page = await context.newPage()
  await page.goto(`${url}app/shop${options.query ?? ''}`)
  await page.locator('.tabs').waitFor()
  return page
}

const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts()
const menuEntries = (page: Page) => texts(page, 'ion-menu .menu-entry ion-label')
const tabs = async (page: Page) =>
  await page.locator('.tabs .tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')))

async function openMenu(page: Page) {
  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu.show-menu').waitFor()
  await page.waitForTimeout(400)
}

describe('the frame in a phone-sized browser', () => {
  test('logged out: the visitor’s menu and two tabs, no activity button', async () => {
    const page = await openApp()
    expect(await tabs(page)).toEqual(["Who's Cooking?", 'Sell'])
    expect(await page.locator('.activity-button').count()).toBe(0)
    await page.screenshot({ path: path.join(shots, 'logged-out.png') })
    await openMenu(page)
    expect(await menuEntries(page)).toEqual(['Home', 'Login', 'FAQ', 'Terms and Privacy', 'Contact Support'])
    expect(await page.locator('.menu-header').innerText()).toContain('Not Signed-in')
    await page.screenshot({ path: path.join(shots, 'logged-out-menu.png') })
    await page.context().close()
  })

  test('logged in: the user’s menu with Logout, four tabs and the activity badge', async () => {
    const page = await openApp(await userWithActivity())
    await expect
      .poll(() => tabs(page), { timeout: 10_000 })
      .toEqual(["Who's Cooking?", 'Sell', 'Offers', 'Messages'])
    await expect
      .poll(() =>
        page
          .locator('.activity-badge')
          .innerText()
          .catch(() => ''),
      )
      .toBe('1')
    await page.screenshot({ path: path.join(shots, 'logged-in.png') })
    await openMenu(page)
    expect(await menuEntries(page)).toEqual([
      'Home',
      'My Profile',
      'Search',
      'Sell Item',
      'FAQ',
      'Terms and Privacy',
      'Contact Support',
      'Logout',
    ])
    expect(await page.locator('.menu-header').innerText()).toContain('Nadia')
    await page.screenshot({ path: path.join(shots, 'logged-in-menu.png') })

    // Logging out on the categories screen stays there and takes the user's parts away.
    await page.locator('ion-menu .menu-entry', { hasText: 'Logout' }).click()
    await expect.poll(() => tabs(page)).toEqual(["Who's Cooking?", 'Sell'])
    await vi.waitFor(async () => expect(await page.locator('.activity-button').count()).toBe(0))
    expect(new URL(page.url()).pathname).toBe('/app/shop')
    await page.context().close()
  })

  test('the iOS mode and a desktop window keep the same frame', async () => {
    for (const [name, options] of [
      ['ios', { query: '?ionic:mode=ios' }],
      ['desktop', { viewport: { width: 1280, height: 800 } }],
    ] as const) {
      const page = await openApp(undefined, options)
      expect(await tabs(page)).toEqual(["Who's Cooking?", 'Sell'])
      await page.screenshot({ path: path.join(shots, `logged-out-${name}.png`) })
      await page.context().close()
    }
  })
})
