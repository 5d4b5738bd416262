// Curry with naan and rice, and a row of tacos.
import { between, blob, leaf, n, rng, scatter, scene, shadow } from './kit'
import type { Rng } from './kit'
import { bowl, sideBoard } from './ware'

/**
 * Builds two scenes as SVG strings: a curry seen from above, and tacos standing on a board. Bowls
 * report their inner radius, and toppings are scattered with a margin taken off it. Each scene has
 * one generator, started from a fixed number and shared by its helpers, so the order of calls
 * decides the shapes, while the order in the final string decides what covers what. The two orders
 * differ in places.
 */
const CORIANDER = '#3f9a3c'

function naan(r: Rng, x: number, y: number): string {
  const shape = blob(r, x, y, 150, 92, 0.07, 10, -0.5)
  const spots = scatter(r, x, y, 95, 22, 20)
    .map(([cx, cy]) => `<path d="${blob(r, cx, cy, between(r, 5, 11), between(r, 4, 7), 0.3, 6)}"/>`)
    .join('')
  return (
    shadow(`<path d="${shape}"/>`) +
    `<path d="${shape}" fill="#eccb8d"/>` +
    `<path d="${blob(r, x - 10, y - 8, 118, 66, 0.1, 9, -0.5)}" fill="#f3d9a4"/>` +
    `<g fill="#a86a32" opacity="0.75">${spots}</g>` +
    leaf(x - 30, y - 10, 24, 20, CORIANDER) +
    leaf(x + 40, y + 14, 22, -60, CORIANDER)
  )
}

export function indian(): string {
  const r = rng(101)
  const cx = 300
  const cy = 250
  // Each handle is 60 long and starts 158 from the centre. The pot, radius 182, is painted later
  // and hides the inner 24, leaving 36 in view.
  const handles =
    `<g fill="#9a5524">` +
    `<rect x="${cx - 218}" y="${cy - 22}" width="60" height="44" rx="20"/><rect x="${cx + 158}" y="${cy - 22}" width="60" height="44" rx="20"/></g>` +
    `<g fill="#e9c7a0"><rect x="${cx - 206}" y="${cy - 10}" width="30" height="20" rx="10"/>` +
    `<rect x="${cx + 176}" y="${cy - 10}" width="30" height="20" rx="10"/></g>`
  const [pot, inner] = bowl(cx, cy, 182, '#b86b2b', '#dc6f1f')
  // The inside radius is 182 * 0.86 = 156.52, so this passes 116.52; the margin leaves room for
  // pieces that reach about 20 from their centres.
  const pieces = scatter(r, cx, cy, inner - 40, 11, 44)
    .map(
      ([x, y]) =>
        `<path d="${blob(r, x, y, 20, 16, 0.2, 7)}" fill="#f2c58a"/>` +
        `<path d="${blob(r, x - 4, y - 4, 11, 8, 0.2, 6)}" fill="#f8dcb0"/>`,
    )
    .join('')
  // Drawn from the generator after the pieces but painted before them, so the pieces lie on the
  // oil.
  const oil = scatter(r, cx, cy, inner - 20, 14, 30)
    .map(
      ([x, y]) => `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(between(r, 5, 10))}" ry="4" fill="#f09a3a"/>`,
    )
    .join('')
  const cream =
    `<path d="M${cx - 70} ${cy + 10}C${cx - 60} ${cy - 60} ${cx + 50} ${cy - 60} ${cx + 60} ${cy}` +
    `S${cx - 10} ${cy + 50} ${cx - 20} ${cy}S${cx + 20} ${cy - 20} ${cx + 24} ${cy}" fill="none" stroke="#fff6e8" ` +
    `stroke-width="9" stroke-linecap="round" opacity="0.9"/>`
  const herbs = scatter(r, cx, cy, inner - 30, 7, 50)
    .map(([x, y]) => leaf(x, y, 26, between(r, 0, 360), CORIANDER))
    .join('')
  const [rice, riceIn] = bowl(640, 130, 100, '#f7f2e8', '#fbfaf6')
  // Half a turn is enough, as an ellipse looks the same after 180 degrees. The margin of 8 is more
  // than a grain's half-length of 6.
  const grains = scatter(r, 640, 130, riceIn - 8, 120, 7)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="6" ry="2.4" transform="rotate(${n(between(r, 0, 180))} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  return scene(
    '#ddd5ef',
    shadow(handles) +
      handles +
      pot +
      oil +
      pieces +
      cream +
      herbs +
      rice +
      `<g fill="#ffffff" stroke="#e8e2d2" stroke-width="1">${grains}</g>` +
      leaf(650, 120, 26, -30, CORIANDER) +
      naan(r, 590, 380),
    10,
  )
}

