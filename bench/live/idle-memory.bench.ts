/**
 * Memory per idle connection: 10 000 handshaken connections over loopback to a server in its own
 * process, measured there after garbage collection. Run with `npx tsx bench/live/idle-memory.bench.ts`.
 * Each connection costs one file descriptor on each side: the fd limit (`ulimit -n`) must allow it.
 */
import { fork, type ChildProcess } from 'node:child_process'
import type WebSocket from 'ws'
import { connectLean, printTable, startBenchServer, target } from './support'

const connections = 10_000
const batch = 250

interface Memory {
  heapUsed: number
  rss: number
  external: number
  connections: number
}

const ask = <T>(child: ChildProcess, request: string): Promise<T> =>
  new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as T))
    child.send(request)
  })

/**
 * The server side, in a process of its own so that its memory is not mixed with the clients'. It
 * reports its address, and its memory after a collection on request.
 */
async function serve(): Promise<void> {
  const server = await startBenchServer()
  const collect = (globalThis as { gc?: () => void }).gc
  process.on('message', (request: string) => {
    if (request === 'stop') return void server.close().then(() => process.exit(0))
    collect?.()
    collect?.()
    const { heapUsed, rss, external } = process.memoryUsage()
    process.send?.({ heapUsed, rss, external, connections: server.live.stats.connections } satisfies Memory)
  })
  process.send?.({ url: server.url })
}

async function main(): Promise<void> {
  const child = fork(new URL(import.meta.url).pathname, ['server'], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
  })
  const { url } = await new Promise<{ url: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { url: string })),
  )
  const before = await ask<Memory>(child, 'measure')
  const sockets: WebSocket[] = []
  let failure: unknown
  try {
    while (sockets.length < connections) {
      sockets.push(...(await Promise.all(Array.from({ length: batch }, () => connectLean(url)))))
    }
  } catch (error) {
    failure = error
  }
  const after = await ask<Memory>(child, 'measure')
  const n = Math.max(after.connections, 1)
  const kib = (bytes: number) => bytes / 1024 / n
  printTable([
    ['connections', 'heap KiB/conn', 'external KiB/conn', 'rss KiB/conn'],
    [
      String(after.connections),
      kib(after.heapUsed - before.heapUsed),
      kib(after.external - before.external),
      kib(after.rss - before.rss),
    ],
  ])
  if (failure !== undefined) {
    process.stdout.write(
      `only ${sockets.length} of ${connections} connections opened (${failure instanceof Error ? failure.message : 'unknown error'}); ` +
        'raise the file descriptor limit (ulimit -n) to at least 2 × the connections plus headroom\n',
    )
    process.exitCode = 1
  } else {
    target('rss ≤ 64 KiB per idle connection', kib(after.rss - before.rss) <= 64)
  }
  sockets.forEach((ws) => ws.terminate())
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.send('stop')
  await exited
}

await (process.argv[2] === 'server' ? serve() : main())
