/**
 * How far a page of nearest documents reaches: a radius within which the group holds at least the
 * documents the page needs, from the cell counts alone. Any cells whose documents together make up
 * the page bound it by the farthest of them, so the bound is safe whichever cells are read; the
 * closer the cells fit the centre, the fewer documents the page then reads.
 */
import { earthRadiusMetres } from '../../../lib/store'
import type { LngLat } from '../dialect'
import type { Group } from './counts'
import {
  cellAt,
  countedDepths,
  coverWithin,
  deepestCounted,
  farthestInCell,
  keyOf,
  middleDistance,
  type Cell,
} from './cells'
import { cellCounts, type Reader } from './counts'

/** Cells on each side of the centre's own, at every counted depth, read in the first statement. */
const around = 2
/** At most this many cells, and rounds of them, narrow a bound that came from cells too coarse. */
const narrowingCells = 512
const narrowingRounds = 3

const cellHeight = (depth: number) => Math.PI * earthRadiusMetres * 2 ** -depth

/** The cells at `depth` in a square of `around` cells each way from the centre's own. */
function block(centre: LngLat, depth: number): Cell[] {
  const bands = 2 ** depth
  const middle = cellAt(depth, centre)
  const cells: Cell[] = []
  for (let dx = -around; dx <= around; dx++) {
    for (let dy = -around; dy <= around; dy++) {
      const y = middle.y + dy
      // Columns wrap round the antimeridian; rows stop at the poles.
      if (y >= 0 && y < bands && Math.abs(dx) * 2 < bands)
        cells.push({ depth, x: (middle.x + dx + bands) % bands, y })
    }
  }
  return cells
}

/**
 * The farthest reach of the cells nearest the centre (by their middles) that together hold
 * `wanted`, if they do.
 */
function bound(
  cells: readonly Cell[],
  keys: readonly number[],
  counts: ReadonlyMap<number, number>,
  centre: LngLat,
  wanted: number,
): number | undefined {
  const held: { cell: Cell; near: number; n: number }[] = []
  cells.forEach((cell, i) => {
    const n = counts.get(keys[i] ?? 0) ?? 0
    if (n > 0) held.push({ cell, near: middleDistance(cell, centre), n })
  })
  held.sort((a, b) => a.near - b.near)
  let [total, far] = [0, 0]
  for (const { cell, n } of held) {
    far = Math.max(far, farthestInCell(cell, centre))
    if ((total += n) >= wanted) return far
  }
  return undefined
}

/**
 * A radius no larger than `most` within which the group holds `wanted` documents, or `most` when it
 * may hold fewer.
 */
export async function reachOf(
  reader: Reader,
  group: Group,
  centre: LngLat,
  most: number,
  wanted: number,
): Promise<number> {
  const blocks = countedDepths.map((depth) => {
    const cells = block(centre, depth)
    return { depth, cells, keys: cells.map(keyOf) }
  })
  const counts = await cellCounts(
    reader,
    group,
    blocks.flatMap(({ keys }) => keys),
  )
  let radius = most
  let fineness = Infinity
  for (const { depth, cells, keys } of blocks) {
    const far = bound(cells, keys, counts, centre, wanted)
    if (far !== undefined && far < radius) [radius, fineness] = [far, cellHeight(depth)]
  }
  // Cells much coarser than the radius bound it loosely (the page lies beyond the fine cells round
  // the centre): cover the circle with finer ones.
  for (let round = 0; round < narrowingRounds && fineness > radius / 2 && Number.isFinite(radius); round++) {
    const cover = coverWithin(centre, radius, narrowingCells, { step: 2, deepest: deepestCounted })
    if (cellHeight(cover.depth) >= fineness) break
    const keys = cover.cells.map(keyOf)
    const far = bound(cover.cells, keys, await cellCounts(reader, group, keys), centre, wanted)
    fineness = cellHeight(cover.depth)
    if (far !== undefined && far < radius) radius = far
  }
  return radius
}
