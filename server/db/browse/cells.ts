/**
 * The map grid of the browse indexes. Depth d cuts the longitudes and the latitudes into 2^d bands
 * each; a cell's key is 4^d plus the Morton number of its column and row, so the 16 cells two depths
 * under key k are the keys 16k to 16k + 15, the cells under any key form one contiguous range at
 * every depth, and keys of different depths never meet. A stored point carries the key of its cell
 * at the finest depth (its code).
 *
 * The distance bounds are safe: no point stored in a cell is nearer to a centre or farther from it
 * than the bounds say, however the rounding falls at the cell's edges.
 */
import { earthRadiusMetres } from '../../../lib/store'
import type { LngLat } from '../dialect'
import { haversineMetres } from '../geo'

export const finestDepth = 20
/** The depths whose cells are counted: every second one, so a counted cell has 16 counted children. */
export const countedDepths: readonly number[] = Array.from({ length: 10 }, (_, i) => 2 * i)
export const deepestCounted = 18

const halfCircle = Math.PI * earthRadiusMetres
/** Far more than the rounding of the distance formula and of a point's cell, and still negligible. */
export const slackMetres = 1

export interface Cell {
  readonly depth: number
  readonly x: number
  readonly y: number
}

/** `v`'s low `bits` bits spread to every second bit, as a plain number (keys exceed 32 bits). */
function spread(v: number, bits: number): number {
  let out = 0
  for (let i = 0, weight = 1; i < bits; i++, weight *= 4) if ((v >>> i) & 1) out += weight
  return out
}

export const keyOf = ({ depth, x, y }: Cell): number => 4 ** depth + spread(x, depth) + 2 * spread(y, depth)

export function cellOf(key: number): Cell {
  let depth = 0
  while (4 ** (depth + 1) <= key) depth++
  let rest = key - 4 ** depth
  let [x, y] = [0, 0]
  for (let i = 0; i < depth; i++) {
    const pair = rest % 4
    rest = (rest - pair) / 4
    x |= (pair & 1) << i
    y |= (pair >> 1) << i
  }
  return { depth, x, y }
}

/** The cell holding a place at `depth`, as a stored point's code is computed. */
export function cellAt(depth: number, [lng, lat]: LngLat): Cell {
  const bands = 2 ** depth
  return {
    depth,
    x: Math.min(Math.floor(((lng + 180) / 360) * bands), bands - 1),
    y: Math.min(Math.floor(((lat + 90) / 180) * bands), bands - 1),
  }
}

/** The 16 keys two depths under `key`. */
export const childKeys = (key: number): number[] => Array.from({ length: 16 }, (_, i) => key * 16 + i)

/** The codes of the points in the cell `key`: one range of keys at the finest depth. */
export function codeRange(key: number): [number, number] {
  const scale = 4 ** (finestDepth - cellOf(key).depth)
  return [key * scale, (key + 1) * scale - 1]
}

const radians = (degrees: number) => degrees * (Math.PI / 180)

/**
 * The nearest and farthest a point of the cell can be from `centre`. Through the cell's middle: a
 * point of the cell is no farther from the middle than along the middle's parallel and then along a
 * meridian, and the triangle inequality does the rest.
 */
export function distanceBounds(cell: Cell, centre: LngLat): { min: number; max: number } {
  const bands = 2 ** cell.depth
  const [halfWidth, halfHeight] = [180 / bands, 90 / bands]
  const middle: LngLat = [(cell.x + 0.5) * (360 / bands) - 180, (cell.y + 0.5) * (180 / bands) - 90]
  const reach = earthRadiusMetres * (Math.cos(radians(middle[1])) * radians(halfWidth) + radians(halfHeight))
  const between = haversineMetres(centre[0], centre[1], middle[0], middle[1])
  return {
    min: Math.max(0, between - reach - slackMetres),
    max: Math.min(halfCircle, between + reach) + slackMetres,
  }
}

function children(cell: Cell): Cell[] {
  const [x, y, depth] = [cell.x * 2, cell.y * 2, cell.depth + 1]
  return [
    { depth, x, y },
    { depth, x: x + 1, y },
    { depth, x, y: y + 1 },
    { depth, x: x + 1, y: y + 1 },
  ]
}

/** The cells at `depth` that may hold a point within `radius` of `centre`. */
export function cover(centre: LngLat, radius: number, depth: number): Cell[] {
  const found: Cell[] = []
  const visit = (cell: Cell) => {
    if (distanceBounds(cell, centre).min > radius) return
    if (cell.depth === depth) found.push(cell)
    else for (const child of children(cell)) visit(child)
  }
  visit({ depth: 0, x: 0, y: 0 })
  return found
}

/**
 * The deepest depth (of `step` apart, at most `deepest`) whose cover of the circle has at most `most`
 * cells, with that cover. Cells near the poles are narrow, so the first guess from the cells' height
 * may still be too fine.
 */
export function coverWithin(
  centre: LngLat,
  radius: number,
  most: number,
  { step, deepest }: { step: number; deepest: number },
): { depth: number; cells: Cell[] } {
  const perSide = Math.sqrt(most)
  const guess = Math.log2((perSide * halfCircle) / (2 * Math.max(radius, 1)))
  let depth = Math.max(0, Math.min(deepest, Math.floor(guess / step) * step))
  let cells = cover(centre, radius, depth)
  while (cells.length > most && depth > 0) {
    depth -= step
    cells = cover(centre, radius, depth)
  }
  return { depth, cells }
}

/** Sorted ranges of whole numbers with the touching ones joined. */
export function joinRanges(ranges: readonly (readonly [number, number])[]): [number, number][] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0])
  const joined: [number, number][] = []
  for (const [lo, hi] of sorted) {
    const last = joined.at(-1)
    if (last !== undefined && lo <= last[1] + 1) last[1] = Math.max(last[1], hi)
    else joined.push([lo, hi])
  }
  return joined
}
