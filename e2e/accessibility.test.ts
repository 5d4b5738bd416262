/**
 * Every screen of the app, with its popups, popovers and modals open, checked by axe-core for
 * serious and critical violations of WCAG 2.2 AA: at a phone's size and a desktop's, in both of the
 * framework's looks (Material and iOS). One walk per configuration goes through the screens inside
 * the running app, as a user moves; the demo town gives them real content.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Doc } from '../lib/collections'
import { createAccounts } from '../client/platform/accounts'
import { memoryStorage } from '../client/platform/storage'
import { connectClient } from '../bench/harness/app'
import { randomId } from '../lib/random'
import { hashToken } from '../server/accounts/secrets'
import { defaultCentre } from '../server/seed/demo-town'
import { smallTargets, violations, withAxe } from './support/axe'
import { shots, startMarket, type Market } from '../bench/harness/market'

/**
 * The demo accounts are created with this password and `beforeAll` logs in with it, so both uses
 * must stay the same constant.
 */
const password = 'demo-cooking-1'
/**
 * The order is longitude first. The browser's pretended position is this point, so the walks stand
 * at the centre of the demo town.
 */
const [longitude, latitude] = defaultCentre

let market: Market
let token = ''
/**
 * Filled by `beforeAll`, so these are still empty strings while the tests are being declared. Read
 * them inside a running test, not in a `test.each` table.
 */
const ids = { category: '', offered: '', unoffered: '', own: '', cookProfile: '' }
let visitor = ''
let cook = ''

/**
 * Turns a missing seed document into an error that names it, instead of a walk that times out on
 * an address with an undefined id.
 */
const one = async <T>(found: Promise<T | undefined>, what: string): Promise<T> => {
  const value = await found
  if (value === undefined) throw new Error(`the demo town has no ${what}`)
  return value
}

beforeAll(async () => {
  // The visitor also moderates, so that the reports queue is walked too.
  market = await startMarket('axe', {
    demoPassword: password,
    settings: { ADMIN_USERS: 'bruno@demo.mealora.app' },
  })
  const listings = market.app.db.collection('listing')
  const users = market.app.db.collection('users')
  visitor = (await one(users.findOne({ usernameLower: 'bruno' }), 'bruno'))._id
  cook = (await one(users.findOne({ usernameLower: 'amira' }), 'amira'))._id
  const mandi = await one(listings.findOne({ title: 'Chicken Mandi' }), 'mandi')
  ids.category = mandi.productID
  ids.offered = mandi._id
  ids.unoffered = (await one(listings.findOne({ title: 'Lamb Kabsa' }), 'kabsa'))._id
  ids.own = (await one(listings.findOne({ title: 'Margherita Napoletana' }), 'margherita'))._id
  ids.cookProfile = (await one(market.app.db.collection('profile').findOne({ profID: cook }), 'profile'))._id
  await market.app.db.collection('feeds').insert({
    userID: visitor,
    body: 'Amira Haddad changed the price of <b>Chicken Mandi</b>.',
    postDate: new Date(),
    read: false,
    linkType: 'product',
    linkID: ids.offered,
  })
  await market.app.db.collection('reports').insert({
    reporter: visitor,
    reporterName: 'Bruno Ferraro',
    targetType: 'listing',
    targetID: ids.unoffered,
    targetUser: cook,
    reason: 'unsafe',
    body: 'It smelt off when I picked it up.',
    shown: { name: 'Amira Haddad', title: 'Lamb Kabsa', price: 16, text: 'Slow-cooked lamb on spiced rice.' },
    status: 'open',
    openKey: `${visitor} listing ${ids.unoffered}`,
    createdAt: new Date(),
    decidedAt: null,
    decidedBy: null,
  })
  const connection = connectClient(market.url)
  const storage = memoryStorage()
  await createAccounts(connection, storage).loginWithPassword({ username: 'bruno' }, password)
  token = storage.get('mealora.loginToken') ?? ''
  connection.disconnect()
  // Demo accounts start verified; the visitor's notice to verify is part of every screen walked.
  await moderating(false)
}, 120_000)

afterAll(() => market?.close())

