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
import { boundingBox, haversineMetres } from '../geo'

export const finestDepth = 20
/** The depths whose cells are counted: every second one, so a counted cell has 16 counted children. */
export const countedDepths: readonly number[] = Array.from({ length: finestDepth / 2 + 1 }, (_, i) => 2 * i)
export const deepestCounted = finestDepth

const halfCircle = Math.PI * earthRadiusMetres
/** Far more than the rounding of the distance formula and of a point's cell, and still negligible. */
export const slackMetres = 1

export interface Cell {
  readonly depth: number
  readonly x: number
  readonly y: number
}

// Each byte's bits spread to every second bit: the Morton number a byte at a time.
const spreadBytes = Array.from({ length: 256 }, (_, byte) => {
  let out = 0
  for (let i = 0; i < 8; i++) if ((byte >> i) & 1) out |= 1 << (2 * i)
  return out
})

/** `v`'s bits spread to every second bit, as a plain number (keys exceed 32 bits). */
const spread = (v: number): number =>
  (spreadBytes[v & 255] ?? 0) +
  (spreadBytes[(v >>> 8) & 255] ?? 0) * 2 ** 16 +
  (spreadBytes[v >>> 16] ?? 0) * 2 ** 32

export const keyOf = ({ depth, x, y }: Cell): number => 4 ** depth + spread(x) + 2 * spread(y)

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

/** The codes of the points in a cell: one range of keys at the finest depth. */
export function codeRange(cell: Cell): [number, number] {
  const [key, scale] = [keyOf(cell), 4 ** (finestDepth - cell.depth)]
  return [key * scale, (key + 1) * scale - 1]
}

const radians = (degrees: number) => degrees * (Math.PI / 180)

interface Extent {
  readonly west: number
  readonly east: number
  readonly south: number
  readonly north: number
}

function extentOf({ depth, x, y }: Cell): Extent {
  const [width, height] = [360 / 2 ** depth, 180 / 2 ** depth]
  return {
    west: x * width - 180,
    east: (x + 1) * width - 180,
    south: y * height - 90,
    north: (y + 1) * height - 90,
  }
}

/**
 * How far from the cell's middle its points reach, and how far the middle is from `centre`: no
 * point of the cell is farther from the middle than along the middle's parallel and then along a
 * meridian.
 */
function aroundMiddle(extent: Extent, centre: LngLat): { reach: number; between: number } {
  const middle: LngLat = [(extent.west + extent.east) / 2, (extent.south + extent.north) / 2]
  const [halfWidth, halfHeight] = [(extent.east - extent.west) / 2, (extent.north - extent.south) / 2]
  return {
    reach: earthRadiusMetres * (Math.cos(radians(middle[1])) * radians(halfWidth) + radians(halfHeight)),
    between: haversineMetres(centre[0], centre[1], middle[0], middle[1]),
  }
}

/** How far the cell's middle is from `centre`. */
export const middleDistance = (cell: Cell, centre: LngLat): number =>
  aroundMiddle(extentOf(cell), centre).between

/** The nearest a point of the cell can be to `centre` (by the triangle inequality through its middle). */
export function nearestInCell(cell: Cell, centre: LngLat): number {
  const { reach, between } = aroundMiddle(extentOf(cell), centre)
  return Math.max(0, between - reach - slackMetres)
}

/**
 * The farthest a point of the cell can be from `centre`. Within a quarter circle of the centre, and
 * short of its opposite meridian, the distance grows along every edge away from the nearest point,
 * so a corner is farthest; elsewhere the triangle inequality through the middle bounds it.
 */
export function farthestInCell(cell: Cell, centre: LngLat): number {
  const extent = extentOf(cell)
  const { reach, between } = aroundMiddle(extent, centre)
  const opposite = ((centre[0] + 360) % 360) - 180
  const wraps =
    (extent.west <= opposite && opposite <= extent.east) || (opposite === -180 && extent.east === 180)
  if (between + reach >= halfCircle / 2 || wraps) return Math.min(halfCircle, between + reach) + slackMetres
  const corners = [extent.west, extent.east].flatMap((lng) =>
    [extent.south, extent.north].map((lat) => haversineMetres(centre[0], centre[1], lng, lat)),
  )
  return Math.max(...corners) + slackMetres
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

/** The cells at `depth` within the circle's box, as column and row spans; none for a box round the globe. */
function spans(centre: LngLat, radius: number, depth: number) {
  const box = boundingBox(centre[0], centre[1], radius)
  if (box.maxLng - box.minLng >= 360) return undefined
  const [low, high] = [cellAt(depth, [box.minLng, box.minLat]), cellAt(depth, [box.maxLng, box.maxLat])]
  return { low, high, size: (high.x - low.x + 1) * (high.y - low.y + 1) }
}

/**
 * The cells at `depth` that may hold a point within `radius` of `centre`; undefined when there are
 * more than `most`.
 */
export function cover(centre: LngLat, radius: number, depth: number, most = Infinity): Cell[] | undefined {
  const found: Cell[] = []
  const near = (cell: Cell) => nearestInCell(cell, centre) <= radius
  const boxed = spans(centre, radius, depth)
  if (boxed !== undefined) {
    if (boxed.size > most * 2) return undefined
    for (let x = boxed.low.x; x <= boxed.high.x; x++)
      for (let y = boxed.low.y; y <= boxed.high.y; y++) if (near({ depth, x, y })) found.push({ depth, x, y })
    return found.length > most ? undefined : found
  }
  // Round a pole or across the antimeridian: down from the whole globe, only where it comes near.
  const visit = (cell: Cell): boolean => {
    if (!near(cell)) return true
    if (cell.depth < depth) return children(cell).every(visit)
    found.push(cell)
    return found.length <= most
  }
  return visit({ depth: 0, x: 0, y: 0 }) ? found : undefined
}

/**
 * The deepest depth (a multiple of `step`, at most `deepest`) whose cover of the circle has at most
 * `most` cells, with that cover.
 */
export function coverWithin(
  centre: LngLat,
  radius: number,
  most: number,
  { step, deepest }: { step: number; deepest: number },
): { depth: number; cells: Cell[] } {
  // Cells about as tall as the circle is wide over the square root of `most`, to start from.
  const guess = Math.log2((Math.sqrt(most) * halfCircle) / (2 * Math.max(radius, 1)))
  for (let depth = Math.max(0, Math.min(deepest, Math.floor(guess + 1))); depth > 0; depth--) {
    if (depth % step !== 0) continue
    const cells = cover(centre, radius, depth, most)
    if (cells !== undefined) return { depth, cells }
  }
  return { depth: 0, cells: [{ depth: 0, x: 0, y: 0 }] }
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
