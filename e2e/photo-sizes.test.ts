import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createAccounts } from '../client/platform/accounts'
import { memoryStorage } from '../client/platform/storage'
import { defaultCentre } from '../server/seed/demo-town'
import { connectClient } from '../bench/harness/app'
import { launchBrowser } from '../bench/harness/browser'
import { phone } from '../bench/harness/market'
import { startServer, type RunningServer } from '../bench/harness/server'

let server: RunningServer
let browser: Browser
const [longitude, latitude] = defaultCentre

beforeAll(async () => {
  server = await startServer({ SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-cooking-1' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** A phone of `density` pixels to the CSS pixel on a category's listings. */
async function openListings(density: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: density,
    geolocation: { latitude, longitude },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.goto(`${server.url}app/shop`)
  await page.locator('.category-card', { hasText: 'Dessert' }).click()
  await page.waitForURL(/\/app\/shop\/[A-Za-z0-9]+$/)
  await page.waitForFunction(() => {
    const picture = document.querySelector<HTMLImageElement>('.listing-picture img')
    return picture !== null && picture.complete && picture.naturalWidth > 0
  })
  return page
}

/** The address the first card's image was taken from, and the bytes it came in. */
async function firstCardImage(page: Page) {
  const address = await page
    .locator('.listing-picture img')
    .first()
    .evaluate((image: HTMLImageElement) => image.currentSrc)
  const answer = await page.request.get(address)
  return { address, bytes: (await answer.body()).length, cache: answer.headers()['cache-control'] }
}

describe('photos at the size shown', () => {
  // A card shows its photo 96 CSS pixels wide: the 160 px copy fills it at 1×, the 320 px one up to 3×.
  test.each([
    [1, '/avif160/'],
    [2, '/avif320/'],
    [3, '/avif320/'],
  ])(
    'at %d× a listing card loads the smaller AVIF copy (%s), not the stored photo',
    async (density, folder) => {
      const page = await openListings(density)
      const card = await firstCardImage(page)
      expect(card.address).toContain(folder)
      expect(card.cache).toBe('public, max-age=31536000, immutable')
      const original = await page
        .locator('.listing-picture img')
        .first()
        .evaluate((image: HTMLImageElement) => image.getAttribute('src') ?? '')
      expect(original).toMatch(/\/original\/[A-Za-z0-9]+\.jpg$/)
      const stored = (await (await page.request.get(original)).body()).length
      expect(card.bytes).toBeLessThan(stored / 2)
      await page.context().close()
    },
  )

  test('the dish page shows its photos and its cook’s picture from their copies', async () => {
    const page = await openListings(2)
    await page.locator('.listing-card').first().click()
    await page.waitForURL(/\/app\/shop\/products\/[A-Za-z0-9]+$/)
    const shown = (selector: string) =>
      page.waitForFunction((wanted) => {
        const image = document.querySelector<HTMLImageElement>(wanted)
        return image !== null && image.complete && image.naturalWidth > 0 ? image.currentSrc : false
      }, selector)
    // A phone's whole width at 2× is more than any copy: the largest one, still not the stored photo.
    expect(await (await shown('.slide img')).jsonValue()).toMatch(
      /\/uploads\/\w+\/avif500\/\w+-[0-9a-f]+\.avif$/,
    )
    // The cook's picture is 44 px across: 88 pixels at 2× take the smallest copy.
    expect(await (await shown('.seller-row img')).jsonValue()).toMatch(
      /\/profileImg\/\w+\/avif160\/\w+-[0-9a-f]+\.avif$/,
    )
    await page.context().close()
  })

  test('the edit form shows the photos already on the listing from their small copies', async () => {
    const connection = connectClient(server.url)
    const storage = memoryStorage()
    await createAccounts(connection, storage).loginWithPassword({ username: 'amira' }, 'demo-cooking-1')
    const token = storage.get('mealora.loginToken') ?? ''
    connection.disconnect()
    const signedIn = async () => {
      const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 1 })
      await context.addInitScript((value) => localStorage.setItem('mealora.loginToken', value), token)
      return context.newPage()
    }
    const listings = await signedIn()
    await listings.goto(`${server.url}app/sell`)
    await listings.locator('.listing-card').first().click()
    await listings.waitForURL(/\/app\/sell\/products\/[A-Za-z0-9]+$/)
    const edit = listings.url().replace('/sell/products/', '/sell/edit/')
    await listings.context().close()
    // A browser of its own: one that has the larger copy from the dish's page would show that one.
    const page = await signedIn()
    await page.goto(edit)
    const tile = await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('.photo-preview img')
      return image !== null && image.complete && image.naturalWidth > 0 ? image.currentSrc : false
    })
    // A tile is a quarter of a phone's width: at 1× the 160 px copy fills it, not the stored photo.
    expect(await tile.jsonValue()).toMatch(/\/uploads\/\w+\/avif160\/\w+-[0-9a-f]+\.avif$/)
    await page.context().close()
  })

  test('the header logo holds its place before it loads and comes from the build, kept for good', async () => {
    const page = await openListings(2)
    const logo = page.locator('.header-logo').first()
    expect([await logo.getAttribute('width'), await logo.getAttribute('height')]).toEqual(['112', '30'])
    const address = await logo.evaluate((image: HTMLImageElement) => image.currentSrc)
    expect(new URL(address).pathname).toMatch(/^\/assets\/header-logo-224-[\w-]+\.png$/)
    const answer = await page.request.get(address)
    expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    await page.context().close()
  })
})
