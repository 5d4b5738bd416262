/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the
 * strongest settings, so the server sends them as they are to browsers that accept them and
 * compresses nothing of the client per request. Runs last, after the service worker is written.
 */

import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text files: what compresses. Pictures, fonts and PDFs are compressed in their own formats. */
const textFile = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

/** One packet carries a smaller file as it is. */
const worthIt = 1024

/** The compressed copies, which only a server that negotiates encodings uses. */
export const compressedCopy = (file: string): boolean => /\.(br|gz)$/.test(file)

/** The brotli copy of a text file, as the server sends it. */
export const brotliCopy = (bytes: Buffer): Promise<Buffer> =>
  brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  })

async function compressFile(file: string): Promise<void> {
  const bytes = await readFile(file)
  if (bytes.length <= worthIt) return
  const [br, gz] = await Promise.all([
    brotliCopy(bytes),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ])
  // A copy that saves nothing is left out: the server then sends the file itself.
  await Promise.all([
    br.length < bytes.length ? writeFile(`${file}.br`, br) : undefined,
    gz.length < bytes.length ? writeFile(`${file}.gz`, gz) : undefined,
  ])
}

/** Compresses the text files under `dir`, except the given ones (relative to it). */
export async function compressTextFiles(dir: string, except: readonly string[] = []): Promise<void> {
  const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && textFile.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !except.includes(path.relative(dir, file)))
  await Promise.all(files.map(compressFile))
}

export const compressedCopies = (): Plugin => {
  let outDir = ''
  return {
    name: 'mealora:compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      // The built index.html is the server's template, never sent as it is.
      handler: () => compressTextFiles(outDir, ['index.html']),
    },
  }
}
