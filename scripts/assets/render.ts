// Turns SVG markup into PNG or JPEG files with sharp and writes them under public/ (or, for the
// phone shells' pictures, under the repository's root).
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const PUBLIC_DIR = path.join(ROOT_DIR, 'public')

export async function save(relative: string, data: Buffer | string, dir = PUBLIC_DIR): Promise<void> {
  const target = path.join(dir, relative)
  await mkdir(path.dirname(target), { recursive: true })
  await writeFile(target, data)
  const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data.length
  process.stdout.write(`  ${relative} (${(bytes / 1024).toFixed(1)} KB)\n`)
}

export function pngFromSvg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

export function jpegFromSvg(svg: string, quality = 82): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, quantisationTable: 0 }) // standard tables, so `quality` means what it says
    .toBuffer()
}
