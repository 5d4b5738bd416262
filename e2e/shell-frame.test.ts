/*
 * Checks the frame around the screens, meaning the tabs, the side menu and the activity badge, for
 * a visitor and for a logged-in user. Expected labels pass through `built`, which drops those
 * whose screen is not there yet, so the expectations grow with the app. `openApp` yields a fresh
 * browser context each time and logs in only when given a token, which keeps the tests apart
 * although they share one market.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { phone, shots, startMarket, type Market } from '../bench/harness/market'
import { badgeNumber, tabNames } from './support/frame'
import { hasScreen } from './support/routes'

let market: Market

beforeAll(async () => {
  market = await startMarket('shell')
})

afterAll(() => market?.close())

/** An account with a profile and one unread activity entry; returns its login token. */
async function userWithActivity(): Promise<string> {
  const nadia = await market.member('Nadia')
  // The id is fixed, so this can run only once per market. `read: false` is what the badge counts:
  // one such entry, hence the "1" expected later.
  await market.app.db.collection('feeds').insert({
    _id: 'feed-1',
    userID: nadia.id,
    body: 'You have a new offer on <b>Lentil soup</b>.',
    postDate: new Date(),
    read: false,
    linkType: null,
    linkID: null,
  })
  return nadia.token
}

async function openApp(
  token?: string,
  options: { viewport?: typeof phone; query?: string } = {},
): Promise<Page> {
  const context = await market.browser.newContext({
    viewport: options.viewport ?? phone,
    deviceScaleFactor: 2,
    hasTouch: true,
  })
  // Init scripts run before the page's own, so the app finds the token as it starts. They run
  // again on each load: a reload after logging out would put the token back.
  if (token) await context.addInitScript((value) => localStorage.setItem('mealora.loginToken', value), token)
  const page = await context.newPage()
  await page.goto(`${market.url}app/shop${options.query ?? ''}`)
  // The tabs mark the frame as drawn, not the login as resumed; checks on a user's parts still
  // have to poll.
  await page.locator('.tabs').waitFor()
  return page
}

const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts()
const menuEntries = (page: Page) => texts(page, 'ion-menu .menu-entry ion-label')

/** The entries and tabs that open a screen show once it is built; the others always. */
const built = (entries: readonly (readonly [string, string | null])[]) =>
  entries.filter(([, state]) => state === null || hasScreen(state)).map(([label]) => label)
/**
 * With both screens built this is both labels in this order; without `app.sell` it would be the
 * first alone.
 */
const visitorTabs = built([
  ["Who's Cooking?", 'app.shop'],
  ['Sell', 'app.sell'],
])

async function openMenu(page: Page) {
  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu.show-menu').waitFor()
  // The class is no proof that the menu has finished sliding in, so a short pause follows for the
  // screenshots.
  await page.waitForTimeout(400)
}

describe('the frame in a phone-sized browser', () => {
  test('logged out: the visitor’s menu and two tabs, no activity button', async () => {
    const page = await openApp()
    expect(await tabNames(page)).toEqual(visitorTabs)
    expect(await page.locator('.activity-button').count()).toBe(0)
    await page.screenshot({ path: path.join(shots, 'logged-out.png') })
    await openMenu(page)
    expect(await menuEntries(page)).toEqual(['Home', 'Login', 'FAQ', 'Terms and Privacy', 'Contact Support'])
    expect(await page.locator('.menu-header').innerText()).toContain('Not Signed-in')
    await page.screenshot({ path: path.join(shots, 'logged-out-menu.png') })
    await page.context().close()
  })

  test('logged in: the user’s menu with Logout, four tabs and the activity badge', async () => {
    // Asked once, because the badge can only be expected when the activity screen exists;
    // otherwise its text must be empty.
    const feedBuilt = hasScreen('app.feeds')
    const page = await openApp(await userWithActivity())
    // Polls because the page first shows the visitor's tabs and gains the user's once the login is
    // resumed.
    await expect
      .poll(() => tabNames(page), { timeout: 10_000 })
      .toEqual([
        ...visitorTabs,
        ...built([
          ['Offers', 'app.myoffers'],
          ['Messages', 'app.chatlist'],
        ]),
      ])
    // The activity button, and the badge on it, come with the activity screen.
    await expect.poll(() => badgeNumber(page, '.activity-badge')).toBe(feedBuilt ? '1' : '')
    await page.screenshot({ path: path.join(shots, 'logged-in.png') })
    await openMenu(page)
    // Entries with `null` open no screen of the app's own list and are expected regardless; order
    // counts too.
    expect(await menuEntries(page)).toEqual(
      built([
        ['Home', 'app.shop'],
        ['My Profile', 'app.myprofile'],
        ['Search', 'app.search'],
        ['Sell Item', 'app.select'],
        ['FAQ', null],
        ['Terms and Privacy', null],
        ['Contact Support', null],
        ['Logout', null],
      ]),
    )
    expect(await page.locator('.menu-header').innerText()).toContain('Nadia')
    await page.screenshot({ path: path.join(shots, 'logged-in-menu.png') })

    // Logging out on the categories screen stays there and takes the user's parts away.
    await page.locator('ion-menu .menu-entry', { hasText: 'Logout' }).click()
    // Back to exactly the visitor's list, which also proves that Offers and Messages are gone.
    await expect.poll(() => tabNames(page)).toEqual(visitorTabs)
    await vi.waitFor(async () => expect(await page.locator('.activity-button').count()).toBe(0))
    // Only the path is compared, so a query string would not matter.
    expect(new URL(page.url()).pathname).toBe('/app/shop')
    await page.context().close()
  })

  test('the iOS mode and a desktop window keep the same frame', async () => {
    // The first case changes just the look, through Ionic's mode parameter, and keeps the phone's
    // size; the second changes just the window.
    for (const [name, options] of [
      ['ios', { query: '?ionic:mode=ios' }],
      ['desktop', { viewport: { width: 1280, height: 800 } }],
    ] as const) {
      // No token, so both cases are compared with the visitor's tabs.
      const page = await openApp(undefined, options)
      expect(await tabNames(page)).toEqual(visitorTabs)
      await page.screenshot({ path: path.join(shots, `logged-out-${name}.png`) })
      await page.context().close()
    }
  })
})
