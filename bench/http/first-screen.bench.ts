/**
 * The first screens visitors land on (the shop, a category's listings and a dish page, in the demo
 * town) on a slow phone: Chromium with its CPU 4× slower and a 1.6 Mbps line
 * of 150 ms round trip (750 kbps up), logged out and logged in, cold (an empty cache), warm from the
 * HTTP cache alone (no service worker), and warm as an installed web app (its service worker in
 * place). Prints JavaScript and total bytes on the wire (and the JavaScript asked for before the
 * first paint), first and largest contentful paint, when the app took over from the screen drawn
 * into the page, and layout shift, each
 * the median of a few visits, for this tree ("after") and for the app as of BENCH_BEFORE ("before",
 * a git commit or branch, `main` unless set), each built and served by its own server in the same
 * run, with the ratios and the goals; and how far the layout moved meanwhile (CLS, the sum of every
 * layout shift the page reported). Run with `npx tsx bench/http/first-screen.bench.ts`
 * (BENCH_VISITS sets how many visits make a median).
 */
import type { Browser, BrowserContext, CDPSession } from 'playwright-core'
import { launchBrowser } from '../harness/browser'
import buildClient from '../harness/build-client'
import { checkoutOf, removeCheckout } from '../harness/checkout'
import { demoTown, landingPageNames, landingPages, type LandingPage } from '../harness/landing-pages'
import { phone, registerMember, type Member } from '../harness/market'
import { startServer } from '../harness/server'
import { firstScreenBudgetKiB } from '../../vite.first-screen'
import { percentile, printTable, target } from '../live/support'

const before = process.env.BENCH_BEFORE ?? 'main'
const visits = Number(process.env.BENCH_VISITS ?? 3)
const slowPhone = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
const goals = { jsKiB: firstScreenBudgetKiB, coldLcpMs: 1000, warmLcpMs: 400 }

interface Figures {
  jsBytes: number
  /** The scripts asked for before the first contentful paint: what the first screen waited for. */
  firstJsBytes: number
  totalBytes: number
  requests: number
  fcp: number
  lcp: number
  /** When the app's own screen replaced the one drawn into the page (NaN when none was drawn). */
  takeover: number
  cls: number
}

/** Counts what crosses the (emulated) wire for one page, and tells when the page has gone quiet. */
function watchNetwork(cdp: CDPSession) {
  const kinds = new Map<string, string>()
  const open = new Set<string>()
  const figures = { jsBytes: 0, totalBytes: 0, requests: 0 }
  let lastActivity = Date.now()
  const settle = (id: string, bytes: number) => {
    open.delete(id)
    lastActivity = Date.now()
    figures.totalBytes += bytes
    if (kinds.get(id) === 'Script') figures.jsBytes += bytes
  }
  cdp.on('Network.requestWillBeSent', (event) => {
    open.add(event.requestId)
    figures.requests++
    lastActivity = Date.now()
  })
  // An answer from the service worker's own caches never crossed the wire.
  cdp.on('Network.responseReceived', (event) =>
    kinds.set(event.requestId, event.response.fromServiceWorker === true ? 'worker' : event.type),
  )
  cdp.on('Network.loadingFinished', (event) =>
    settle(event.requestId, kinds.get(event.requestId) === 'worker' ? 0 : event.encodedDataLength),
  )
  cdp.on('Network.loadingFailed', (event) => settle(event.requestId, 0))
  cdp.on('Network.webSocketFrameReceived', (event) => {
    figures.totalBytes += event.response.payloadData.length
    lastActivity = Date.now()
  })
  return {
    figures,
    quiet: async (forMs: number) => {
      while (open.size > 0 || Date.now() - lastActivity < forMs)
        await new Promise((resolve) => setTimeout(resolve, 50))
    },
  }
}

/** The pictures each page shows in view once the app's screen is there. */
const shownPictures: Record<LandingPage, string> = {
  shop: '.category-card img',
  listings: '.listing-card img',
  dish: '.product-page .slide img',
}

