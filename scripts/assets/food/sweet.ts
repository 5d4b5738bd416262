// Chocolate-chip cookies with milk, a layered cake slice, and a lattice cherry pie.
import { between, blob, clipped, leaf, n, rng, scallop, scatter, scene, shadow } from './kit'
import type { Point, Rng } from './kit'
import { sidePlate } from './ware'

/**
 * Draws three sweet scenes as SVG strings, layering pieces so that later ones cover earlier ones.
 * The cookie and pie scenes each run a generator from a fixed number, and the cookies share
 * theirs, so the shape of each depends on the draws before it; the cake slice uses fixed
 * coordinates alone. The slice and the lattice get their depth from paint order: parts that end up
 * hidden are drawn whole and then covered.
 */
function cookie(r: Rng, x: number, y: number, rad: number, bitten: boolean): string {
  // Kept in a variable because the shadow and the dough need the same outline; a second blob call
  // would take new random numbers.
  const edge = blob(r, x, y, rad, rad, 0.06, 11)
  const chips = scatter(r, x, y, rad * 0.78, 9, rad * 0.32)
    .map(([cx, cy]) => `<path d="${blob(r, cx, cy, rad * 0.11, rad * 0.09, 0.3, 6, r() * 3)}"/>`)
    .join('')
  const cracks = Array.from({ length: 4 }, () => {
    const a = between(r, 0, Math.PI * 2)
    const d = between(r, 0.2, 0.6) * rad
    const cx = x + Math.cos(a) * d
    const cy = y + Math.sin(a) * d
    return `<path d="M${n(cx)} ${n(cy)}q${n(between(r, -10, 10))} ${n(between(r, -10, 10))} ${n(between(r, 8, 16))} ${n(between(r, -6, 6))}"/>`
  }).join('')
  const body =
    `<path d="${edge}" fill="#c98b45"/><path d="${blob(r, x - 3, y - 3, rad * 0.88, rad * 0.88, 0.07, 10)}" fill="#dba35c"/>` +
    `<g fill="none" stroke="#b87a3a" stroke-width="3" stroke-linecap="round">${cracks}</g>` +
    `<g fill="#4a2a18">${chips}</g>`
  // Both centres lie just outside the nominal edge, about 1.01 and 1.02 radii out, so a little
  // under half of each circle cuts into the cookie.
  const bite = bitten
    ? `<circle cx="${n(x + rad * 0.85)}" cy="${n(y - rad * 0.55)}" r="${n(rad * 0.32)}"/>` +
      `<circle cx="${n(x + rad * 1.02)}" cy="${n(y - rad * 0.1)}" r="${n(rad * 0.28)}"/>`
    : ''
  // Nothing below draws from the generator, so the cookies that follow look the same whether this
  // one is bitten or not.
  if (!bitten) return shadow(`<path d="${edge}"/>`, 3, 6, 0.3) + body
  // The id comes from x alone, so two bitten cookies in one scene need different rounded x values.
  // Here it is bite410.
  const id = `bite${Math.round(x)}`
  // White keeps and black hides, and what lies outside the rectangle is hidden too. The shadow
  // goes through the same mask, so the bite cuts it as well.
  const mask = `<mask id="${id}"><rect x="0" y="0" width="800" height="533" fill="#fff"/><g fill="#000">${bite}</g></mask>`
  return `${mask}<g mask="url(#${id})">${shadow(`<path d="${edge}"/>`, 3, 6, 0.3)}${body}</g>`
}

export function cookies(): string {
  const r = rng(149)
  const spots: [number, number, number][] = [
    [200, 160, 92],
    [380, 120, 78],
    [210, 380, 84],
    [410, 330, 96],
    [590, 420, 80],
  ]
  const crumbs = scatter(r, 640, 300, 60, 12, 10)
    .map(([x, y]) => `<path d="${blob(r, x, y, 5, 4, 0.3, 5)}"/>`)
    .join('')
  const milk =
    shadow(`<circle cx="620" cy="170" r="86"/>`) +
    `<circle cx="620" cy="170" r="86" fill="#dfeef2" stroke="#c9dde3" stroke-width="3"/>` +
    `<circle cx="620" cy="170" r="72" fill="#fdfdfb"/>` +
    `<path d="M560 140A66 66 0 0 1 610 106" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="620" cy="170" r="72" fill="none" stroke="#eef2f3" stroke-width="6"/>`
  return scene(
    '#c9e6e1',
    milk +
      spots.map(([x, y, rad], i) => cookie(r, x, y, rad, i === 3)).join('') +
      `<g fill="#c98b45">${crumbs}</g>`,
    15,
  )
}

