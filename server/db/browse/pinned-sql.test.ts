/**
 * The statements a category's pages and counts compile to, pinned per engine, and the indexes their
 * plans use. The rows are tested elsewhere; these fail when a change keeps the rows but loses an
 * index the page depends on (an order index walked in its order, the cell index, the cell counts).
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Doc } from '../../../lib/collections'
import { notFrom } from '../../../lib/blocks'
import { noDiets, noFilter, type FoodFilter } from '../../../lib/food-facts'
import type { FindOptions, Selector } from '../../../lib/store'
import { listingPage, type ListingPageOptions } from '../../../lib/contract/listing-page'
import { listing, point } from '../../../bench/harness/documents'
import { ENGINES } from '../../testing/databases'
import { distinctStatements, planOf, recorded } from '../testing/recorded'
import type { Database } from '../types'

/** Fifteen categories of a hundred dishes over a town some 30 km wide, so that plans have a choice. */
const town: Doc<'listing'>[] = Array.from({ length: 1500 }, (_, i) => ({
  ...listing({
    productID: i % 15 === 0 ? 'pizza' : `dish${i % 15}`,
    active: i % 10 !== 3,
    listedBy: `cook${i % 60}`,
    sellPrice: i % 40,
    postDate: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
    diets: { ...noDiets(), vegetarian: i % 3 === 0 },
  }),
  _id: `l${String(i).padStart(4, '0')}`,
  location: point(4.8 + (i % 30) * 0.01, 52.3 + (Math.floor(i / 30) % 30) * 0.005),
}))

/**
 * Two pizzas, l0435 and l1335, stand on this spot: both have i % 30 = 15, which gives 4.95, and
 * row 14 once the rows wrap at 30, which gives 52.37. Pizzas are found only at longitudes 4.80 and
 * 4.95, in rows about 556 m apart. So 300 m around here holds just those two, while 5 km reaches
 * eight rows either way and holds 31 of the 100, none of them from the column at 4.80, some 10 km
 * off.
 */
const here: [number, number] = [4.95, 52.37]
/**
 * Pizzas are the multiples of 15, hence also multiples of 3, and all of them are vegetarian. The
 * filter therefore changes the statements but not which pizzas are found.
 */
const vegetarian: FoodFilter = { ...noFilter(), diets: ['vegetarian'] }

/** A page of the Listings index exactly as its publication asks for it. */
function page(options: Partial<ListingPageOptions>, filter?: FoodFilter): [Selector, FindOptions] {
  // The defaults ask for the newest first without a place; a case overrides only what it is about,
  // since `options` is spread last. Distances are in kilometres here: 0.3 is the case of 300 m.
  const asked = listingPage(
    'pizza',
    { loaded: 10, skip: 0, distance: null, coordinates: null, sort: 'date', ...options },
    filter,
  )
  // The sort is left out when the publication gives none, which is how a nearest-first page
  // reaches `browseFind`: no sort, and a `$near` to order by. Skip stays 0 because the pinned
  // statements end in a LIMIT with no OFFSET, and the limit must be there, as a find without one
  // is not answered by the browse index.
  return [asked.selector, { ...(asked.sort === undefined ? {} : { sort: asked.sort }), skip: 0, limit: 10 }]
}

/**
 * `<columns>` takes the place of the long column list. SQLite's placeholders go by position, so
 * its values must be bound in the order the text names them; PostgreSQL's are numbered and cast.
 * Only SQLite is told its index, by INDEXED BY, and its CROSS JOIN keeps the ranges as the outer
 * loop; in PostgreSQL the OFFSET 0 keeps the lateral subquery from being flattened into the outer
 * query. For a facet SQLite tests the bits everywhere, while PostgreSQL tests the field itself in
 * the table and the bits only in the counts, which have no such field.
 */
