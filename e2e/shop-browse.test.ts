/*
 * Browses a server filled with demo data the way a visitor would: categories, one category sorted
 * by distance, a distance limit, then a single dish. Server and browser are started once, and the
 * browser's position is the town's centre, so the distances on the cards are measured from there.
 * `cardDistances` turns the card texts into kilometres, and `sorted` judges their order.
 */
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { defaultCentre } from '../server/seed/demo-town'
import { launchBrowser } from '../bench/harness/browser'
import { startServer, type RunningServer } from '../bench/harness/server'

let server: RunningServer
let browser: Browser
/**
 * The pair holds longitude first, the reverse of how positions are usually spoken; swapping the
 * names would move the phone far from the town.
 */
const [longitude, latitude] = defaultCentre

/** The real server on the demo town, and a phone-sized browser standing at the town's centre. */
beforeAll(async () => {
  server = await startServer({ SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-cooking-1' })
  browser = await launchBrowser()
})

afterAll(async () => {
  // The browser goes first, so no page is left talking to a stopped server. Either may be
  // undefined if the start failed.
  await browser?.close()
  await server?.stop()
})

async function openShop(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude, longitude },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.goto(`${server.url}app/shop`)
  await page.locator('.category-card').first().waitFor()
  return page
}

/** The distances on the cards, in kilometres. */
async function cardDistances(page: Page): Promise<number[]> {
  const texts = await page
    .locator('.listing-card')
    .evaluateAll((cards) =>
      cards.map(
        (card) => card.querySelector('.listing-text > .listing-line:last-child')?.textContent?.trim() ?? '',
      ),
    )
  // Thousands commas are removed before the number is read: "850 m" gives 0.85 and "1,250 km"
  // gives 1250. Text that is no number becomes NaN, which fails the `km <= 5` check.
  return texts.map((text) => {
    const [value = '', unit] = text.replace(/,/g, '').split(' ')
    return unit === 'm' ? Number(value) / 1000 : Number(value)
  })
}

/**
 * Equal neighbours pass, as two cooks may be equally far away; an empty list counts as sorted.
 */
const sorted = (values: number[]) => values.every((value, i) => i === 0 || value >= (values[i - 1] ?? 0))

describe('browsing the demo town', () => {
  test('the grid, a category nearest first, a distance limit, and a card opening the buyer’s page', async () => {
    const page = await openShop()
    const names = await page.locator('.category-name').allInnerTexts()
    expect(names).toHaveLength(10)
    // The copy matters: `sort` works in place and would otherwise reorder the very list it is
    // compared with.
    expect(names).toEqual([...names].sort())
    expect(await page.locator('.category-count').first().innerText()).toMatch(/^\d+$/)

    await page.locator('.category-card', { hasText: 'Dessert' }).click()
    await page.waitForURL(/\/app\/shop\/[A-Za-z0-9]+$/)
    await page.locator('.listing-card').first().waitFor()
    expect(await page.locator('.listing-card').count()).toBeGreaterThan(5)
    // The photos are the stored copies, served from the database's file store.
    await page.waitForFunction(() => {
      // `complete` is also true for an image that failed to load, so the width has to be above
      // zero as well.
      const picture = document.querySelector<HTMLImageElement>('.listing-picture img')
      return picture !== null && picture.complete && picture.naturalWidth > 0
    })
    // The frame takes the device position a moment after start.
    await page.waitForTimeout(3500)

    await page.locator('.listings-bar-item', { hasText: 'Sort' }).click()
    await page.locator('ion-radio', { hasText: 'Distance' }).click()
    // The old cards stay matched until the new order arrives, so waiting for a card alone could
    // return at once and read the previous list.
    await page.waitForTimeout(1500)
    await page.locator('.listing-card').first().waitFor()
    const nearest = await cardDistances(page)
    expect(sorted(nearest)).toBe(true)

    await page.locator('.listings-bar-item', { hasText: 'Distance:' }).click()
    await page.locator('ion-alert input').fill('5')
    await page.locator('ion-alert button', { hasText: 'Set' }).click()
    await page.locator('.listings-bar-item', { hasText: 'Distance: 5 km' }).waitFor()
    await page.waitForTimeout(1500)
    const within = await cardDistances(page)
    expect(within.every((km) => km <= 5)).toBe(true)
    // Strictly fewer, so the demo town needs at least one dessert farther than 5 km from its
    // centre; otherwise a limit without effect would go unnoticed.
    expect(within.length).toBeLessThan(nearest.length)
    expect(sorted(within)).toBe(true)

    await page.screenshot({ path: path.join(process.env.SHOTS_DIR ?? tmpdir(), 'shop-listings.png') })
    await page.locator('.listing-card').first().click()
    await page.waitForURL(/\/app\/shop\/products\/[A-Za-z0-9]+$/)
    await page.context().close()
  })
})
