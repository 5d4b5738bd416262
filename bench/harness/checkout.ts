import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')

function run(command: string, args: string[], cwd: string): void {
  const done = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`)
}

/** The app as of `ref`, in a folder of its own with this tree's packages, its client built. */
export function checkoutOf(ref: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mealora-before-'))
  const archive = path.join(dir, 'app.tar')
  run('git', ['archive', `--output=${archive}`, ref], root)
  run('tar', ['-xf', archive, '-C', dir], dir)
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  run(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    dir,
  )
  return dir
}

/** Deletes a checkout made by `checkoutOf`, leaving this tree's packages alone. */
export function removeCheckout(dir: string): void {
  unlinkSync(path.join(dir, 'node_modules'))
  rmSync(dir, { recursive: true, force: true })
}
