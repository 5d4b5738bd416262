/*
 * Follows one offer from sending through changing to removal, with the buyer's and the seller's
 * pages open side by side. Sending and changing are each checked by the buyer's notice, by the
 * offer line on the product page and by what has reached the seller. The steps build on one
 * another: the prompt starts from the previous amount and the seller's count keeps adding up. The
 * database is read directly at the end for what neither page shows.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { shots, startMarket, type Market, type Member } from '../bench/harness/market'
import { badgeNumber } from './support/frame'
import { hasScreen } from './support/routes'

let market: Market

beforeAll(async () => {
  market = await startMarket('product')
})

afterAll(() => market?.close())

const member = (username: string) => market.member(username)
const listingOf = (seller: Member) =>
  market.listingOf(seller, {
    _id: 'lentil-soup',
    title: 'Lentil soup',
    sellPrice: 6,
    meetLocation: 'Central station',
    listingNotes: 'Red lentils<br />Cumin',
  })
const open = (who: Member, address: string) => market.open(who, address)

/**
 * Without an offer there may be no such element. The wait is then cut to one second and turned
 * into an empty string, so a poll can compare "no offers" like any other text.
 */
const offerLine = (page: Page) =>
  page
    .locator('.product-offers')
    .innerText({ timeout: 1000 })
    .catch(() => '')
/** What the seller has heard: the activity badge, or the unread entries before the feed has its screen. */
const heard = async (page: Page, seller: Member) =>
  hasScreen('app.feeds')
    ? badgeNumber(page, '.activity-badge')
    : String(await market.app.db.collection('feeds').count({ userID: seller.id, read: false }))

/**
 * A null entry leaves the prompt's prefilled amount alone. Waiting for the alert to be detached
 * keeps the next call from finding the one that is still closing.
 */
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
    const listingId = await listingOf(seller)
    // Opened before any offer exists, so what the seller's page shows later has to arrive while it
    // is open.
    const sellerPage = await open(seller, 'app/shop')
    await sellerPage.locator('.tabs').waitFor()
    const page = await open(buyer, `app/shop/products/${listingId}`)

    await page.locator('.product-title', { hasText: 'Lentil soup' }).waitFor()
    expect(await page.locator('.product-notes').innerHTML()).toBe('Red lentils<br>Cumin')
    await expect
      .poll(async () => (await market.app.db.collection('listing').findOne({ _id: listingId }))?.views)
      .toBe(1)

    await page.locator('.send-offer').click()
    // The comma is accepted and the cents are cut, not rounded: 1,250.80 shows as $1,250, and the
    // next prompt starts at 1250, where rounding would give 1251.
    await answerPrompt(page, '1,250.80', 'Send')
    await page.locator('.mealora-notices', { hasText: 'Offer Sent' }).waitFor()
    await expect.poll(() => offerLine(page)).toMatch(/1 Offer\s+Best Offer: \$1,250/)
    await expect.poll(() => heard(sellerPage, seller), { timeout: 10_000 }).toBe('1')
    await page.screenshot({ path: path.join(shots, 'product-buyer.png') })

    await page.locator('.change-offer').click()
    expect(await page.locator('ion-alert input').inputValue()).toBe('1250')
    await answerPrompt(page, '1300', 'Send')
    await page.locator('.mealora-notices', { hasText: 'Offer Updated' }).waitFor()
    await expect.poll(() => offerLine(page)).toContain('Best Offer: $1,300')
    // The seller opens nothing in between, so the first entry is still unread and the change makes
    // it two.
    await expect.poll(() => heard(sellerPage, seller), { timeout: 10_000 }).toBe('2')

    await page.locator('.change-offer').click()
    await answerPrompt(page, null, 'remove')
    await page.locator('.mealora-notices', { hasText: 'Offer Removed' }).waitFor()
    await page.locator('.send-offer').waitFor()
    await expect.poll(() => offerLine(page)).toBe('')
    // Counts the whole collection, which works as long as no other test in this market leaves an
    // offer behind.
    expect(await market.app.db.collection('offers').count({})).toBe(0)

    const [entry] = await market.app.db.collection('feeds').find({ userID: seller.id }, { limit: 1 })
    expect(entry).toMatchObject({ linkType: 'mypost', linkID: listingId })
    await page.context().close()
    await sellerPage.context().close()
  })
})
