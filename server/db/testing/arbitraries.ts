/** Random documents and calls from the declaration and small value pools, so that ties happen often. */
import fc from 'fast-check'
import { collections, type CollectionName, type Field, type Fields } from '../../../lib/collections'
import type { FindOptions, Modifier, Selector } from '../../../lib/store'
import { accountIndexes, indexes } from '../indexes'
import { laterIndexes } from '../later-additions'
import { scalarColumn } from '../paths'
import { columnsOf, tableOf, type ColumnKind, type FieldNode } from '../schema'

/**
 * The last three strings sort differently by UTF-16 unit than by code point: '🍲' begins with a
 * surrogate below U+FF5E yet its code point is above it. The pools for strings and json stay empty
 * because fieldValue builds those kinds itself; picking from an empty pool would throw.
 */
export const pools: Record<ColumnKind, readonly unknown[]> = {
  string: ['', 'a', 'A', 'ab', 'é', '\uFF5E', '🍲', 'a🍲', "it's", 'Point', 'free'],
  number: [-1.5, 0, 1, 2.5, 10, 0.1],
  integer: [-1, 0, 1, 2, 10],
  boolean: [false, true],
  date: [new Date(-1000), new Date(0), new Date(1), new Date(1700000000000), new Date(1700000000001)],
  strings: [],
  json: [],
}
/**
 * Longitude comes first. The two places at 179.95 and -179.95 are 0.1 degrees apart across the
 * antimeridian, though their longitudes differ by 359.9.
 */
const places: readonly [number, number][] = [
  [2.3522, 48.8566],
  [2.3376, 48.8606],
  [2.1204, 48.8049],
  [-0.1276, 51.5072],
  [179.95, -17],
  [-179.95, -17],
  [0, 0],
]
const distances = [0, 1_500, 20_000, 400_000, 5_000_000]

const pick = <T>(values: readonly T[]) => fc.constantFrom(...values)
/**
 * The map builds a new array for each draw, so generated documents do not share the tuples in the
 * list above.
 */
const placeArb = pick(places).map(([lng, lat]) => [lng, lat])

/**
 * Recurses through fieldsValue for records. A nullable field is null about one time in four, by
 * the weights 3 and 1.
 */
function fieldValue(field: Field): fc.Arbitrary<unknown> {
  const value: fc.Arbitrary<unknown> =
    field.kind === 'record'
      ? fieldsValue(field.fields)
      : field.kind === 'coordinates'
        ? placeArb
        : field.kind === 'strings'
          ? fc.array(pick(pools.string), { maxLength: 4 })
          : field.kind === 'json'
            ? fc.constant({ any: 'json' })
            : pick(pools[field.kind])
  return field.nullable
    ? fc.oneof({ arbitrary: value, weight: 3 }, { arbitrary: fc.constant(null), weight: 1 })
    : value
}

/**
 * An optional field can be left out altogether, which is a different case from a present field
 * holding null.
 */
function fieldsValue(fields: Fields): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(fields)
  return fc.record(Object.fromEntries(entries.map(([key, field]) => [key, fieldValue(field)])), {
    requiredKeys: entries.filter(([, field]) => !field.optional).map(([key]) => key),
  })
}

// The SQL engines enforce unique indexes and the in-memory engine does not; unique fields copy the
// (unique) _id and are never modified, which keeps the comparison about everything else.
const uniqueFields = (name: CollectionName) =>
  [...indexes, ...accountIndexes, ...laterIndexes]
    .filter((index) => index.collection === name && index.unique === true)
    .flatMap((index) => index.columns)

/**
 * Ids come from twelve names and at most ten documents are made. The unique fields are spread
 * last, so the _id overwrites whatever value was drawn for them.
 */
export const documentsArb = (name: CollectionName) =>
  fc
    .uniqueArray(
      fc.tuple(pick(Array.from({ length: 12 }, (_, i) => `id${i}`)), fieldsValue(collections[name].fields)),
      {
        // Compares ids alone; whole tuples are separate objects, so a repeated id would otherwise
        // pass as distinct.
        selector: ([id]) => id,
        maxLength: 10,
      },
    )
    .map((docs) =>
      docs.map(([_id, doc]) => ({
        _id,
        ...doc,
        ...Object.fromEntries(uniqueFields(name).map((path) => [path, _id])),
      })),
    )

