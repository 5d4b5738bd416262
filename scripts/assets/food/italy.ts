// Pizza and spaghetti with meatballs.
import { between, blob, clipped, leaf, n, rng, scatter, scene, shadow } from './kit'
import { plate, roundBoard } from './ware'

/**
 * Draws a sliced pizza and a plate of spaghetti. Both dishes are composed around (0, 0) and moved
 * onto the board or plate by one translate, so distances from the origin can be compared directly
 * with radii. Each picture runs on one seeded stream that its helpers also use, so the order of
 * calls fixes the result. Noodle leaves fill and line ends to the group that pasta wraps around
 * it.
 */
const BASIL = '#3f8f3a'

/**
 * Here r is a radius, not the generator. Spot positions and the shine scale with it, but the dark
 * spots keep fixed sizes.
 */
function pepperoni(x: number, y: number, r: number): string {
  return (
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="#a92c26"/>` +
    `<circle cx="${n(x - 1)}" cy="${n(y - 1)}" r="${n(r * 0.8)}" fill="#c6402f"/>` +
    `<g fill="#8c231f"><circle cx="${n(x + r * 0.3)}" cy="${n(y - r * 0.2)}" r="2.2"/>` +
    `<circle cx="${n(x - r * 0.35)}" cy="${n(y + r * 0.25)}" r="1.8"/><circle cx="${n(x)}" cy="${n(y + r * 0.45)}" r="1.6"/></g>` +
    `<path d="M${n(x - r * 0.55)} ${n(y - r * 0.2)}A${n(r * 0.6)} ${n(r * 0.6)} 0 0 1 ${n(x - r * 0.1)} ${n(y - r * 0.6)}" ` +
    `fill="none" stroke="#e47a5c" stroke-width="2.5" stroke-linecap="round"/>`
  )
}

export function pizza(): string {
  const r = rng(11)
  const R = 205
  const cx = 365
  const cy = 266
  // Each spot uses 13 random values: four for place and size, then nine inside blob.
  const spots = Array.from({ length: 12 }, () =>
    blob(r, between(r, -140, 140), between(r, -140, 140), between(r, 14, 26), between(r, 10, 20)),
  )
  // Built once and repeated in all eight slices, so a topping that crosses a cut matches on both
  // sides. Scatter radii leave room for the item: pepperoni centres reach 147 and with radius 19
  // end at 166, inside the cheese at about 178.
  const toppings =
    `<circle r="${R}" fill="#d8974a"/><circle r="${R - 7}" fill="none" stroke="#ebb56d" stroke-width="7"/>` +
    `<circle r="${R - 20}" fill="#c23a2a"/>` +
    `<path d="${blob(r, 0, 0, R - 27, R - 27, 0.035, 22)}" fill="#f5c955"/>` +
    `<g fill="#fbe08f">${spots.map((d) => `<path d="${d}"/>`).join('')}</g>` +
    scatter(r, 0, 0, R - 58, 13, 48)
      .map(([x, y]) => pepperoni(x, y, 19))
      .join('') +
    `<g fill="none" stroke="#2d2a26" stroke-width="5">` +
    scatter(r, 0, 0, R - 45, 11, 30)
      .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="6.5"/>`)
      .join('') +
    '</g>' +
    scatter(r, 0, 0, R - 60, 6, 70)
      .map(([x, y]) => leaf(x, y, 34, between(r, 0, 360), BASIL))
      .join('') +
    `<g fill="#56702c">${scatter(r, 0, 0, R - 30, 60, 8)
      .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="1.6"/>`)
      .join('')}</g>`
  const slices = Array.from({ length: 8 }, (_, i) => {
    // Slices are 45 degrees wide and start at 12, so slice 0 spans 12 to 57 degrees.
    const a0 = ((i * 45 + 12) * Math.PI) / 180
    const a1 = (((i + 1) * 45 + 12) * Math.PI) / 180
    // The wedge reaches 2 units past the crust so that clipping does not shave its edge.
    const wedge =
      `<path d="M0 0L${n(Math.cos(a0) * (R + 2))} ${n(Math.sin(a0) * (R + 2))}A${R + 2} ${R + 2} 0 0 1 ` +
      `${n(Math.cos(a1) * (R + 2))} ${n(Math.sin(a1) * (R + 2))}Z"/>`
    const mid = (a0 + a1) / 2
    const pulled = i === 0
    // The first slice moves 26 along its middle angle of 34.5 degrees, about (21.4, 14.7), which
    // is down and to the right because y grows downwards in SVG.
    const dx = pulled ? Math.cos(mid) * 26 : 0
    const dy = pulled ? Math.sin(mid) * 26 : 0
    // Only the starting edge is drawn; the next slice supplies the other, so no cut is painted
    // twice.
    const cut = `<path d="M0 0L${n(Math.cos(a0) * R)} ${n(Math.sin(a0) * R)}" stroke="#9c5224" stroke-width="2.5" opacity="0.35"/>`
    return (
      `<g transform="translate(${n(dx)} ${n(dy)})">` +
      (pulled ? shadow(wedge, 4, 8, 0.35) : '') +
      clipped(`pz${i}`, wedge, toppings) +
      cut +
      '</g>'
    )
  })
  const body = roundBoard(cx, cy, 232) + shadow(`<circle cx="${cx}" cy="${cy}" r="${R}"/>`, 3, 6, 0.3)
  // Slice 0 goes last so that it and its shadow lie over the neighbours. The fallback only
  // satisfies the type checker.
  return scene(
    '#f3d9a6',
    body + `<g transform="translate(${cx} ${cy})">${slices.slice(1).join('')}${slices[0] ?? ''}</g>`,
    1,
  )
}

