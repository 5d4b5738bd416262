// `npm start`: builds the client when its sources are newer than the last build, then runs the server.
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

const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest))) {
  process.stdout.write('Building the app...\n')
  run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
}
run(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')])
