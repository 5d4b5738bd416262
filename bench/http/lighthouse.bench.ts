/**
 * Lighthouse (mobile, its own slow-phone throttling) on the three pages visitors land on: the shop,
 * a category's listings and a dish page, in the demo town. For this tree ("after") and for the app
 * as of BENCH_BEFORE ("before", `main` unless set), each built and served by its own server process
 * in the same run; the median of BENCH_RUNS runs (3 unless set) per page and version. Prints the
 * performance score, FCP, LCP, CLS and total blocking time, the other categories' scores, and the
 * goals. Run with `npx tsx bench/http/lighthouse.bench.ts`.
 */
import { launch } from 'chrome-launcher'
import * as api from '../../lib/contract'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../harness/browser'
import buildClient from '../harness/build-client'
import { connectClient } from '../harness/app'
import { checkoutOf, removeCheckout } from '../harness/checkout'
import { startServer, type RunningServer } from '../harness/server'
import { percentile, printTable, target } from '../live/support'

const before = process.env.BENCH_BEFORE ?? 'main'
const runs = Number(process.env.BENCH_RUNS ?? 3)
const goals = { performance: 98, accessibility: 100, bestPractices: 100, seo: 100, cls: 0 }
const demo = { SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-password' }

type Version = 'before' | 'after'
interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  seo: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
}

/** The three pages of one server: the shop, the category with the most dishes, and one of its dishes. */
async function pagesOf(server: RunningServer): Promise<Record<string, string>> {
  const { url } = server
  const [category, dish] = await demoListings(url)
  return {
    shop: `${url}app/shop`,
    listings: `${url}app/shop/${category}`,
    dish: `${url}app/shop/products/${dish}`,
  }
}

/** A category and a dish of the demo town, read as the app reads them, over its own connection. */
async function demoListings(url: string): Promise<[string, string]> {
  const connection = connectClient(url)
  try {
    const shop = await new Promise<{ _id: string; listingsCount?: number }[]>((resolve, reject) => {
      connection.subscribe(api.shopMain, [100], {
        onReady: () => resolve(connection.replica.collection('products').find({})),
        onStop: (error) => error && reject(error instanceof Error ? error : new Error(String(error))),
      })
    })
    const busiest = [...shop].sort((a, b) => (b.listingsCount ?? 0) - (a.listingsCount ?? 0))[0]
    if (!busiest) throw new Error('the demo town has no categories')
    const options = { loaded: 10, skip: 0, distance: null, coordinates: null, sort: 'date' } as const
    const dish = await new Promise<string>((resolve, reject) => {
      connection.subscribe(api.listingIndex, [busiest._id, options], {
        onReady: () => {
          const first = connection.replica.collection('listing').findOne({ productID: busiest._id })
          if (first) resolve(first._id)
          else reject(new Error('the busiest category has no dish'))
        },
        onStop: (error) => error && reject(error instanceof Error ? error : new Error(String(error))),
      })
    })
    return [busiest._id, dish]
  } finally {
    connection.disconnect()
  }
}

async function audit(port: number, address: string): Promise<Figures> {
  const result = await lighthouse(address, {
    port,
    output: 'json',
    logLevel: 'error',
    formFactor: 'mobile',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  })
  if (!result) throw new Error(`Lighthouse gave nothing for ${address}`)
  const { categories, audits } = result.lhr
  const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100)
  const value = (name: string) => audits[name]?.numericValue ?? Number.NaN
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
  }
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  )

async function main(): Promise<void> {
  process.stdout.write(`Building the client of ${before} and of this tree\n`)
  const beforeDir = checkoutOf(before)
  await buildClient()
  const servers: [Version, RunningServer][] = [
    ['before', await startServer(demo, undefined, beforeDir)],
    ['after', await startServer(demo)],
  ]
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  const results = new Map<string, Figures>()
  try {
    for (const [version, server] of servers) {
      for (const [page, address] of Object.entries(await pagesOf(server))) {
        const each: Figures[] = []
        for (let i = 0; i < runs; i++) each.push(await audit(chrome.port, address))
        const of = (key: keyof Figures) => median(each.map((figures) => figures[key]))
        results.set(`${version} ${page}`, {
          performance: of('performance'),
          accessibility: of('accessibility'),
          bestPractices: of('bestPractices'),
          seo: of('seo'),
          fcp: of('fcp'),
          lcp: of('lcp'),
          cls: of('cls'),
          tbt: of('tbt'),
        })
      }
    }
  } finally {
    chrome.kill()
    for (const [, server] of servers) await server.stop()
    removeCheckout(beforeDir)
  }
  process.stdout.write(`Lighthouse, mobile, median of ${runs}; before: ${before}, after: this tree\n`)
  const rows: (string | number)[][] = [
    ['page', 'version', 'performance', 'FCP ms', 'LCP ms', 'CLS', 'TBT ms', 'a11y', 'best pr.', 'SEO'],
  ]
  for (const page of ['shop', 'listings', 'dish'])
    for (const version of ['before', 'after'] as const) {
      const figures = results.get(`${version} ${page}`)
      if (!figures) continue
      rows.push([
        page,
        version,
        String(figures.performance),
        Math.round(figures.fcp).toString(),
        Math.round(figures.lcp).toString(),
        figures.cls.toFixed(3),
        Math.round(figures.tbt).toString(),
        String(figures.accessibility),
        String(figures.bestPractices),
        String(figures.seo),
      ])
    }
  printTable(rows)
  for (const page of ['shop', 'listings', 'dish']) {
    const figures = results.get(`after ${page}`)
    if (!figures) continue
    target(`${page}: performance ≥ ${goals.performance}`, figures.performance >= goals.performance)
    target(`${page}: CLS ${goals.cls}`, figures.cls <= goals.cls)
    target(
      `${page}: accessibility, best practices and SEO stay at 100`,
      figures.accessibility >= goals.accessibility &&
        figures.bestPractices >= goals.bestPractices &&
        figures.seo >= goals.seo,
    )
  }
}

await main()
