import { earthRadiusMetres } from '../store'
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
    sinHalfDeltaPhi * sinHalfDeltaPhi + Math.cos(phi1) * Math.cos(phi2) * (sinHalfDeltaLambda * sinHalfDeltaLambda)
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
