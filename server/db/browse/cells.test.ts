/*
 * Tests the map grid against random places and against the database. The property tests check that
 * keys, code ranges, distance bounds and covers agree with `cellAt` and the haversine distance.
 * The last group stores points on each engine and compares the cell written there with the one
 * computed here, since both must use the same numbering.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { haversineMetres } from '../geo'
import { rawSql } from '../raw'
import { listing, point } from '../../../bench/harness/documents'
import { ENGINES } from '../../testing/databases'
import type { Database } from '../types'
import { cellAt, cellOf, codeRange, cover, farthestInCell, finestDepth, keyOf, nearestInCell } from './cells'

const lng = fc.double({ min: -180, max: 180, noNaN: true })
const lat = fc.double({ min: -90, max: 90, noNaN: true })
const place = fc.tuple(lng, lat)
const depth = fc.integer({ min: 0, max: finestDepth })

describe('the map grid', () => {
  test('a key names one cell, and a cell two depths down lies in its parent’s range', () => {
    // The depth stops two short of the finest so that `d + 2` is still a depth of the grid.
    fc.assert(
      fc.property(place, fc.integer({ min: 0, max: finestDepth - 2 }), (at, d) => {
        const cell = cellAt(d, at)
        const key = keyOf(cell)
        expect(cellOf(key)).toEqual(cell)
        // At depth 18, for example, the scale is 4^2, so key k covers the codes 16k to 16k + 15.
        const [lo, hi] = codeRange(cell)
        const code = keyOf(cellAt(finestDepth, at))
        expect(code).toBeGreaterThanOrEqual(lo)
        expect(code).toBeLessThanOrEqual(hi)
        expect(Math.floor(keyOf(cellAt(d + 2, at)) / 16)).toBe(key)
      }),
    )
  })

  test('no point of a cell is nearer to a centre or farther from it than the cell’s bounds', () => {
    // Centres anywhere, and close by, where the corners decide.
    const offset = fc.double({ min: -0.5, max: 0.5, noNaN: true })
    // Yields a function from the point to a centre: one ignores the point, the other moves it by
    // up to half a degree and clamps the result to the globe.
    const centreOf = fc.oneof(
      place.map((centre) => () => centre),
      fc
        .tuple(offset, offset)
        .map(([east, north]) => ([lng, lat]: [number, number]): [number, number] => [
          Math.max(-180, Math.min(180, lng + east)),
          Math.max(-90, Math.min(90, lat + north)),
        ]),
    )
    fc.assert(
      fc.property(place, depth, centreOf, (at, d, near) => {
        const [cell, centre] = [cellAt(d, at), near(at)]
        const distance = haversineMetres(at[0], at[1], centre[0], centre[1])
        // No tolerance is needed here, because both bounds already include `slackMetres`.
        expect(distance).toBeGreaterThanOrEqual(nearestInCell(cell, centre))
        expect(distance).toBeLessThanOrEqual(farthestInCell(cell, centre))
      }),
      { numRuns: 10_000 },
    )
  })

  test('a circle’s cover holds the cell of every point within it, at the poles and the antimeridian too', () => {
    const nearby = fc.tuple(
      place,
      fc.double({ min: -0.02, max: 0.02, noNaN: true }),
      fc.double({ min: -0.02, max: 0.02, noNaN: true }),
    )
    // At depth 14 a cell is about 0.022 degrees wide and 0.011 high, so offsets of up to 0.02
    // degrees span only a few cells away from the poles.
    fc.assert(
      fc.property(nearby, fc.integer({ min: 0, max: 14 }), ([centre, east, north], d) => {
        const at: [number, number] = [
          Math.max(-180, Math.min(180, centre[0] + east)),
          Math.max(-90, Math.min(90, centre[1] + north)),
        ]
        // The radius is exactly the distance to the point, which puts it on the rim, where a cover
        // would lose it first.
        const radius = haversineMetres(at[0], at[1], centre[0], centre[1])
        // Without a `most` the limit is infinite and `cover` always returns a list; the fallback
        // only satisfies its type.
        const keys = (cover(centre, radius, d) ?? []).map(keyOf)
        expect(keys).toContain(keyOf(cellAt(d, at)))
      }),
    )
  })
})

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`map cells on ${engine.name}`, () => {
    let db: Database
    beforeAll(async () => {
      db = await engine.open()
    })
    afterAll(() => engine.cleanup())

    test('the stored cell of a point is the grid’s', async () => {
      // The corner at 180, 90 would fall in band 2^20 and is clamped to the last one, 2^20 - 1.
      // Zero opens band 524288, while -0.0000001 still belongs to 524287.
      const places: [number, number][] = [
        [-180, -90],
        [180, 90],
        [0, 0],
        [4.9, 52.37],
        [-0.0000001, 0.0000001],
        [179.99999999, -89.9999999],
        [-73.9857, 40.7484],
      ]
      await db.transaction(async (tx) => {
        for (const [i, [x, y]] of places.entries())
          await tx.collection('listing').insert(listing({ _id: `p${i}`, location: point(x, y) }))
      })
      // Sorting by id restores the order of insertion, as the index is a single digit; with more
      // than ten places, p10 would come before p2.
      const rows = await rawSql(db).all(
        'SELECT "_id", "location.cell" AS "cell" FROM "listing" ORDER BY "_id"',
        [],
      )
      // Codes start at 4^20, beyond 32 bits, so each value is turned into a plain number before
      // comparing.
      expect(rows.map((row) => Number(row.cell))).toEqual(places.map((at) => keyOf(cellAt(finestDepth, at))))
    })
  })
}
