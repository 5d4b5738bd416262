/*
 * Checks coarsePosition by its results alone: random positions and ids for the distance bound, and
 * fixed ones for sharing a cell, telling listings apart and the ends of the coordinate range. The
 * bound is built from the exported cellMetres, so it follows a change of cell size. The fixed
 * coordinates do not, and were chosen for the present grid.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { distanceMetres } from '../../lib/query'
import { cellMetres, coarsePosition } from './coarse-position'

/**
 * At latitude 80 a cell is about 0.026 degrees of longitude wide, so from 179.9 none reaches the
 * date line, where the clamp would come into play.
 */
const lngLat = fc.tuple(
  fc.double({ min: -179.9, max: 179.9, noNaN: true }),
  fc.double({ min: -80, max: 80, noNaN: true }),
)
const listingId = fc.string({ minLength: 1, maxLength: 24 })
/**
 * About 707 m for 500 m cells. The test allows 1 percent more, since a cell measures 500 m across
 * at its middle latitude and is slightly wider on the side nearer the equator.
 */
const diagonal = cellMetres * Math.SQRT2

describe('a listing’s shown position', () => {
  test('stays within a cell’s diagonal of the seller', () => {
    fc.assert(
      fc.property(lngLat, listingId, (position, id) => {
        const shown = coarsePosition(position, id)
        // The shown point is in the seller's cell, so never farther than the cell's diagonal (plus rounding).
        expect(distanceMetres(position, shown)).toBeLessThan(diagonal * 1.01)
      }),
    )
  })

  test('tells nothing finer than the cell: two homes in one cell give one spot per listing', () => {
    // Both homes fall in grid row 31697: 142.3701 and 142.3702 degrees from the south pole,
    // divided by the row height, give 31697.28 and 31697.30. Another cell size moves the borders
    // and may part the pair.
    const home: [number, number] = [4.9012, 52.3701]
    const nextDoor: [number, number] = [4.9013, 52.3702]
    expect(coarsePosition(nextDoor, 'dish-1')).toEqual(coarsePosition(home, 'dish-1'))
  })

  test('is the same every time for a listing, and differs between listings', () => {
    const home: [number, number] = [13.405, 52.52]
    expect(coarsePosition(home, 'a')).toEqual(coarsePosition(home, 'a'))
    // Joined to strings because a Set compares arrays by identity and would count five equal
    // positions as five.
    const spots = new Set(['a', 'b', 'c', 'd', 'e'].map((id) => coarsePosition(home, id).join(',')))
    expect(spots.size).toBe(5)
  })

  test('is never the seller’s own position', () => {
    const home: [number, number] = [-0.1276, 51.5072]
    const shown = coarsePosition(home, 'roast')
    expect(shown).not.toEqual(home)
    expect(distanceMetres(home, shown)).toBeGreaterThan(0)
  })

  test.each([
    ['the date line', [180, 10]],
    ['the other side of it', [-180, -10]],
    ['a pole', [20, 90]],
  ] as const)('stays a valid position at %s', (_name, position) => {
    // Longitude 180 wraps to -180 and so lands in the first column. Latitude 90 falls in row
    // 40075, whose middle lies just past the pole, so the least cosine sets the cell's width and
    // the clamp holds the latitude at 90.
    const [lng, lat] = coarsePosition(position, 'x')
    expect(Math.abs(lng)).toBeLessThanOrEqual(180)
    expect(Math.abs(lat)).toBeLessThanOrEqual(90)
  })
})
