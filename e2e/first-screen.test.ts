/*
 * Loads the app in a phone-sized browser and measures how its first screen arrives: compression,
 * script weight, layout shifts, and when scripts are asked for relative to the first paints. Two
 * tests also send raw HTTP requests, which show a file's bytes as they travel. Server and browser
 * start once and are shared, while each browser test opens its own context, so cache and storage
 * begin empty. Observers and listeners go in before the first navigation, and a page's answers may
 * be read only after they have settled.
 */
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import path from 'node:path'
import type { Browser, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { firstScreenBudgetKiB } from '../vite.first-screen'
import { launchBrowser } from '../bench/harness/browser'
import { phone, registerMember, shots } from '../bench/harness/market'
import { startServer, type RunningServer } from '../bench/harness/server'

/**
 * Counted in bytes and compared strictly: an answer of 1024 bytes may come plain, one of 1025 may
 * not.
 */
const packet = 1024
/**
 * Resolved from this file's folder, so the working directory does not matter. The folder must hold
 * a client build, or readdirSync throws.
 */
const builtAssets = path.resolve(import.meta.dirname, '../dist/client/assets')

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the start-up failed half way, one or both of these are still undefined; the optional calls
  // keep the teardown from adding a second error.
  await browser?.close()
  await server?.stop()
})

/**
 * Anchored at the start only, so a type with a suffix such as "text/html; charset=utf-8" matches
 * too.
 */
const textType = /^(text\/html|text\/css|application\/javascript|text\/javascript)/

/** Every answer of the page with its type, bytes on the wire, unpacked size and encoding. */
function recordAnswers(page: Page) {
  // Filled as bodies finish reading, so the order need not be that of the requests.
  const answers: { address: string; type: string; wire: number; size: number; encoding: string }[] = []
  // The event emitter does not wait for an async listener, so each recording leaves its promise
  // here to be awaited later.
  const pending: Promise<void>[] = []
  const record = async (response: Response) => {
    const headers = await response.allHeaders()
    const type = headers['content-type'] ?? ''
    // Redirects and 304 answers carry no body to compare, and pictures are not expected to be
    // compressed again.
    if (!textType.test(type) || response.status() !== 200) return
    // responseBodySize counts the body as it travelled, while body() gives it decoded. A
    // 40,000-byte script sent in 12,000 bytes is recorded with wire 12000 and size 40000.
    const sizes = await response.request().sizes()
    answers.push({
      address: new URL(response.url()).pathname,
      type,
      wire: sizes.responseBodySize,
      size: (await response.body()).length,
      encoding: headers['content-encoding'] ?? 'none',
    })
  }
  page.on('response', (response) => pending.push(record(response)))
  // Each call gathers the promises pending at that moment, so it has to be called again after
  // every further navigation.
  return { answers, settled: () => Promise.all(pending) }
}

/** The parts of the first screen whose moves are counted. */
const watched = ['.category-grid', '.tabs'] as const

/** How far the layout of a part moved since the page began, summed as the browser scores shifts. */
const shiftsWithin = (page: Page, part: (typeof watched)[number]) =>
  page.evaluate(
    (part) =>
      (globalThis as unknown as { shifts: { value: number; parts: string[] }[] }).shifts
        .filter((shift) => shift.parts.includes(part))
        .reduce((sum, shift) => sum + shift.value, 0),
    part,
  )

/** The scripts a page names as it is sent (not what the app adds to it later): `<script>`s and module preloads. */
function namedScripts(sent: string) {
  // Keeps the captured address and drops the full match: `<script type="module"
  // src="/assets/a.js">` gives "/assets/a.js". An inline script has no src and is not counted. The
  // preload pattern needs rel and href side by side in that order.
  const named = (tag: RegExp) => [...sent.matchAll(tag)].map(([, address]) => address ?? '')
  return {
    scripts: named(/<script [^>]*src="([^"]+)"/g),
    preloads: named(/<link rel="modulepreload" href="([^"]+)"/g),
  }
}

/** Every script the page asked for, when it was asked for and when it had come, and the first contentful paint. */
const scriptTimes = (page: Page) =>
  page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({
        address: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
      })),
  }))

