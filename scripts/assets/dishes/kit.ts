// The frame of every demo dish photo: a square 500 × 500 picture of a table seen from above, a
// vessel on it and the food in it. A dish is drawn once as a function of its view; the views of one
// dish differ in table, plate, turn and how close the camera is, as a cook's own photos would.
import { between, darken, lighten, mix, n, rng, type Rng } from '../food/kit'

export const SIZE = 500
export const MID = SIZE / 2

export type Table = 'oak' | 'walnut' | 'linen' | 'gingham' | 'slate' | 'marble' | 'tile'

export interface View {
  /** Which of the dish's photos this is, from 0. */
  readonly index: number
  readonly table: Table
  /** The colour of the plate or bowl. */
  readonly tone: string
  /** Degrees the whole scene is turned. */
  readonly turn: number
  /** How close the camera is: 1 shows the whole vessel, more crops into the food. */
  readonly zoom: number
  readonly r: Rng
}

export type Draw = (view: View) => string

const tables: readonly Table[] = ['oak', 'linen', 'slate', 'walnut', 'gingham', 'marble', 'tile']
const tones = ['#fbfaf6', '#f3ede2', '#dfe9ec', '#2f3a3f', '#e9d6bf', '#f6f0f8', '#e4efe4']
const framing = [
  { turn: 0, zoom: 1 },
  { turn: -24, zoom: 1.3 },
  { turn: 38, zoom: 1.75 },
  { turn: 12, zoom: 1.12 },
]

/** The views of a dish: each photo on its own table and plate, from its own angle. */
export function views(count: number, seed: number): View[] {
  return Array.from({ length: count }, (_, index) => ({
    index,
    table: tables[(seed + index * 3) % tables.length] ?? 'oak',
    tone: tones[(seed * 5 + index * 2) % tones.length] ?? '#fbfaf6',
    ...(framing[index] ?? { turn: 0, zoom: 1 }),
    r: rng(seed * 101 + index * 17 + 3),
  }))
}

/** A stable number for a name, so a dish's photos come out the same on every run. */
export function seedOf(name: string): number {
  let hash = 2166136261
  for (const char of name) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619)
  return (hash >>> 0) % 9973
}

function planks(r: Rng, wood: string): string {
  const boards = Array.from({ length: 5 }, (_, i) => {
    const tone = mix(wood, i % 2 ? '#000000' : '#ffffff', between(r, 0.02, 0.09))
    const grain = Array.from({ length: 5 }, (_, k) => {
      const y = i * 100 + 12 + k * 18 + between(r, -4, 4)
      return `<path d="M0 ${n(y)}C160 ${n(y + between(r, -8, 8))} 330 ${n(y + between(r, -8, 8))} 500 ${n(y)}"/>`
    }).join('')
    return (
      `<rect y="${i * 100}" width="500" height="100" fill="${tone}"/>` +
      `<g fill="none" stroke="${darken(wood, 0.12)}" stroke-width="2" opacity="0.5">${grain}</g>` +
      `<rect y="${i * 100 + 98}" width="500" height="3" fill="${darken(wood, 0.25)}" opacity="0.6"/>`
    )
  })
  return boards.join('')
}

function cloth(r: Rng, base: string, checks: boolean): string {
  if (!checks) {
    const weave = Array.from(
      { length: 26 },
      (_, i) => `<path d="M0 ${i * 20 + 6}H500M${i * 20 + 6} 0V500"/>`,
    ).join('')
    return (
      `<rect width="500" height="500" fill="${base}"/>` +
      `<g stroke="${darken(base, 0.06)}" stroke-width="1.5" opacity="0.6">${weave}</g>`
    )
  }
  const band = darken(base, 0.28)
  const stripes = Array.from({ length: 9 }, (_, i) => `<rect x="${i * 60}" width="30" height="500"/>`).join(
    '',
  )
  const rows = Array.from({ length: 9 }, (_, i) => `<rect y="${i * 60}" width="500" height="30"/>`).join('')
  void r
  return (
    `<rect width="500" height="500" fill="${lighten(base, 0.5)}"/>` +
    `<g fill="${band}" opacity="0.35">${stripes}</g><g fill="${band}" opacity="0.35">${rows}</g>`
  )
}

function stone(r: Rng, base: string, veins: boolean): string {
  const specks = Array.from(
    { length: 160 },
    () => `<circle cx="${n(r() * 500)}" cy="${n(r() * 500)}" r="${n(between(r, 0.6, 2))}"/>`,
  ).join('')
  const lines = veins
    ? Array.from({ length: 5 }, () => {
        const y = between(r, 0, 500)
        return `<path d="M-10 ${n(y)}C120 ${n(y + between(r, -90, 90))} 300 ${n(y + between(r, -120, 120))} 510 ${n(y + between(r, -60, 60))}"/>`
      }).join('')
    : ''
  return (
    `<rect width="500" height="500" fill="${base}"/>` +
    `<g fill="${lighten(base, 0.25)}" opacity="0.5">${specks}</g>` +
    `<g fill="none" stroke="${darken(base, 0.12)}" stroke-width="2" opacity="0.55">${lines}</g>`
  )
}

function tiles(base: string): string {
  const grid = Array.from({ length: 6 }, (_, i) => `<path d="M0 ${i * 100}H500M${i * 100} 0V500"/>`).join('')
  return (
    `<rect width="500" height="500" fill="${base}"/>` +
    `<g stroke="${darken(base, 0.16)}" stroke-width="4">${grid}</g>`
  )
}

/** The table under the dish, filling the whole picture. */
export function tableTop(kind: Table, r: Rng): string {
  switch (kind) {
    case 'oak':
      return planks(r, '#c89a66')
    case 'walnut':
      return planks(r, '#7d5536')
    case 'linen':
      return cloth(r, '#ece3d3', false)
    case 'gingham':
      return cloth(r, '#c94a3e', true)
    case 'slate':
      return stone(r, '#4a5257', false)
    case 'marble':
      return stone(r, '#ece9e4', true)
    case 'tile':
      return tiles('#d9e6e2')
  }
}

/**
 * A photo: the table, then the vessel and food (`body`, laid out around the middle), turned and
 * brought close as the view says; `aside` stays where it is, at the picture's edge.
 */
export function photo(view: View, body: string, aside = ''): string {
  const place = `translate(${MID} ${MID}) rotate(${view.turn}) scale(${view.zoom}) translate(${-MID} ${-MID})`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<defs><filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="7"/></filter>` +
    `<radialGradient id="light" cx="38%" cy="30%" r="85%"><stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/>` +
    `<stop offset="1" stop-color="#000000" stop-opacity="0.22"/></radialGradient></defs>` +
    tableTop(view.table, view.r) +
    `<g transform="${place}">${body}</g>${aside}` +
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#light)"/></svg>`
  )
}
