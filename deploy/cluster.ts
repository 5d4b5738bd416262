/**
 * Several Mealora server processes behind HAProxy on one PostgreSQL database, all on loopback:
 * what `npm run cluster` starts, and what the cluster's tests and benchmark start too. Every process
 * is a real `server/main.ts`, configured only through its settings, exactly as in a deployment.
 */

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { mkdtemp } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
export const haproxyTemplate = path.join(root, 'deploy/haproxy.cfg')

export interface ClusterOptions {
  /** How many server processes (default 3). */
  readonly processes?: number
  /** HAProxy's port on 127.0.0.1; a free one when not given. */
  readonly port?: number
  /** The database to share; without one a throwaway PostgreSQL is started, and removed at the end. */
  readonly databaseUrl?: string
  /** Further settings for every process (CLIENT_DIR, LOG_LEVEL, …). */
  readonly settings?: Readonly<Record<string, string>>
  /** Starts a process again a second after it ended by itself, as a supervisor would. */
  readonly restart?: boolean
  /** Where the processes' and HAProxy's output goes, line by line. */
  readonly output?: (source: string, line: string) => void
}

export interface AppProcess {
  readonly name: string
  readonly port: number
  /** The running process's id (it changes when the process is started again). */
  readonly pid: number | undefined
  /** Resolves once the current process has ended. */
  readonly exited: Promise<void>
  kill(signal: NodeJS.Signals): void
}

export interface Cluster {
  /** The address users open: HAProxy's. */
  readonly url: string
  readonly databaseUrl: string
  readonly processes: readonly AppProcess[]
  /** Ends the processes gracefully (SIGTERM), then HAProxy and the throwaway database. */
  stop(): Promise<void>
}

/** A free TCP port on loopback (free when asked; the cluster takes it at once). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port given')),
      )
    })
  })
}

/**
 * HAProxy's configuration for these ports: the deploy/ file with its `bind` line and each block of
 * `server` lines replaced (a block's first line is the pattern of its new ones).
 */
export function haproxyConfig(port: number, appPorts: readonly number[]): string {
  const server = /^(\s+server )app\d+ 127\.0\.0\.1:\d+(.*)$/
  const out: string[] = []
  for (const line of readFileSync(haproxyTemplate, 'utf8').split('\n')) {
    const match = server.exec(line)
    if (match === null) {
      out.push(line.replace(/^(\s+bind )127\.0\.0\.1:\d+$/, `$1127.0.0.1:${port}`))
      continue
    }
    if (server.test(out.at(-1) ?? '')) continue
    const [, start, rest] = match
    appPorts.forEach((appPort, i) =>
      out.push(`${start}app${i + 1} 127.0.0.1:${appPort}${(rest ?? '').replace(/app\d+/g, `app${i + 1}`)}`),
    )
  }
  return out.join('\n')
}

function lineReader(source: string, output: (source: string, line: string) => void) {
  let rest = ''
  return (chunk: Buffer) => {
    const lines = (rest + chunk.toString('utf8')).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) if (line !== '') output(source, line)
  }
}

export interface ThrowawayPostgres {
  readonly url: string
  /**
   * A fast restart: every connection ends, and the server takes new ones once it is back. With
   * `whileDown`, the server stays stopped until that is done.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>
  stop(): void
}

/** A PostgreSQL cluster of its own on a free loopback port, in a new folder, deleted by `stop`. */
export async function throwawayPostgres(): Promise<ThrowawayPostgres> {
  const dir = path.join(tmpdir(), `mealora-cluster-pg-${process.pid}-${Date.now().toString(36)}`)
  const script = path.join(root, 'scripts/test-postgres.sh')
  const env = {
    ...process.env,
    TEST_PG_DIR: dir,
    TEST_PG_PORT: String(await freePort()),
    TEST_PG_DB: 'mealora',
  }
  const started = spawnSync(script, ['start'], { env, encoding: 'utf8' })
  // Also when the owner ends without stopping it (a crash, process.exit).
  const stop = () => {
    process.off('exit', stop)
    spawnSync(script, ['stop'], { env })
    rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', stop)
  if (started.status !== 0) {
    stop()
    throw new Error(`PostgreSQL did not start: ${started.stderr}`)
  }
  // Not spawnSync: the owner's own clients go on meanwhile, as they would against a real server.
  const run = (command: string) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(script, [command], { env, stdio: ['ignore', 'ignore', 'pipe'] })
      let errors = ''
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
      child.once('error', reject)
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`PostgreSQL did not ${command}: ${errors}`)),
      )
    })
  const restart = async (whileDown?: () => Promise<void>) => {
    if (whileDown === undefined) return run('restart')
    await run('stop')
    try {
      await whileDown()
    } finally {
      await run('start')
    }
  }
  return { url: started.stdout.trim(), restart, stop }
}

