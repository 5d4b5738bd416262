// Turns SVG markup into PNG, JPEG, AVIF and WebP files with sharp and writes them under public/
// (or, for the phone shells' pictures, under the repository's root).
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

/** The picture drawn at `scale` times its own size. */
export function pngFromSvg(svg: string, scale = 1): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 * scale })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer()
}

export function jpegFromSvg(svg: string, quality = 82): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, quantisationTable: 0 }) // standard tables, so `quality` means what it says
    .toBuffer()
}

export type ShownFormat = 'avif' | 'webp'

/**
 * The picture cut to `width` × `height` (the middle of it, as the screen shows it) and drawn at that
 * size, in a format for browsers.
 */
export async function shownFromSvg(
  svg: string,
  width: number,
  height: number,
  format: ShownFormat,
): Promise<Buffer> {
  const source = Buffer.from(svg)
  const drawn = await sharp(source).metadata()
  // Drawn at the scale the cut needs, never from a smaller rendering.
  const scale = Math.max(width / (drawn.width ?? width), height / (drawn.height ?? height))
  const picture = sharp(source, { density: Math.ceil(72 * scale) })
    .resize(width, height, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
  return format === 'avif'
    ? picture.avif({ quality: 55, effort: 7 }).toBuffer()
    : picture.webp({ quality: 78, effort: 6 }).toBuffer()
}
