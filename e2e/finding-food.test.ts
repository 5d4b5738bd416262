/*
 * Follows a dish from the buyer's search to an offer, then to the seller's activity feed and on to
 * the seller's own page for it. The first two tests are a chain: the first leaves the seller's
 * page on the feed and the listing's id set, and the second starts from there, so it cannot run
 * alone. The last test needs neither; with a new member it checks that letters typed while Search
 * is opening are not lost.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { shots, startMarket, type Market } from '../bench/harness/market'
import { badgeNumber } from './support/frame'

let market: Market
/**
 * Kept outside the tests because it outlives the one that opens it; afterAll closes it.
 */
let sellerPage: Page
let listingId = ''

beforeAll(async () => {
  market = await startMarket('finding')
})

afterAll(async () => {
  await sellerPage?.context().close()
  await market?.close()
})

const badge = (page: Page) => badgeNumber(page, '.activity-badge')
/**
 * Reads the titles present at that moment, an empty list included, so checks on results still
 * loading must poll it.
 */
const cardTitles = (page: Page) => page.locator('.listing-card .listing-title').allInnerTexts()

/** A screenshot once the loading overlay is gone and the screen has slid into place. */
async function shoot(page: Page, name: string): Promise<void> {
  // Met at once when no overlay is showing, so it covers just an overlay that is already up.
  await page.locator('ion-loading').waitFor({ state: 'detached' })
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

describe('finding food in a phone-sized browser', () => {
  test('search, a typo forgiven, an offer, My offers, and the seller’s activity feed', async () => {
    const seller = await market.member('deepa')
    const buyer = await market.member('bram')
    listingId = await market.listingOf(seller, {
      _id: 'lamb-biryani',
      title: 'Lamb Biryani',
      sellPrice: 16,
    })
    // A second dish that neither "biryani" nor the offer may bring up; the exact title lists below
    // would show it.
    await market.listingOf(seller, { _id: 'lasagne', title: 'Lasagne al Forno' })
    sellerPage = await market.open(seller, 'app/shop')
    await sellerPage.locator('.tabs').waitFor()

    const page = await market.open(buyer, 'app/shop')
    await page.locator('.shop-search').click()
    await page.waitForURL(/\/app\/search$/)
    const field = page.locator('.search-field input')
    // Enter is not pressed here: typing alone must bring the results.
    await field.fill('biryani')
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(['Lamb Biryani'])
    await shoot(page, 'search-results')

    await field.fill('nothing like it')
    // Also clears the earlier result, so the match expected next has to come from the misspelt
    // search.
    await page.locator('.listings-empty', { hasText: 'No items found.' }).waitFor({ timeout: 10_000 })
    await shoot(page, 'search-none')

    // Submitted at once, with a letter too many.
    await field.fill('biriyani')
    await field.press('Enter')
    await expect.poll(() => cardTitles(page), { timeout: 4_000 }).toEqual(['Lamb Biryani'])

    await page.locator('.listing-card', { hasText: 'Lamb Biryani' }).click()
    await page.waitForURL(new RegExp(`/app/shop/products/${listingId}$`))
    await page.locator('.send-offer').click()
    const alert = page.locator('ion-alert')
    // Two below the asking price of 16, so "Offer: $14" cannot be mistaken for the listing's own
    // price.
    await alert.locator('input').fill('14')
    await alert.getByRole('button', { name: 'Send' }).click()
    await page.locator('.mealora-notices', { hasText: 'Offer Sent' }).waitFor()

    await page.locator('.frame-back').click()
    await page.waitForURL(/\/app\/search$/)
    // The first step back led from the dish to its search; this one leaves Search, and the tabs
    // are used next.
    await page.locator('.frame-back').click()
    await page.locator('.tab', { hasText: 'Offers' }).click()
    await page.waitForURL(/\/app\/myoffers$/)
    const card = page.locator('.listing-card', { hasText: 'Lamb Biryani' })
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('Offer: $14')
    expect(await cardTitles(page)).toEqual(['Lamb Biryani'])
    await shoot(page, 'my-offers')

    await expect.poll(() => badge(sellerPage), { timeout: 10_000 }).toBe('1')
    await sellerPage.locator('.activity-button').click()
    await sellerPage.waitForURL(/\/app\/activities$/)
    const entry = sellerPage.locator('.activity-entry', { hasText: 'Lamb Biryani' })
    await entry.waitFor()
    // Opening the feed empties the badge, yet the entry must still be marked as new while it is
    // being shown.
    expect(await entry.getAttribute('class')).toContain('activity-new')
    await expect.poll(() => badge(sellerPage), { timeout: 10_000 }).toBe('')
    await shoot(sellerPage, 'activity-feed')
    // Closes the buyer's side only; the next test goes on with the seller's page.
    await page.context().close()
  })

  test('the seller’s activity entry opens the seller’s page', async () => {
    await sellerPage.locator('.activity-entry', { hasText: 'Lamb Biryani' }).click()
    await sellerPage.waitForURL(new RegExp(`/app/sell/products/${listingId}$`))
    await sellerPage.locator('.product-title', { hasText: 'Lamb Biryani' }).waitFor()
  })
})

describe('typing into Search', () => {
  test('letters typed straight after the tap on the shop’s field land in Search’s field', async () => {
    const page = await market.open(await market.member('tomas'), 'app/shop')
    // The app must be running before the tap; only the wait after it is left out.
    await page.locator('.category-card').first().waitFor()
    await page.locator('.shop-search').click()
    // No wait for the screen: a fast typist starts while Search is still opening.
    await page.keyboard.type('biryani')
    await page.waitForURL(/\/app\/search$/)
    const field = page.locator('.search-field input')
    await expect.poll(() => field.inputValue()).toBe('biryani')
    // Keys go to whichever element has the focus, so this must hold before more is typed.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
    await page.keyboard.type(' rice')
    // The caret must stand behind the letters already there, or the new ones would land in front
    // of them.
    expect(await field.inputValue()).toBe('biryani rice')
    await page.context().close()
  })
})