/**
 * The points a and c are the ends of the face's upper edge; top and bottom are added to both
 * heights, which keeps the edges parallel. From 18 to 54 between (190, 300) and (600, 252), the
 * upper corners are at y 318 and 270, the lower ones at 354 and 306.
 */
function band(a: Point, c: Point, top: number, bottom: number, fill: string): string {
  return `<path d="M${a[0]} ${a[1] + top}L${c[0]} ${c[1] + top}L${c[0]} ${c[1] + bottom}L${a[0]} ${a[1] + bottom}Z" fill="${fill}"/>`
}

/**
 * Every offset is multiplied by s, so the berry scales around (x, y): at 1.2 its tip is 38.4 below
 * that point.
 */
function strawberry(x: number, y: number, s: number): string {
  const seeds = [
    [-8, -4],
    [6, -6],
    [-2, 6],
    [10, 6],
    [-10, 10],
    [2, 16],
  ]
    .map(
      ([dx = 0, dy = 0]) =>
        `<ellipse cx="${n(x + dx * s)}" cy="${n(y + dy * s)}" rx="${n(1.6 * s)}" ry="${n(2.4 * s)}"/>`,
    )
    .join('')
  return (
    `<path d="M${n(x - 22 * s)} ${n(y - 10 * s)}C${n(x - 24 * s)} ${n(y + 14 * s)} ${n(x - 6 * s)} ${n(y + 30 * s)} ${n(x)} ${n(y + 32 * s)}` +
    `C${n(x + 6 * s)} ${n(y + 30 * s)} ${n(x + 24 * s)} ${n(y + 14 * s)} ${n(x + 22 * s)} ${n(y - 10 * s)}` +
    `C${n(x + 10 * s)} ${n(y - 20 * s)} ${n(x - 10 * s)} ${n(y - 20 * s)} ${n(x - 22 * s)} ${n(y - 10 * s)}Z" fill="#e0303f"/>` +
    `<g fill="#fbe3a0">${seeds}</g>` +
    leaf(x, y - 14 * s, 16 * s, -160, '#4c9c42') +
    leaf(x, y - 14 * s, 16 * s, -20, '#3f8f3a') +
    leaf(x, y - 14 * s, 14 * s, -90, '#56a84a')
  )
}

export function dessert(): string {
  const A: Point = [190, 300]
  const B: Point = [500, 168]
  const C: Point = [600, 252]
  const h = 146
  // Each layer is top, bottom and fill, and starts where the one before it ends, so no gap shows.
  // The last ends at h, level with the side wall.
  const layers: [number, number, string][] = [
    [0, 18, '#fbd3de'],
    [18, 54, '#f6d7a1'],
    [54, 68, '#fffaf3'],
    [68, 76, '#d83a52'],
    [76, 112, '#f6d7a1'],
    [112, 126, '#fffaf3'],
    [126, h, '#f6d7a1'],
  ]
  const front = layers.map(([t, b, f]) => band(A, C, t, b, f)).join('')
  const top = `M${A[0]} ${A[1]}L${B[0]} ${B[1]}Q${C[0] + 14} ${(B[1] + C[1]) / 2 - 6} ${C[0]} ${C[1]}Z`
  // Follows the curve of the top from B to C, drops by h, and returns along the same curve moved
  // down by h, so its control point goes from y 204 to 350. A change to the curve has to be made
  // in all three places or the wall leaves the top's edge.
  const side =
    `M${B[0]} ${B[1]}Q${C[0] + 14} ${(B[1] + C[1]) / 2 - 6} ${C[0]} ${C[1]}V${C[1] + h}` +
    `Q${C[0] + 14} ${(B[1] + C[1]) / 2 - 6 + h} ${B[0]} ${B[1] + h}Z`
  const berries = [
    [130, 430, 0.9],
    [690, 420, 0.8],
  ]
    .map(([x = 0, y = 0, s = 1]) => strawberry(x, y, s))
    .join('')
  const blue = [
    [178, 456],
    [660, 470],
    [700, 458],
  ]
    .map(
      ([x = 0, y = 0]) =>
        `<circle cx="${x}" cy="${y}" r="10" fill="#3d4f8f"/><circle cx="${x - 3}" cy="${y - 3}" r="3" fill="#7f90c8"/>`,
    )
    .join('')
  return scene(
    '#f7d2de',
    sidePlate(410, 410, 330, 92) +
      shadow(`<path d="M${A[0]} ${A[1] + h}L${C[0]} ${C[1] + h}L${B[0] + 40} ${B[1] + h}Z"/>`, 0, 6, 0.4) +
      `<path d="${side}" fill="#f3b9c9"/>` +
      front +
      `<path d="${top}" fill="#fde4eb"/>` +
      `<path d="M${A[0]} ${A[1]}L${C[0]} ${C[1]}" stroke="#f3b9c9" stroke-width="4"/>` +
      `<ellipse cx="452" cy="230" rx="38" ry="18" fill="#ffffff"/><ellipse cx="452" cy="218" rx="26" ry="13" fill="#ffffff"/>` +
      `<ellipse cx="446" cy="210" rx="10" ry="5" fill="#fff6f9"/>` +
      strawberry(454, 184, 1.2) +
      berries +
      blue,
    16,
  )
}

