/**
 * Great-circle distances as every engine computes them. The arithmetic is spelled out step by step in
 * the same order as the in-memory engine and the SQL expression, so that a point on the boundary of
 * a `$maxDistance` is inside or outside for all of them alike.
 */
import { earthRadiusMetres } from '../../lib/store'

// One multiplication by the constant, which is also what PostgreSQL's radians() does.
const radians = (degrees: number) => degrees * (Math.PI / 180)

export function haversineMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const phi1 = radians(lat1)
  const phi2 = radians(lat2)
  const sinHalfDeltaPhi = Math.sin((phi2 - phi1) / 2)
  const sinHalfDeltaLambda = Math.sin((radians(lng2) - radians(lng1)) / 2)
  const h =
    sinHalfDeltaPhi * sinHalfDeltaPhi +
    Math.cos(phi1) * Math.cos(phi2) * (sinHalfDeltaLambda * sinHalfDeltaLambda)
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  readonly minLng: number
  readonly maxLng: number
  readonly minLat: number
  readonly maxLat: number
}

// The box only narrows the candidates before the exact distance decides, so it errs on the wide side.
const slackDegrees = 1e-6

/** A longitude/latitude box that holds every point within `metres` of the centre. */
export function boundingBox(lng: number, lat: number, metres: number): Box {
  const angle = metres / earthRadiusMetres
  const angleDegrees = (angle * 180) / Math.PI
  const minLat = lat - angleDegrees - slackDegrees
  const maxLat = lat + angleDegrees + slackDegrees
  if (minLat <= -90 || maxLat >= 90 || angle >= Math.PI / 2) {
    return { minLng: -180, maxLng: 180, minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90) }
  }
  // The widest longitude of a spherical cap is reached off the centre's parallel: asin(sin r / cos lat).
  const ratio = Math.sin(angle) / Math.cos(radians(lat))
  const spread = ratio >= 1 ? 180 : (Math.asin(ratio) * 180) / Math.PI + slackDegrees
  if (lng - spread < -180 || lng + spread > 180) return { minLng: -180, maxLng: 180, minLat, maxLat }
  return { minLng: lng - spread, maxLng: lng + spread, minLat, maxLat }
}