/** A phone on the shop with the network quiet, so every script of the first screen has come. */
async function openShop(
  token?: string,
): Promise<{ page: Page; answers: ReturnType<typeof recordAnswers>; sent: string }> {
  // With service workers blocked, no answer can come out of a worker's cache in place of the
  // server.
  const context = await browser.newContext({ viewport: phone, serviceWorkers: 'block' })
  // Init scripts run before the page's own, so the app finds the token at its first look, and
  // again after each navigation.
  if (token) await context.addInitScript((value) => localStorage.setItem('mealora.loginToken', value), token)
  // The function is sent to the page as source and cannot see this module's variables, so the
  // watched parts travel as an argument.
  await context.addInitScript((parts) => {
    const shifts: { value: number; parts: string[] }[] = []
    ;(globalThis as unknown as { shifts: typeof shifts }).shifts = shifts
    interface Shift extends PerformanceEntry {
      readonly value: number
      readonly sources: readonly { readonly node: Node | null }[]
    }
    // The buffered option also hands over shifts that happened before the observer was registered.
    new PerformanceObserver((list) => {
      for (const shift of list.getEntries() as Shift[]) {
        // A shifted node may be a text node, which has no closest(), so its parent element stands
        // in. A node that is null yields undefined and matches no part.
        const elements = shift.sources.map((source) =>
          source.node instanceof Element ? source.node : source.node?.parentElement,
        )
        // A shift counts with its full value for each part holding a moved element: one of 0.02
        // that moves something in both the grid and the tabs adds 0.02 to both sums. A shift
        // outside them keeps an empty list and adds to neither.
        shifts.push({
          value: shift.value,
          parts: parts.filter((part) => elements.some((element) => element?.closest(part))),
        })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, watched)
  const page = await context.newPage()
  // Must come before goto, or the page's own HTML answer would go unrecorded.
  const answers = recordAnswers(page)
  // The text is the HTML as the server sent it, before scripts changed the document; namedScripts
  // depends on that.
  const sent = (await (await page.goto(`${server.url}app/shop`, { waitUntil: 'networkidle' }))?.text()) ?? ''
  // The network can fall quiet before the cards are drawn, so the wait for a card picture is
  // followed by a second wait for quiet, and then by the recordings.
  await page.locator('.category-card img').first().waitFor()
  await page.waitForLoadState('networkidle')
  await answers.settled()
  return { page, answers, sent }
}

/** The headers of a built file asked for with the given Accept-Encoding, and its bytes. */
const fetchRaw = (address: string, acceptEncoding: string) =>
  new Promise<{ encoding: string | undefined; bytes: number }>((resolve, reject) => {
    // Node's request does not unpack bodies, so the bytes counted are those sent and the encoding
    // header is the server's own.
    const asked = request(new URL(address, server.url), { headers: { 'accept-encoding': acceptEncoding } })
    asked.on('response', (answer) => {
      let bytes = 0
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length))
      answer.on('end', () => resolve({ encoding: answer.headers['content-encoding'], bytes }))
    })
    asked.on('error', reject).end()
  })

describe('the first visit', () => {
  test('every page, script and style sheet over a packet comes compressed, on every screen visited', async () => {
    // One page is used throughout, so its recorder goes on collecting across the navigations
    // below.
    const { page, answers } = await openShop()
    // The other screens' code: a form, a list, the search.
    for (const address of ['app/login', 'app/register', 'app/search', 'app/sell']) {
      await page.goto(`${server.url}${address}`, { waitUntil: 'networkidle' })
      await answers.settled()
    }
    const large = answers.answers.filter((answer) => answer.size > packet)
    // Shows that something was recorded; on an empty list the two encoding checks below would pass
    // without testing anything.
    expect(large.map((answer) => answer.address)).toContain('/app/shop')
    expect(large.some((answer) => answer.type.includes('css'))).toBe(true)
    // Comparing the offenders with an empty list, rather than a flag, makes a failure print which
    // answers came plain.
    expect(large.filter((answer) => !['br', 'gzip'].includes(answer.encoding))).toEqual([])
    for (const answer of large) expect(answer.wire).toBeLessThan(answer.size)
    await page.context().close()
  })

  test.each(['br', 'gzip'])(
    'every built script and style sheet over a packet comes as %s',
    async (encoding) => {
      const built = readdirSync(builtAssets).filter((file) => /\.(js|css)$/.test(file))
      // The plain size decides which files count. Promise.all keeps the order, so index i means
      // the same file in built, plain and packed.
      const plain = await Promise.all(built.map((file) => fetchRaw(`/assets/${file}`, 'identity')))
      const packed = await Promise.all(built.map((file) => fetchRaw(`/assets/${file}`, encoding)))
      const uncompressed = built.filter(
        (_file, i) => (plain[i]?.bytes ?? 0) > packet && packed[i]?.encoding !== encoding,
      )
      expect(uncompressed).toEqual([])
      // Asked for identity, the server must send no content-encoding at all; a packed answer here
      // would also falsify the sizes compared above.
      expect(plain.every((answer) => answer.encoding === undefined)).toBe(true)
    },
  )

  test(`the first screen's scripts stay within ${firstScreenBudgetKiB} KiB on the wire`, async () => {
    const { page, answers, sent } = await openShop()
    const { scripts: named, preloads } = namedScripts(sent)
    // Scripts the app asks for later are recorded too but are not named in the sent HTML, so they
    // stay out of the budget.
    const scripts = answers.answers.filter((answer) => [...named, ...preloads].includes(answer.address))
    const kib = scripts.reduce((sum, answer) => sum + answer.wire, 0) / 1024
    process.stdout.write(
      `The first screen's scripts: ${kib.toFixed(1)} KiB on the wire in ${scripts.length} files\n`,
    )
    // A named file that was never recorded would drop out of the sum and make the weight look
    // smaller; equal counts rule that out.
    expect(scripts.length).toBe(named.length + preloads.length)
    expect(kib).toBeLessThanOrEqual(firstScreenBudgetKiB)
    // What the first screen shows of the later elements, icons and pictures is there all the same.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.category-picture')]
        .slice(0, 4)
        .every(
          (picture) => picture.complete && picture.naturalWidth > 0 && /\.avif$/.test(picture.currentSrc),
        ),
    )
    // Each picture fills its card's width at 4:3, the place its width and height kept for it, so
    // nothing moved as the pictures came in.
    const ratios = await page
      .locator('.category-picture')
      .evaluateAll((pictures) =>
        pictures.map((picture) => picture.clientHeight / Math.max(picture.clientWidth, 1)),
      )
    // One decimal place allows a difference below 0.05: a picture 160 wide and 120 high gives 0.75
    // and passes, a square one gives 1 and fails. A picture without width gives 0 and fails as
    // well.
    for (const ratio of ratios) expect(ratio).toBeCloseTo(3 / 4, 1)
    expect(await shiftsWithin(page, '.category-grid')).toBe(0)
    await page.screenshot({ path: path.join(shots, 'first-screen.png') })
    await page.context().close()
  })

  test('a member’s first screen comes with their tabs: neither they nor the grid move', async () => {
    const member = await registerMember(server.url, 'firstvisit')
    const { page } = await openShop(member.token)
    // Tabs that were never drawn would also score zero shifts, so their icon has to be there
    // first.
    await page.locator('.tabs .tab-icon').waitFor()
    for (const part of watched) expect(await shiftsWithin(page, part)).toBe(0)
    await page.context().close()
  })

  test('the page names the first screen’s scripts, asks for nothing beside them, and the rest comes after the first paint', async () => {
    const context = await browser.newContext({ viewport: phone, serviceWorkers: 'block' })
    const page = await context.newPage()
    const asked: string[] = []
    // Listens to requests rather than answers, so an address asked for twice shows up twice.
    page.on('request', (each) => asked.push(new URL(each.url()).pathname))
    const sent = (await (await page.goto(`${server.url}app/shop`))?.text()) ?? ''
    const { scripts, preloads } = namedScripts(sent)
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.length).toBeLessThanOrEqual(2)
    // What else the page names only passes on code of those files: each fits in a packet.
    for (const address of preloads) expect((await fetchRaw(address, 'br')).bytes).toBeLessThan(packet)
    // No picture shares the line with the scripts.
    expect(sent).not.toMatch(/<link rel="preload"/)
    await page.locator('.category-card img').first().waitFor()
    await page.waitForLoadState('networkidle')
    const times = await scriptTimes(page)
    const named = times.scripts.filter((each) => [...scripts, ...preloads].includes(each.address))
    // Resource timing follows the order of loading, not that of the HTML, so both lists are sorted
    // before they are compared.
    expect(named.map((each) => each.address).toSorted()).toEqual([...scripts, ...preloads].toSorted())
    // The later elements and the start-up tasks, the service worker's registration among them, wait
    // for the first paint.
    const later = /\/(later-elements|start-tasks|virtual_pwa-register)-[\w-]+\.js$/
    const waited = times.scripts.filter((each) => later.test(each.address))
    // Also keeps the loop below from passing on an empty list.
    expect(waited).toHaveLength(3)
    // Without a recorded paint, times.paint is NaN and the comparison fails. The second argument
    // names the script in the failure message.
    for (const each of waited) expect(each.start, each.address).toBeGreaterThanOrEqual(times.paint)
    const pictures = asked.filter((address) => /\.(avif|webp|jpg)$/.test(address))
    expect(pictures.length).toBeGreaterThanOrEqual(4)
    expect(new Set(pictures).size).toBe(pictures.length)
    expect(pictures.every((address) => address.endsWith('.avif'))).toBe(true)
    await context.close()
  })

  test('the app’s code is asked for once the drawn screen has painted its first picture, and at once on a page drawn without one', async () => {
    const context = await browser.newContext({ viewport: phone, serviceWorkers: 'block' })
    await context.addInitScript(() => {
      const painted: { url: string; time: number }[] = []
      ;(globalThis as unknown as { painted: typeof painted }).painted = painted
      new PerformanceObserver((list) => {
        // A largest paint made of text has an empty url; about:blank stands in so that URL does
        // not throw, and its path "blank" equals no picture's.
        for (const entry of list.getEntries() as (PerformanceEntry & { url: string })[])
          painted.push({ url: new URL(entry.url || 'about:blank').pathname, time: entry.startTime })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    const appCode = (times: Awaited<ReturnType<typeof scriptTimes>>) =>
      times.scripts.filter((each) => /\/app-code-[\w-]+\.js$/.test(each.address))

    const page = await context.newPage()
    await page.goto(`${server.url}app/shop`)
    // currentSrc is the source the browser picked, so its path can be matched with the url of the
    // paint entry.
    const firstPicture = await page
      .locator('#first-screen img[fetchpriority="high"]')
      .evaluate((picture: HTMLImageElement) => new URL(picture.currentSrc).pathname)
    await page.locator('.category-card img').first().waitFor()
    await page.waitForLoadState('networkidle')
    const painted = await page.evaluate(
      () => (globalThis as unknown as { painted: { url: string; time: number }[] }).painted,
    )
    const pictureTime = painted.find((each) => each.url === firstPicture)?.time
    expect(pictureTime).toBeDefined()
    const shop = appCode(await scriptTimes(page))
    expect(shop.length).toBeGreaterThan(0)
    // The picture's paint is the lower bound: painted at 300 ms, app code asked for at 299 ms
    // fails and at 300 ms passes.
    for (const each of shop) expect(each.start, each.address).toBeGreaterThanOrEqual(pictureTime ?? Infinity)

    // The login screen comes without a drawn screen: the app draws it, and nothing waits.
    await page.goto(`${server.url}app/login`)
    await page.locator('ion-button.auth-submit').waitFor()
    // The browser tells of the paint a frame after it.
    await expect.poll(async () => (await scriptTimes(page)).paint).toBeGreaterThan(0)
    // The navigation began a new timeline, so these times count from the login page's start and
    // hold none of the shop's scripts.
    const login = await scriptTimes(page)
    expect(appCode(login).length).toBeGreaterThan(0)
    for (const each of appCode(login)) expect(each.start, each.address).toBeLessThan(login.paint)
    await context.close()
  })
})
