// `npm run dev`: rebuilds the app on every change and restarts the server when its code changes.
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
const start = (args) => spawn(process.execPath, args, { cwd: root, stdio: 'inherit' })

const children = [
  start([path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--watch', '--logLevel', 'warn']),
  start([path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', '--include', 'lib', 'server/main.ts']),
]
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
