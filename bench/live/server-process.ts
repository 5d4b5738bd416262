/**
 * A real server process for the chat benchmarks: `server/main.ts` of `SERVER_DIR` (default this
 * checkout), configured only through its settings, on a free loopback port, over SQLite in a
 * temporary folder or PostgreSQL in a schema of its own. The benchmark reads the process's memory
 * from outside (VmRSS in /proc) and, through a small preload of its own, the heap; the product
 * exposes nothing new. With `cpuProfileDir` the process writes a V8 CPU profile there when it ends.
 */

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort } from '../../deploy/cluster'
import { adminQuery, publicExtensions, schemaUrl } from '../harness/postgres'
import type * as dbModule from '../../server/db'
import type * as tablesModule from '../../server/tables'
import { silent } from './support'

type DbModule = typeof dbModule
export type Database = Awaited<ReturnType<DbModule['openDatabase']>>

const here = path.dirname(new URL(import.meta.url).pathname)
/** The checkout whose server (and database code) runs: another one can be measured from this one. */
export const serverDir = path.resolve(process.env.SERVER_DIR ?? path.join(here, '../..'))
export const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL

export type EngineName = 'sqlite' | 'postgres'

/** The engines asked for (ENGINES=sqlite,postgres): PostgreSQL only when a database is given. */
export function chosenEngines(): EngineName[] {
  const asked = (process.env.ENGINES ?? 'sqlite,postgres').split(',').map((name) => name.trim())
  return (['sqlite', 'postgres'] as const).filter(
    (name) => asked.includes(name) && (name === 'sqlite' || postgresUrl !== undefined),
  )
}

/**
 * A stand-in for the built app in `dir`: the start page's placeholders only, for servers that no
 * browser loads (a benchmark need not build the client first). Returns the folder for CLIENT_DIR.
 */
export function pageStandIn(dir: string): string {
  const clientDir = path.join(dir, 'client')
  mkdirSync(clientDir, { recursive: true })
  writeFileSync(
    path.join(clientDir, 'index.html'),
    '<meta name="description" content="__MEALORA_DESCRIPTION__"><meta name="mealora-config" content="__MEALORA_CONFIG__"><meta name="mealora-support" content="__MEALORA_SUPPORT__">',
  )
  return clientDir
}

/** Where one run's data lives: a folder, and on PostgreSQL a schema made for the run. */
export interface Place {
  readonly engine: EngineName
  readonly dataDir: string
  /** See `pageStandIn`. */
  readonly clientDir: string
  /** Empty on SQLite. */
  readonly databaseUrl: string
  /** Opens the database with the measured checkout's own code (its schema and migrations). */
  open(): Promise<Database>
  remove(): Promise<void>
}

export async function createPlace(engine: EngineName): Promise<Place> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-chat-bench-'))
  const clientDir = pageStandIn(dataDir)
  let schema: string | undefined
  let databaseUrl = ''
  if (engine === 'postgres') {
    if (postgresUrl === undefined) throw new Error('PostgreSQL needs BENCH_DATABASE_URL or TEST_DATABASE_URL')
    schema = `bench_chat_${process.pid}_${Date.now().toString(36)}`
    await adminQuery(`${publicExtensions}; CREATE SCHEMA "${schema}"`, postgresUrl)
    databaseUrl = schemaUrl(postgresUrl, schema)
  }
  const { openDatabase } = (await import(path.join(serverDir, 'server/db/index.ts'))) as DbModule
  // A checkout from before the features declared their own tables has them in its database code.
  const tables = await (
    import(path.join(serverDir, 'server/tables.ts')) as Promise<typeof tablesModule>
  ).then(
    (module) => module.featureTables,
    () => [],
  )
  return {
    engine,
    dataDir,
    clientDir,
    databaseUrl,
    open: () =>
      openDatabase({ url: databaseUrl, dataDir: path.join(dataDir, 'data'), logger: silent, tables }),
    async remove() {
      rmSync(dataDir, { recursive: true, force: true })
      if (schema !== undefined) await adminQuery(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`, postgresUrl)
    },
  }
}

export interface Memory {
  readonly rssMb: number
  /** NaN when the process did not answer within the second (a busy or stopped event loop). */
  readonly heapMb: number
}

export interface ServerProcess {
  readonly url: string
  readonly pid: number
  /** How it ended, once it has: an exit code or a signal, and when (ms since it started). */
  readonly ended: { readonly how: string; readonly atMs: number } | undefined
  readonly exited: Promise<void>
  /** The last lines it wrote, to say why it ended. */
  readonly recent: readonly string[]
  memory(): Promise<Memory>
  /** SIGTERM (graceful: the CPU profile is written), SIGKILL after 15 s. */
  stop(): Promise<void>
}

const children = new Set<ChildProcess>()
// A benchmark that ends early still leaves no server behind.
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL')
})

function vmRssMb(pid: number): number {
  try {
    const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kib === undefined ? Number.NaN : Number(kib) / 1024
  } catch {
    return Number.NaN
  }
}

async function waitUntilReady(url: string, gone: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (gone()) throw new Error('the server ended before it was ready')
    const status = await fetch(`${url}ready`).then(
      (response) => response.status,
      () => 0,
    )
    if (status === 200) return
    if (Date.now() > deadline) throw new Error(`the server was not ready within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function startServerProcess(
  place: Place,
  options: { readonly cpuProfileDir?: string | undefined } = {},
): Promise<ServerProcess> {
  const port = await freePort()
  const root = `http://127.0.0.1:${port}/`
  const probe = path.join(here, 'memory-probe.ts')
  const profile =
    options.cpuProfileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${options.cpuProfileDir}`]
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', '--import', probe, path.join(serverDir, 'server/main.ts')],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ROOT_URL: root,
        DATABASE_URL: place.databaseUrl,
        DATA_DIR: path.join(place.dataDir, 'data'),
        CLIENT_DIR: place.clientDir,
        LOG_LEVEL: process.env.SERVER_LOG_LEVEL ?? 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  )
  children.add(child)
  const began = Date.now()
  const recent: string[] = []
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
      recent.push(line.slice(0, 500))
      if (recent.length > 20) recent.shift()
    }
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let ended: ServerProcess['ended']
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      children.delete(child)
      ended = { how: signal ?? `exit code ${code}`, atMs: Date.now() - began }
      resolve()
    }),
  )
  try {
    await waitUntilReady(root, () => ended !== undefined)
  } catch (error) {
    child.kill('SIGKILL')
    throw new Error(`${(error as Error).message}\n${recent.join('\n')}`, { cause: error })
  }
  const pid = child.pid ?? -1
  return {
    url: `ws://127.0.0.1:${port}/websocket`,
    pid,
    get ended() {
      return ended
    },
    exited,
    recent,
    async memory() {
      const rssMb = vmRssMb(pid)
      if (ended !== undefined || !child.connected) return { rssMb, heapMb: Number.NaN }
      const heapMb = await new Promise<number>((resolve) => {
        const late = setTimeout(() => done(Number.NaN), 900)
        const done = (value: number) => {
          clearTimeout(late)
          child.off('message', answer)
          resolve(value)
        }
        const answer = (message: unknown) =>
          done(Number((message as { heapUsed?: number }).heapUsed) / 2 ** 20)
        child.on('message', answer)
        child.send('memory')
      })
      return { rssMb, heapMb }
    },
    async stop() {
      if (ended !== undefined) return
      const late = setTimeout(() => child.kill('SIGKILL'), 15_000)
      child.kill('SIGTERM')
      await exited
      clearTimeout(late)
    },
  }
}
