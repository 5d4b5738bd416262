// `npm run shell:web`: the phone shells' web assets in dist/shell. They are the built client (built
// first when missing) with the start page filled in as the server would fill it, from the same
// settings, so the shell talks to the server at ROOT_URL. What only the installable web app uses
// (its service worker and manifest) stays out, and so do the compressed copies for browsers: the
// shell serves its files from the device, at the fixed scale of a native screen.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { buildStartPage } from '../../server/http/start-page'
import { loadSettings } from '../../server/settings'
import { compressedCopy } from '../../vite.compress'
import { webAppOnly } from '../../vite.pwa'
import { shellPage } from './shell-page'

const root = path.resolve(import.meta.dirname, '../..')
const settings = loadSettings()
const target = path.join(root, 'dist/shell')

if (!existsSync(path.join(settings.clientDir, 'index.html'))) {
  process.stdout.write('Building the app...\n')
  const built = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

rmSync(target, { recursive: true, force: true })
cpSync(settings.clientDir, target, {
  recursive: true,
  filter: (file) => {
    const relative = path.relative(settings.clientDir, file)
    return !webAppOnly(relative) && !compressedCopy(relative)
  },
})
writeFileSync(path.join(target, 'index.html'), shellPage(buildStartPage(settings).html))
process.stdout.write(`The shells' web assets are in dist/shell, for the server at ${settings.rootUrl}\n`)
