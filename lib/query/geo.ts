import { earthRadiusMetres, type Selector } from '../store'
import { QueryError } from './errors'
import { splitPath, type Path } from './paths'
import { isRecord } from './values'

/** A [longitude, latitude] pair in degrees, the order GeoJSON uses. */
export type LngLat = readonly [lng: number, lat: number]

// Same rounding as PostgreSQL's and SQLite's radians(): one multiplication by the constant pi/180.
const radians = (degrees: number) => degrees * (Math.PI / 180)

/**
 * Great-circle distance by the haversine formula. The SQL engines evaluate this same expression, so it
 * stays in this plain form: the `min(1, ...)` guards asin against rounding just above 1 for
 * antipodal points, which would otherwise give NaN.
 */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const phi1 = radians(a[1])
  const phi2 = radians(b[1])
  const sinHalfDeltaPhi = Math.sin((phi2 - phi1) / 2)
  const sinHalfDeltaLambda = Math.sin((radians(b[0]) - radians(a[0])) / 2)
  const h =
    sinHalfDeltaPhi * sinHalfDeltaPhi +
    Math.cos(phi1) * Math.cos(phi2) * (sinHalfDeltaLambda * sinHalfDeltaLambda)
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)))
}

export const isLngLat = (value: unknown): value is LngLat =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n))

/** A centre given by a caller must be a real place; stored points are only required to be numbers. */
export const isValidPlace = (value: unknown): value is LngLat =>
  isLngLat(value) && Math.abs(value[0]) <= 180 && Math.abs(value[1]) <= 90

/** The coordinates of a stored GeoJSON point, or undefined when the field holds no usable point. */
export function pointOf(field: unknown): LngLat | undefined {
  if (!isRecord(field)) return undefined
  const coordinates = field.coordinates
  return isLngLat(coordinates) ? coordinates : undefined
}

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
    return fail(`${name} must be a distance in metres of at least 0`)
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
    return (
      (maxDistance === undefined || distance <= maxDistance) &&
      (minDistance === undefined || distance >= minDistance)
    )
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