function noodle(r: ReturnType<typeof rng>, reach: number): string {
  const radius = between(r, 25, reach)
  const start = between(r, 0, Math.PI * 2)
  // The arc turns 126 to 264 degrees, in either direction with equal chance.
  const sweep = between(r, 2.2, 4.6) * (r() < 0.5 ? 1 : -1)
  const ox = between(r, -18, 18)
  const oy = between(r, -18, 18)
  const pts: string[] = []
  for (let k = 0; k <= 40; k++) {
    const a = start + (sweep * k) / 40
    // The radius swells and shrinks by up to 12 percent, so a strand can pass reach.
    const rr = radius * (1 + 0.12 * Math.sin(k / 6))
    pts.push(`${n(ox + Math.cos(a) * rr)} ${n(oy + Math.sin(a) * rr * 0.94)}`)
  }
  const d = `M${pts.join('L')}`
  // The wider dark stroke leaves 1.75 units on each side of the light one, which keeps crossing
  // strands distinguishable.
  return (
    `<path d="${d}" stroke="#d6a94c" stroke-width="10"/>` +
    `<path d="${d}" stroke="#f3d57e" stroke-width="6.5"/>`
  )
}

export function pasta(): string {
  const r = rng(23)
  const noodles = Array.from({ length: 46 }, () => noodle(r, 150)).join('')
  const sauce = blob(r, 0, -4, 82, 74, 0.14, 10)
  const chunks = scatter(r, 0, -4, 62, 9, 20)
    .map(([x, y]) => `<path d="${blob(r, x, y, 9, 7, 0.3, 6)}" fill="#e45a3f"/>`)
    .join('')
  // Centres are at least 64 apart, so balls of radius 30 do not touch.
  const balls = (
    [
      [-34, -22],
      [30, -30],
      [4, 30],
    ] as const
  )
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="30" fill="#6e3720"/><circle cx="${x - 5}" cy="${y - 5}" r="22" fill="#834429"/>` +
        `<ellipse cx="${x - 11}" cy="${y - 12}" rx="8" ry="5" fill="#a25d3a"/>`,
    )
    .join('')
  const cheese = scatter(r, 0, 0, 120, 40, 10)
    .map(
      ([x, y]) =>
        `<rect x="${n(x)}" y="${n(y)}" width="5" height="3" rx="1" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  const food =
    shadow(`<circle r="150"/>`, 2, 6, 0.25) +
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">${noodles}</g>` +
    `<path d="${sauce}" fill="#c2352a"/>${chunks}${balls}` +
    leaf(-8, -70, 42, -30, BASIL) +
    leaf(50, 10, 36, 40, '#4a9a40') +
    `<g fill="#fff6d6">${cheese}</g>`
  // The shadow uses a plain block for the head: the 6-unit slots between the tines would vanish in
  // a blur of deviation 9 anyway.
  const fork =
    `<g transform="translate(690 270)">` +
    shadow(
      `<rect x="-7" y="-40" width="14" height="200" rx="7"/><rect x="-22" y="-170" width="44" height="140" rx="12"/>`,
      5,
      8,
    ) +
    `<g fill="#c9ced3"><rect x="-7" y="-40" width="14" height="200" rx="7"/>` +
    `<path d="M-22 -170h8v90h6v-90h6v90h6v-90h6v90h6v-90h8v110c0 20-44 20-44 0Z"/></g>` +
    `<rect x="-4" y="-10" width="4" height="160" rx="2" fill="#eef1f3"/></g>`
  return scene('#cfe6d3', plate(390, 266, 222) + `<g transform="translate(390 266)">${food}</g>` + fork, 2)
}
