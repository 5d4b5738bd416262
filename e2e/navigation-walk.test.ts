/**
 * Everything a user can tap to move around, tapped: every side-menu entry, tab and header button,
 * logged out and logged in, and the links of every screen that is built. Each tap must land on an
 * address that has its screen, tell of no error and leave no overlay up; whatever has no screen yet
 * is not there to tap. The list comes from the page itself, so it keeps holding as screens arrive.
 */
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { shots, startMarket, type Market, type Member } from '../bench/harness/market'
import { hasScreen, routedStateOf } from './support/routes'

let market: Market
let cook: Member
let listingId: string
let categoryId: string
let cookProfileId: string

beforeAll(async () => {
  market = await startMarket('walk')
  cook = await market.member('walkcook')
  listingId = await market.listingOf(cook, { _id: 'walk-soup', title: 'Walking soup' })
  categoryId = (await market.app.db.collection('listing').findOne({ _id: listingId }))?.productID ?? ''
  cookProfileId = (await market.app.db.collection('profile').findOne({ profID: cook.id }))?._id ?? ''
})

afterAll(() => market?.close())

/** A room of `buyer` with the cook about the listing, with one message from each, and an activity entry. */
async function roomOf(buyer: Member): Promise<string> {
  const room = await market.app.db.collection('chatroom').insert({
    listingID: listingId,
    prodName: 'Walking soup',
    buyer: buyer.id,
    seller: cook.id,
    buyerActive: true,
    sellerActive: true,
    latestMsg: new Date(),
    agreedPrice: 7,
  })
  for (const [from, to] of [
    [cook.id, buyer.id],
    [buyer.id, cook.id],
  ] as const)
    await market.app.db.collection('messages').insert({
      chatID: room,
      body: 'Still there?',
      sentBy: from,
      for: to,
      user: from,
      sent: new Date(),
      read: false,
    })
  await market.app.db.collection('feeds').insert({
    userID: buyer.id,
    body: 'The price of <b>Walking soup</b> has changed.',
    postDate: new Date(),
    read: false,
    linkType: 'product',
    linkID: listingId,
  })
  return room
}

interface Walker {
  page: Page
  /** Every error the page showed or threw since the last look. */
  problems(): Promise<string[]>
}

async function walker(who: Member | null): Promise<Walker> {
  const context = await market.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  if (who)
    await context.addInitScript((token) => localStorage.setItem('mealora.loginToken', token), who.token)
  // Error notices are short-lived: each one is written down as it appears.
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { noticed: string[] }).noticed = [])
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('.mealora-notice-error:not([data-seen])')) {
        notice.setAttribute('data-seen', '')
        seen.push(notice.textContent ?? '')
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  // Pages a tap opens elsewhere (the documents) are not the app's to check.
  context.on('page', (popup) => void (popup !== page && popup.close()))
  const thrown: string[] = []
  page.on('pageerror', (error) => thrown.push(error.message))
  // The app's own complaints; the browser's (a mail link with no mail program) are not the app's.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[mealora]')) thrown.push(message.text())
  })
  return {
    page,
    async problems() {
      const noticed = await page.evaluate(() =>
        (window as unknown as { noticed: string[] }).noticed.splice(0),
      )
      return [...thrown.splice(0), ...noticed.map((text) => `notice: ${text}`)]
    },
  }
}

const visible = async (locator: Locator) =>
  (await locator.count()) > 0 && (await locator.first().isVisible()) && (await locator.first().isEnabled())

async function open(walking: Walker, address: string, ready: string) {
  await walking.page.goto(`${market.url}${address}`)
  await walking.page.locator(ready).first().waitFor()
}

/** Taps `target` and checks where it led. */
async function tap(walking: Walker, target: Locator, what: string) {
  const { page } = walking
  await target.click()
  await page.waitForTimeout(600)
  const pathname = new URL(page.url()).pathname
  expect(routedStateOf(pathname), `${what} led to ${pathname}`).toBeDefined()
  expect(await walking.problems(), what).toEqual([])
  await expect
    .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { message: `${what}: the overlay` })
    .toBe(0)
}

const entryLabels = (page: Page) => page.locator('ion-menu .menu-entry ion-label').allInnerTexts()

async function openMenu(page: Page) {
  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu.show-menu').waitFor()
  await page.waitForTimeout(400)
}

/** Every entry of the side menu, opened from the categories screen; Logout, being last, ends it. */
async function walkMenu(walking: Walker): Promise<void> {
  await open(walking, 'app/shop', '.tabs')
  await openMenu(walking.page)
  const labels = await entryLabels(walking.page)
  for (const label of labels) {
    await open(walking, 'app/shop', '.tabs')
    await openMenu(walking.page)
    await tap(walking, walking.page.locator('ion-menu .menu-entry', { hasText: label }), `menu "${label}"`)
  }
}