export function pie(): string {
  const r = rng(163)
  const cx = 400
  const cy = 266
  const cherries = scatter(r, cx, cy, 160, 40, 24)
    .map(
      ([x, y]) =>
        `<circle cx="${n(x)}" cy="${n(y)}" r="11" fill="#8e1626"/><circle cx="${n(x - 3)}" cy="${n(y - 3)}" r="4" fill="#d9485c"/>`,
    )
    .join('')
  const offsets = [-150, -90, -30, 30, 90, 150]
  // The values o, from and to count from the centre of the pie. The default length of 400 runs
  // past the lid's clip circle of radius 184.
  const strip = (o: number, vertical: boolean, from = -200, to = 200): string =>
    vertical
      ? `<rect x="${cx + o - 15}" y="${cy + from}" width="30" height="${to - from}" rx="6"/>`
      : `<rect x="${cx + from}" y="${cy + o - 15}" width="${to - from}" height="30" rx="6"/>`
  // The horizontal strips cover the vertical ones at each crossing. Where i + j is even, a piece
  // of the vertical strip is painted back on top, which looks woven. It is 44 long, enough to
  // cover the 30 wide strip and its stroke.
  const weave = offsets
    .flatMap((v, i) => offsets.filter((_, j) => (i + j) % 2 === 0).map((h) => strip(v, true, h - 22, h + 22)))
    .join('')
  const lattice =
    `<g fill="#e6b064" stroke="#c98a3e" stroke-width="3">${offsets.map((o) => strip(o, true)).join('')}</g>` +
    `<g fill="#ebba70" stroke="#c98a3e" stroke-width="3">${offsets.map((o) => strip(o, false)).join('')}</g>` +
    `<g fill="#e6b064">${weave}</g>`
  const sugar = scatter(r, cx, cy, 170, 50, 14)
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="1.8"/>`)
    .join('')
  // The stem starts at the centre of the cherry and is painted first, so the fruit hides its foot.
  const loose = [
    [110, 430],
    [146, 452],
    [690, 110],
  ]
    .map(
      ([x = 0, y = 0]) =>
        `<path d="M${x} ${y}q10 -40 34 -54" fill="none" stroke="#5a7a2e" stroke-width="3"/>` +
        shadow(`<circle cx="${x}" cy="${y}" r="17"/>`, 2, 4) +
        `<circle cx="${x}" cy="${y}" r="17" fill="#b3192e"/><circle cx="${x - 5}" cy="${y - 5}" r="5" fill="#e2586a"/>`,
    )
    .join('')
  return scene(
    '#f3d6c2',
    shadow(`<circle cx="${cx}" cy="${cy}" r="232"/>`) +
      `<circle cx="${cx}" cy="${cy}" r="232" fill="#4f86a8"/><circle cx="${cx}" cy="${cy}" r="214" fill="#6a9fc0"/>` +
      `<circle cx="${cx}" cy="${cy}" r="190" fill="#b3273a"/>${cherries}` +
      clipped('pielid', `<circle cx="${cx}" cy="${cy}" r="184"/>`, lattice) +
      `<path d="${scallop(cx, cy, 208, 30, 12)}" fill="none" stroke="#d99a4c" stroke-width="26"/>` +
      `<path d="${scallop(cx, cy, 204, 30, 12)}" fill="none" stroke="#eab870" stroke-width="12"/>` +
      `<g fill="#fff7e6" opacity="0.8">${sugar}</g>` +
      loose,
    17,
  )
}
