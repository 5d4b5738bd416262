// Deepa's kitchen: butter chicken, chana masala, lamb biryani, aloo gobi, samosas, gulab jamun.
import { darken, lighten, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import { ball, bits, chunk, flatbread, grains, herbs, lemonWedge, onionRing, pool } from './parts'
import { bowl, dip, glass, napkin, paper, platter } from './ware'

const CORIANDER = '#3f9a3c'

/** A karahi: a round pot with two handles; returns the markup and the room inside. */
function karahi(cx: number, cy: number, r: number, metal: string): [string, number] {
  // Each handle is 50 wide and reaches 16 into the pot. With cx 250 and r 175 the left one spans
  // 41 to 91 while the pot's edge is at 75.
  const handles =
    `<g fill="${darken(metal, 0.2)}"><rect x="${n(cx - r - 34)}" y="${n(cy - 16)}" width="50" height="32" rx="14"/>` +
    `<rect x="${n(cx + r - 16)}" y="${n(cy - 16)}" width="50" height="32" rx="14"/></g>`
  const [pot, inner] = bowl(cx, cy, r, metal, darken(metal, 0.1))
  // The handles come first so that the pot covers their inner ends. The inner radius is passed on
  // unchanged from bowl.
  return [handles + pot, inner]
}

/**
 * Pieces is ready-made markup placed by the caller, who does not learn the inner radius. Callers
 * therefore have to scatter round the same (250, 235) and pick a radius that suits a pot of 175;
 * moving the pot here means moving their pieces too. A curry without cream passes undefined,
 * because pieces comes after it.
 */
function curry(v: View, tone: string, cream: string | undefined, pieces: string): string {
  const [pot, inner] = karahi(250, 235, 175, v.index === 1 ? '#b87333' : '#9aa3a8')
  return (
    pot +
    pool(v.r, 250, 235, inner * 0.98, tone, cream) +
    pieces +
    herbs(v.r, 250, 235, inner * 0.6, 6, CORIANDER)
  )
}

const naanAside = (v: View) => flatbread(v.r, 400, 420, 110, 70, '#eccb8d', -0.6)

/**
 * The side changes with the index: naan for 0, a dip for 2 and nothing for other values.
 */
export const butterChicken: Draw = (v) =>
  photo(
    v,
    curry(
      v,
      '#d9661c',
      '#fbe9cf',
      scatter(v.r, 250, 235, 110, 9, 44)
        .map(([x, y]) => chunk(v.r, x, y, 36, 30, '#f0b36a', false))
        .join(''),
    ),
    v.index === 0 ? naanAside(v) : v.index === 2 ? dip(430, 440, 40, '#f4f0e6') : '',
  )

/**
 * The chickpeas, onion and red bits are joined into one string before curry runs, so they end up
 * between the sauce and the herbs. Here the naan is the fallback for indexes other than 0.
 */
export const chanaMasala: Draw = (v) =>
  photo(
    v,
    curry(
      v,
      '#a8561e',
      undefined,
      scatter(v.r, 250, 235, 120, 34, 17)
        .map(([x, y]) => ball(v.r, x, y, 10, '#dfae5a'))
        .join('') +
        onionRing(210, 200, 14, '#f1dfe8') +
        bits(v.r, 250, 235, 110, 10, '#e04a2e', 4, 10),
    ),
    v.index === 0 ? lemonWedge(440, 450, 28, -30, '#6fae2e') : naanAside(v),
  )

export const lambBiryani: Draw = (v) => {
  // This pot is wider than the curry one and centred at 250, so with its handles it spans x 26 to
  // 474.
  const [pot, inner] = karahi(250, 250, 190, v.index === 2 ? '#3b3f42' : '#b87333')
  // Rice is painted first and fills 0.95 of the inner radius; the meat keeps to 0.6, so rice stays
  // in view around it. The green bits on the dip repeat its centre (440, 445) and must move with
  // it.
  return photo(
    v,
    pot +
      grains(v.r, 250, 250, inner * 0.95, inner * 0.95, [
        '#f6efdc',
        '#fbf6ea',
        '#f2a93a',
        '#fbf6ea',
        '#d9621e',
        '#fbf6ea',
        '#f6d27a',
      ]) +
      scatter(v.r, 250, 250, inner * 0.6, 5, 60)
        .map(([x, y]) => chunk(v.r, x, y, 46, 38, '#7a3a1e'))
        .join('') +
      bits(v.r, 250, 250, inner * 0.75, 24, '#8a4a1c', 6, 12) +
      bits(v.r, 250, 250, inner * 0.7, 10, '#f3dfb0', 5, 12) +
      herbs(v.r, 250, 250, inner * 0.7, 9, '#4f9a3a'),
    v.index === 0 ? dip(440, 445, 42, '#f3efe6') + bits(v.r, 440, 445, 22, 8, '#6fae3d', 3, 5) : '',
  )
}

export const alooGobi: Draw = (v) => {
  const [dish, inner] = bowl(250, 250, 195, v.index === 1 ? '#2f6f8f' : '#e9dcc8', '#f1e5c8')
  const florets = scatter(v.r, 250, 250, inner * 0.75, 10, 40)
    .map(
      ([x, y]) =>
        shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="20"/>`, 1, 3, 0.25) +
        [0, 1, 2, 3, 4]
          .map((k) => {
            // Five circles stand 72 degrees apart, 9 from the middle. With a radius of 11 they
            // reach 20, the same as the shadow's circle, so a change to either number needs a
            // matching shadow. Odd k gets the lighter tone.
            const a = (k / 5) * Math.PI * 2
            return `<circle cx="${n(x + Math.cos(a) * 9)}" cy="${n(y + Math.sin(a) * 9)}" r="11" fill="${k % 2 ? '#f4d67a' : '#ecc85e'}"/>`
          })
          .join(''),
    )
    .join('')
  // The florets are built before the potato chunks but painted after them, so cauliflower lies on
  // top where the two meet.
  return photo(
    v,
    dish +
      pool(v.r, 250, 250, inner * 0.9, '#e2a93a') +
      scatter(v.r, 250, 250, inner * 0.75, 12, 34)
        .map(([x, y]) => chunk(v.r, x, y, 30, 26, '#f2c24e'))
        .join('') +
      florets +
      bits(v.r, 250, 250, inner * 0.7, 20, '#3a2a18', 2, 6) +
      herbs(v.r, 250, 250, inner * 0.6, 6, CORIANDER),
    v.index === 0 ? glass(60, 60, 38, '#f1e8d8') : '',
  )
}

/** A samosa from above: a fat triangle of blistered pastry. */
function samosa(v: View, x: number, y: number, size: number, angle: number): string {
  // Every coordinate is a multiple of size, so the outline scales as a whole. At 58 the tip is at
  // (0, -58) and the lower corners at about (±52.2, 36), with the base bulging down to roughly 44.
  const shape = `M0 ${-size}C${n(size * 0.2)} ${-size} ${n(size * 1.02)} ${n(size * 0.5)} ${n(size * 0.9)} ${n(size * 0.62)}C${n(size * 0.6)} ${n(size * 0.8)} ${n(-size * 0.6)} ${n(size * 0.8)} ${n(-size * 0.9)} ${n(size * 0.62)}C${n(-size * 1.02)} ${n(size * 0.5)} ${n(-size * 0.2)} ${-size} 0 ${-size}Z`
  // The lighter copy is shrunk to 0.9 and shifted up and left, which leaves more of the dark crust
  // showing along the lower right. The shift happens inside the rotated group, so that edge turns
  // with each samosa.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    shadow(`<path d="${shape}"/>`, 3, 5, 0.3) +
    `<path d="${shape}" fill="#b87a32"/>` +
    `<path d="${shape}" transform="translate(-3 -4) scale(0.9)" fill="#d8a24c"/>` +
    `<path d="M0 ${n(-size * 0.8)}L0 ${n(size * 0.5)}" stroke="#b8782e" stroke-width="3" opacity="0.6"/>` +
    bits(v.r, 0, 0, size * 0.6, 12, '#b8782e', 2.5, 6) +
    bits(v.r, 0, 0, size * 0.5, 6, lighten('#d49a44', 0.3), 4, 8) +
    '</g>'
  )
}

export const vegetableSamosas: Draw = (v) => {
  // Each entry is x, y and angle in degrees. The as const makes them fixed triples, so the map
  // below can unpack them without default values.
  const spots = [
    [150, 150, 20],
    [250, 140, -30],
    [350, 160, 10],
    [140, 260, -60],
    [250, 255, 40],
    [360, 270, -15],
    [190, 360, 70],
    [310, 365, -40],
  ] as const
  return photo(
    v,
    platter(v, 220) +
      paper(250, 255, 300, 280, -6) +
      spots.map(([x, y, a]) => samosa(v, x, y, 58, a)).join(''),
    dip(440, 440, 40, '#4f8a2e') + (v.index === 1 ? dip(60, 440, 34, '#7a2a18') : ''),
  )
}

export const gulabJamun: Draw = (v) => {
  const [dish, inner] = bowl(250, 250, 190, v.index === 0 ? '#fbfaf6' : '#c88a3a', '#e2a852')
  // The syrup is laid down before the balls so that they sit on it, and the green bits come last,
  // over both. All three radii are fractions of inner and follow the bowl's size.
  return photo(
    v,
    dish +
      pool(v.r, 250, 250, inner * 0.96, '#d99a3e') +
      scatter(v.r, 250, 250, inner * 0.6, 7, 62)
        .map(([x, y]) => ball(v.r, x, y, 30, '#7a3417'))
        .join('') +
      bits(v.r, 250, 250, inner * 0.6, 14, '#8fbf4a', 3, 8),
    v.index === 1 ? napkin(70, 450, 14, '#e8c9d4') : '',
  )
}
