/*
 * Checks encodeIco by parsing the bytes it returns with a small reader of its own, not by
 * comparing them with a stored icon. One table covers layouts that must work, the other input that
 * must throw. The images are a PNG signature plus filler, which is enough because the encoder
 * checks no more than those eight bytes.
 */
import { describe, expect, it } from 'vitest'
import { encodeIco, type IconImage } from './ico'

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/**
 * The result is length + 8 bytes long. Different fills within one icon make swapped payloads show
 * up in the comparison.
 */
const fakePng = (fill: number, length: number): Buffer =>
  Buffer.concat([Buffer.from(SIGNATURE), Buffer.alloc(length, fill)])

interface Entry {
  width: number
  height: number
  planes: number
  bits: number
  bytes: number
  offset: number
}

function readDirectory(ico: Buffer): { type: number; entries: Entry[] } {
  const count = ico.readUInt16LE(4)
  const entries = Array.from({ length: count }, (_, i) => {
    // Entries follow the 6-byte header at 16 bytes each, so the second starts at byte 22.
    const at = 6 + i * 16
    return {
      width: ico.readUInt8(at),
      height: ico.readUInt8(at + 1),
      planes: ico.readUInt16LE(at + 4),
      bits: ico.readUInt16LE(at + 6),
      bytes: ico.readUInt32LE(at + 8),
      offset: ico.readUInt32LE(at + 12),
    }
  })
  return { type: ico.readUInt16LE(2), entries }
}

describe('encodeIco', () => {
  it.each([
    { name: 'a single 16 px image', images: [{ size: 16, png: fakePng(1, 40) }], widths: [16] },
    {
      name: 'the 16 and 32 px favicon pair',
      images: [
        { size: 16, png: fakePng(1, 30) },
        { size: 32, png: fakePng(2, 300) },
      ],
      widths: [16, 32],
    },
    {
      name: 'a 256 px image, stored as width 0',
      images: [
        { size: 48, png: fakePng(3, 12) },
        { size: 256, png: fakePng(4, 70_000) },
      ],
      widths: [48, 0],
    },
  ])('lays out $name', ({ images, widths }: { images: IconImage[]; widths: number[] }) => {
    const ico = encodeIco(images)
    const { type, entries } = readDirectory(ico)

    expect(ico.readUInt16LE(0)).toBe(0)
    expect(type).toBe(1)
    expect(entries.map((e) => e.width)).toEqual(widths)
    expect(entries.map((e) => e.height)).toEqual(widths)
    expect(entries.every((e) => e.planes === 1 && e.bits === 32)).toBe(true)

    // Payloads follow the directory back to back, and each entry points at its own PNG.
    let expected = 6 + 16 * images.length
    // For the 16 and 32 px pair the first payload starts at 6 + 32 = 38 and holds 38 bytes, so the
    // second starts at 76 and, with 308 bytes, ends at 384.
    entries.forEach((entry, i) => {
      const png = images[i]?.png ?? Buffer.alloc(0)
      expect(entry.offset).toBe(expected)
      expect(entry.bytes).toBe(png.length)
      expect(ico.subarray(entry.offset, entry.offset + entry.bytes).equals(png)).toBe(true)
      expected += png.length
    })
    // Also rules out stray bytes after the last image.
    expect(ico.length).toBe(expected)
  })

  // The bad sizes come with a valid signature, so the size alone can cause their RangeError.
  it.each([
    { name: 'no images', images: [], error: RangeError },
    { name: 'a size of 0', images: [{ size: 0, png: fakePng(0, 4) }], error: RangeError },
    { name: 'a size above 256', images: [{ size: 257, png: fakePng(0, 4) }], error: RangeError },
    { name: 'a fractional size', images: [{ size: 15.5, png: fakePng(0, 4) }], error: RangeError },
    {
      name: 'data that is not a PNG',
      images: [{ size: 16, png: Buffer.from('GIF89a....') }],
      error: TypeError,
    },
  ])('rejects $name', ({ images, error }: { images: IconImage[]; error: ErrorConstructor }) => {
    expect(() => encodeIco(images)).toThrow(error)
  })
})
