/**
 * `npm run cluster [-- --processes=3 --port=3000]`: a throwaway PostgreSQL, that many server
 * processes and HAProxy in front of them, all on loopback, until Ctrl-C. A process that ends is
 * started again after a second, so killing one (kill -9) shows the others taking its clients.
 */

import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { startCluster } from './cluster'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
const say = (text: string) => process.stdout.write(`${text}\n`)

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  const value = given === undefined ? fallback : Number(given)
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0`)
  return value
}

/** A server's log line (pino's JSON) as one readable line. */
function readable(line: string): string {
  try {
    const entry = JSON.parse(line) as { msg?: unknown; level?: unknown }
    return typeof entry.msg === 'string' ? entry.msg : line
  } catch {
    return line
  }
}

async function main(): Promise<void> {
  const processes = option('processes', 3)
  const port = option('port', 3000)
  const built = spawnSync(process.execPath, [path.join(root, 'scripts/build-client.mjs')], {
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(built.status ?? 1)

  say(`Starting PostgreSQL, ${processes} server processes and HAProxy…`)
  const cluster = await startCluster({
    processes,
    port,
    restart: true,
    output: (source, line) => say(`[${source}] ${readable(line)}`),
  })
  say('')
  say(`Mealora is running at ${cluster.url}app/shop`)
  say(
    `  server processes: ${cluster.processes.map((app) => `${app.name} pid ${app.pid} on :${app.port}`).join(', ')}`,
  )
  say(`  database: ${cluster.databaseUrl}`)
  say('  Ctrl-C stops everything and deletes the data.')

  // A second Ctrl-C does not wait for the processes to finish their calls.
  let stopping = false
  const stop = () => {
    if (stopping) process.exit(130)
    stopping = true
    say('Stopping… (Ctrl-C again to cut it short)')
    cluster.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${String(error)}\n`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  process.stderr.write(`The cluster could not start: ${(error as Error).message}\n`)
  process.exit(1)
})
