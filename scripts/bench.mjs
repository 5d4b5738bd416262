// `npm run bench`: runs every benchmark under bench/ in turn. Benchmarks print their own tables.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
const only = process.argv[2]
const benches = readdirSync(path.join(root, 'bench'), { recursive: true })
  .filter((file) => String(file).endsWith('.bench.ts') && (!only || String(file).includes(only)))
  .sort()

for (const file of benches) {
  process.stdout.write(`\n== ${file}\n`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', String(file))], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
