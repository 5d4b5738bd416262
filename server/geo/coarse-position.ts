/**
 * Where a listing shows on the map. A seller's own position is usually their home, so a listing is
 * never placed there: the world is cut into a fixed grid of cells about 500 m on each side, and a
 * listing stands at a spot inside the seller's cell that its own id picks (the same spot every time
 * for that listing). What anyone can learn from a listing's position is the seller's cell, no more;
 * distances and distance sorts then work on that position, off by at most a cell's diagonal.
 */

import { createHash } from 'node:crypto'
import type { LngLat } from '../../lib/query'

/** A cell's side, in metres. */
export const cellMetres = 500

const metresPerDegree = 111_320
const latStep = cellMetres / metresPerDegree
/** Near the poles a cell is as wide as 100 cells at the equator, never the whole world. */
const minCosine = 0.01

/** Two numbers in [0, 1) that a listing's id always gives. */
function spotOf(listingId: string): [number, number] {
  const hash = createHash('sha256').update(listingId).digest()
  return [hash.readUInt32BE(0) / 2 ** 32, hash.readUInt32BE(4) / 2 ** 32]
}

const rounded = (degrees: number) => Math.round(degrees * 1e6) / 1e6

/** The listing's shown position for a seller at `position` ([longitude, latitude]). */
export function coarsePosition(position: LngLat, listingId: string): [number, number] {
  const [lng, lat] = position
  const row = Math.floor((Math.min(90, Math.max(-90, lat)) + 90) / latStep)
  const south = row * latStep - 90
  // Each row of cells is as many degrees of longitude wide as 500 m are at its middle.
  const cosine = Math.max(minCosine, Math.cos(((south + latStep / 2) * Math.PI) / 180))
  const lngStep = Math.min(360, latStep / cosine)
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180
  const west = Math.floor((wrapped + 180) / lngStep) * lngStep - 180
  const [across, up] = spotOf(listingId)
  return [rounded(Math.min(180, west + across * lngStep)), rounded(Math.min(90, south + up * latStep))]
}
