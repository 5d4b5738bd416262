/*
 * Runs one real server and one real browser for the whole suite and checks the app's start page
 * from outside. The first group loads pages and reads what the server sent: headers, title,
 * configuration, redirects and static files. The second group watches the data connection, first
 * through raw WebSocket frames and then through a card drawn on the shop page. Tests share the
 * server and browser but open their own page or context and close it, so no page state passes
 * between them.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { decodeRuntimeConfig } from '../lib/config/runtime-config'
import { launchBrowser } from '../bench/harness/browser'
import { startServer, type RunningServer } from '../bench/harness/server'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

// The optional calls matter when beforeAll failed halfway: if the browser never launched, the
// server is still stopped.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('start page', () => {
  test('opens the app with its configuration and a strict policy', async () => {
    const page = await browser.newPage()
    // Both listeners are attached before the page loads, since an error raised during start-up
    // would otherwise go unrecorded.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()))

    // The server's address ends in a slash, so the path is appended without one.
    const response = await page.goto(`${server.url}app/shop`)
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    // The page's own title; each screen then names itself in front of it.
    expect(await response?.text()).toContain('<title>Mealora</title>')
    // In a browser the page can be zoomed.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /maximum-scale|user-scalable/,
    )

    // The configuration travels encoded in a meta tag. It is decoded before the search for
    // secrets, because the encoded text could hide a telling name.
    const encoded = await page.locator('meta[name="mealora-config"]').getAttribute('content')
    const config = decodeRuntimeConfig(encoded ?? '')
    expect(config.ROOT_URL).toBe(server.url)
    expect(JSON.stringify(config)).not.toMatch(/secret|password|DATABASE/i)
    expect(await page.locator('meta[name="mealora-support"]').getAttribute('content')).toBe(
      'support@mealora.app',
    )

    // The interface mounted inside the single navigation view, under that policy.
    await page.locator('#nav-view ion-app').waitFor({ state: 'attached' })
    // Checked only after the interface is attached, so errors from mounting it count too.
    expect(errors).toEqual([])
    await page.close()
  })

  test.each([
    ['/', '/app/shop'],
    ['/app/nowhere/at/all', '/app/shop'],
  ])('%s ends on %s', async (address, expected) => {
    const page = await browser.newPage()
    await page.goto(new URL(address, server.url).href)
    // Comparing just the pathname accepts a redirect by the server as well as a move made by the
    // client's router.
    await page.waitForURL((url) => url.pathname === expected)
    await page.close()
  })

  test.each([
    ['/images/pizza.jpg', 'image/jpeg'],
    ['/images/icons/favicon.ico', 'image/'],
    ['/docs/faq.pdf', 'application/pdf'],
    ['/docs/terms.pdf', 'application/pdf'],
  ])('serves %s as %s', async (address, type) => {
    const response = await fetch(new URL(address, server.url))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain(type)
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100)
  })
})

describe('data connection', () => {
  test('the page opens its WebSocket under the page’s policy and the server accepts the session', async () => {
    const page = await browser.newPage()
    const frames: string[] = []
    // Registered before the page loads, because the socket opens during loading. A payload may be
    // text or a Buffer, hence the conversion to a string.
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)))
    })
    await page.goto(`${server.url}app/shop`)
    await expect.poll(() => frames.some((frame) => frame.includes('"msg":"connected"'))).toBe(true)
    await page.close()
  })

  test('a web browser on Android keeps "localhost" and loads its data', async () => {
    // The user agent belongs to a context, so this test needs its own; closing that context closes
    // its page too.
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
    })
    const page = await context.newPage()
    await page.goto(`${server.url}app/shop`)
    await page.locator('.category-card').first().waitFor()
    await context.close()
  })
})
