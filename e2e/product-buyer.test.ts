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
  dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-product-'))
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

/** A registered user with a profile, made as the app makes them; gives the id and login token. */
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
    _id: 'lentil-soup',
    productID: category._id,
    title: 'Lentil soup',
    sellPrice: 6,
    condition: 'Made today',
    meetLocation: 'Central station',
    listingNotes: 'Red lentils<br />Cumin',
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

const offerLine = (page: Page) =>
  page
    .locator('.product-offers')
    .innerText({ timeout: 1000 })
    .catch(() => '')
const badge = (page: Page) =>
  page
    .locator('.activity-badge')
    .innerText({ timeout: 1000 })
    .catch(() => '')

async function answerPrompt(page: Page, entry: string | null, button: 'Send' | 'remove') {
  const alert = page.locator('ion-alert')
  await alert.locator('input').waitFor()
  if (entry !== null) await alert.locator('input').fill(entry)
  if (button === 'remove') await alert.locator('.offer-remove-button').click()
  else await alert.getByRole('button', { name: 'Send' }).click()
  await alert.waitFor({ state: 'detached' })
}

describe('the buyer’s product page in a phone-sized browser', () => {
  test('an offer sent, changed and removed; the seller hears of it', async () => {
    const seller = await member('samira')
    const buyer = await member('bram')
    const listingId = await listingOf(seller, 'samira')
    const sellerPage = await open(seller.token, 'app/shop')
    await sellerPage.locator('.tabs').waitFor()
    const page = await open(buyer.token, `app/shop/products/${listingId}`)

    await page.locator('.product-title', { hasText: 'Lentil soup' }).waitFor()
    expect(await page.locator('.product-notes').innerHTML()).toBe('Red lentils<br>Cumin')
    await expect
      .poll(async () => (await app.db.collection('listing').findOne({ _id: listingId }))?.views)
      .toBe(1)

    await page.locator('.send-offer').click()
    await answerPrompt(page, '1,250.80', 'Send')
    await page.locator('.mealora-notices', { hasText: 'Offer Sent' }).waitFor()
    await expect.poll(() => offerLine(page)).toMatch(/1 Offer\s+Best Offer: \$1,250/)
    await expect.poll(() => badge(sellerPage), { timeout: 10_000 }).toBe('1')
    await page.screenshot({ path: path.join(shots, 'product-buyer.png') })

    await page.locator('.change-offer').click()
    expect(await page.locator('ion-alert input').inputValue()).toBe('1250')
    await answerPrompt(page, '1300', 'Send')
    await page.locator('.mealora-notices', { hasText: 'Offer Updated' }).waitFor()
    await expect.poll(() => offerLine(page)).toContain('Best Offer: $1,300')
    await expect.poll(() => badge(sellerPage), { timeout: 10_000 }).toBe('2')

    await page.locator('.change-offer').click()
    await answerPrompt(page, null, 'remove')
    await page.locator('.mealora-notices', { hasText: 'Offer Removed' }).waitFor()
    await page.locator('.send-offer').waitFor()
    await expect.poll(() => offerLine(page)).toBe('')
    expect(await app.db.collection('offers').count({})).toBe(0)

    const [entry] = await app.db.collection('feeds').find({ userID: seller.id }, { limit: 1 })
    expect(entry).toMatchObject({ linkType: 'mypost', linkID: listingId })
    await page.context().close()
    await sellerPage.context().close()
  })
})
