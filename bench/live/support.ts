/**
 * What the data-connection benchmarks share: a live server on loopback over SQLite in a temporary
 * folder, lean clients (no replica, just the messages a benchmark waits for) and a plain table.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import WebSocket from 'ws'
import { protocolVersion } from '../../lib/protocol'
import { openDatabase, type Database } from '../../server/db/index'
import { featureTables } from '../../server/tables'
import { attachLiveServer, type LiveLimits, type LiveServer } from '../../server/live'

export const silent = pino({ level: 'silent' })

/** Benchmarks measure throughput, not the per-client abuse limits (all their clients share one address). */
export const unlimited: Partial<LiveLimits> = {
  messagesPerSecond: 1e9,
  messageBurst: 1e9,
  maxConnectionsPerAddress: Infinity,
  maxSubscriptionsPerAddress: Infinity,
  maxSubscriptionsPerProcess: Infinity,
}

export interface BenchServer {
  readonly db: Database
  readonly live: LiveServer
  readonly url: string
  close(): Promise<void>
}

export async function startBenchServer(limits: Partial<LiveLimits> = unlimited): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-bench-'))
  const db = await openDatabase({ dataDir, logger: silent, tables: featureTables })
  const http = createServer()
  const live = attachLiveServer({
    server: http,
    path: '/websocket',
    db,
    logger: silent,
    allowedOrigins: [],
    limits,
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  return {
    db,
    live,
    url: `ws://127.0.0.1:${port}/websocket`,
    async close() {
      await live.close()
      await new Promise<void>((resolve) => http.close(() => resolve()))
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Frame = Record<string, unknown>

/**
 * A connected socket that answers pings and hands every parsed message to `onMessage`. A
 * `localAddress` (any of 127.0.0.0/8) makes it a phone of its own to the server's limits per address.
 */
export async function connectLean(
  url: string,
  onMessage: (message: Frame) => void = () => {},
  localAddress?: string,
): Promise<WebSocket> {
  const ws = new WebSocket(url, localAddress === undefined ? {} : { localAddress })
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject)
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as Frame
      if (message.msg === 'connected') resolve()
      // Answered like the app does, so a long benchmark keeps its connections.
      if (message.msg === 'ping') ws.send(JSON.stringify({ msg: 'pong' }))
      onMessage(message)
    })
    ws.once('open', () => ws.send(JSON.stringify({ msg: 'connect', version: protocolVersion })))
  })
  return ws
}

/**
 * A deterministic stream of numbers in [0, 1) (mulberry32), so every run and every engine gets the
 * same data. A linear congruential step in plain numbers loses bits past 2^53 and repeats within
 * some ten thousand draws.
 */
export function seededRandom(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN

export function printTable(rows: readonly (readonly (string | number)[])[]): void {
  const text = rows.map((row) => row.map((cell) => (typeof cell === 'number' ? cell.toFixed(2) : cell)))
  const widths = text[0]?.map((_, i) => Math.max(...text.map((row) => (row[i] ?? '').length))) ?? []
  for (const row of text)
    process.stdout.write(`${row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')}\n`)
}

/** Prints whether a target is met; a miss fails the run, so `npm run bench` shows it. */
export function target(label: string, met: boolean): void {
  process.stdout.write(`target ${label}: ${met ? 'met' : 'MISSED'}\n`)
  if (!met) process.exitCode = 1
}
