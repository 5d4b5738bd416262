/**
 * `$near` and `$geoWithin`. Both become "the exact distance is within bounds", preceded by an
 * index-backed prefilter when there is an upper bound; `$near` also orders by that distance.
 */
import { earthRadiusMetres } from '../../lib/store'
import type { Binder, Dialect, LngLat } from './dialect'
import { fail } from './errors'
import type { PointField, Table } from './schema'
import { quoteIdent } from './schema'
import { isRecord } from './values'

/**
 * The parsed form of both operators: `$geoWithin` fills in only `maxDistance`, `$near` may have
 * either bound, both or none. Distances are in metres and both bounds are inclusive.
 */
export interface Near {
  readonly point: PointField
  readonly centre: LngLat
  readonly minDistance?: number
  readonly maxDistance?: number
}

/**
 * Longitude comes first. Length and finiteness are checked before the ranges, which makes the
 * casts below valid: [2.35, 48.85] passes, [10, 120] fails on its latitude.
 */
const isPlace = (value: unknown): value is LngLat =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
  Math.abs(value[0] as number) <= 180 &&
  Math.abs(value[1] as number) <= 90

/**
 * Reports the first key that is not allowed, so that a misspelled bound is an error and does not
 * silently widen the query.
 */
function onlyKeys(operand: Record<string, unknown>, allowed: readonly string[], what: string): void {
  const extra = Object.keys(operand).find((key) => !allowed.includes(key))
  if (extra !== undefined) fail('bad-geo', `${what} does not take ${JSON.stringify(extra)}`)
}

/**
 * Only undefined counts as "no bound"; null, a numeric string, NaN or a negative number is
 * refused, while 0 is a valid distance.
 */
function distanceBound(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    return fail('bad-geo', `${name} must be a distance in metres`)
  }
  return value
}

export function parseNear(point: PointField, operand: unknown): Near {
  if (!isRecord(operand)) return fail('bad-geo', '$near takes { $geometry, $maxDistance?, $minDistance? }')
  onlyKeys(operand, ['$geometry', '$maxDistance', '$minDistance'], '$near')
  const geometry = operand.$geometry
  if (!isRecord(geometry) || geometry.type !== 'Point' || !isPlace(geometry.coordinates)) {
    return fail('bad-geo', "$near needs $geometry: { type: 'Point', coordinates: [lng, lat] }")
  }
  onlyKeys(geometry, ['type', 'coordinates'], '$geometry')
  const maxDistance = distanceBound(operand.$maxDistance, '$maxDistance')
  const minDistance = distanceBound(operand.$minDistance, '$minDistance')
  // An absent bound is left out of the result, since `nearCondition` chooses its SQL by which
  // bounds are there.
  return {
    point,
    centre: [geometry.coordinates[0], geometry.coordinates[1]],
    ...(maxDistance === undefined ? {} : { maxDistance }),
    ...(minDistance === undefined ? {} : { minDistance }),
  }
}

/**
 * Turns a spherical cap into a `Near` with only an upper bound, so both operators share one
 * condition. An angle of 350_000 / earthRadiusMetres becomes a radius of about 350 km.
 */
export function parseGeoWithin(point: PointField, operand: unknown): Near {
  const shape = isRecord(operand) ? operand.$centerSphere : undefined
  if (!isRecord(operand) || !Array.isArray(shape) || shape.length !== 2) {
    return fail('bad-geo', '$geoWithin takes { $centerSphere: [[lng, lat], radians] }')
  }
  onlyKeys(operand, ['$centerSphere'], '$geoWithin')
  const [centre, angle] = shape as [unknown, unknown]
  if (!isPlace(centre)) return fail('bad-geo', '$centerSphere needs a centre [lng, lat]')
  if (typeof angle !== 'number' || !Number.isFinite(angle) || angle < 0) {
    return fail('bad-geo', '$centerSphere needs a radius in radians')
  }
  // One product, rounded once, as the in-memory engine computes the cap's radius.
  return { point, centre: [centre[0], centre[1]], maxDistance: angle * earthRadiusMetres }
}

export function nearCondition(dialect: Dialect, table: Table, near: Near, bind: Binder): string {
  const { point, centre, maxDistance, minDistance } = near
  const parts: string[] = []
  // With no upper bound there is no area to prefilter by, but documents without a point still have
  // to be kept out.
  if (maxDistance === undefined) {
    parts.push(`${quoteIdent(point.lng.name)} IS NOT NULL`)
  } else {
    // The prefilter may let through points slightly too far away, so it only narrows the
    // candidates; the exact comparison after it decides.
    parts.push(dialect.prefilter(table, point, centre, maxDistance, bind))
    parts.push(`${dialect.distance(point, centre, bind)} <= ${bind('double', maxDistance)}`)
  }
  // Tested against undefined and not for truthiness, so a minimum of 0 still adds its condition.
  // With a minimum alone the result is "has a point AND distance >= minimum".
  if (minDistance !== undefined)
    parts.push(`${dialect.distance(point, centre, bind)} >= ${bind('double', minDistance)}`)
  return parts.join(' AND ')
}
