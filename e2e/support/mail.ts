import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

/**
 * The first address under `route` (`app/reset/`) in the newest mail the server wrote to `folder`,
 * as the app sends mail when no mail server is set.
 */
export function newestMailLink(folder: string, route: string): string {
  const newest = readdirSync(folder).sort().at(-1) ?? ''
  // Quoted-printable mail folds long lines with "=" and writes "=" itself as "=3D".
  const text = readFileSync(path.join(folder, newest), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=')
  const link = new RegExp(`https?://\\S+?/${route}[\\w-]+`).exec(text)?.[0]
  if (link === undefined) throw new Error(`No ${route} link in ${newest}`)
  return link
}
