import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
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

const settingsAt = (port: string, folder: string) =>
  loadSettings({
    PORT: port,
    ROOT_URL: `http://localhost:${port}/`,
    DATA_DIR: path.join(dataDir, folder),
    CLIENT_DIR: path.join(root, 'dist/client'),
  })

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-chat-'))
  // The page's origin must be the server's own address, so the port is found first.
  const probe = await createApp(settingsAt('0', 'probe'), pino({ level: 'silent' }))
  const port = new URL(await probe.http.listen({ port: 0, host: '127.0.0.1' })).port
  await probe.close()
  app = await createApp(settingsAt(port, 'data'), pino({ level: 'silent' }))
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

/** A registered user with a profile, made through the server as the app makes them. */
async function member(username: string) {
  const connection = connectClient(url)
  const storage = memoryStorage()
  const accounts = createAccounts(connection, storage)
  await accounts.createUser({ email: `${username}@example.com`, username, password: `${username}-secret-1` })
  await connection.call('uploadProfile', [
    {
      hasLocation: true,
      location: {
        type: 'Point',
        coordinates: [4.89, 52.37],
        city: 'Amsterdam',
        region: null,
        country: null,
        countryCode: null,
      },
    },
  ])
  connection.disconnect()
  return { id: accounts.userId.value ?? '', token: storage.get('mealora.loginToken') ?? '' }
}

async function listingOf(seller: { id: string }, username: string): Promise<string> {
  const [category] = await app.db.collection('products').find({}, { limit: 1 })
  if (!category) throw new Error('no categories seeded')
  return app.db.collection('listing').insert({
    _id: 'bean-stew',
    productID: category._id,
    title: 'Bean stew',
    sellPrice: 7,
    condition: 'Made today',
    meetLocation: 'Market square',
    listingNotes: 'White beans',
    listedBy: seller.id,
    seller: username,
    postDate: new Date(),
    active: true,
    sold: false,
    views: 0,
    listOfferCount: 0,
    images: [],
    location: { type: 'Point', coordinates: [4.89, 52.37] },
    hasLocation: true,
  })
}

async function open(token: string, address: string): Promise<Page> {
  const context = await browser.newContext({ viewport: phone, hasTouch: true })
  await context.addInitScript((value) => localStorage.setItem('mealora.loginToken', value), token)
  const page = await context.newPage()
  await page.goto(`${url}${address}`)
  return page
}

const chatBadge = (page: Page) =>
  page
    .locator('.tab-badge')
    .innerText({ timeout: 500 })
    .catch(() => '')

async function write(page: Page, text: string) {
  await page.locator('.chat-text textarea').fill(text)
  await page.locator('.chat-send').click()
}

/** Whether the last bubble of the room is in view at the bottom of the scrolled content. */
const lastBubbleInView = (page: Page) =>
  page
    .locator('.bubble')
    .last()
    .evaluate((bubble) => {
      const box = bubble.getBoundingClientRect()
      return box.bottom <= window.innerHeight && box.bottom > 0
    })

describe('the chat room between two users, each in a browser of their own', () => {
  test('"Buy Now" opens the room; messages arrive live, with line breaks, and reading lowers the badge', async () => {
    const seller = await member('selma')
    const buyer = await member('boris')
    const listingId = await listingOf(seller, 'selma')
    const sellerPage = await open(seller.token, 'app/shop')
    await sellerPage.locator('.tabs').waitFor()

    const buyerPage = await open(buyer.token, `app/shop/products/${listingId}`)
    await buyerPage.locator('.buy-now').click()
    await buyerPage.waitForURL(/\/app\/chat\//)
    await buyerPage.locator('.bubble-system', { hasText: 'Bean stew' }).waitFor()

    // The "Buy" line is the seller's first unread message, the buyer's the second.
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('1')
    await write(buyerPage, 'Two portions\nplease')
    expect(await buyerPage.locator('.bubble-mine').last().innerHTML()).toBe('Two portions<br>please')
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('2')

    await sellerPage.locator('.tab-letter').click()
    const row = sellerPage.locator('.chat-row', { hasText: 'Bean stew' })
    await expect.poll(() => row.locator('.chat-unread').innerText()).toBe('2')
    await row.locator('.chat-name', { hasText: 'boris' }).waitFor()
    await row.locator('ion-avatar img[src="/images/users/profile_default.png"]').waitFor()
    await sellerPage.screenshot({ path: path.join(shots, 'chat-list.png') })
    await row.click()
    const theirs = sellerPage.locator('.bubble-theirs', { hasText: 'Two portions' })
    await theirs.waitFor()
    expect(await theirs.innerHTML()).toContain('Two portions<br>please')
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('')
    await expect.poll(() => app.db.collection('messages').count({ for: seller.id, read: false })).toBe(0)

    await write(sellerPage, 'Ready at six')
    const answer = buyerPage.locator('.bubble-theirs', { hasText: 'Ready at six' })
    await answer.waitFor()
    expect(await buyerPage.locator('.bubble').last().innerText()).toContain('Ready at six')
    await expect.poll(() => lastBubbleInView(buyerPage)).toBe(true)
    await buyerPage.screenshot({ path: path.join(shots, 'chat-room.png') })

    await buyerPage.context().close()
    await sellerPage.context().close()
  })

  test('a room the user is not a party of leads to the chat list', async () => {
    const stranger = await member('stella')
    const page = await open(stranger.token, 'app/shop')
    await page.locator('.tab-letter').waitFor()
    // Inside the running app, as a link would: a fresh page load is still logging in at that moment.
    await page.evaluate(() => {
      history.pushState({}, '', '/app/chat/not-yours')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await page.waitForURL(/\/app\/messages$/)
    await page.locator('.chat-empty', { hasText: 'You have no active discussions.' }).waitFor()
    await page.context().close()
  })
})