const statements = {
  sqlite: {
    byDate:
      'SELECT <columns> FROM "listing" INDEXED BY "listing.productID+active+-postDate" WHERE "listing"."productID" = ? AND "listing"."active" = ? ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT ?',
    byPrice:
      'SELECT <columns> FROM "listing" INDEXED BY "listing.productID+active+sellPrice" WHERE "listing"."productID" = ? AND "listing"."active" = ? ORDER BY "sellPrice" ASC NULLS FIRST, "_id" ASC LIMIT ?',
    byDateNear:
      'SELECT <columns> FROM "listing" INDEXED BY "listing.productID+active+-postDate" WHERE "listing"."productID" = ? AND "listing"."active" = ? AND "location.lng" >= ? AND "location.lng" <= ? AND "location.lat" >= ? AND "location.lat" <= ? AND distance("location.lng", "location.lat", ?, ?) <= ? ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT ?',
    byDateVegetarian:
      'SELECT <columns> FROM "listing" INDEXED BY "listing.productID+active+-postDate" WHERE "listing"."productID" = ? AND "listing"."active" = ? AND ("listing"."facets" & ?) = ? ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT ?',
    byDateUnblocked:
      'SELECT <columns> FROM "listing" INDEXED BY "listing.productID+active+-postDate" WHERE "listing"."productID" = ? AND "listing"."active" = ? AND "listing"."listedBy" NOT IN (?, ?) ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT ?',
    cellCounts:
      'SELECT "c"."cell" AS "cell", SUM("c"."n") AS "n" FROM json_each(?) AS "#range" CROSS JOIN "listing.location.counts" AS "c" WHERE "c"."productID" = ? AND "c"."active" = ? AND "c"."cell" BETWEEN json_extract("#range"."value", \'$[0]\') AND json_extract("#range"."value", \'$[1]\') GROUP BY "c"."cell"',
    vegetarianCellCounts:
      'SELECT "c"."cell" AS "cell", SUM("c"."n") AS "n" FROM json_each(?) AS "#range" CROSS JOIN "listing.location.counts" AS "c" WHERE "c"."productID" = ? AND "c"."active" = ? AND ("c"."facets" & ?) = ? AND "c"."cell" BETWEEN json_extract("#range"."value", \'$[0]\') AND json_extract("#range"."value", \'$[1]\') GROUP BY "c"."cell"',
    nearest:
      'SELECT <columns>, "page"."#within" FROM (SELECT "#id", "#distance", COUNT(*) OVER () AS "#within" FROM (SELECT "t"."_id" AS "#id", distance("location.lng", "location.lat", ?, ?) AS "#distance" FROM json_each(?) AS "#range" CROSS JOIN "listing" AS "t" WHERE "t"."productID" = ? AND "t"."active" = ? AND "t"."location.cell" BETWEEN json_extract("#range"."value", \'$[0]\') AND json_extract("#range"."value", \'$[1]\')) AS "near" WHERE "#distance" <= ? ORDER BY "#distance" ASC, "#id" ASC LIMIT ?) AS "page" CROSS JOIN "listing" AS "t" WHERE "t"."_id" = "page"."#id" ORDER BY "page"."#distance" ASC, "page"."#id" ASC',
    nearestVegetarian:
      'SELECT <columns>, "page"."#within" FROM (SELECT "#id", "#distance", COUNT(*) OVER () AS "#within" FROM (SELECT "t"."_id" AS "#id", distance("location.lng", "location.lat", ?, ?) AS "#distance" FROM json_each(?) AS "#range" CROSS JOIN "listing" AS "t" WHERE "t"."productID" = ? AND "t"."active" = ? AND ("t"."facets" & ?) = ? AND "t"."location.cell" BETWEEN json_extract("#range"."value", \'$[0]\') AND json_extract("#range"."value", \'$[1]\')) AS "near" WHERE "#distance" <= ? ORDER BY "#distance" ASC, "#id" ASC LIMIT ?) AS "page" CROSS JOIN "listing" AS "t" WHERE "t"."_id" = "page"."#id" ORDER BY "page"."#distance" ASC, "page"."#id" ASC',
    circleByPrice:
      'SELECT <columns>, "page"."#within" FROM (SELECT "#id", "#distance", "#key", COUNT(*) OVER () AS "#within" FROM (SELECT "t"."_id" AS "#id", distance("location.lng", "location.lat", ?, ?) AS "#distance", "t"."sellPrice" AS "#key" FROM json_each(?) AS "#range" CROSS JOIN "listing" AS "t" WHERE "t"."productID" = ? AND "t"."active" = ? AND "t"."location.cell" BETWEEN json_extract("#range"."value", \'$[0]\') AND json_extract("#range"."value", \'$[1]\')) AS "near" WHERE "#distance" <= ? ORDER BY "#key" ASC NULLS FIRST, "#id" ASC LIMIT ?) AS "page" CROSS JOIN "listing" AS "t" WHERE "t"."_id" = "page"."#id" ORDER BY "page"."#key" ASC NULLS FIRST, "page"."#id" ASC',
    countWithin:
      'SELECT (SELECT COALESCE(SUM("c"."n"), 0) FROM json_each(?) AS "#range" CROSS JOIN "listing.location.counts" AS "c" WHERE "c"."productID" = ? AND "c"."active" = ? AND "c"."cell" BETWEEN json_extract("#range"."value", \'$[0]\') AND json_extract("#range"."value", \'$[1]\')) + (SELECT COUNT(*) FROM json_each(?) AS "#range" CROSS JOIN "listing" AS "t" WHERE "t"."productID" = ? AND "t"."active" = ? AND "t"."location.cell" BETWEEN json_extract("#range"."value", \'$[0]\') AND json_extract("#range"."value", \'$[1]\') AND distance("location.lng", "location.lat", ?, ?) <= ?) - 0 AS "n"',
  },
  postgres: {
    byDate:
      'SELECT <columns> FROM "listing" WHERE "listing"."productID" = $1::text AND "listing"."active" = $2::boolean ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT $3::int8',
    byPrice:
      'SELECT <columns> FROM "listing" WHERE "listing"."productID" = $1::text AND "listing"."active" = $2::boolean ORDER BY "sellPrice" ASC NULLS FIRST, "_id" ASC LIMIT $3::int8',
    byDateNear:
      'SELECT <columns> FROM "listing" WHERE "listing"."productID" = $1::text AND "listing"."active" = $2::boolean AND "location.lng" >= $3::float8 AND "location.lng" <= $4::float8 AND "location.lat" >= $5::float8 AND "location.lat" <= $6::float8 AND haversine_metres("location.lng", "location.lat", $7::float8, $8::float8) <= $9::float8 ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT $10::int8',
    byDateVegetarian:
      'SELECT <columns> FROM "listing" WHERE "listing"."productID" = $1::text AND "listing"."active" = $2::boolean AND "listing"."diets.vegetarian" = $3::boolean ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT $4::int8',
    byDateUnblocked:
      'SELECT <columns> FROM "listing" WHERE "listing"."productID" = $1::text AND "listing"."active" = $2::boolean AND "listing"."listedBy" NOT IN ($3::text, $4::text) ORDER BY "postDate" DESC NULLS LAST, "_id" ASC LIMIT $5::int8',
    cellCounts:
      'SELECT "c"."cell" AS "cell", SUM("c"."n") AS "n" FROM json_array_elements($1::json) AS "#range" CROSS JOIN LATERAL (SELECT * FROM "listing.location.counts" AS "c" WHERE "c"."productID" = $2::text AND "c"."active" = $3::boolean AND "c"."cell" BETWEEN ("#range"."value" ->> 0)::int8 AND ("#range"."value" ->> 1)::int8 OFFSET 0) AS "c" WHERE TRUE GROUP BY "c"."cell"',
    vegetarianCellCounts:
      'SELECT "c"."cell" AS "cell", SUM("c"."n") AS "n" FROM json_array_elements($1::json) AS "#range" CROSS JOIN LATERAL (SELECT * FROM "listing.location.counts" AS "c" WHERE "c"."productID" = $2::text AND "c"."active" = $3::boolean AND ("c"."facets" & $4::int8) = $5::int8 AND "c"."cell" BETWEEN ("#range"."value" ->> 0)::int8 AND ("#range"."value" ->> 1)::int8 OFFSET 0) AS "c" WHERE TRUE GROUP BY "c"."cell"',
    nearest:
      'SELECT <columns>, "page"."#within" FROM (SELECT "#id", "#distance", COUNT(*) OVER () AS "#within" FROM (SELECT "t"."_id" AS "#id", haversine_metres("location.lng", "location.lat", $1::float8, $2::float8) AS "#distance" FROM json_array_elements($3::json) AS "#range" CROSS JOIN LATERAL (SELECT * FROM "listing" AS "t" WHERE "t"."productID" = $4::text AND "t"."active" = $5::boolean AND "t"."location.cell" BETWEEN ("#range"."value" ->> 0)::int8 AND ("#range"."value" ->> 1)::int8 OFFSET 0) AS "t" WHERE TRUE) AS "near" WHERE "#distance" <= $6::float8 ORDER BY "#distance" ASC, "#id" ASC LIMIT $7::int8) AS "page" CROSS JOIN "listing" AS "t" WHERE "t"."_id" = "page"."#id" ORDER BY "page"."#distance" ASC, "page"."#id" ASC',
    nearestVegetarian:
      'SELECT <columns>, "page"."#within" FROM (SELECT "#id", "#distance", COUNT(*) OVER () AS "#within" FROM (SELECT "t"."_id" AS "#id", haversine_metres("location.lng", "location.lat", $1::float8, $2::float8) AS "#distance" FROM json_array_elements($3::json) AS "#range" CROSS JOIN LATERAL (SELECT * FROM "listing" AS "t" WHERE "t"."productID" = $4::text AND "t"."active" = $5::boolean AND "t"."diets.vegetarian" = $6::boolean AND "t"."location.cell" BETWEEN ("#range"."value" ->> 0)::int8 AND ("#range"."value" ->> 1)::int8 OFFSET 0) AS "t" WHERE TRUE) AS "near" WHERE "#distance" <= $7::float8 ORDER BY "#distance" ASC, "#id" ASC LIMIT $8::int8) AS "page" CROSS JOIN "listing" AS "t" WHERE "t"."_id" = "page"."#id" ORDER BY "page"."#distance" ASC, "page"."#id" ASC',
    circleByPrice:
      'SELECT <columns>, "page"."#within" FROM (SELECT "#id", "#distance", "#key", COUNT(*) OVER () AS "#within" FROM (SELECT "t"."_id" AS "#id", haversine_metres("location.lng", "location.lat", $1::float8, $2::float8) AS "#distance", "t"."sellPrice" AS "#key" FROM json_array_elements($3::json) AS "#range" CROSS JOIN LATERAL (SELECT * FROM "listing" AS "t" WHERE "t"."productID" = $4::text AND "t"."active" = $5::boolean AND "t"."location.cell" BETWEEN ("#range"."value" ->> 0)::int8 AND ("#range"."value" ->> 1)::int8 OFFSET 0) AS "t" WHERE TRUE) AS "near" WHERE "#distance" <= $6::float8 ORDER BY "#key" ASC NULLS FIRST, "#id" ASC LIMIT $7::int8) AS "page" CROSS JOIN "listing" AS "t" WHERE "t"."_id" = "page"."#id" ORDER BY "page"."#key" ASC NULLS FIRST, "page"."#id" ASC',
    countWithin:
      'SELECT (SELECT COALESCE(SUM("c"."n"), 0) FROM json_array_elements($1::json) AS "#range" CROSS JOIN LATERAL (SELECT * FROM "listing.location.counts" AS "c" WHERE "c"."productID" = $2::text AND "c"."active" = $3::boolean AND "c"."cell" BETWEEN ("#range"."value" ->> 0)::int8 AND ("#range"."value" ->> 1)::int8 OFFSET 0) AS "c" WHERE TRUE) + (SELECT COUNT(*) FROM json_array_elements($4::json) AS "#range" CROSS JOIN LATERAL (SELECT * FROM "listing" AS "t" WHERE "t"."productID" = $5::text AND "t"."active" = $6::boolean AND "t"."location.cell" BETWEEN ("#range"."value" ->> 0)::int8 AND ("#range"."value" ->> 1)::int8 OFFSET 0) AS "t" WHERE TRUE AND haversine_metres("location.lng", "location.lat", $7::float8, $8::float8) <= $9::float8) - 0 AS "n"',
  },
} as const