function taco(r: Rng, x: number, y: number, rad: number): string {
  // Turns k from 0 to 1 into a point on the arch, left to right, with out added to the shell's
  // radius. The sine is subtracted because y grows downwards: k = 0.5 with rad 125 and out 8 gives
  // the point 133 above (x, y).
  const along = (k: number, out: number): [number, number] => {
    const a = Math.PI * (1 - k)
    return [x + Math.cos(a) * (rad + out), y - Math.sin(a) * (rad + out)]
  }
  // Spreads the items from k = 0.06 to 0.94, clear of the shell's corners. The count must be at
  // least 2, as a single item would divide 0 by 0.
  const stuffing = (count: number, out: number, draw: (p: [number, number], i: number) => string): string =>
    Array.from({ length: count }, (_, i) => draw(along(0.06 + (0.88 * i) / (count - 1), out), i)).join('')
  const lettuce = stuffing(11, 8, ([lx, ly]) => `<path d="${blob(r, lx, ly, 20, 16, 0.3, 7)}"/>`)
  const meat = stuffing(9, -2, ([mx, my]) => `<path d="${blob(r, mx, my, 22, 18, 0.2, 7)}"/>`)
  // Even items give an empty string and draw nothing from the generator, so four of the eight dice
  // appear.
  const dice = stuffing(8, 14, ([dx, dy], i) =>
    i % 2
      ? `<rect x="${n(dx)}" y="${n(dy)}" width="14" height="13" rx="3" transform="rotate(${n(between(r, -30, 30))} ${n(dx)} ${n(dy)})"/>`
      : '',
  )
  const cheese = stuffing(
    10,
    18,
    ([sx, sy]) => `<path d="M${n(sx)} ${n(sy)}l${n(between(r, 8, 16))} ${n(between(r, -8, 8))}"/>`,
  )
  const shell = `M${x - rad} ${y}A${rad} ${rad} 0 0 1 ${x + rad} ${y}Z`
  const dots = scatter(r, x, y - rad * 0.4, rad * 0.55, 10, 20)
    .map(([dx, dy]) => `<circle cx="${n(dx)}" cy="${n(dy)}" r="3.5"/>`)
    .join('')
  // The back shell is shifted 10 right and 6 up. The filling goes over it and the front shell over
  // both, hiding the lower part of the filling so that it seems held between them.
  return (
    shadow(`<path d="${shell}"/>`, 4, 6, 0.3) +
    `<path d="M${x - rad + 10} ${y - 6}A${rad} ${rad} 0 0 1 ${x + rad + 10} ${y - 6}Z" fill="#d9a234"/>` +
    `<g fill="#7b3c1f">${meat}</g>` +
    `<g fill="#7fc34a" stroke="#5f9e35" stroke-width="2">${lettuce}</g>` +
    `<g fill="#e0392e">${dice}</g>` +
    `<g stroke="#f7c744" stroke-width="4" stroke-linecap="round">${cheese}</g>` +
    `<path d="${shell}" fill="#f0bd45"/>` +
    `<path d="M${x - rad + 14} ${y - 4}A${rad - 14} ${rad - 14} 0 0 1 ${x + rad - 14} ${y - 4}" fill="none" stroke="#f8d77e" stroke-width="6"/>` +
    `<g fill="#d49a32">${dots}</g>`
  )
}

export function mexican(): string {
  const r = rng(113)
  const lime = (x: number, y: number, a: number): string =>
    `<g transform="rotate(${a} ${x} ${y})">` +
    shadow(`<path d="M${x - 34} ${y}A34 34 0 0 0 ${x + 34} ${y}Z"/>`, 2, 4) +
    `<path d="M${x - 34} ${y}A34 34 0 0 0 ${x + 34} ${y}Z" fill="#5c9e2e"/>` +
    `<path d="M${x - 28} ${y}A28 28 0 0 0 ${x + 28} ${y}Z" fill="#c6e07a"/>` +
    `<path d="M${x} ${y}V${y + 26}M${x} ${y}L${x - 19} ${y + 19}M${x} ${y}L${x + 19} ${y + 19}" stroke="#5c9e2e" stroke-width="2.5"/></g>`
  const [guac, guacIn] = bowl(150, 130, 82, '#c2562d', '#86b34b')
  const [salsa, salsaIn] = bowl(650, 124, 76, '#2f7f86', '#c8392c')
  // Takes its random numbers when called, which happens inside the scene expression, so reordering
  // the pieces there changes their shapes too.
  const bits = (cx: number, cy: number, rad: number, color: string, count: number): string =>
    scatter(r, cx, cy, rad, count, 12)
      .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(r, 3, 5))}" fill="${color}"/>`)
      .join('')
  const chili =
    `<path d="M322 150C350 84 470 72 506 116C480 110 420 118 352 164Q330 174 322 150Z" fill="#d5352b"/>` +
    `<path d="M502 116C512 108 522 110 530 96" fill="none" stroke="#4d8a2e" stroke-width="7" stroke-linecap="round"/>`
  // The middle taco comes last and overlaps its neighbours: it spans x 272 to 528, while the left
  // one reaches 335 and the right one starts at 465.
  return scene(
    '#f6e08e',
    guac +
      `<path d="${blob(r, 142, 122, 34, 26, 0.15, 8)}" fill="#a8cb60"/>` +
      bits(150, 130, guacIn - 16, '#e24a36', 8) +
      salsa +
      bits(650, 124, salsaIn - 10, '#ef6b4f', 14) +
      bits(650, 124, salsaIn - 12, '#f3e3c8', 6) +
      leaf(640, 110, 26, -30, CORIANDER) +
      shadow(chili, 3, 5) +
      chili +
      sideBoard(60, 380, 680, 110) +
      taco(r, 210, 440, 125) +
      taco(r, 590, 440, 125) +
      taco(r, 400, 452, 128) +
      lime(110, 455, -12),
    11,
  )
}
