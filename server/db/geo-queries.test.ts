/*
 * Checks that `$near` and `$geoWithin` select and order the same documents on each engine in
 * `ENGINES`. The named places are inserted once per engine as listings, and a table of selectors,
 * options and expected ids then runs through `find` against that one database. Later tests use the
 * same rows for `count` and `update`, so a test that moves a place has to put it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Selector } from '../../lib/store'
import { earthRadiusMetres } from '../../lib/store'
import { haversineMetres } from './geo'
import { ids } from './testing/dataset'
import { listing, point } from '../../bench/harness/documents'
import { ENGINES } from '../testing/databases'
import type { Database } from './types'

const paris = [2.3522, 48.8566] as const
/**
 * Rows are id, longitude, latitude. From `paris` the Louvre is about 1.2 km away, Versailles 18
 * km, London 344 km and Lyon 392 km, so 30 km takes three places and a 350 km cap takes London but
 * not Lyon. `twin` repeats the Louvre's position, which leaves only `_id` to order the two.
 */
const places: [string, number, number][] = [
  ['louvre', 2.3376, 48.8606],
  ['versailles', 2.1204, 48.8049],
  ['lyon', 4.8357, 45.764],
  ['london', -0.1276, 51.5072],
  ['twin', 2.3376, 48.8606],
  ['fiji-east', 179.95, -17.0],
  ['fiji-west', -179.95, -17.0],
  ['pole', 45, 89.99],
]
/**
 * Makes a bound exactly equal to a place's own distance, so the inclusive cases fail if an engine
 * compares with `<` or rounds differently. An unknown name is measured from 0, 0 instead of
 * throwing, so a place renamed above must be renamed in the cases too.
 */
const metresTo = (name: string, from: readonly [number, number] = paris) => {
  const [, lng, lat] = places.find(([id]) => id === name) ?? ['', 0, 0]
  return haversineMetres(lng, lat, from[0], from[1])
}
const near = (
  centre: readonly [number, number],
  bounds: { $maxDistance?: number; $minDistance?: number } = {},
): Selector => ({
  location: { $near: { $geometry: { type: 'Point', coordinates: [...centre] }, ...bounds } },
})

// [what, selector, options, ids in the order returned]
const cases: [string, Selector, { sort?: [string, 1 | -1][]; limit?: number; skip?: number }, string[]][] = [
  ['nearest first, ties by _id', near(paris, { $maxDistance: 30_000 }), {}, ['louvre', 'twin', 'versailles']],
  [
    '$maxDistance is inclusive',
    near(paris, { $maxDistance: metresTo('versailles') }),
    {},
    ['louvre', 'twin', 'versailles'],
  ],
  [
    '$minDistance is inclusive',
    near(paris, { $minDistance: metresTo('london'), $maxDistance: metresTo('lyon') }),
    {},
    ['london', 'lyon'],
  ],
  ['no bounds orders everything', near(paris), { limit: 3 }, ['louvre', 'twin', 'versailles']],
  ['skip and limit after ordering', near(paris), { skip: 3, limit: 2 }, ['london', 'lyon']],
  [
    'a page within a wide $maxDistance',
    near(paris, { $maxDistance: 500_000 }),
    { skip: 1, limit: 3 },
    ['twin', 'versailles', 'london'],
  ],
  [
    'a page larger than the matches',
    near(paris, { $maxDistance: 30_000 }),
    { limit: 5 },
    ['louvre', 'twin', 'versailles'],
  ],
  [
    'an explicit sort wins',
    near(paris, { $maxDistance: 30_000 }),
    { sort: [['_id', -1]] },
    ['versailles', 'twin', 'louvre'],
  ],
  [
    'across the antimeridian',
    near([179.99, -17.0], { $maxDistance: 20_000 }),
    {},
    ['fiji-east', 'fiji-west'],
  ],
  ['around a pole', near([-135, 89.99], { $maxDistance: 3_000 }), {}, ['pole']],
  [
    '$geoWithin a spherical cap',
    { location: { $geoWithin: { $centerSphere: [[...paris], 350_000 / earthRadiusMetres] } } },
    {},
    ['london', 'louvre', 'twin', 'versailles'],
  ],
  [
    '$geoWithin on the coordinates path',
    { 'location.coordinates': { $geoWithin: { $centerSphere: [[...paris], 0.001] } } },
    {},
    ['louvre', 'twin'],
  ],
  [
    '$near with other fields',
    { ...near(paris, { $maxDistance: 500_000 }), title: { $ne: 'lyon' } },
    {},
    ['louvre', 'twin', 'versailles', 'london'],
  ],
]

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`geo queries on ${engine.name}`, () => {
    let db: Database
    beforeAll(async () => {
      db = await engine.open()
      // The id doubles as the title, which the case combining `$near` with a `title` condition
      // relies on.
      for (const [id, lng, lat] of places)
        await db.collection('listing').insert(listing({ _id: id, title: id, location: point(lng, lat) }))
    })
    afterAll(() => engine.cleanup())

    // Comparing id lists checks the order as well as the matches. `$geoWithin` gives no distance
    // order, so those cases expect `_id` order.
    test.each(cases)('%s', async (_what, selector, options, expected) => {
      expect(ids(await db.collection('listing').find(selector, options))).toEqual(expected)
    })

    test('count and update take $near as a filter', async () => {
      expect(await db.collection('listing').count(near(paris, { $maxDistance: 30_000 }))).toBe(3)
      expect(
        await db
          .collection('listing')
          .update(near(paris, { $maxDistance: 30_000 }), { $inc: { views: 1 } }, { multi: true }),
      ).toBe(3)
    })

    // The new position is about 0.4 km from `paris`, while the Louvre and its twin stay outside
    // the 1 km circle, so `lyon` must be the only hit.
    test('a moved point is found at its new place', async () => {
      await db
        .collection('listing')
        .update({ _id: 'lyon' }, { $set: { 'location.coordinates': [2.35, 48.86] } })
      expect(ids(await db.collection('listing').find(near(paris, { $maxDistance: 1_000 })))).toEqual(['lyon'])
      await db
        .collection('listing')
        .update({ _id: 'lyon' }, { $set: { 'location.coordinates': [4.8357, 45.764] } })
    })
  })
}