async function waitUntilReady(url: string, gone: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (gone()) throw new Error(`${url} ended before it was ready`)
    const status = await fetch(`${url}ready`).then(
      (response) => response.status,
      () => 0,
    )
    if (status === 200) return
    if (Date.now() > deadline) throw new Error(`${url} was not ready within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const withName = (url: string, name: string) => {
  const address = new URL(url)
  address.searchParams.set('application_name', `mealora-${name}`)
  return address.toString()
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  if (spawnSync('haproxy', ['-v']).error !== undefined)
    throw new Error('HAProxy is not installed (Debian: apt-get install haproxy)')
  const count = options.processes ?? 3
  const folder = await mkdtemp(path.join(tmpdir(), 'mealora-cluster-'))
  const port = options.port ?? (await freePort())
  const url = `http://localhost:${port}/`
  const children = new Set<ChildProcess>()
  // The last lines of each source, to say why something did not start.
  const recent = new Map<string, string[]>()
  const output = (source: string, line: string) => {
    const lines = recent.get(source) ?? []
    recent.set(source, [...lines.slice(-19), line])
    options.output?.(source, line)
  }
  const failed = (source: string, error: unknown): Error =>
    new Error(`${(error as Error).message}\n${(recent.get(source) ?? []).join('\n')}`)
  let stopping = false
  let stopPostgres = () => {}

  // Also when the owner ends without stopping the cluster (a crash, process.exit).
  const cleanUp = () => {
    process.off('exit', cleanUp)
    for (const child of children) child.kill('SIGKILL')
    stopPostgres()
    rmSync(folder, { recursive: true, force: true })
  }
  process.once('exit', cleanUp)

  try {
    let shared = options.databaseUrl
    if (shared === undefined) {
      const postgres = await throwawayPostgres()
      shared = postgres.url
      stopPostgres = () => postgres.stop()
    }
    const databaseUrl = shared

    const appProcess = async (index: number): Promise<AppProcess> => {
      const name = `app${index + 1}`
      const appPort = await freePort()
      const env = {
        ...process.env,
        ...options.settings,
        PORT: String(appPort),
        HOST: '127.0.0.1',
        ROOT_URL: url,
        DATABASE_URL: withName(databaseUrl, name),
        DATA_DIR: path.join(folder, name),
        TRUSTED_PROXIES: '127.0.0.1',
      }
      let child: ChildProcess
      let exited: Promise<void>
      const launch = () => {
        child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
          cwd: root,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        children.add(child)
        child.stdout?.on('data', lineReader(name, output))
        child.stderr?.on('data', lineReader(name, output))
        exited = new Promise((resolve) =>
          child.once('exit', (code, signal) => {
            children.delete(child)
            resolve()
            if (stopping || options.restart !== true) return
            output(name, `ended (${signal ?? code}); starting it again`)
            setTimeout(launch, 1000)
          }),
        )
      }
      launch()
      await waitUntilReady(`http://127.0.0.1:${appPort}/`, () => !children.has(child)).catch(
        (error: unknown) => {
          throw failed(name, error)
        },
      )
      return {
        name,
        port: appPort,
        get pid() {
          return child.pid
        },
        get exited() {
          return exited
        },
        kill: (signal) => child.kill(signal),
      }
    }
    // One after another: the first creates the schema, the others find it done.
    const processes: AppProcess[] = []
    for (let i = 0; i < count; i++) processes.push(await appProcess(i))

    const config = path.join(folder, 'haproxy.cfg')
    writeFileSync(
      config,
      haproxyConfig(
        port,
        processes.map((app) => app.port),
      ),
    )
    const haproxy = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] })
    children.add(haproxy)
    haproxy.once('exit', () => children.delete(haproxy))
    // In the foreground HAProxy prints its notices itself, and again as log lines ("<5>…").
    const haproxyOutput = lineReader('haproxy', (source, line) => {
      if (!/^<\d+>/.test(line)) output(source, line)
    })
    haproxy.stdout.on('data', haproxyOutput)
    haproxy.stderr.on('data', haproxyOutput)
    const haproxyEnded = new Promise<void>((resolve) => haproxy.once('close', () => resolve()))
    await waitUntilReady(url, () => !children.has(haproxy)).catch((error: unknown) => {
      throw failed('haproxy', error)
    })

    return {
      url,
      databaseUrl,
      processes,
      async stop() {
        stopping = true
        await Promise.all(
          processes.map(async (app) => {
            const late = setTimeout(() => app.kill('SIGKILL'), 15_000)
            app.kill('SIGTERM')
            await app.exited
            clearTimeout(late)
          }),
        )
        haproxy.kill('SIGTERM')
        await haproxyEnded
        cleanUp()
      },
    }
  } catch (error) {
    stopping = true
    cleanUp()
    throw error
  }
}