/** A chat of the visitor with the cook about the Lamb Kabsa, with enough said to be rated. */
async function chatRoom(): Promise<string> {
  // Each call inserts a new room, so every walk has a chat of its own to open and start leaving.
  const room = await market.app.db.collection('chatroom').insert({
    listingID: ids.unoffered,
    prodName: 'Lamb Kabsa',
    buyer: visitor,
    seller: cook,
    buyerActive: true,
    sellerActive: true,
    latestMsg: new Date(),
    agreedPrice: 16,
  } satisfies Omit<Doc<'chatroom'>, '_id'>)
  const lines = ['Is it still there?', 'Yes, all fresh.', 'Can I come at six?', 'Six is fine.']
  for (const [i, body] of lines.entries()) {
    const [from, to] = i % 2 === 0 ? [visitor, cook] : [cook, visitor]
    await market.app.db.collection('messages').insert({
      chatID: room,
      body,
      sentBy: from,
      for: to,
      user: from,
      sent: new Date(Date.now() - (lines.length - i) * 60_000),
      read: i < 3,
    })
  }
  return room
}

/**
 * A moderator's address must be verified; the visitor's is only while he looks at the reports
 * queue, so that everywhere else the side menu shows its notice to verify it.
 */
async function moderating(verified: boolean): Promise<void> {
  const users = market.app.db.collection('users')
  const user = await one(users.findOne({ _id: visitor }), 'visitor')
  await users.update(
    { _id: visitor },
    { $set: { emails: user.emails.map((email) => ({ ...email, verified })) } },
  )
}

/** A working password reset link for the visitor, as its mail would carry (checking it spends nothing). */
async function resetLink(): Promise<string> {
  const token = randomId(32)
  const now = new Date()
  await market.app.db.collection('mailTokens').insert({
    _id: randomId(),
    userId: visitor,
    purpose: 'reset',
    address: 'bruno@demo.mealora.app',
    hashedToken: hashToken(token),
    createdAt: now,
    expiresAt: new Date(now.getTime() + 60 * 60_000),
  })
  return token
}

type Mode = 'md' | 'ios'
/**
 * The keys double as the type of `Walk.size` and as the prefix of the picture names, as in
 * `phone-shop.png`.
 */
const sizes = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } }

interface Walk {
  readonly page: Page
  readonly size: keyof typeof sizes
  readonly found: string[]
  /** Checks what is on show now; `shot` also keeps a picture of it, in the Material look. */
  check(where: string, shot?: string): Promise<void>
  /** Goes to an address inside the running app, as a link does, and waits for `ready`. */
  visit(address: string, ready: string): Promise<void>
}

/**
 * A browser context per walk keeps its storage apart from the others, so each walk begins logged
 * out whatever the one before it stored.
 */
async function walk(size: keyof typeof sizes, mode: Mode): Promise<Walk> {
  const context = await market.browser.newContext({
    viewport: sizes[size],
    hasTouch: size === 'phone',
    geolocation: { latitude, longitude },
    permissions: ['geolocation'],
  })
  await withAxe(context)
  const page = await context.newPage()
  // Documents a menu entry opens are not the app's to check.
  context.on('page', (popup) => void (popup !== page && popup.close()))
  // Violations are collected here rather than thrown, so one bad screen does not hide those after
  // it; the test compares the whole list at the end.
  const found: string[] = []
  return {
    page,
    size,
    found,
    async check(where, shot) {
      // A pointer resting on a control shows its hover look, which is not what the page looks like.
      await page.mouse.move(1, sizes[size].height - 1)
      // Both checks feed the same list, each entry prefixed with size, look and screen, for
      // example "phone md login: …".
      const seen = [...(await violations(page)), ...(await smallTargets(page))]
      for (const violation of seen) found.push(`${size} ${mode} ${where}: ${violation}`)
      if (shot !== undefined && mode === 'md')
        await page.screenshot({ path: path.join(shots, `${size}-${shot}.png`) })
    },
    async visit(address, ready) {
      // `pushState` changes the address without telling anyone, so the `popstate` event is
      // dispatched by hand for the running app to notice. Nothing is reloaded, which keeps the
      // look chosen by the last `goto`.
      await page.evaluate((to) => {
        history.pushState({}, '', to)
        dispatchEvent(new PopStateEvent('popstate'))
      }, address)
      // `first()` is needed because a locator that matches several elements, such as a list of
      // cards, makes `waitFor` throw.
      await page.locator(ready).first().waitFor()
      await page.waitForTimeout(300)
    },
  }
}

interface Opening {
  readonly open: (page: Page) => Promise<unknown>
  /** What shows once it is open. */
  readonly shows: string
  /** The name a screen reader gives the dialog as it opens; the side menu is no dialog. */
  readonly named?: string
  readonly close?: (page: Page) => Promise<unknown>
  /** What is gone once it has closed; `shows` unless said. */
  readonly gone?: string
  readonly shot?: string
}

