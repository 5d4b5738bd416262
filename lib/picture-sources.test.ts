/*
 * Feeds hand-written maps of copy names and addresses to `pictureSources` and sample addresses to
 * `pictureName`, so the expected results depend on no built files.
 */
import { describe, expect, test } from 'vitest'
import { pictureName, pictureSources } from './picture-sources'

describe('the sources of the category pictures', () => {
  test('AVIF before WebP, each with its widths from small to large', () => {
    // The entries are out of order on purpose: the 720 WebP comes first, yet the result must start
    // with AVIF at 360w.
    const sources = pictureSources({
      '../pictures/pizza-720.webp': '/assets/pizza-720-b.webp',
      '../pictures/pizza-360.avif': '/assets/pizza-360-a.avif',
      '../pictures/pizza-360.webp': '/assets/pizza-360-b.webp',
      '../pictures/pizza-720.avif': '/assets/pizza-720-a.avif',
      '../pictures/ice-cream-360.webp': '/assets/ice-cream-360-c.webp',
      '../pictures/notes.txt': '/assets/notes.txt',
    })
    expect(sources.get('pizza')).toEqual([
      { type: 'image/avif', srcset: '/assets/pizza-360-a.avif 360w, /assets/pizza-720-a.avif 720w' },
      { type: 'image/webp', srcset: '/assets/pizza-360-b.webp 360w, /assets/pizza-720-b.webp 720w' },
    ])
    // A picture with one format only offers that one.
    expect(sources.get('ice-cream')).toEqual([
      { type: 'image/webp', srcset: '/assets/ice-cream-360-c.webp 360w' },
    ])
    // A Map keeps insertion order, hence the sort. The exact list also shows that notes.txt, which
    // does not fit the copy pattern, makes no entry.
    expect([...sources.keys()].sort()).toEqual(['ice-cream', 'pizza'])
  })

  test.each([
    ['/images/pizza.jpg', 'pizza'],
    ['https://cdn.example/images/ice-cream.jpg', 'ice-cream'],
    ['/images/pizza.png', undefined],
    ['', undefined],
  ])('the picture of %j is %j', (address, name) => {
    expect(pictureName(address)).toBe(name)
  })
})