async function visit(context: BrowserContext, address: string, landing: LandingPage): Promise<Figures> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', slowPhone)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const network = watchNetwork(cdp)
  await page.addInitScript(() => {
    const paints = ((
      globalThis as unknown as { benchPaints: { lcp: number; cls: number; takeover: number } }
    ).benchPaints = { lcp: 0, cls: 0, takeover: Number.NaN })
    let drawn = false
    new MutationObserver((_changes, observer) => {
      const screen = document.getElementById('first-screen')
      drawn ||= screen !== null
      if (!drawn || screen !== null) return
      paints.takeover = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) paints.lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // Shifts right after a tap or key press are the user's doing and do not count.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number
        hadRecentInput: boolean
      })[])
        if (!entry.hadRecentInput) paints.cls += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(address)
  // The screen is there once the app's own pictures in view have loaded and the network is quiet.
  const pictures = shownPictures[landing]
  await page.locator(pictures).first().waitFor({ state: 'attached' })
  await page.waitForFunction(
    (pictures) =>
      document.getElementById('first-screen') === null &&
      [...document.querySelectorAll<HTMLImageElement>(pictures)]
        .filter((picture) => picture.getBoundingClientRect().top < innerHeight)
        .every((picture) => picture.complete && picture.naturalWidth > 0),
    pictures,
    { timeout: 60_000 },
  )
  await network.quiet(1000)
  const paints = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
    const { lcp, cls, takeover } = (
      globalThis as unknown as { benchPaints: { lcp: number; cls: number; takeover: number } }
    ).benchPaints
    const firstJsBytes = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < fcp && new URL(entry.name).pathname.endsWith('.js'))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0)
    return { fcp, lcp, takeover, cls, firstJsBytes }
  })
  await page.close()
  return { ...network.figures, ...paints }
}

type Visitor = 'logged out' | 'logged in'
type Kind = 'cold' | 'warm, HTTP cache' | 'warm, installed app'
type Version = 'before' | 'after'
const kinds: Kind[] = ['cold', 'warm, HTTP cache', 'warm, installed app']

/** A fresh browser profile for one visitor, with or without the web app's service worker. */
async function profile(browser: Browser, member: Member | null, worker: boolean) {
  const context = await browser.newContext({
    viewport: phone,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: worker ? 'allow' : 'block',
  })
  if (member)
    await context.addInitScript((token) => localStorage.setItem('mealora.loginToken', token), member.token)
  return context
}

async function measure(site: Site, landing: LandingPage, browser: Browser, member: Member | null) {
  const { url } = site
  const address = site.pages[landing]
  const runs: Record<Kind, Figures[]> = { cold: [], 'warm, HTTP cache': [], 'warm, installed app': [] }
  for (let i = 0; i < visits; i++) {
    const cached = await profile(browser, member, false)
    runs.cold.push(await visit(cached, address, landing))
    runs['warm, HTTP cache'].push(await visit(cached, address, landing))
    await cached.close()

    const installed = await profile(browser, member, true)
    const first = await installed.newPage()
    await first.goto(`${url}app/shop`)
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
    await first.evaluate(() => navigator.serviceWorker.ready)
    await first.close()
    runs['warm, installed app'].push(await visit(installed, address, landing))
    await installed.close()
  }
  return runs
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  )
const kib = (bytes: number) => bytes / 1024

interface Site {
  readonly version: Version
  readonly url: string
  readonly pages: Record<LandingPage, string>
  readonly member: Member
  stop(): Promise<void>
}

async function startSite(version: Version, checkout?: string): Promise<Site> {
  const server = await startServer(demoTown, undefined, checkout)
  const member = await registerMember(server.url, 'benchcook')
  const pages = await landingPages(server.url)
  return { version, url: server.url, pages, member, stop: () => server.stop() }
}

