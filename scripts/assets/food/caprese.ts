// The Italian plate: tomato and mozzarella slices with basil, and cherry tomatoes on the vine.
import { leaf, n, rng, scatter, scene, shadow } from './kit'
import { plate } from './ware'

const BASIL = '#3f8f3a'

function tomatoSlice(x: number, y: number, rad: number): string {
  // The lobe centres lie at 45, 135, 225 and 315 degrees, and the same angle turns each ellipse so
  // its long axis points outwards. With rad 50 they sit 21 from the centre, with radii of 15 and
  // 11.
  const lobes = [0, 90, 180, 270]
    .map((a) => {
      const t = ((a + 45) * Math.PI) / 180
      const lx = x + Math.cos(t) * rad * 0.42
      const ly = y + Math.sin(t) * rad * 0.42
      return (
        `<ellipse cx="${n(lx)}" cy="${n(ly)}" rx="${n(rad * 0.3)}" ry="${n(rad * 0.22)}" ` +
        `transform="rotate(${a + 45} ${n(lx)} ${n(ly)})" fill="#f06d4f"/>` +
        `<circle cx="${n(lx)}" cy="${n(ly)}" r="2.5" fill="#f9d27a"/>`
      )
    })
    .join('')
  return (
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}" fill="#c92f26"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.88)}" fill="#e2463a"/>${lobes}` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.14)}" fill="#f7a088"/>`
  )
}

export function italian(): string {
  const r = rng(37)
  // Keep this even. Odd slots hold mozzarella, so slot 13 meets the tomato in slot 0 with the
  // pattern unbroken, and count / 2 gives a whole number of basil leaves.
  const count = 14
  const ring = Array.from({ length: count }, (_, i) => {
    // The quarter turn puts slot 0 at the top, as y grows downwards. Neighbouring centres are
    // about 54 apart and the radius is 50, so the slices overlap.
    const a = (i / count) * Math.PI * 2 - Math.PI / 2
    const x = 400 + Math.cos(a) * 122
    const y = 266 + Math.sin(a) * 122
    const slice =
      i % 2 === 0
        ? tomatoSlice(x, y, 50)
        : `<circle cx="${n(x)}" cy="${n(y)}" r="50" fill="#e9e3d2"/><circle cx="${n(x - 2)}" cy="${n(y - 2)}" r="46" fill="#fbf8ef"/>`
    return shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="50"/>`, 2, 4, 0.18) + slice
  }).join('')
  const pepper = scatter(r, 400, 266, 170, 60, 8)
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="1.5"/>`)
    .join('')
  const basil = Array.from({ length: count / 2 }, (_, i) => {
    // The 1.5 puts the first leaf halfway between slots 1 and 2, and i * 2 steps to the next such
    // gap, between a mozzarella slice and the tomato after it.
    const a = ((i * 2 + 1.5) / count) * Math.PI * 2 - Math.PI / 2
    return leaf(
      400 + Math.cos(a) * 128,
      266 + Math.sin(a) * 128,
      44,
      (a * 180) / Math.PI - 10,
      i % 2 ? BASIL : '#4c9c42',
    )
  }).join('')
  const drizzle = Array.from({ length: 10 }, (_, i) => {
    const a = (i / 10) * Math.PI * 2
    return `<circle cx="${n(400 + Math.cos(a) * 48)}" cy="${n(266 + Math.sin(a) * 48)}" r="${i % 2 ? 3.5 : 5}"/>`
  }).join('')
  const centre =
    leaf(380, 270, 54, -20, BASIL) + leaf(405, 262, 48, 200, '#4c9c42') + leaf(396, 280, 40, 95, '#367f33')
  const vine =
    `<path d="M70 470C100 440 120 445 150 420" fill="none" stroke="#4d7a2e" stroke-width="5" stroke-linecap="round"/>` +
    (
      [
        [70, 470],
        [104, 446],
        [150, 420],
      ] as const
    )
      .map(
        ([x, y]) =>
          shadow(`<circle cx="${x}" cy="${y + 14}" r="22"/>`, 3, 6) +
          `<circle cx="${x}" cy="${y + 14}" r="22" fill="#d9372b"/>` +
          `<ellipse cx="${x - 7}" cy="${y + 6}" rx="6" ry="4" fill="#f38a73"/>`,
      )
      .join('')
  // SVG paints in string order, so the basil covers the ring. The drizzle and pepper circles carry
  // no fill and take it from their groups.
  return scene(
    '#f2c9b6',
    plate(400, 266, 222) +
      ring +
      basil +
      centre +
      `<g fill="#4a2a1c">${drizzle}</g>` +
      `<g fill="#2c2520">${pepper}</g>` +
      vine,
    3,
  )
}
