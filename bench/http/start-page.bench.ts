/**
 * Requests per second of the start page and of the largest built script, each against a bare
 * Fastify serving the same bytes (the same brotli body and headers; the script through
 * @fastify/static with its compressed copies) in the same run. Each server runs in a child process
 * and the load (autocannon) in worker threads of this one, so one side's thread never limits the
 * other's figure; the two servers take turns, round after round, and each round gives a ratio.
 * Run with `npx tsx bench/http/start-page.bench.ts` (ROUNDS=n, BENCH_SECONDS=s); it builds the
 * client first when there is no build.
 */
import fastifyStatic from '@fastify/static'
import autocannon from 'autocannon'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import buildClient from '../harness/build-client'
import { startChildServer } from '../harness/child-server'
import { createHttpServer } from '../../server/http/app'
import { representations } from '../../server/http/compression'
import { buildStartPage } from '../../server/http/start-page'
import { loadSettings } from '../../server/settings'
import { printTable, silent, target } from '../live/support'
import { showSpread, spread } from '../harness/spread'

const root = path.resolve(import.meta.dirname, '../..')
const clientDir = path.join(root, 'dist/client')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.ROUNDS ?? 5)
const goal = 0.95

type Server = 'app' | 'bare'

/** The child: one server on a free port, its address printed on the first line. */
async function serve(kind: Server): Promise<void> {
  const settings = loadSettings({ PORT: '0', ROOT_URL: 'http://localhost:3000/', CLIENT_DIR: clientDir })
  if (kind === 'app') {
    const app = await createHttpServer(settings, silent)
    process.stdout.write(`${await app.listen({ port: 0, host: '127.0.0.1' })}\n`)
    return
  }
  const startPage = buildStartPage(settings)
  const page = representations(startPage.html).br
  const bare = Fastify()
  await bare.register(fastifyStatic, { root: clientDir, index: false, preCompressed: true })
  bare.get('/app/*', (_request, reply) => {
    reply
      .header('content-security-policy', startPage.csp)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('etag', page.etag)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
      .header('x-frame-options', 'DENY')
      .header('content-encoding', 'br')
      .type('text/html; charset=utf-8')
      .send(page.body)
  })
  process.stdout.write(`${await bare.listen({ port: 0, host: '127.0.0.1' })}\n`)
}

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: 64,
    // A single load thread runs out of breath before the server does.
    workers: 2,
    duration: seconds,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} failed answers`)
  return result.requests.average
}

/** The largest script of the build, as the first visit asks for it. */
function largestScript(): string {
  const assets = path.join(clientDir, 'assets')
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'))
  const largest = scripts.sort(
    (a, b) => statSync(path.join(assets, b)).size - statSync(path.join(assets, a)).size,
  )[0]
  return `/assets/${largest}`
}

async function main(): Promise<void> {
  if (!existsSync(path.join(clientDir, 'index.html'))) await buildClient()
  const addresses = { 'start page': '/app/shop', 'largest script': largestScript() }
  const figures: Record<string, Record<Server, number[]>> = {}
  for (let round = 0; round < rounds; round++) {
    for (const kind of ['bare', 'app'] as const) {
      const server = await startChildServer(import.meta.filename, kind)
      try {
        for (const [label, address] of Object.entries(addresses)) {
          const figure = await requestsPerSecond(`${server.url}${address}`)
          figures[label] ??= { app: [], bare: [] }
          figures[label][kind].push(figure)
        }
      } finally {
        server.stop()
      }
    }
  }
  process.stdout.write(
    `Requests per second, median (lowest–highest) of ${rounds} rounds of ${seconds} s, 64 connections\n`,
  )
  const ratios = (label: string) => {
    const { app, bare } = figures[label] ?? { app: [], bare: [] }
    return spread(app.map((figure, round) => figure / (bare[round] ?? Number.NaN)))
  }
  const rows: (string | number)[][] = [['answer', 'bare Fastify', 'Mealora', 'ratio']]
  for (const [label, { app, bare }] of Object.entries(figures))
    rows.push([label, showSpread(spread(bare), 0), showSpread(spread(app), 0), showSpread(ratios(label))])
  printTable(rows)
  target(`start page ≥ ${goal}× a bare Fastify`, ratios('start page').median >= goal)
}

if (process.argv[2] === 'serve') await serve(process.argv[3] === 'app' ? 'app' : 'bare')
else await main()