/** Opens a popup, popover or modal, checks the page with it open, and closes it (Escape unless said). */
async function withOpen(walking: Walk, where: string, opening: Opening): Promise<void> {
  const { page } = walking
  await opening.open(page)
  await page.locator(opening.shows).first().waitFor()
  if (opening.named !== undefined) {
    const { named } = opening
    await page
      .getByRole('dialog', { name: named })
      .or(page.getByRole('alertdialog', { name: named }))
      .first()
      .waitFor()
  }
  // The framework's own slide-ins are not all animations the page can see.
  await page.waitForTimeout(400)
  await walking.check(where, opening.shot)
  await (opening.close ?? ((page: Page) => page.keyboard.press('Escape')))(page)
  await page
    .locator(opening.gone ?? `${opening.shows}:not(.overlay-hidden)`)
    .first()
    .waitFor({ state: 'hidden' })
}

const alert = 'ion-alert'

async function loggedOut(walking: Walk, mode: Mode) {
  const { page } = walking
  await page.goto(`${market.url}app/login?ionic:mode=${mode}`)
  await page.locator('.auth-submit').waitFor()
  await walking.check('login')
  await walking.visit('/app/register', 'text=Confirm Password')
  await walking.check('registration')
  await walking.visit('/app/reset', 'text=Forgot your password?')
  await walking.check('forgot password')
  await walking.visit(`/app/reset/${await resetLink()}`, 'text=Set a new password')
  await walking.check('reset password')
  await walking.visit('/app/reset/used-long-ago', 'text=This link was already used or has expired.')
  await walking.check('reset link used')
  await walking.visit(`/app/shop/products/${ids.offered}`, '.product-title')
  await walking.check('product, visitor')
}

async function shopping(walking: Walk) {
  const { page } = walking
  await walking.check('shop', 'shop')
  if (walking.size === 'phone')
    await withOpen(walking, 'side menu', {
      open: () => page.locator('ion-menu-button').click(),
      shows: 'ion-menu.show-menu',
      shot: 'side-menu',
    })

  await walking.visit(`/app/shop/${ids.category}`, '.listing-card')
  // The distances show once the device's position has come, which the distance prompt needs.
  await page
    .locator('.listing-card', { hasText: / k?m\b/ })
    .first()
    .waitFor()
  await walking.check('listings', 'listings')
  await withOpen(walking, 'sort popover', {
    open: () => page.getByText('Sort', { exact: true }).click(),
    shows: 'ion-popover',
    named: 'Sort',
    shot: 'sort-popover',
  })
  await withOpen(walking, 'distance prompt', {
    open: () => page.getByText('Distance:').click(),
    shows: alert,
    named: 'Set Max Distance (in KM)',
  })
  await withOpen(walking, 'food filter', {
    open: () => page.locator('.food-filter-open').click(),
    shows: 'ion-modal .food-filter',
    named: 'Food filter',
    gone: 'ion-modal',
  })
  // Its own button closes it too, leaving the filter as it was.
  await withOpen(walking, 'food filter, closed by its button', {
    open: () => page.locator('.food-filter-open').click(),
    shows: 'ion-modal .food-filter',
    named: 'Food filter',
    close: () => page.locator('ion-modal').getByRole('button', { name: 'Close' }).click(),
    gone: 'ion-modal',
  })

  await walking.visit(`/app/shop/products/${ids.unoffered}`, '.product-title')
  await walking.check('product', 'product')
  await withOpen(walking, 'offer prompt', {
    open: () => page.locator('.send-offer').click(),
    shows: alert,
    named: 'Enter your offer amount.',
  })
  await withOpen(walking, 'report form', {
    open: () => page.locator('.report-listing').click(),
    shows: 'ion-modal.report-modal',
    named: 'Report',
    gone: 'ion-modal.report-modal',
  })
  await walking.visit(`/app/shop/products/${ids.offered}`, '.change-offer')
  await withOpen(walking, 'change offer prompt', {
    open: () => page.locator('.change-offer').click(),
    shows: alert,
    named: 'Change your current offer:',
  })

  await walking.visit(`/app/shop/seller/${ids.cookProfile}`, '.tab-posts')
  await walking.check('user profile, feedback')
  await page.locator('.tab-posts').click()
  await page.locator('.listing-card').first().waitFor()
  await walking.check('user profile, posts')
  await withOpen(walking, 'block confirm', {
    open: () => page.locator('.block-user').click(),
    shows: alert,
    named: 'Block User',
  })
  await walking.visit('/app/myoffers', '.listing-card')
  await walking.check('my offers')
  await walking.visit('/app/search', '.search-field')
  await page.locator('.search-field input').fill('chicken')
  await page.locator('.search-field input').press('Enter')
  await page.locator('.listing-card').first().waitFor()
  await walking.check('search')
  await withOpen(walking, 'search popover', {
    open: () => page.locator('.search-more').click(),
    shows: 'ion-popover',
    named: 'Search options',
  })
}

