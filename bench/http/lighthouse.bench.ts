/**
 * Lighthouse (mobile, its own slow-phone throttling) on the three pages visitors land on: the shop,
 * a category's listings and a dish page, in the demo town. For this tree ("after") and for the app
 * as of BENCH_BEFORE ("before", `main` unless set), each built and served by its own server process
 * in the same run; the median of BENCH_RUNS runs (3 unless set) per page and version. Prints the
 * performance score, FCP, LCP, CLS and total blocking time, the other categories' scores, and the
 * goals. Run with `npx tsx bench/http/lighthouse.bench.ts`.
 */
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../harness/browser'
import buildClient from '../harness/build-client'
import { checkoutOf, removeCheckout } from '../harness/checkout'
import { demoTown, landingPageNames, landingPages } from '../harness/landing-pages'
import { startServer, type RunningServer } from '../harness/server'
import { percentile, printTable, target } from '../live/support'

const before = process.env.BENCH_BEFORE ?? 'main'
const runs = Number(process.env.BENCH_RUNS ?? 3)
/**
 * The four scores are lower bounds and `cls` is an upper bound. Only the "after" figures are held
 * to them.
 */
const goals = { performance: 98, accessibility: 100, bestPractices: 100, seo: 100, cls: 0 }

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

/**
 * One Lighthouse run in the Chrome already listening on `port`, reduced to the figures the tables
 * and goals use.
 */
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
  // Lighthouse scores run from 0 to 1, so 0.976 becomes 98. A category without a score counts as 0
  // and so misses its goal.
  const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100)
  // A missing measurement becomes NaN rather than 0, which would read as a perfect time or shift.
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

/**
 * Sorts a copy by number before taking the 50th percentile; the default sort compares as text and
 * would put 1000 before 900.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  )

async function main(): Promise<void> {
  process.stdout.write(`Building the client of ${before} and of this tree\n`)
  const beforeDir = checkoutOf(before)
  await buildClient()
  // Both servers stay up for the whole run, each with its own port and data folder. Without a
  // checkout argument, `startServer` runs this tree.
  const servers: [Version, RunningServer][] = [
    ['before', await startServer(demoTown, undefined, beforeDir)],
    ['after', await startServer(demoTown)],
  ]
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  // Keyed by version and page, as in `after shop`; the table and the goals below look figures up
  // by the same string.
  const results = new Map<string, Figures>()
  try {
    for (const [version, server] of servers) {
      // Addresses are looked up on each server separately, because the category and dish ids come
      // from that server's own data.
      for (const [page, address] of Object.entries(await landingPages(server.url))) {
        const each: Figures[] = []
        // Runs go one after another, so that audits do not compete for the processor and slow each
        // other.
        for (let i = 0; i < runs; i++) each.push(await audit(chrome.port, address))
        // Each figure gets its own median, so one row may combine the LCP of one run with the
        // blocking time of another.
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
    // The checkout goes last, since the "before" server runs with it as its working directory
    // until it is stopped.
    chrome.kill()
    for (const [, server] of servers) await server.stop()
    removeCheckout(beforeDir)
  }
  // Reached only when every audit succeeded; an error above still cleans up, but prints no tables.
  process.stdout.write(`Lighthouse, mobile, median of ${runs}; before: ${before}, after: this tree\n`)
  const rows: (string | number)[][] = [
    ['page', 'version', 'performance', 'FCP ms', 'LCP ms', 'CLS', 'TBT ms', 'a11y', 'best pr.', 'SEO'],
  ]
  for (const page of landingPageNames)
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
  for (const page of landingPageNames) {
    const figures = results.get(`after ${page}`)
    if (!figures) continue
    target(`${page}: performance ≥ ${goals.performance}`, figures.performance >= goals.performance)
    // Compares the unrounded median, so a shift of 0.0004 prints as 0.000 in the table yet misses
    // the goal of 0.
    target(`${page}: CLS ${goals.cls}`, figures.cls <= goals.cls)
    // One check covers three scores: a single 99 among them fails it.
    target(
      `${page}: accessibility, best practices and SEO stay at 100`,
      figures.accessibility >= goals.accessibility &&
        figures.bestPractices >= goals.bestPractices &&
        figures.seo >= goals.seo,
    )
  }
}

await main()
