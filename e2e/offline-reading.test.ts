/*
 * Visits a category and one of its dishes on a seeded demo server with the network up, then cuts
 * the network and walks the same path again. The offline half is judged against what the online
 * half recorded: the category name, the listing titles in order and the dish title. Everything up
 * to the end therefore runs in one browser context, whose storage is all the offline screens can
 * draw on. Small helpers find the notice on a given screen, tell whether pictures really loaded,
 * and wait out the transitions before a screenshot.
 */
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser } from '../bench/harness/browser'
import { phone, shots } from '../bench/harness/market'
import { startServer, type RunningServer } from '../bench/harness/server'

let town: RunningServer
let browser: Browser

beforeAll(async () => {
  // The test inserts nothing itself, so the categories, dishes and photos it taps have to come
  // from this seed.
  town = await startServer({ SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-cooking-1' })
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the server fails to start, browser is still undefined; the optional calls keep the cleanup
  // from failing as well.
  await browser?.close()
  await town?.stop()
})

/** The notice on one screen (a screen kept alive behind it may carry its own). */
const notice = (page: Page, screen: '.shop-home' | '.listings-index' | '.product-page') =>
  page.locator(screen).getByRole('status').filter({ hasText: 'Offline — showing what you saw last' })

/**
 * The length check matters because every() is true for an empty list: a page without pictures must
 * count as not shown. A picture that failed to load has a naturalWidth of 0.
 */
const picturesShown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (pictures) =>
        pictures.length > 0 &&
        pictures.every((picture) => picture instanceof HTMLImageElement && picture.naturalWidth > 0),
    )

/** Waits until the screens have finished sliding. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0)

describe('reading offline what was seen online', () => {
  test('a category’s listings and a dish seen once read after a fresh start without a network; Search says it needs one', async () => {
    const context = await browser.newContext({ viewport: phone })
    const page = await context.newPage()
    await page.goto(`${town.url}app/shop`)
    await page.locator('.category-card').first().waitFor()
    // A page not yet controlled by the service worker sends its requests past it, so the visit
    // worth keeping may only start after this.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    expect(await notice(page, '.shop-home').count()).toBe(0)

    // One online visit: a category, then one of its dishes.
    const category = page
      .locator('.category-card')
      .filter({ hasNotText: /^\s*\S+\s+0\s*$/ })
      .first()
    // The filter above passes over a card reading, say, "Soup 0", which has no dish to open. The
    // name is kept to find the same card again offline.
    const name = await category.locator('.category-name').innerText()
    await category.click()
    await page.locator('.listing-card').first().waitFor()
    await expect.poll(() => picturesShown(page, '.listing-card img')).toBe(true)
    const titles = await page.locator('.listing-card .listing-title').allInnerTexts()
    expect(await notice(page, '.listings-index').count()).toBe(0)
    await page.locator('.listing-card').first().click()
    const dish = page.locator('#nav-view .product-title').last()
    await dish.waitFor()
    const dishTitle = await dish.innerText()
    await expect.poll(() => picturesShown(page, '#nav-view .product-pictures img')).toBe(true)
    expect(await notice(page, '.product-page').count()).toBe(0)

    // This holds for the whole context until it closes. The goto that follows is a full page load,
    // so nothing held in the earlier page's memory can help.
    await context.setOffline(true)
    await page.goto(`${town.url}app/shop`)
    await notice(page, '.shop-home').waitFor()
    await settled(page)
    await page.screenshot({ path: path.join(shots, 'offline-categories-kept.png') })
    await page.locator('.category-card', { hasText: name }).click()
    await notice(page, '.listings-index').waitFor()
    // The notice ends in a time, for instance " · 9:05" or " · 14:32".
    expect(await notice(page, '.listings-index').innerText()).toMatch(/ · \d{1,2}:\d\d/)
    expect(await page.locator('.listing-card .listing-title').allInnerTexts()).toEqual(titles)
    await expect.poll(() => picturesShown(page, '.listing-card img')).toBe(true)
    expect(await page.getByRole('heading', { name: 'No internet connection.' }).count()).toBe(0)
    // Sorting, limiting and filtering ask the server.
    await expect(page.locator('.listings-bar-item').first().isDisabled()).resolves.toBe(true)
    await settled(page)
    await page.screenshot({ path: path.join(shots, 'offline-listings-kept.png') })

    await page.locator('.listing-card').first().click()
    await page.locator('#nav-view .product-title', { hasText: dishTitle }).waitFor()
    await notice(page, '.product-page').waitFor()
    await expect.poll(() => picturesShown(page, '#nav-view .product-pictures img')).toBe(true)
    expect(await page.locator('.send-offer').last().getAttribute('aria-disabled')).toBe('true')
    expect(await page.locator('.buy-now').last().getAttribute('aria-disabled')).toBe('true')
    await settled(page)
    await page.screenshot({ path: path.join(shots, 'offline-dish-kept.png') })

    await page.goto(`${town.url}app/shop`)
    await page.locator('.shop-search').click()
    await page.waitForURL(/\/app\/search$/)
    await page.locator('.search-field input').fill('soup')
    const needs = page.getByRole('heading', { name: 'Search needs an internet connection.' })
    await needs.waitFor()
    await expect(needs.isVisible()).resolves.toBe(true)
    // Counted only after the other heading is up. An empty result would be a false answer here, as
    // no search reached the server.
    expect(await page.getByRole('heading', { name: 'No items found.' }).count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: path.join(shots, 'offline-search.png') })
    await context.close()
  })
})