async function selling(walking: Walk) {
  const { page } = walking
  await walking.visit(`/app/sell/products/${ids.own}`, '.view-offers:not([disabled])')
  await walking.check('seller page')
  await withOpen(walking, 'price prompt', {
    open: () => page.locator('.change-price').click(),
    shows: alert,
    named: 'Enter your new selling price:',
  })
  await withOpen(walking, 'delete confirm', {
    open: () => page.locator('.delete-post').click(),
    shows: alert,
    named: 'Delete Post',
  })
  await withOpen(walking, 'select buyer', {
    open: () => page.locator('.view-offers').click(),
    shows: 'ion-modal.select-buyer-modal .buyer-row',
    named: 'Select buyer',
    close: () => page.locator('ion-modal.select-buyer-modal').getByRole('button', { name: 'Cancel' }).click(),
    gone: 'ion-modal.select-buyer-modal:not(.overlay-hidden)',
  })
  await walking.visit(`/app/sell/edit/${ids.own}`, '.photo-preview')
  await walking.check('edit listing')
  await walking.visit('/app/sell', '.listing-card')
  await walking.check('my listings')
  await walking.visit('/app/sell/new_post', '.category-row')
  await walking.check('product selection')
  await walking.visit(`/app/sell/new/${ids.category}`, '.add-tile')
  await walking.check('new listing')
  await withOpen(walking, 'crop view', {
    open: () =>
      page
        .locator('.file-chooser')
        .setInputFiles(path.resolve(import.meta.dirname, '../public/images/icons/page.png')),
    shows: '.crop-view .crop-picture',
    named: 'Frame the photo',
    close: () => page.locator('.crop-view').getByRole('button', { name: 'Cancel' }).click(),
    gone: '.crop-view:not(.overlay-hidden)',
  })
}

async function talking(walking: Walk, chat: string) {
  const { page } = walking
  await walking.visit('/app/messages', '.chat-row')
  await walking.check('chat list')
  await walking.visit(`/app/chat/${chat}`, '.bubble-theirs')
  await walking.check('chat room', 'chat')
  await withOpen(walking, 'chat actions', {
    open: () => page.locator('.chat-more').click(),
    shows: alert,
    named: 'Amira Haddad',
  })
  await walking.visit('/app/activities', '.activity-entry')
  await walking.check('activity feed')
  await walking.visit('/app/myprofile/', '.account-settings')
  await walking.check('my profile')
  await walking.visit('/app/myprofile/edit/', '.update-changes')
  await walking.check('edit profile')
  await walking.visit('/app/edit/account', 'text=Change your password')
  await walking.check('change password')
  await walking.visit('/app/myprofile/blocked/', '.blocked-intro')
  await walking.check('blocked users')
  await moderating(true)
  await walking.visit('/app/reports', '.report-card')
  await walking.check('reports queue')
  await moderating(false)

  await walking.visit(`/app/chat_info/${chat}`, '.party-name')
  await walking.check('chat details')
  await withOpen(walking, 'leave confirm', {
    open: () => page.getByRole('button', { name: 'Leave Discussion' }).click(),
    shows: alert,
    named: 'Leave Chat',
  })
  // Leaving a chat with four messages asks for a rating first; skipping it leaves the chat.
  await page.getByRole('button', { name: 'Leave Discussion' }).click()
  await page.locator(alert).getByRole('button', { name: 'Yes' }).click()
  await page.locator('ion-modal.rating-modal .rated-name').waitFor()
  await page.getByRole('dialog', { name: 'Please rate this user' }).waitFor()
  await page.waitForTimeout(400)
  await walking.check('rating modal')
}

