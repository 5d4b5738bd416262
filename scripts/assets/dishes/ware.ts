// What the food sits in, seen from above: plates, bowls, pans, trays, baking dishes, boxes and
// boards, sized for the square photos.
import { darken, lighten, n, shadow } from '../food/kit'
import { plate } from '../food/ware'
import type { View } from './kit'

export { board, bowl, plate, roundBoard } from '../food/ware'

/** A big serving plate in the view's colour, its rim band on every other view. */
export const platter = (v: View, r = 205): string =>
  v.index % 2 === 0 ? plate(250, 250, r, v.tone) : rimPlate(250, 250, r, v.tone, darken(v.tone, 0.25))

/** A plate with a coloured rim band, for the views that want a patterned plate. */
export function rimPlate(cx: number, cy: number, r: number, tone: string, band: string): string {
  return (
    shadow(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"/>`) +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${tone}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.9)}" fill="none" stroke="${band}" stroke-width="${n(r * 0.05)}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.74)}" fill="${darken(tone, 0.04)}"/>`
  )
}

/** A cast-iron pan with its handle to the lower right; the food goes inside radius 0.86 r. */
export function pan(cx: number, cy: number, r: number, iron = '#2d2a28'): string {
  const handle = `<rect x="${n(cx + r * 0.7)}" y="${n(cy + r * 0.55)}" width="${n(r * 0.75)}" height="${n(r * 0.2)}" rx="${n(r * 0.1)}" transform="rotate(40 ${n(cx + r * 0.7)} ${n(cy + r * 0.55)})"/>`
  return (
    shadow(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"/>${handle}`) +
    `<g fill="${iron}">${handle}<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"/></g>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.9)}" fill="${lighten(iron, 0.08)}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.96)}" fill="none" stroke="${lighten(iron, 0.22)}" stroke-width="3"/>`
  )
}

/** A round metal tray with a raised rim (kunafa, baklava). */
export function tray(cx: number, cy: number, r: number, metal = '#c9ccd0'): string {
  return (
    shadow(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"/>`) +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${darken(metal, 0.12)}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.95)}" fill="${lighten(metal, 0.2)}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.9)}" fill="${metal}"/>`
  )
}

/** A rectangular baking dish with handles; returns the markup and the inner rectangle. */
export function bakingDish(
  x: number,
  y: number,
  w: number,
  h: number,
  glaze = '#f2ebe0',
): [string, { x: number; y: number; w: number; h: number }] {
  const rim = 16
  const svg =
    shadow(
      `<rect x="${x - 26}" y="${y + h / 2 - 30}" width="${w + 52}" height="60" rx="20"/><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="26"/>`,
    ) +
    `<g fill="${darken(glaze, 0.08)}"><rect x="${x - 26}" y="${y + h / 2 - 30}" width="${w + 52}" height="60" rx="20"/></g>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="26" fill="${glaze}"/>` +
    `<rect x="${x + rim / 2}" y="${y + rim / 2}" width="${w - rim}" height="${h - rim}" rx="20" fill="none" stroke="${lighten(glaze, 0.5)}" stroke-width="3"/>`
  return [svg, { x: x + rim, y: y + rim, w: w - rim * 2, h: h - rim * 2 }]
}

/** A takeaway or bento box seen from above, open; returns the markup and the inside. */
export function box(
  x: number,
  y: number,
  w: number,
  h: number,
  wall: string,
  floor: string,
): [string, { x: number; y: number; w: number; h: number }] {
  const t = 12
  const svg =
    shadow(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12"/>`) +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="${wall}"/>` +
    `<rect x="${x + t}" y="${y + t}" width="${w - t * 2}" height="${h - t * 2}" rx="6" fill="${floor}"/>` +
    `<rect x="${x + 3}" y="${y + 3}" width="${w - 6}" height="${h - 6}" rx="10" fill="none" stroke="${lighten(wall, 0.25)}" stroke-width="2"/>`
  return [svg, { x: x + t, y: y + t, w: w - t * 2, h: h - t * 2 }]
}

/** A sheet of baking paper, slightly turned, under things that go on a board or a tray. */
export function paper(cx: number, cy: number, w: number, h: number, turn: number, tone = '#f5efe3'): string {
  return (
    `<g transform="rotate(${turn} ${cx} ${cy})">` +
    shadow(`<rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="4"/>`, 3, 6, 0.2) +
    `<rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="4" fill="${tone}"/>` +
    `<path d="M${cx - w / 2 + 10} ${cy + h / 2 - 14}L${cx + w / 2 - 30} ${cy - h / 2 + 20}" stroke="${darken(tone, 0.06)}" stroke-width="3" opacity="0.6"/></g>`
  )
}

/** A small dip bowl beside the dish. */
export function dip(cx: number, cy: number, r: number, sauce: string, rim = '#fbfaf6'): string {
  return (
    shadow(`<circle cx="${cx}" cy="${cy}" r="${r}"/>`, 3, 6, 0.25) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${rim}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.78)}" fill="${sauce}"/>` +
    `<ellipse cx="${n(cx - r * 0.25)}" cy="${n(cy - r * 0.3)}" rx="${n(r * 0.25)}" ry="${n(r * 0.12)}" fill="#ffffff" opacity="0.35"/>`
  )
}

/** A fork laid beside the plate. */
export function fork(x: number, y: number, turn: number, metal = '#c9ced3'): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn})">` +
    shadow(
      `<rect x="-6" y="-10" width="12" height="150" rx="6"/><rect x="-18" y="-110" width="36" height="100" rx="10"/>`,
      4,
      6,
      0.3,
    ) +
    `<g fill="${metal}"><rect x="-6" y="-10" width="12" height="150" rx="6"/>` +
    `<path d="M-18 -110h6v66h5v-66h5v66h5v-66h5v66h5v-66h5v82c0 16-36 16-36 0Z"/></g>` +
    `<rect x="-3" y="10" width="3" height="120" rx="1.5" fill="${lighten(metal, 0.5)}"/></g>`
  )
}

/** A folded napkin in a corner. */
export function napkin(x: number, y: number, turn: number, tone = '#e8d8c3'): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn})">` +
    shadow(`<rect x="-70" y="-50" width="140" height="100" rx="6"/>`, 2, 4, 0.18) +
    `<rect x="-70" y="-50" width="140" height="100" rx="6" fill="${tone}"/>` +
    `<path d="M-70 -10H70M-70 10H70" stroke="${darken(tone, 0.1)}" stroke-width="2"/></g>`
  )
}

/** A glass of something seen from above. */
export function glass(x: number, y: number, r: number, drink: string): string {
  return (
    shadow(`<circle cx="${x}" cy="${y}" r="${r}"/>`, 4, 8, 0.22) +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="#e9f1f3" opacity="0.9"/>` +
    `<circle cx="${x}" cy="${y}" r="${n(r * 0.84)}" fill="${drink}"/>` +
    `<path d="M${n(x - r * 0.55)} ${n(y - r * 0.35)}A${n(r * 0.66)} ${n(r * 0.66)} 0 0 1 ${n(x + r * 0.1)} ${n(y - r * 0.64)}" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`
  )
}
