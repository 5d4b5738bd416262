/*
 * Checks `resizedCopies` by running real sharp encodes on pictures drawn in memory, so no fixture
 * files or database are needed. Most cases build a JPEG with `photo`, pass its bytes through, and
 * compare the names, sizes, hashes or decoded bytes that come back. The last group feeds in bytes
 * that must make the call reject instead of returning a list.
 */
import sharp from 'sharp'
import { describe, expect, test } from 'vitest'
import { resizedCopies } from './resized-copies'

/** A JPEG of `width` × `height` with something to compress: a colour ramp across it. */
async function photo(width: number, height: number, orientation?: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  // Three bytes a pixel, row by row: at width 500, the pixel x = 2, y = 1 starts at byte (500 + 2)
  // × 3 = 1506 and holds 2, 1, 3.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set([x % 256, y % 256, (x + y) % 256], (y * width + x) * 3)
  const picture = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 100 })
  // The orientation is only written as a mark; the pixels stay as they were drawn.
  return (orientation === undefined ? picture : picture.withMetadata({ orientation })).toBuffer()
}

describe('the resized copies of a photo', () => {
  test('each width the photo reaches, in AVIF and WebP, at the photo’s proportions and far smaller', async () => {
    const original = await photo(500, 400)
    const copies = await resizedCopies(original)
    // The order counts too: widths ascending, AVIF before WebP in each. Heights follow the 5:4
    // shape, so 160 wide gives 160 × 400 / 500 = 128.
    expect(copies.map((copy) => [copy.name, copy.type, copy.width, copy.height])).toEqual([
      ['avif160', 'image/avif', 160, 128],
      ['webp160', 'image/webp', 160, 128],
      ['avif320', 'image/avif', 320, 256],
      ['webp320', 'image/webp', 320, 256],
      ['avif500', 'image/avif', 500, 400],
      ['webp500', 'image/webp', 500, 400],
    ])
    for (const copy of copies) {
      // What the copy says it is, its bytes are.
      const read = await sharp(copy.bytes).metadata()
      // sharp names AVIF after its container, so its metadata reads `heif`.
      expect([read.format, read.width, read.height]).toEqual([
        copy.format === 'avif' ? 'heif' : 'webp',
        copy.width,
        copy.height,
      ])
      expect(copy.bytes.length).toBeLessThan(original.length / 4)
    }
    // The smallest copy is what a card takes: a fraction of the next.
    expect(copies[0]?.bytes.length).toBeLessThan((copies[2]?.bytes.length ?? 0) / 1.5)
  })

  test.each([
    ['wider than every width', 1200, 900, ['160', '320', '500']],
    ['between two widths', 400, 300, ['160', '320']],
    ['exactly the smallest width', 160, 160, ['160']],
    ['narrower than every width', 120, 400, []],
  ])('a photo %s is never blown up (%d × %d)', async (_name, width, height, widths) => {
    const copies = await resizedCopies(await photo(width, height))
    // Each width comes once per format; the set folds the pair and keeps their order.
    expect([...new Set(copies.map((copy) => String(copy.width)))]).toEqual(widths)
  })

  test('a photo that says it was taken turned is copied upright, as browsers show the original', async () => {
    // Stored 400 × 200 with the mark "turn a quarter": shown 200 wide and 400 high.
    const copies = await resizedCopies(await photo(400, 200, 6))
    // Upright, the photo is 200 wide and reaches 160 alone; measured unturned, its 400 would let
    // in 320 as well.
    expect(copies.map((copy) => [copy.width, copy.height])).toEqual([
      [160, 320],
      [160, 320],
    ])
  })

  test('the hash in a copy’s name follows its bytes', async () => {
    const [first, again, other] = await Promise.all([
      resizedCopies(await photo(320, 240)),
      resizedCopies(await photo(320, 240)),
      resizedCopies(await photo(320, 241)),
    ])
    expect(first?.map((copy) => copy.hash)).toEqual(again?.map((copy) => copy.hash))
    // Width and format each change the bytes, so no two copies of one photo share a hash.
    expect(new Set(first?.map((copy) => copy.hash)).size).toBe(first?.length)
    for (const [i, copy] of (other ?? []).entries()) expect(copy.hash).not.toBe(first?.[i]?.hash)
  })

  test.each([
    [
      'noise after a JPEG signature',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
    ],
    ['a JPEG cut short', async () => (await photo(500, 400)).subarray(0, 2000)],
    ['no bytes at all', Buffer.alloc(0)],
    // A few kilobytes that decode to 20 000 × 1 000 pixels.
    [
      'a picture of more pixels than any photo',
      () =>
        sharp({ create: { width: 20_000, height: 1_000, channels: 3, background: '#808080' } })
          .png()
          .toBuffer(),
    ],
  ])('%s is refused, not copied', async (_name, bytes) => {
    const input = typeof bytes === 'function' ? await bytes() : bytes
    // The vast picture is a valid PNG: its 20 million pixels exceed the 16 million that
    // `resizedCopies` lets sharp decode.
    await expect(resizedCopies(input)).rejects.toThrow()
  })
})
