// `npm start`: builds the client when its sources are newer than the last build, then runs the server.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { buildClientIfStale } from './build-client.mjs'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))

buildClientIfStale()
const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