/**
 * Taken from the SQLite half, but used to look up either engine's, so a statement pinned for one
 * engine needs an entry of the same name for the other.
 */
type Statement = keyof (typeof statements)['sqlite']

/** What the plan of the answering statement shows: the steps it names, and a sort it must not need. */
interface Plan {
  /**
   * Pieces of text looked for anywhere in the plan: index names, or the engine's own words for a
   * step.
   */
  readonly uses: readonly string[]
  /**
   * Either false or absent. Absent means that a sort is not looked for, not that one is required.
   */
  readonly sorts?: false
}

/**
 * These must equal the names `layoutOf` builds: the table, a dot, then the group's fields and the
 * ordered path joined by plus signs, with a minus before a descending path. Hence the plus and
 * minus together before postDate, and none before sellPrice, which ascends.
 */
const orderIndex = {
  date: 'listing.productID+active+-postDate',
  price: 'listing.productID+active+sellPrice',
}
/**
 * Built by the same naming, with the point's cell column after the group's fields.
 */
const cellIndex = 'listing.productID+active+location.cell'
/**
 * An index read in its own order needs no sort and can stop once the page is full. Within a circle
 * this way is taken when it looks cheaper: for 10 of 100 pizzas, `orderedPage` compares twice the
 * estimated number inside with 1000 divided by it. An estimate of 22 gives 44 against about 45 and
 * reads the circle; 23 gives 46 against about 43 and walks. The 31 pizzas really within 5 km would
 * give 62 against about 32.
 */
