/*
 * Checks that the app can be installed, works without a network after one visit, and moves to a
 * new build when the user agrees. The visit helper hands back a page once a service worker
 * controls it, which the offline and update tests rely on. The manifest and offline tests share
 * one seeded server; the update test runs its own, because it stops that server and starts another
 * in its place.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import buildClient from '../bench/harness/build-client'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { axeInto, smallTargets, violations } from './support/axe'
import { launchBrowser } from '../bench/harness/browser'
import { phone, shots } from '../bench/harness/market'
import { startServer, type RunningServer } from '../bench/harness/server'

let town: RunningServer
let browser: Browser

beforeAll(async () => {
  // The demo data supplies the categories with listings that the offline test opens.
  town = await startServer({ SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-cooking-1' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await town?.stop()
})

/** A phone-sized visit to the shop that ends once the service worker controls the page. */
async function visit(server: RunningServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phone })
  const page = await context.newPage()
  await page.goto(`${server.url}app/shop`)
  await page.locator('.category-card').first().waitFor()
  // The controller stays null until a worker has taken over the page. Going offline before that
  // would leave its requests with nobody to answer them.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return { context, page }
}

/** Width and height of a PNG, from its header. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`

/** Every address the service worker has kept, in all of its caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    // Only paths are kept, without host or query, and an address held in two caches appears twice.
    const addresses: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname)
    }
    return addresses
  })

/** Waits until the screens have finished sliding. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0)

/**
 * A picture that failed or has not loaded has a naturalWidth of 0, so offline a true result means
 * it could still be had. An empty list also gives true, so callers wait for a card first.
 */
const picturesShown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((pictures) =>
      pictures.every((picture) => picture instanceof HTMLImageElement && picture.naturalWidth > 0),
    )

describe('the installable web app', () => {
  test('the start page links a manifest with the name, colour and icons browsers ask for', async () => {
    const page = await browser.newPage()
    await page.goto(`${town.url}app/shop`)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    await page.close()
    // The link may be relative, so it is resolved against the server's address.
    const response = await fetch(new URL(href ?? '', town.url))
    expect(response.headers.get('content-type')).toContain('application/manifest+json')
    const manifest = (await response.json()) as {
      start_url: string
      scope: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({
      name: 'Mealora',
      short_name: 'Mealora',
      theme_color: '#0C431B',
      display: 'standalone',
    })
    // The start address has to lie within the scope, or the installed app would open outside its
    // own bounds.
    expect(new URL(manifest.start_url, town.url).pathname.startsWith(manifest.scope)).toBe(true)
    for (const size of ['192x192', '512x512']) {
      // Icons with a purpose, such as maskable ones, are passed over even when their size matches.
      const icon = manifest.icons.find((each) => each.sizes === size && each.purpose === undefined)
      const bytes = Buffer.from(await (await fetch(new URL(icon?.src ?? '', town.url))).arrayBuffer())
      // Compares the declared size with the one in the file itself: a PNG holds its width at byte
      // 16 and its height at byte 20.
      expect(pngSize(bytes)).toBe(size)
    }
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
  })

  test('after one visit the categories and the listings last seen show without a network', async () => {
    const { context, page } = await visit(town)
    // Passes over a card reading "Italian 0" and takes one reading "Italian 3", since an empty
    // category would never show the listing card awaited below.
    const category = page
      .locator('.category-card')
      .filter({ hasNotText: /^\s*\S+\s+0\s*$/ })
      .first()
    const name = await category.locator('.category-name').innerText()
    await category.click()
    await page.locator('.listing-card').first().waitFor()
    // The pictures have to arrive while there is a network, or there would be none to show
    // offline.
    await expect.poll(() => picturesShown(page, '.listing-card img')).toBe(true)
    // Counted online, to be compared with what the same category shows offline.
    const seen = await page.locator('.listing-card').count()
    await page.goBack()
    await page.locator('.category-card').first().waitFor()

    await context.setOffline(true)
    await page.locator('.category-card', { hasText: name }).click()
    await page.locator('.listing-card').first().waitFor()
    expect(await page.locator('.listing-card').count()).toBe(seen)
    expect(await picturesShown(page, '.listing-card img')).toBe(true)
    await settled(page)
    await page.screenshot({ path: path.join(shots, 'offline-listings-seen.png') })

    // A fresh start without a network: the page and the code come from the service worker, the
    // grid from the copy the app keeps.
    await page.goto(`${town.url}app/shop`)
    await page.locator('.category-card').first().waitFor()
    await expect.poll(() => picturesShown(page, '.category-picture')).toBe(true)
    await page.screenshot({ path: path.join(shots, 'offline-categories.png') })
    await page.locator('.category-card').nth(1).click()
    await page.getByRole('heading', { name: 'No internet connection.' }).waitFor()
    await settled(page)
    await page.screenshot({ path: path.join(shots, 'offline-listings-unseen.png') })

    const kept = await cachedAddresses(page)
    expect(kept).toContain('/app/shop')
    expect(kept.some((address) => address.startsWith('/cdn/storage/uploads/'))).toBe(true)
    // The live connection, uploads and sign-in need the server itself, so none of them may be
    // kept. The stored pictures under /cdn/storage do not match this pattern.
    expect(kept.filter((address) => /^\/(websocket|cdn\/upload|_oauth)/.test(address))).toEqual([])
    await context.close()
  })

  test('a rebuilt client shows "A new version is ready — Reload", and Reload brings it in', async () => {
    const nextBuild = mkdtempSync(path.join(tmpdir(), 'mealora-next-'))
    // Reassigned further down, so the finally block stops whichever server is running by then.
    let server = await startServer()
    try {
      const { context, page } = await visit(server)
      // Built after the visit, so the page is already running the earlier client and has something
      // to be updated from.
      await buildClient({
        build: { outDir: nextBuild, emptyOutDir: true },
        plugins: [
          {
            name: 'next-version',
            // Marks the new build by a line appended to the client's entry file, which sets
            // data-build on the html element. Returning null leaves the other modules as they are.
            transform: (code, id) =>
              id.endsWith('/client/main.ts')
                ? `${code}\ndocument.documentElement.dataset.build = 'next'\n`
                : null,
          },
        ],
      })
      // Service workers and their caches belong to an origin, port included, so the next server
      // must take the same port. The first one is stopped beforehand to free it.
      const port = Number(new URL(server.url).port)
      await server.stop()
      server = await startServer({ CLIENT_DIR: nextBuild }, port)

      // The running app goes on as it was; coming back to it is when it looks for a new version.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      const notice = page.getByRole('status').filter({ hasText: 'A new version is ready —' })
      await notice.waitFor()
      // The notice is up but the mark is missing: the old code keeps running until the user asks
      // for the new one.
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined()
      await page.screenshot({ path: path.join(shots, 'new-version.png') })
      await axeInto(page)
      // Joined into one list, so a failure prints the accessibility violations and the small
      // targets together.
      expect([...(await violations(page)), ...(await smallTargets(page))]).toEqual([])

      await notice.getByRole('button', { name: 'Reload' }).click()
      // Holds only after the page has loaded again with the marked build; a reload into the old
      // code would time out here.
      await page.waitForFunction(() => document.documentElement.dataset.build === 'next')
      await page.locator('.category-card').first().waitFor()
      expect(await notice.count()).toBe(0)
      await context.close()
    } finally {
      // The server goes first, as it may still be serving files from the folder removed next.
      await server.stop()
      rmSync(nextBuild, { recursive: true, force: true })
    }
  })
})