const nodes = (name: CollectionName) => [...tableOf(name).paths.values()]
const scalarNodes = (name: CollectionName) => nodes(name).filter((node) => scalarColumn(node) !== undefined)
/**
 * Falls back to 'string' for a node without a scalar column, so there is always a kind to look up
 * in the pools.
 */
const kindOf = (node: FieldNode) => scalarColumn(node)?.kind ?? 'string'

/** A value of the node's own kind mostly, sometimes null or a value of another kind. */
const operandArb = (node: FieldNode) =>
  fc.oneof(
    { arbitrary: pick(pools[kindOf(node)]), weight: 6 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: pick([...pools.string, ...pools.integer]), weight: 1 },
  )

/**
 * The seven shapes are equally likely. The lists of $in and $nin may be empty or hold null, and
 * the two ends of the range are drawn separately, so { $gte: 10, $lt: 1 }, which no single value
 * satisfies, can occur.
 */
function conditionArb(node: FieldNode): fc.Arbitrary<unknown> {
  const value = operandArb(node)
  const compare = pick(['$gt', '$gte', '$lt', '$lte'])
  return fc.oneof(
    value,
    value.map(($ne) => ({ $ne })),
    fc.array(value, { maxLength: 3 }).map(($in) => ({ $in })),
    fc.array(value, { maxLength: 3 }).map(($nin) => ({ $nin })),
    fc.tuple(compare, value).map(([operator, operand]) => ({ [operator]: operand })),
    fc.tuple(pick(pools[kindOf(node)]), pick(pools[kindOf(node)])).map(([$gte, $lt]) => ({ $gte, $lt })),
    fc.boolean().map(($exists) => ({ $exists })),
  )
}

function fieldConditionArb(name: CollectionName): fc.Arbitrary<Selector> {
  const scalar = pick(scalarNodes(name)).chain((node) =>
    conditionArb(node).map((condition) => ({ [node.path]: condition })),
  )
  // Nodes without a scalar column are asked only whether they exist or are null. The collection
  // must have at least one such node, since constantFrom rejects an empty list.
  const presence = pick(nodes(name).filter((node) => scalarColumn(node) === undefined)).chain((node) =>
    fc.oneof(
      fc.boolean().map(($exists) => ({ [node.path]: { $exists } })),
      fc.constant({ [node.path]: null }),
    ),
  )
  return fc.oneof({ arbitrary: scalar, weight: 5 }, { arbitrary: presence, weight: 1 })
}

/**
 * Later parts win on a repeated path, so three conditions may shrink to fewer; no parts give {},
 * which selects everything.
 */
const merge = (parts: readonly Selector[]): Selector => Object.assign({}, ...parts) as Selector

/**
 * Either bound may be missing, and as they are drawn separately the minimum can exceed the
 * maximum.
 */
const nearArb = fc
  .record(
    { centre: placeArb, $maxDistance: pick(distances), $minDistance: pick(distances) },
    { requiredKeys: ['centre'] },
  )
  .map(({ centre, ...bounds }) => ({
    location: { $near: { $geometry: { type: 'Point', coordinates: centre }, ...bounds } },
  }))
/**
 * The radius is in radians of the Earth's sphere: 0.003 is about 19 km, and 0 leaves only the
 * centre.
 */
const withinArb = fc
  .tuple(placeArb, pick([0, 0.0001, 0.003, 0.07, 1]))
  .map(([centre, radians]) => ({ location: { $geoWithin: { $centerSphere: [centre, radians] } } }))

export function selectorArb(name: CollectionName): fc.Arbitrary<Selector> {
  const fields = fc.array(fieldConditionArb(name), { maxLength: 3 }).map(merge)
  const logical = fc
    .tuple(pick(['$and', '$or']), fc.array(fields, { minLength: 1, maxLength: 3 }))
    .map(([operator, list]) => ({ [operator]: list }))
  // An entry without a weight counts as 1, so plain fields come up three times in five.
  const inner = fc.oneof({ arbitrary: fields, weight: 3 }, { arbitrary: logical, weight: 1 }, withinArb)
  // $near is added only at the top level, never inside $and or $or. Both circles use the location
  // key, so the spread replaces a $geoWithin drawn there.
  return fc
    .tuple(inner, fc.option(nearArb, { freq: 4 }))
    .map(([selector, near]) => (near === null ? selector : { ...selector, ...near }))
}