const walked = (index: string): Plan => ({ uses: [index], sorts: false })
/**
 * Documents read through the cells come in no useful order, so they have to be sorted by distance
 * or by key before the page is cut. That is why no absence of a sort is asked for here, only that
 * the cell index was used.
 */
const near: Plan = { uses: [cellIndex] }

// [what, query, the statements it sends (first sent first), the plan on SQLite, on PostgreSQL]
// PostgreSQL is free to sort a circle's or a facet's few rows itself; SQLite is told the index.
const cases: [string, [Selector, FindOptions | 'count'], Statement[], Plan, Plan | null][] = [
  ['newest first', page({}), ['byDate'], walked(orderIndex.date), walked(orderIndex.date)],
  [
    'cheapest first',
    page({ sort: 'price' }),
    ['byPrice'],
    walked(orderIndex.price),
    walked(orderIndex.price),
  ],
  ['nearest first', page({ sort: 'distance', coordinates: here }), ['cellCounts', 'nearest'], near, near],
  [
    'nearest first within 5 km',
    page({ sort: 'distance', coordinates: here, distance: 5 }),
    ['cellCounts', 'nearest'],
    near,
    near,
  ],
  [
    'newest first within 5 km, walked',
    page({ coordinates: here, distance: 5 }),
    ['cellCounts', 'byDateNear'],
    walked(orderIndex.date),
    null,
  ],
  [
    'cheapest first within 300 m, read from the cells',
    page({ sort: 'price', coordinates: here, distance: 0.3 }),
    ['cellCounts', 'circleByPrice'],
    near,
    near,
  ],
  ['newest vegetarian first', page({}, vegetarian), ['byDateVegetarian'], walked(orderIndex.date), null],
  [
    'nearest vegetarian first',
    page({ sort: 'distance', coordinates: here }, vegetarian),
    ['vegetarianCellCounts', 'nearestVegetarian'],
    near,
    near,
  ],
  [
    'newest first without two blocked cooks',
    [{ ...page({})[0], ...notFrom('listedBy', ['cook1', 'cook2']) }, page({})[1]],
    ['byDateUnblocked'],
    walked(orderIndex.date),
    walked(orderIndex.date),
  ],
  [
    'the category counted',
    [page({})[0], 'count'],
    ['cellCounts'],
    { uses: ['USING PRIMARY KEY'] },
    { uses: ['listing.location.counts_pkey'] },
  ],
  [
    'the category counted within 5 km',
    [page({ coordinates: here, distance: 5 })[0], 'count'],
    ['cellCounts', 'countWithin'],
    { uses: ['USING PRIMARY KEY', cellIndex] },
    { uses: ['listing.location.counts_pkey', cellIndex] },
  ],
]