describe('no serious or critical accessibility violation on any screen', () => {
  test.each([
    ['phone', 'md'],
    ['phone', 'ios'],
    ['desktop', 'md'],
    ['desktop', 'ios'],
  ] as const)(
    '%s, %s',
    async (size, mode) => {
      const walking = await walk(size, mode)
      await loggedOut(walking, mode)
      const { page } = walking
      // `localStorage` belongs to an origin, so this works only because `loggedOut` has already
      // opened the app. The full load on the next line lets the app start with the token in place.
      await page.evaluate((value) => localStorage.setItem('mealora.loginToken', value), token)
      await page.goto(`${market.url}app/shop?ionic:mode=${mode}`)
      await page.locator('.activity-button').waitFor()
      await page.locator('.category-card').first().waitFor()
      await shopping(walking)
      await selling(walking)
      // The room is inserted only now, after the selling screens, so its message times are fresh
      // when the chat opens.
      await talking(walking, await chatRoom())
      await walking.page.context().close()
      // An empty list joins to an empty string. Otherwise the failure message shows every
      // violation of the walk, one paragraph each.
      expect(walking.found.join('\n\n')).toBe('')
    },
    240_000,
  )
})

describe('by keyboard alone', () => {
  /** Presses Tab until the focused element matches `wanted`, and says whether its ring shows. */
  async function tabTo(page: Page, wanted: string, text = ''): Promise<boolean> {
    // The loading overlay holds the keyboard while it is up, as it should.
    await page.waitForFunction(() => document.querySelector('ion-loading') === null)
    // The limit turns a control that Tab cannot reach into an error naming it, instead of an
    // endless loop.
    for (let presses = 0; presses < 60; presses++) {
      await page.keyboard.press('Tab')
      // Three answers: null means focus is elsewhere and Tab goes on; true or false means the
      // target is reached, with or without a visible ring.
      const ring = await page.evaluate(
        ([selector, words]) => {
          const focused = document.activeElement
          if (!focused?.matches(selector) || !(focused.textContent ?? '').includes(words)) return null
          // A framework button draws its ring on the native button inside it.
          const drawn = focused.shadowRoot?.querySelector('.button-native') ?? focused
          const style = getComputedStyle(drawn)
          return style.outlineStyle !== 'none' && style.outlineWidth !== '0px'
        },
        [wanted, text] as const,
      )
      // Compared with null, not tested for truth, so that a target without a ring ends the search
      // and is reported as false.
      if (ring !== null) return ring
    }
    throw new Error(`Tab never reached ${wanted} ${text}`)
  }

  test('from the shop to an offer on a dish, with a ring on every stop', async () => {
    const context = await market.browser.newContext({ viewport: sizes.desktop })
    // The init script runs before the page's own scripts, so the very first load is already logged
    // in; no logged-out screen is needed here.
    await context.addInitScript((value) => localStorage.setItem('mealora.loginToken', value), token)
    const page = await context.newPage()
    await page.goto(`${market.url}app/shop`)
    await page.locator('.activity-button').waitFor()
    await page.locator('.category-card', { hasText: 'Kebab' }).waitFor()

    // The search field, which opens Search when typed into, lets Tab pass.
    expect(await tabTo(page, '.category-card', 'Kebab')).toBe(true)
    expect(new URL(page.url()).pathname).toBe('/app/shop')
    await page.keyboard.press('Enter')
    // Exactly one segment may follow `shop`: `/app/shop/abc` matches, while `/app/shop` and
    // `/app/shop/products/abc` do not.
    await page.waitForURL(/\/app\/shop\/[^/]+$/)
    await page.locator('.listing-card', { hasText: 'Shish Tawook' }).waitFor()
    expect(await tabTo(page, '.listing-card', 'Shish Tawook')).toBe(true)
    await page.keyboard.press('Enter')
    await page.locator('.product-title', { hasText: 'Shish Tawook' }).waitFor()
    // A disabled button takes no focus, so tabbing before it is enabled could pass it by.
    await page.locator('.send-offer:not([disabled])').waitFor()
    expect(await tabTo(page, '.send-offer')).toBe(true)
    await page.keyboard.press('Enter')
    const prompt = page.locator('ion-alert')
    // The typed 9 goes to whatever has focus, so the prompt's input must have it first.
    await prompt.locator('input:focus').waitFor()
    await page.keyboard.type('9')
    await tabTo(page, '.alert-button', 'Send')
    await page.keyboard.press('Enter')
    await prompt.waitFor({ state: 'detached' })
    // The button that changes an offer appears once the visitor has one, which shows that the
    // offer of 9 went through.
    await page.locator('.change-offer').waitFor()
    await context.close()
  })
})
