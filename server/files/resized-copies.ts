/**
 * The smaller copies of a photo that screens show in place of the original: each width of
 * `photoWidths` no wider than the photo, in each format of `photoFormats`, cut by sharp. A width
 * the photo does not reach is left out rather than blown up.
 */
import { createHash } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import { photoFormats, photoWidths, versionName, type PhotoFormat } from '../../lib/images'

export interface ResizedCopy {
  /** Its key in the document's `versions`. */
  readonly name: string
  readonly format: PhotoFormat
  readonly type: string
  readonly width: number
  readonly height: number
  /** A hash of the bytes, which the copy's address carries. */
  readonly hash: string
  readonly bytes: Buffer
}

// Settings that keep a card's copy a few kilobytes and cost a tenth of a second a photo on one core:
// higher AVIF efforts save a tenth more bytes for ten times the time.
const encoders: Record<PhotoFormat, (picture: Sharp) => Sharp> = {
  avif: (picture) => picture.avif({ quality: 55, effort: 2 }),
  webp: (picture) => picture.webp({ quality: 78, effort: 4 }),
}

/**
 * A photo of more pixels than this is no photo the app sends (it sends 500 × 500), and is not
 * decoded: a small file can hold a vast picture, and the decoded one is held whole in memory.
 */
const largestPhoto = 16_000_000

/** The copies of the photo in `bytes`; fails when the bytes are no picture sharp can read. */
export async function resizedCopies(bytes: Buffer): Promise<ResizedCopy[]> {
  // Decoded once and turned upright, so a photo that carries its orientation shows as the original does.
  const decoded = await sharp(bytes, { limitInputPixels: largestPhoto, failOn: 'error' })
    .rotate()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { width, height, channels } = decoded.info
  const upright = sharp(decoded.data, { raw: { width, height, channels } })
  const copies: ResizedCopy[] = []
  for (const shownWidth of photoWidths.filter((each) => each <= width)) {
    const resized = upright.clone().resize({ width: shownWidth })
    for (const { format, type } of photoFormats) {
      const { data, info } = await encoders[format](resized.clone()).toBuffer({ resolveWithObject: true })
      copies.push({
        name: versionName(format, shownWidth),
        format,
        type,
        width: info.width,
        height: info.height,
        hash: createHash('sha256').update(data).digest('hex').slice(0, 16),
        bytes: data,
      })
    }
  }
  return copies
}