describe.each(ENGINES)('the pages of a category on $name', (engine) => {
  let db: Database
  beforeAll(async () => {
    if (engine.skip) return
    db = await engine.open()
    // One transaction around all 1500 inserts spares a commit for each dish.
    await db.transaction(async (tx) => {
      for (const doc of town) await tx.collection('listing').insert(doc)
    })
    // Has to come after the inserts and before the first plan is read: PostgreSQL picks its
    // indexes from table statistics, and without those of the filled tables it could settle on
    // other plans than the cases name.
    await db.analyze()
  })
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // Each case starts its own recording, so the inserts and the other cases' statements are not
  // among those compared. The cases only read, so they can share one database and run in any
  // order.
  it.each(cases)('%s', async (_, [selector, options], sent, sqlitePlan, postgresPlan) => {
    const { sent: statementsSent, collection } = recorded(db, 'listing')
    // A page or count of nothing would pin a path the town never takes.
    const found =
      options === 'count'
        ? await collection.count(selector)
        : (await collection.find(selector, options)).length
    expect(found).toBeGreaterThan(0)

    // The same case runs on both engines; only the text its statement names stand for differs.
    const pinned = statements[engine.name]
    // Compares the whole list in order, so an extra statement fails as surely as a changed one. A
    // circle's split may read the counts in several rounds, but the ranges are bound as one value,
    // so the text stays the same however many cells are asked for, and a case names it once.
    expect(distinctStatements(statementsSent, 'listing')).toEqual(sent.map((name) => pinned[name]))

    const plan = engine.name === 'sqlite' ? sqlitePlan : postgresPlan
    // The last statement gives the answer; those before it only read counts to choose cells, a
    // radius or the cheaper way. For a case with a single statement the two are the same.
    const answering = statementsSent.at(-1)
    // A null plan ends the case here, with its rows and statements already checked: PostgreSQL may
    // then choose freely, as for the walk within 5 km, where sorting a few rows can be as good as
    // walking the index.
    if (plan === null || answering === undefined) return
    // The plan is asked for the recorded statement itself, not for one written out again, so it
    // belongs to what the find or count really sent.
    const steps = await planOf(db, answering)
    for (const step of plan.uses) expect(steps).toContain(step)
    // One pattern serves both engines: SQLite reports a sort as a temporary B-tree for ORDER BY,
    // PostgreSQL as a Sort step. Either would mean that the rows of the group were gathered and
    // sorted first, instead of being read in the order of the index until the page is full.
    if (plan.sorts === false) expect(steps).not.toMatch(/TEMP B-TREE FOR ORDER BY|Sort/)
  })
})
