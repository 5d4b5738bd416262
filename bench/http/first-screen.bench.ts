/**
 * The first screen (/app/shop) on a slow phone: Chromium with its CPU 4× slower and a 1.6 Mbps line
 * of 150 ms round trip (750 kbps up), logged out and logged in, cold (an empty cache), warm from the
 * HTTP cache alone (no service worker), and warm as an installed web app (its service worker in
 * place). Prints JavaScript and total bytes on the wire, first and largest contentful paint, each
 * the median of a few visits, against the goals. Run with `npx tsx bench/http/first-screen.bench.ts`
 * (BENCH_VISITS sets how many visits make a median); it builds the client first.
 */
import type { Browser, BrowserContext, CDPSession } from 'playwright-core'
import buildClient from '../../e2e/support/build-client'
import { phone, startMarket, type Market, type Member } from '../../e2e/support/market'
import { firstScreenBudgetKiB } from '../../vite.first-screen'
import { percentile, printTable, target } from '../live/support'

const visits = Number(process.env.BENCH_VISITS ?? 3)
const slowPhone = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
const goals = { jsKiB: firstScreenBudgetKiB, coldLcpMs: 1500, warmLcpMs: 500 }

interface Figures {
  jsBytes: number
  totalBytes: number
  requests: number
  fcp: number
  lcp: number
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

async function visit(context: BrowserContext, url: string): Promise<Figures> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', slowPhone)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const network = watchNetwork(cdp)
  await page.addInitScript(() => {
    const paints = ((globalThis as unknown as { benchPaints: { lcp: number } }).benchPaints = { lcp: 0 })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) paints.lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await page.goto(`${url}app/shop`)
  // The screen is there once every category picture in view has loaded and the network is quiet.
  await page.locator('.category-card img').first().waitFor()
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.category-card img')]
      .filter((picture) => picture.getBoundingClientRect().top < innerHeight)
      .every((picture) => picture.complete && picture.naturalWidth > 0),
  )
  await network.quiet(1000)
  const paints = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    lcp: (globalThis as unknown as { benchPaints: { lcp: number } }).benchPaints.lcp,
  }))
  await page.close()
  return { ...network.figures, ...paints }
}

type Visitor = 'logged out' | 'logged in'
type Kind = 'cold' | 'warm, HTTP cache' | 'warm, installed app'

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

async function measure(market: Market, browser: Browser, member: Member | null) {
  const runs: Record<Kind, Figures[]> = { cold: [], 'warm, HTTP cache': [], 'warm, installed app': [] }
  for (let i = 0; i < visits; i++) {
    const cached = await profile(browser, member, false)
    runs.cold.push(await visit(cached, market.url))
    runs['warm, HTTP cache'].push(await visit(cached, market.url))
    await cached.close()

    const installed = await profile(browser, member, true)
    const first = await installed.newPage()
    await first.goto(`${market.url}app/shop`)
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
    await first.evaluate(() => navigator.serviceWorker.ready)
    await first.close()
    runs['warm, installed app'].push(await visit(installed, market.url))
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

async function main(): Promise<void> {
  await buildClient()
  const market = await startMarket('bench-first-screen')
  try {
    const member = await market.member('benchcook')
    const rows: (string | number)[][] = [
      ['visitor', 'visit', 'JS KiB', 'total KiB', 'requests', 'FCP ms', 'LCP ms'],
    ]
    const results: { visitor: Visitor; kind: Kind; figures: Figures }[] = []
    for (const [visitor, who] of [
      ['logged out', null],
      ['logged in', member],
    ] as const) {
      const runs = await measure(market, market.browser, who)
      for (const kind of Object.keys(runs) as Kind[]) {
        const of = (key: keyof Figures) => median(runs[kind].map((figures) => figures[key]))
        const figures: Figures = {
          jsBytes: of('jsBytes'),
          totalBytes: of('totalBytes'),
          requests: of('requests'),
          fcp: of('fcp'),
          lcp: of('lcp'),
        }
        results.push({ visitor, kind, figures })
        rows.push([
          visitor,
          kind,
          kib(figures.jsBytes),
          kib(figures.totalBytes),
          String(figures.requests),
          Math.round(figures.fcp).toString(),
          Math.round(figures.lcp).toString(),
        ])
      }
    }
    process.stdout.write(
      `First screen on a slow phone (CPU 4× slower, 1.6 Mbps, 150 ms round trip), median of ${visits}\n`,
    )
    printTable(rows)
    process.stdout.write('\n')
    const goalRows: (string | number)[][] = [['goal', 'worst', 'limit', 'ratio to the limit']]
    const worst = (kind: Kind, key: keyof Figures) =>
      Math.max(...results.filter((result) => result.kind === kind).map((result) => result.figures[key]))
    const checks = [
      ['cold JS on the wire, KiB', kib(worst('cold', 'jsBytes')), goals.jsKiB],
      ['cold LCP, ms', worst('cold', 'lcp'), goals.coldLcpMs],
      ['warm LCP (HTTP cache), ms', worst('warm, HTTP cache', 'lcp'), goals.warmLcpMs],
      ['warm LCP (installed app), ms', worst('warm, installed app', 'lcp'), goals.warmLcpMs],
    ] as const
    for (const [label, value, limit] of checks) goalRows.push([label, value, limit, value / limit])
    printTable(goalRows)
    for (const [label, value, limit] of checks) target(`${label} ≤ ${limit}`, value <= limit)
  } finally {
    await market.close()
  }
}

await main()
