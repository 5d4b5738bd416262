/*
 * Checks the distance formula by itself and then the `$near` and `$geoWithin` conditions built on
 * it. The geo conditions run through compileSelector, the way a store query uses them, so parsing,
 * field lookup and the distance test are covered together. Expected distances come from the
 * geometry of the sphere, and bounds are set just above or below them. The last group covers
 * operands that must be refused while the selector is compiled.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { earthRadiusMetres, type Selector } from '../store'
import { distanceMetres, findNear, type LngLat } from './geo'
import { compileSelector } from './selector'

const lagos: LngLat = [3.3792, 6.5244]
const london: LngLat = [-0.1276, 51.5072]
const paris: LngLat = [2.3522, 48.8566]
/**
 * Takes unknown coordinates so that a test can also store a malformed point.
 */
const at = (coordinates: unknown) => ({ _id: 'p', location: { type: 'Point', coordinates } })
/**
 * The extra keys land beside `$geometry`, which lets a test add distance bounds or a key that is
 * not allowed.
 */
const near = (extra: Record<string, unknown> = {}, centre: LngLat = lagos): Selector => ({
  location: { $near: { $geometry: { type: 'Point', coordinates: centre }, ...extra } },
})
// One degree of latitude along a meridian is exactly this far on the sphere.
const degree = (Math.PI / 180) * earthRadiusMetres

describe('distanceMetres', () => {
  // The last two columns are the expected distance and the allowed error, both in metres.
  test.each<[string, LngLat, LngLat, number, number]>([
    ['the same point', london, london, 0, 1e-9],
    // The published great-circle figure is 343.5 km; the rest follow from the sphere's geometry.
    ['London to Paris', london, paris, 343_500, 100],
    ['a degree of latitude', [10, 0], [10, 1], degree, 1e-6],
    ['antipodes', [0, 0], [180, 0], Math.PI * earthRadiusMetres, 1e-6],
    ['pole to pole', [0, 90], [77, -90], Math.PI * earthRadiusMetres, 1e-6],
    ['across the date line', [179.5, 0], [-179.5, 0], degree, 1e-6],
  ])('%s', (_name, a, b, expected, tolerance) => {
    expect(Math.abs(distanceMetres(a, b) - expected)).toBeLessThanOrEqual(tolerance)
  })

  test('is symmetric and never beyond half the circumference', () => {
    const place = fc.tuple(
      fc.double({ min: -180, max: 180, noNaN: true }),
      fc.double({ min: -90, max: 90, noNaN: true }),
    )
    fc.assert(
      fc.property(place, place, (a, b) => {
        const d = distanceMetres(a, b)
        // Exact equality holds because swapping the points only flips the sign of both
        // differences, and the formula squares their sines.
        expect(d).toBe(distanceMetres(b, a))
        expect(d).toBeGreaterThanOrEqual(0)
        // The arcsine of at most 1 is at most π/2, so 2 · radius · π/2 is the ceiling, and
        // antipodal points reach it.
        expect(d).toBeLessThanOrEqual(Math.PI * earthRadiusMetres)
      }),
    )
  })
})

