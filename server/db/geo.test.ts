/*
 * Checks the geo arithmetic without a database. Random points are generated at a known distance
 * from a centre to show that the bounding box never loses one, and fixed pairs compare
 * `haversineMetres` with a second, independent formula. The radii of the widening search are
 * checked for their order and their last value.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { earthRadiusMetres } from '../../lib/store'
import { boundingBox, haversineMetres } from './geo'
import { widening } from './near-search'

const toRadians = (degrees: number) => (degrees * Math.PI) / 180
const toDegrees = (radians: number) => (radians * 180) / Math.PI

/** The point `metres` away from a centre along a bearing, on the same sphere. */
function destination(lng: number, lat: number, bearing: number, metres: number): [number, number] {
  const angle = metres / earthRadiusMetres
  const [phi, theta] = [toRadians(lat), toRadians(bearing)]
  const phi2 = Math.asin(Math.sin(phi) * Math.cos(angle) + Math.cos(phi) * Math.sin(angle) * Math.cos(theta))
  const lambda2 =
    toRadians(lng) +
    Math.atan2(
      Math.sin(theta) * Math.sin(angle) * Math.cos(phi),
      Math.cos(angle) - Math.sin(phi) * Math.sin(phi2),
    )
  // Brings the longitude back into -180 to 180. Adding 540 first keeps the operand of `%` from
  // going negative: 181 becomes 721, then 1, then -179.
  const wrapped = ((toDegrees(lambda2) + 540) % 360) - 180
  return [wrapped, toDegrees(phi2)]
}

describe('the geo prefilter box', () => {
  test('holds every point within the distance, at the poles and across the antimeridian too', () => {
    const centre = fc.tuple(
      fc.double({ min: -180, max: 180, noNaN: true }),
      fc.double({ min: -89.999, max: 89.999, noNaN: true }),
    )
    // Distance in metres, bearing in degrees, and the share of the distance actually travelled, so
    // that points fall inside the circle as well as on its rim.
    const reach = fc.tuple(
      fc.double({ min: 1, max: 3_000_000, noNaN: true }),
      fc.double({ min: 0, max: 360, noNaN: true }),
      fc.double({ min: 0, max: 1, noNaN: true }),
    )
    fc.assert(
      fc.property(centre, reach, ([lng, lat], [metres, bearing, share]) => {
        const [pointLng, pointLat] = destination(lng, lat, bearing, metres * share)
        // With a share close to 1, rounding can put the point a hair beyond the distance, and the
        // box owes nothing to such a point.
        if (haversineMetres(pointLng, pointLat, lng, lat) > metres) return
        const box = boundingBox(lng, lat, metres)
        expect(pointLng).toBeGreaterThanOrEqual(box.minLng)
        expect(pointLng).toBeLessThanOrEqual(box.maxLng)
        expect(pointLat).toBeGreaterThanOrEqual(box.minLat)
        expect(pointLat).toBeLessThanOrEqual(box.maxLat)
      }),
      { numRuns: 5000 },
    )
  })

  test('is narrow where it can be', () => {
    // A box covering the whole globe would pass the test above, so this one pins the size. 50 km
    // is about 0.45 degrees of latitude each way, 0.9 in all; dividing by cos(48.85°) gives about
    // 1.37 degrees of longitude.
    const box = boundingBox(2.35, 48.85, 50_000)
    expect(box.maxLat - box.minLat).toBeCloseTo(0.9, 1)
    expect(box.maxLng - box.minLng).toBeCloseTo(1.37, 1)
  })
})

describe('the widening nearest search', () => {
  test.each([1, 50_000, 5e6])('ends with the full distance %d and only grows', (max) => {
    const radii = widening(max)
    // The last radius must be exactly the maximum: a smaller one would miss matches near the edge,
    // a larger one would admit places beyond it.
    expect(radii.at(-1)).toBe(max)
    for (const [i, radius] of radii.entries()) if (i > 0) expect(radius).toBeGreaterThan(radii[i - 1] ?? 0)
  })
})

// The same distance computed another way: the angle between the two points' unit vectors.
function vectorMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const unit = (lng: number, lat: number) => [
    Math.cos(toRadians(lat)) * Math.cos(toRadians(lng)),
    Math.cos(toRadians(lat)) * Math.sin(toRadians(lng)),
    Math.sin(toRadians(lat)),
  ]
  const [a, b] = [unit(lng1, lat1), unit(lng2, lat2)] as [number[], number[]]
  const [ax, ay, az] = a as [number, number, number]
  const [bx, by, bz] = b as [number, number, number]
  // `atan2` of the cross product's length and the dot product stays accurate for angles near 0 and
  // 180 degrees, where an arc cosine loses digits. For [0, 0] and [180, 0] the cross product is
  // about 0 and the dot product -1, which gives half the circumference.
  const cross = Math.hypot(ay * bz - az * by, az * bx - ax * bz, ax * by - ay * bx)
  return earthRadiusMetres * Math.atan2(cross, ax * bx + ay * by + az * bz)
}

test.each([
  [2.3522, 48.8566, -0.1276, 51.5072],
  [0, 0, 180, 0],
  [179.95, -17, -179.95, -17],
  [10, 20, 10, 20],
  [45, 89.99, -135, 89.99],
])(
  'the distance from (%d, %d) to (%d, %d) is the great-circle distance on the app sphere',
  (lng1, lat1, lng2, lat2) => {
    // Three digits means agreement to within half a millimetre.
    expect(haversineMetres(lng1, lat1, lng2, lat2)).toBeCloseTo(vectorMetres(lng1, lat1, lng2, lat2), 3)
  },
)