export function optionsArb(name: CollectionName): fc.Arbitrary<FindOptions> {
  const paths = nodes(name).map((node) => node.path)
  const sort = fc.array(fc.tuple(pick(scalarNodes(name).map((node) => node.path)), pick([1, -1] as const)), {
    maxLength: 2,
  })
  // A projection either includes or excludes, never a mix; the excluding form leaves _id alone.
  const fields = fc.oneof(
    fc
      .uniqueArray(pick(paths), { minLength: 1, maxLength: 3 })
      .map((list) => Object.fromEntries(list.map((p) => [p, 1 as const]))),
    fc
      .uniqueArray(pick(paths.filter((p) => p !== '_id')), { minLength: 1, maxLength: 3 })
      .map((list) => Object.fromEntries(list.map((p) => [p, 0 as const]))),
  )
  // Each option may be absent, and limit can be 0.
  return fc.record({ sort, skip: fc.nat(4), limit: fc.nat(5), fields }, { requiredKeys: [] })
}

type Step = readonly [keyof Modifier, string, unknown]

export function modifierArb(name: CollectionName): fc.Arbitrary<Modifier> {
  const writable = scalarNodes(name).filter(
    (node) => node.path !== '_id' && !uniqueFields(name).includes(node.path),
  )
  // concat returns a new array, so adding null for a nullable node leaves the shared pool
  // unchanged.
  const set = pick(writable).chain((node) =>
    pick(pools[kindOf(node)].concat(node.nullable ? [null] : [])).map((value): Step => [
      '$set',
      node.path,
      value,
    ]),
  )
  const numeric = writable.filter((node) => kindOf(node) === 'integer' || kindOf(node) === 'number')
  // Listed twice to double the share of $set among the steps.
  const steps: fc.Arbitrary<Step>[] = [set, set]
  // Not every collection has a number to increment.
  if (numeric.length > 0) {
    // An integer field is incremented by integers alone, so a step such as 2.5 never reaches it.
    steps.push(
      pick(numeric).chain((node) =>
        pick(pools[kindOf(node) === 'integer' ? 'integer' : 'number']).map((n): Step => [
          '$inc',
          node.path,
          n,
        ]),
      ),
    )
  }
  const optional = nodes(name).filter((node) => node.optional)
  if (optional.length > 0) steps.push(pick(optional).map((node): Step => ['$unset', node.path, 1]))
  for (const node of nodes(name)) {
    if (node.type === 'point') steps.push(placeArb.map((place): Step => ['$set', node.path, place]))
    if (node.type === 'value' && node.column.kind === 'strings') {
      steps.push(
        fc
          .tuple(pick(['$push', '$pull'] as const), pick(pools.string))
          .map(([op, value]): Step => [op, node.path, value]),
      )
    }
    // The path is looked up among the collection's top-level fields; a record not found there gets
    // no step that replaces it whole.
    if (node.type === 'record' && !node.alwaysPresent && columnsOf(node).length > 0) {
      const field = collections[name].fields[
        node.path as keyof (typeof collections)[typeof name]['fields']
      ] as Field | undefined
      if (field !== undefined) steps.push(fieldValue(field).map((value): Step => ['$set', node.path, value]))
    }
  }
  return fc.array(fc.oneof(...steps), { minLength: 1, maxLength: 3 }).map((list) => {
    const modifier: Record<string, Record<string, unknown>> = {}
    // Groups the steps by operator, the last one winning on the same operator and path: $set a to
    // 1, $inc b by 2, $set a to 5 gives { $set: { a: 5 }, $inc: { b: 2 } }.
    for (const [operator, path, value] of list) modifier[operator] = { ...modifier[operator], [path]: value }
    return modifier as Modifier
  })
}
