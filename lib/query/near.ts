import { earthRadiusMetres, type Selector } from '../store'
import { QueryError } from './errors'
import { distanceMetres, isValidPlace, pointOf, type LngLat } from './geo'
import { splitPath, type Path } from './paths'
import { isRecord } from './values'

/** A parsed `$near`: the point field it applies to, its centre and the inclusive distance bounds. */
export interface NearQuery {
  readonly path: Path
  readonly centre: LngLat
  readonly minDistance?: number
  readonly maxDistance?: number
}

const fail = (message: string): never => {
  throw new QueryError('bad-geo', message)
}

const checkKeys = (operand: Record<string, unknown>, allowed: readonly string[], what: string) => {
  const extra = Object.keys(operand).find((key) => !allowed.includes(key))
  if (extra !== undefined) fail(`${what} does not take "${extra}"`)
}

const distanceBound = (value: unknown, name: string): number | undefined => {
  if (value === undefined) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    return fail(`${name} must be a distance in metres, not ${String(value)}`)
  }
  return value
}

export function parseNear(path: Path, operand: unknown): NearQuery {
  if (!isRecord(operand)) return fail('$near takes { $geometry, $maxDistance?, $minDistance? }')
  checkKeys(operand, ['$geometry', '$maxDistance', '$minDistance'], '$near')
  const geometry = operand.$geometry
  if (!isRecord(geometry) || geometry.type !== 'Point' || !isValidPlace(geometry.coordinates)) {
    return fail("$near needs $geometry: { type: 'Point', coordinates: [lng, lat] }")
  }
  checkKeys(geometry, ['type', 'coordinates'], '$geometry')
  const maxDistance = distanceBound(operand.$maxDistance, '$maxDistance')
  const minDistance = distanceBound(operand.$minDistance, '$minDistance')
  return {
    path,
    centre: [geometry.coordinates[0], geometry.coordinates[1]],
    ...(maxDistance === undefined ? {} : { maxDistance }),
    ...(minDistance === undefined ? {} : { minDistance }),
  }
}

/** A field test for a `$near`: a field without a usable point is never near anything. */
export function nearTest(near: NearQuery): (field: unknown) => boolean {
  const { centre, minDistance, maxDistance } = near
  return (field) => {
    const point = pointOf(field)
    if (point === undefined) return false
    const distance = distanceMetres(point, centre)
    return (maxDistance === undefined || distance <= maxDistance) && (minDistance === undefined || distance >= minDistance)
  }
}

/** A field test for `$geoWithin: { $centerSphere: [[lng, lat], radians] }`. */
export function geoWithinTest(operand: unknown): (field: unknown) => boolean {
  const shape = isRecord(operand) ? operand.$centerSphere : undefined
  if (!isRecord(operand) || !Array.isArray(shape) || shape.length !== 2) {
    return fail('$geoWithin takes { $centerSphere: [[lng, lat], radians] }')
  }
  checkKeys(operand, ['$centerSphere'], '$geoWithin')
  const [centre, angle] = shape as [unknown, unknown]
  if (!isValidPlace(centre)) return fail('$centerSphere needs a centre [lng, lat]')
  if (typeof angle !== 'number' || !Number.isFinite(angle) || angle < 0) {
    return fail('$centerSphere needs a radius in radians')
  }
  // The cap's radius in metres is computed first, as one product, so every engine rounds alike.
  const radiusMetres = angle * earthRadiusMetres
  return (field) => {
    const point = pointOf(field)
    return point !== undefined && distanceMetres(point, centre) <= radiusMetres
  }
}

/**
 * The `$near` of a selector, which decides the default order of its results. Only the top level is
 * looked at because that is the only place a `$near` may be; compileSelector rejects the rest.
 */
export function findNear(selector: Selector): NearQuery | undefined {
  for (const [key, condition] of Object.entries(selector)) {
    if (!key.startsWith('$') && isRecord(condition) && Object.hasOwn(condition, '$near')) {
      return parseNear(splitPath(key), condition.$near)
    }
  }
  return undefined
}
