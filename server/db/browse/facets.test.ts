/**
 * A page and count of a category with food filters is answered by the browse index, like one
 * without: from the order indexes and the cell counts kept per mix of facets, never by counting the
 * table, and the counts follow every change of a dish's facts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Doc } from '../../../lib/collections'
import { noDiets, unstatedAllergens } from '../../../lib/food-facts'
import { createMemoryStore } from '../../../lib/query/index'
import type { Selector, Store } from '../../../lib/store'
import { listing, point } from '../../../bench/harness/documents'
import { ENGINES } from '../../testing/databases'
import { recorded } from '../testing/recorded'
import type { Database } from '../types'

/**
 * Forty dishes posted a minute apart, so dates never tie, while the nine prices and the 28
 * distinct points repeat (c00 and c28 share one) and leave the order of a page to the _id. The
 * padded ids sort as text in the order of i. Every fifth dish, from c04 on, is given no facts
 * here.
 */
const town: Doc<'listing'>[] = Array.from({ length: 40 }, (_, i) => ({
  ...listing({
    productID: 'curry',
    postDate: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
    sellPrice: 5 + (i % 9),
    ...(i % 5 === 4
      ? {}
      : {
          allergens: { ...unstatedAllergens(), nuts: i % 3 === 0 ? 'contains' : 'free', milk: 'free' },
          diets: { ...noDiets(), vegetarian: i % 2 === 0 },
        }),
  }),
  _id: `c${String(i).padStart(2, '0')}`,
  location: point(4.9 + (i % 7) * 0.01, 52.37 + (i % 4) * 0.01),
}))

const curry = { productID: 'curry', active: true }
/**
 * Longitude comes first, as in GeoJSON. The centre is where c17 stands, and the edge cuts through
 * the town: in the row at 52.40 a dish two columns away is already some 2.6 km off and falls
 * outside.
 */
const near = { $near: { $geometry: { type: 'Point', coordinates: [4.93, 52.38] }, $maxDistance: 2500 } }
const filtered: Selector[] = [
  { ...curry, 'allergens.nuts': 'free' },
  { ...curry, 'allergens.nuts': 'free', 'diets.vegetarian': true },
  { ...curry, 'allergens.milk': 'free', 'diets.vegetarian': true, location: near },
]

describe.each(ENGINES)('food filters on $name', (engine) => {
  let db: Database
  beforeAll(async () => {
    if (engine.skip) return
    db = await engine.open()
    for (const doc of town) await db.collection('listing').insert(doc)
  })
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  it.each(filtered)('counts %j from the cell counts and pages it as the memory does', async (selector) => {
    const memory: Store = createMemoryStore()
    // Filled from the database rather than from `town`, so both sides hold the same stored
    // documents even after the other test has changed a dish.
    for (const doc of await db.collection('listing').find({})) void memory.collection('listing').insert(doc)
    const { sent, collection } = recorded(db, 'listing')
    expect(await collection.count(selector)).toBe(memory.collection('listing').count(selector))
    expect(sent.some(({ sql }) => sql.includes('"listing.location.counts"'))).toBe(true)
    // The pattern is anchored at the start: a circle's count may still measure the documents at
    // its edge in a nested COUNT, but a plain count over the whole table must not be sent.
    expect(sent.some(({ sql }) => /^SELECT COUNT\(\*\) AS "n" FROM "listing" WHERE/.test(sql))).toBe(false)
    for (const sort of [[['postDate', -1]], [['sellPrice', 1]], undefined] as const) {
      const options = { skip: 1, limit: 4, ...(sort === undefined ? {} : { sort }) }
      // With neither a sort nor a circle no order is asked for, so there is no one right page to
      // compare.
      if (sort === undefined && selector.location === undefined) continue
      expect(await collection.find(selector, options)).toStrictEqual(
        memory.collection('listing').find(selector, options),
      )
    }
  })

  it('keeps the counts as the facts of a dish change, go and come', async () => {
    const free = { ...curry, 'allergens.nuts': 'free', 'diets.vegetarian': true }
    const listings = db.collection('listing')
    const before = await listings.count(free)
    const [first] = await listings.find(free, { sort: [['postDate', -1]], limit: 1 })
    await listings.update({ _id: first?._id ?? '' }, { $set: { 'allergens.nuts': 'contains' } })
    expect(await listings.count(free)).toBe(before - 1)
    // A dish whose allergens are not stated is not free of nuts, so it stays out of the count.
    await listings.update({ _id: first?._id ?? '' }, { $unset: { allergens: 1 } })
    expect(await listings.count(free)).toBe(before - 1)
    // The diets were never touched, so stating the nuts again is enough to bring the dish back.
    await listings.update(
      { _id: first?._id ?? '' },
      { $set: { allergens: { ...unstatedAllergens(), nuts: 'free' } } },
    )
    expect(await listings.count(free)).toBe(before)
    // The new allergens leave milk unstated, so of the dishes counted before only this one drops
    // out.
    expect(await listings.count({ ...free, 'allergens.milk': 'free' })).toBe(before - 1)
  })
})
