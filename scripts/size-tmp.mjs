/*
 * Prints the Brotli size in KiB, at quality 11, of each script that index.html in the folder given
 * as first argument references under /assets/, then their total.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { brotliCompressSync, constants } from 'node:zlib'
const dir = process.argv[2] + '/assets'
const html = readFileSync(process.argv[2] + '/index.html', 'utf8')
const files = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1])
let total = 0
for (const f of files) { const n = brotliCompressSync(readFileSync(`${dir}/${f}`), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length; total += n; console.log(f, (n / 1024).toFixed(1)) }
console.log('total KiB', (total / 1024).toFixed(2))