describe('$near', () => {
  // Its distance from the centre is one `degree` up to rounding, so bounds of one metre more or
  // less fall clearly on either side.
  const oneDegreeNorth = at([lagos[0], lagos[1] + 1])

  test.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['without bounds, any point', {}, oneDegreeNorth, true],
    ['within $maxDistance', { $maxDistance: degree + 1 }, oneDegreeNorth, true],
    ['beyond $maxDistance', { $maxDistance: degree - 1 }, oneDegreeNorth, false],
    ['at $minDistance', { $minDistance: 0 }, at(lagos), true],
    ['inside $minDistance', { $minDistance: 1 }, at(lagos), false],
    ['between both bounds', { $minDistance: degree - 1, $maxDistance: degree + 1 }, oneDegreeNorth, true],
    ['a field without coordinates', {}, { _id: 'p', location: { type: 'Point' } }, false],
    ['a missing field', {}, { _id: 'p' }, false],
    ['coordinates that are not numbers', {}, at(['3', '6']), false],
  ])('%s', (_name, extra, doc, expected) => {
    // A field with no usable point does not match even when no bounds are given, and it does not
    // throw either.
    expect(compileSelector(near(extra))(doc as { _id: string })).toBe(expected)
  })

  test('$maxDistance is inclusive to the metre the formula gives', () => {
    // The matcher measures from the stored point to the centre, the reverse of this call, so the
    // test also leans on the distance being exactly symmetric.
    const exact = distanceMetres(lagos, [lagos[0] + 0.25, lagos[1] - 0.1])
    const doc = at([lagos[0] + 0.25, lagos[1] - 0.1])
    expect(compileSelector(near({ $maxDistance: exact }))(doc)).toBe(true)
    expect(compileSelector(near({ $minDistance: exact }))(doc)).toBe(true)
  })

  test('findNear gives the path and centre of a top-level $near only', () => {
    // The plain `active` condition comes first and has to be passed over. No minDistance was
    // given, so the result has no such key.
    expect(findNear({ active: true, ...near({ $maxDistance: 5 }) })).toEqual({
      path: ['location'],
      centre: lagos,
      maxDistance: 5,
    })
    expect(findNear({ active: true })).toBeUndefined()
  })
})

describe('$geoWithin', () => {
  // The radius is an angle at the centre of the sphere; the matcher multiplies it by the earth's
  // radius to get metres.
  const within = (radians: number) =>
    compileSelector({ location: { $geoWithin: { $centerSphere: [lagos, radians] } } })

  // A factor of 1.0001 leaves about 11 metres to spare on a distance of some 111 km. An angle of π
  // reaches the antipode, so it takes in every place.
  test.each<[string, number, boolean]>([
    ['a cap just over one degree', (Math.PI / 180) * 1.0001, true],
    ['a cap just under one degree', (Math.PI / 180) * 0.9999, false],
    ['the whole sphere', Math.PI, true],
  ])('%s', (_name, radians, expected) => {
    expect(within(radians)(at([lagos[0], lagos[1] + 1]))).toBe(expected)
  })

  test('includes the centre of an empty cap', () => {
    // The distance and the radius are both 0 here, and the comparison is inclusive.
    expect(within(0)(at(lagos))).toBe(true)
  })
})

describe('malformed geo queries', () => {
  const geometry = { type: 'Point', coordinates: lagos }
  // A repeated or nested `$near` can be well formed by itself. What is refused there is its place
  // in the selector, which parseNear cannot see from a single operand.
  test.each<[string, Selector]>([
    ['$near without $geometry', { location: { $near: { $maxDistance: 5 } } }],
    ['$near with a polygon', { location: { $near: { $geometry: { type: 'Polygon', coordinates: lagos } } } }],
    ['$near with a latitude beyond 90', near({}, [0, 91])],
    ['$near with a negative distance', near({ $maxDistance: -1 })],
    ['$near with a string distance', near({ $minDistance: '5' })],
    ['$near with an unknown key', near({ $spherical: true })],
    ['$near given as coordinates', { location: { $near: lagos } }],
    ['two $near', { location: { $near: { $geometry: geometry } }, home: { $near: { $geometry: geometry } } }],
    ['$near inside $and', { $and: [near()] }],
    ['$near inside $or', { $or: [near()] }],
    ['$geoWithin with a box', { location: { $geoWithin: { $box: [lagos, paris] } } }],
    ['$centerSphere without radius', { location: { $geoWithin: { $centerSphere: [lagos] } } }],
    ['$centerSphere with a bad centre', { location: { $geoWithin: { $centerSphere: [[200, 0], 1] } } }],
    ['$centerSphere with a negative radius', { location: { $geoWithin: { $centerSphere: [lagos, -1] } } }],
  ])('%s', (_name, selector) => {
    // No document is involved: the error comes from compiling, so a bad query fails even against
    // an empty collection.
    expect(() => compileSelector(selector)).toThrow(expect.objectContaining({ code: 'bad-geo' }))
  })
})