async function main(): Promise<void> {
  process.stdout.write(`Building the client of ${before} and of this tree\n`)
  const beforeDir = checkoutOf(before)
  await buildClient()
  const sites = [await startSite('before', beforeDir), await startSite('after')]
  const browser = await launchBrowser()
  try {
    const results: {
      version: Version
      landing: LandingPage
      visitor: Visitor
      kind: Kind
      figures: Figures
    }[] = []
    for (const landing of landingPageNames)
      for (const visitor of ['logged out', 'logged in'] as const) {
        for (const site of sites) {
          const runs = await measure(site, landing, browser, visitor === 'logged in' ? site.member : null)
          for (const kind of kinds) {
            const of = (key: keyof Figures) => median(runs[kind].map((figures) => figures[key]))
            const figures: Figures = {
              jsBytes: of('jsBytes'),
              firstJsBytes: of('firstJsBytes'),
              totalBytes: of('totalBytes'),
              requests: of('requests'),
              fcp: of('fcp'),
              lcp: of('lcp'),
              takeover: of('takeover'),
              cls: of('cls'),
            }
            results.push({ version: site.version, landing, visitor, kind, figures })
          }
        }
      }
    const find = (version: Version, landing: LandingPage, visitor: Visitor, kind: Kind) =>
      results.find(
        (each) =>
          each.version === version &&
          each.landing === landing &&
          each.visitor === visitor &&
          each.kind === kind,
      )?.figures
    process.stdout.write(
      `First screen on a slow phone (CPU 4× slower, 1.6 Mbps, 150 ms round trip), median of ${visits}; ` +
        `before: ${before}, after: this tree\n`,
    )
    const rows: (string | number)[][] = [
      [
        'page',
        'visitor',
        'visit',
        'version',
        'JS KiB',
        'first-paint JS KiB',
        'total KiB',
        'requests',
        'FCP ms',
        'LCP ms',
        'app ms',
        'CLS',
      ],
    ]
    const ratios: (string | number)[][] = [
      ['page', 'visitor', 'visit', 'JS after/before', 'total after/before', 'LCP after/before'],
    ]
    for (const landing of landingPageNames)
      for (const visitor of ['logged out', 'logged in'] as const)
        for (const kind of kinds) {
          const was = find('before', landing, visitor, kind)
          const is = find('after', landing, visitor, kind)
          if (was === undefined || is === undefined) continue
          for (const [version, figures] of [
            ['before', was],
            ['after', is],
          ] as const)
            rows.push([
              landing,
              visitor,
              kind,
              version,
              kib(figures.jsBytes),
              kib(figures.firstJsBytes),
              kib(figures.totalBytes),
              String(figures.requests),
              Math.round(figures.fcp).toString(),
              Math.round(figures.lcp).toString(),
              Number.isNaN(figures.takeover) ? '-' : Math.round(figures.takeover).toString(),
              figures.cls.toFixed(4),
            ])
          ratios.push([
            landing,
            visitor,
            kind,
            is.jsBytes / Math.max(was.jsBytes, 1),
            is.totalBytes / Math.max(was.totalBytes, 1),
            is.lcp / was.lcp,
          ])
        }
    printTable(rows)
    process.stdout.write('\n')
    printTable(ratios)
    process.stdout.write('\n')
    const after = results.filter((result) => result.version === 'after')
    const worst = (kind: Kind, key: keyof Figures) =>
      Math.max(...after.filter((result) => result.kind === kind).map((result) => result.figures[key]))
    const checks = [
      ['cold JS before the first paint, KiB', kib(worst('cold', 'firstJsBytes')), goals.jsKiB],
      ['cold LCP, ms', worst('cold', 'lcp'), goals.coldLcpMs],
      ['warm LCP (HTTP cache), ms', worst('warm, HTTP cache', 'lcp'), goals.warmLcpMs],
      ['warm LCP (installed app), ms', worst('warm, installed app', 'lcp'), goals.warmLcpMs],
      ['layout shift (any visit)', Math.max(...kinds.map((kind) => worst(kind, 'cls'))), 0],
    ] as const
    const goalRows: (string | number)[][] = [['goal (after, worst visitor)', 'figure', 'limit', 'ratio']]
    for (const [label, value, limit] of checks)
      goalRows.push([label, value, limit, limit === 0 ? '-' : value / limit])
    printTable(goalRows)
    for (const [label, value, limit] of checks) target(`${label} ≤ ${limit}`, value <= limit)
  } finally {
    await browser.close()
    for (const site of sites) await site.stop()
    // The packages are this tree's own: only the link to them goes.
    removeCheckout(beforeDir)
  }
}

await main()