/** Every tab and header button, from the categories screen. */
async function walkFrame(walking: Walker) {
  await open(walking, 'app/shop', '.tabs')
  const tabs = await walking.page.locator('.tabs .tab').count()
  for (let i = 0; i < tabs; i++) {
    await open(walking, 'app/shop', '.tabs')
    await tap(walking, walking.page.locator('.tabs .tab').nth(i), `tab ${i + 1}`)
  }
  await open(walking, 'app/shop', '.tabs')
  const activity = walking.page.locator('.frame-header .activity-button')
  if (await visible(activity)) await tap(walking, activity, 'the activity button')
  await open(walking, `app/shop/${categoryId}`, '.listing-card')
  await tap(walking, walking.page.locator('.listing-card').first(), 'a listing')
  await tap(walking, walking.page.locator('.frame-header .frame-back'), 'the back button')
}

interface ScreenLinks {
  readonly state: string
  readonly address: string
  /** What shows the screen has come. */
  readonly ready: string
  /** Each kind of link on it; the first of each kind is tapped. */
  readonly links: readonly string[]
}

/** The screens with links, and their links: the logged-in user's screens with a chat, else the visitor's. */
const screenLinks = (chat: string | null): ScreenLinks[] => [
  {
    state: 'app.shop',
    address: 'app/shop',
    ready: '.category-card',
    links: ['.category-card', 'ion-searchbar'],
  },
  {
    state: 'app.listings',
    address: `app/shop/${categoryId}`,
    ready: '.listing-card',
    links: ['.listing-card'],
  },
  {
    state: 'app.product',
    address: `app/shop/products/${listingId}`,
    ready: '.seller-row',
    links: ['.seller-row'],
  },
  {
    state: 'app.seller',
    address: `app/shop/seller/${cookProfileId}`,
    ready: '.tab-posts',
    links: ['.tab-posts', '.tab-feedback'],
  },
  ...(chat === null
    ? [
        {
          state: 'app.login',
          address: 'app/login',
          ready: '.auth-submit',
          links: ['.auth-register', '.auth-forgot'],
        },
      ]
    : [
        { state: 'app.chatlist', address: 'app/messages', ready: '.chat-row', links: ['.chat-row'] },
        { state: 'app.chat', address: `app/chat/${chat}`, ready: '.chat-tab', links: ['.chat-tab'] },
        { state: 'app.sell', address: 'app/sell', ready: '.sell-new', links: ['.sell-new ion-button'] },
        {
          state: 'app.select',
          address: 'app/sell/new_post',
          ready: '.category-row',
          links: ['.category-row'],
        },
        {
          state: 'app.feeds',
          address: 'app/activities',
          ready: '.activity-entry',
          links: ['.activity-entry'],
        },
        {
          state: 'app.myprofile',
          address: 'app/myprofile/',
          ready: '.account-settings',
          links: ['.account-settings'],
        },
        {
          state: 'app.editprofile',
          address: 'app/myprofile/edit/',
          ready: '.update-changes',
          links: ['.change-password'],
        },
      ]),
]

async function walkScreens(walking: Walker, chat: string | null) {
  for (const { state, address, ready, links } of screenLinks(chat)) {
    if (!hasScreen(state)) continue
    for (const [i, selector] of links.entries()) {
      await open(walking, address, ready)
      const link = walking.page.locator(selector).first()
      // A link to a screen that is not built yet is not there, or cannot be tapped.
      if (await visible(link)) await tap(walking, link, `${address}: link ${i + 1}`)
    }
  }
}

describe('every way to move around lands on a screen, or is not there', () => {
  test('logged out', async () => {
    const walking = await walker(null)
    await walkFrame(walking)
    await walkScreens(walking, null)
    await walkMenu(walking)
    await walking.page.context().close()
  })

  test('logged in', async () => {
    const member = await market.member('walker')
    const chat = await roomOf(member)
    const walking = await walker(member)
    await open(walking, 'app/shop', '.tabs')
    await expect
      .poll(() => walking.page.locator('.tabs .tab').count(), { timeout: 10_000 })
      .toBeGreaterThan(2)
    await walkFrame(walking)
    await walkScreens(walking, chat)
    await open(walking, 'app/shop', '.tabs')
    await openMenu(walking.page)
    await walking.page.screenshot({ path: path.join(shots, 'walk-menu.png') })
    await walkMenu(walking)
    await walking.page.context().close()
  })
})

describe('a guarded address opened from outside the app', () => {
  test('with a stored login, waits for it and opens the screen', async () => {
    const member = await market.member('linker')
    await roomOf(member)
    const page = await market.open(member, 'app/messages')
    await page.locator('.chat-row').first().waitFor()
    expect(new URL(page.url()).pathname).toBe('/app/messages')
    await page.context().close()
  })

  test('without one, shows the login screen and then the screen asked for', async () => {
    const member = await market.member('returner')
    await roomOf(member)
    const context = await market.browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.goto(`${market.url}app/messages`)
    await page.waitForURL(/\/app\/login$/)
    await page.locator('input[name="user"]').fill(member.username)
    await page.locator('input[name="password"]').fill(`${member.username}-secret-1`)
    await page.locator('.auth-submit').click()
    await page.waitForURL(/\/app\/messages$/)
    await page.locator('.chat-row').first().waitFor()
    await context.close()
  })
})
