// Drawing kit for the category pictures: one 800×533 canvas, flat colours with a
// single soft-shadow filter, and a seeded random source so every run draws the
// same picture pixel for pixel.

export const W = 800
export const H = 533

export type Rng = () => number
export type Point = readonly [number, number]

export function rng(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const between = (r: Rng, lo: number, hi: number): number => lo + (hi - lo) * r()

/** Rounds to one decimal so the SVG stays short. */
export const n = (v: number): string => String(Math.round(v * 10) / 10)

function channels(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1), 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
}

export function mix(a: string, b: string, t: number): string {
  const ca = channels(a)
  const cb = channels(b)
  const out = ca.map((c, i) => Math.round(c + ((cb[i] ?? c) - c) * t))
  return '#' + out.map((c) => c.toString(16).padStart(2, '0')).join('')
}

export const darken = (c: string, t: number): string => mix(c, '#000000', t)
export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t)

/** Smooth closed path through the points (Catmull-Rom turned into cubic Béziers). */
export function smooth(pts: readonly Point[]): string {
  const at = (i: number): Point => pts[(i + pts.length) % pts.length] ?? [0, 0]
  let d = `M${n(at(0)[0])} ${n(at(0)[1])}`
  for (let i = 0; i < pts.length; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)]
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6]
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6]
    d += `C${n(c1[0] ?? 0)} ${n(c1[1] ?? 0)} ${n(c2[0] ?? 0)} ${n(c2[1] ?? 0)} ${n(p2[0])} ${n(p2[1])}`
  }
  return d + 'Z'
}

/** An organic rounded outline: an ellipse whose radius wobbles a little. */
export function blob(
  r: Rng,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  jitter = 0.12,
  count = 9,
  turn = 0,
): string {
  const pts: Point[] = []
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2
    const k = 1 + between(r, -jitter, jitter)
    const x = Math.cos(a) * rx * k
    const y = Math.sin(a) * ry * k
    pts.push([cx + x * cos - y * sin, cy + x * sin + y * cos])
  }
  return smooth(pts)
}

/** A ruffled edge (lettuce, crimped crust): the radius alternates between r and r - depth. */
export function scallop(cx: number, cy: number, r: number, count: number, depth: number): string {
  const pts: Point[] = []
  for (let i = 0; i < count * 2; i++) {
    const a = (i / (count * 2)) * Math.PI * 2
    const rr = i % 2 === 0 ? r : r - depth
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr])
  }
  return smooth(pts)
}

/** Spreads points over a disc, keeping them at least `gap` apart. */
export function scatter(r: Rng, cx: number, cy: number, radius: number, count: number, gap: number): Point[] {
  const out: Point[] = []
  for (let tries = 0; out.length < count && tries < count * 200; tries++) {
    const a = r() * Math.PI * 2
    const d = Math.sqrt(r()) * radius
    const p: Point = [cx + Math.cos(a) * d, cy + Math.sin(a) * d]
    if (out.every((q) => Math.hypot(q[0] - p[0], q[1] - p[1]) >= gap)) out.push(p)
  }
  return out
}

/** Soft drop shadow of any outline; the shapes inherit the shadow colour. */
export const shadow = (shapes: string, dx = 8, dy = 14, opacity = 0.28): string =>
  `<g transform="translate(${dx} ${dy})" fill="#3b2a1c" opacity="${opacity}" filter="url(#soft)">${shapes}</g>`

export const clipped = (id: string, outline: string, body: string): string =>
  `<clipPath id="${id}">${outline}</clipPath><g clip-path="url(#${id})">${body}</g>`

export function leaf(x: number, y: number, len: number, angle: number, color: string): string {
  const w = len * 0.36
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    `<path d="M0 0Q${n(len * 0.45)} ${n(-w)} ${n(len)} 0Q${n(len * 0.45)} ${n(w)} 0 0Z" fill="${color}"/>` +
    `<path d="M${n(len * 0.06)} 0L${n(len * 0.8)} 0" stroke="${darken(color, 0.22)}" ` +
    `stroke-width="${n(Math.max(1, len * 0.035))}" stroke-linecap="round" opacity="0.7"/></g>`
  )
}

/** A rosemary sprig: a stem with needles on both sides. */
export function sprig(x: number, y: number, len: number, angle: number): string {
  const needles = Array.from({ length: 12 }, (_, i) => {
    const t = 8 + (i * (len - 12)) / 12
    const side = i % 2 === 0 ? -1 : 1
    return `<path d="M${n(t)} 0L${n(t + 10)} ${side * 13}" />`
  }).join('')
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})" stroke-linecap="round">` +
    `<path d="M0 0H${len}" stroke="#6a5a32" stroke-width="3"/>` +
    `<g stroke="#4d7a3a" stroke-width="5">${needles}</g></g>`
  )
}

/** The whole picture: tinted backdrop with a gentle glow and speckles, then the dish. */
export function scene(bg: string, body: string, seed: number): string {
  const r = rng(seed)
  const specks = Array.from({ length: 70 }, () => {
    const x = n(between(r, 0, W))
    const y = n(between(r, 0, H))
    return `<circle cx="${x}" cy="${y}" r="${n(between(r, 1.5, 4))}"/>`
  }).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs><radialGradient id="glow" cx="50%" cy="48%" r="62%">` +
    `<stop offset="0" stop-color="${lighten(bg, 0.35)}"/><stop offset="1" stop-color="${darken(bg, 0.04)}"/>` +
    `</radialGradient><filter id="soft" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feGaussianBlur stdDeviation="9"/></filter></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    `<g fill="${darken(bg, 0.1)}" opacity="0.45">${specks}</g>${body}</svg>`
  )
}
