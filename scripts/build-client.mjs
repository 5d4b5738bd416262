// Builds the app into dist/client when its sources are newer than the last build. `npm start` and
// `npm run cluster` run it first; run alone, it only builds.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
const built = path.join(root, 'dist/client/index.html')
const sources = ['client', 'lib', 'public', 'vite.config.ts', 'package-lock.json']

function newest(entry) {
  const full = path.join(root, entry)
  if (!existsSync(full)) return 0
  const stat = statSync(full)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(full, { recursive: true })
    .map((name) => statSync(path.join(full, name)).mtimeMs)
    .reduce((a, b) => Math.max(a, b), stat.mtimeMs)
}

export function buildClientIfStale() {
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newest))) return
  process.stdout.write('Building the app...\n')
  const vite = path.join(root, 'node_modules/vite/bin/vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (process.argv[1] === new URL(import.meta.url).pathname) buildClientIfStale()
