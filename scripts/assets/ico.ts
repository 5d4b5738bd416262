// Windows icon container holding PNG images: a 6-byte header, one 16-byte
// directory entry per image, then the PNG files one after another.

export interface IconImage {
  /** Width and height in pixels (1–256). */
  size: number
  png: Buffer
}

const HEADER = 6
const ENTRY = 16
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function encodeIco(images: readonly IconImage[]): Buffer {
  if (images.length === 0 || images.length > 0xffff) throw new RangeError('an icon holds 1 to 65535 images')
  const header = Buffer.alloc(HEADER)
  header.writeUInt16LE(0, 0) // reserved
  header.writeUInt16LE(1, 2) // 1 = icon, 2 = cursor
  header.writeUInt16LE(images.length, 4)

  const directory = Buffer.alloc(ENTRY * images.length)
  let offset = HEADER + directory.length
  images.forEach(({ size, png }, i) => {
    if (!Number.isInteger(size) || size < 1 || size > 256)
      throw new RangeError(`icon size ${size} is not 1–256`)
    if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new TypeError(`image ${i} is not a PNG file`)
    const at = i * ENTRY
    directory.writeUInt8(size === 256 ? 0 : size, at) // width, 0 means 256
    directory.writeUInt8(size === 256 ? 0 : size, at + 1) // height
    directory.writeUInt8(0, at + 2) // no palette
    directory.writeUInt8(0, at + 3) // reserved
    directory.writeUInt16LE(1, at + 4) // colour planes
    directory.writeUInt16LE(32, at + 6) // bits per pixel
    directory.writeUInt32LE(png.length, at + 8)
    directory.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([header, directory, ...images.map((image) => image.png)])
}
