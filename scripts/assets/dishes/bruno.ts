// Bruno's kitchen: lasagne, tagliatelle with ragù, two pizzas, tiramisu and trofie with pesto.
import { between, blob, darken, leaf, lighten, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import { bits, crust, pool, shreds } from './parts'
import { bakingDish, bowl, dip, fork, glass, napkin, plate, platter, roundBoard } from './ware'

const BASIL = '#2f7d32'

/** The golden top of a baked dish: cheese with browned spots, sauce showing at the edges. */
function bakedTop(
  v: View,
  x: number,
  y: number,
  w: number,
  h: number,
  cheese: string,
  sauce: string,
): string {
  // The scatter is round but the dish is a rectangle, so points less than 8 inside an edge are
  // dropped. For the 170 by 132 slice at (170, 170), centres survive with x between 178 and 332
  // and y between 178 and 294. The test looks at centres, not at the blob's full extent.
  const spots = scatter(v.r, x + w / 2, y + h / 2, Math.max(w, h) * 0.55, 40, 16)
    .filter(([sx, sy]) => sx > x + 8 && sx < x + w - 8 && sy > y + 8 && sy < y + h - 8)
    .map(([sx, sy]) => `<path d="${blob(v.r, sx, sy, between(v.r, 6, 16), between(v.r, 4, 10), 0.3, 7)}"/>`)
    .join('')
  // The sauce fills the whole rectangle and the cheese is inset by 10 on each side, which leaves
  // the sauce border: a 170 by 132 top gets 150 by 112 of cheese. The spots take their colour from
  // the group, derived from cheese, so a new cheese tone carries over to them.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="${sauce}"/>` +
    `<rect x="${x + 10}" y="${y + 10}" width="${w - 20}" height="${h - 20}" rx="14" fill="${cheese}"/>` +
    `<g fill="${darken(cheese, 0.35)}" opacity="0.75">${spots}</g>`
  )
}

export const lasagneAlForno: Draw = (v) => {
  if (v.index === 1) {
    // A portion on a plate, its layers showing along the cut side.
    const layers = ['#f3e2b8', '#b43a24', '#f0d38a', '#f7edd6', '#b43a24', '#f0d38a']
      .map((tone, i) => `<rect x="170" y="${300 + i * 9}" width="170" height="9" fill="${tone}"/>`)
      .join('')
    // The measurements here depend on each other. The top covers y 170 to 302, the six strips of 9
    // cover 300 to 354, and the shadow's 184 height ends at 354 too. The strips are painted after
    // the top and so hide its last 2 units; change one height and the others must follow.
    return photo(
      v,
      plate(250, 250, 200, v.tone) +
        pool(v.r, 255, 300, 110, '#b5321f') +
        shadow(`<rect x="170" y="170" width="170" height="184" rx="8"/>`) +
        bakedTop(v, 170, 170, 170, 132, '#efc25e', '#c4502c') +
        layers +
        leaf(230, 200, 34, -30, BASIL) +
        leaf(262, 206, 28, 30, lighten(BASIL, 0.15)),
      fork(455, 260, 6),
    )
  }
  // The dish returns the rectangle left inside its walls, and the baked top is drawn to exactly
  // that. The basil leaves keep fixed coordinates, so they do not move along if the dish does.
  const [dish, inside] = bakingDish(70, 110, 360, 280, v.index === 2 ? '#c9552f' : '#f2ebe0')
  return photo(
    v,
    dish +
      bakedTop(v, inside.x, inside.y, inside.w, inside.h, '#efc25e', '#b83a26') +
      leaf(220, 220, 38, -20, BASIL) +
      leaf(300, 280, 32, 50, BASIL),
    v.index === 0 ? napkin(430, 450, -12) : '',
  )
}

/** Wide ribbons of egg pasta twirled into a nest. */
function ribbons(v: View, cx: number, cy: number, reach: number, tone: string, count = 34): string {
  // The paths set no fill of their own, so the caller has to wrap them in a group with
  // fill="none"; otherwise SVG would fill each open curve in black.
  return Array.from({ length: count }, () => {
    const radius = between(v.r, 30, reach)
    const start = v.r() * Math.PI * 2
    const sweep = between(v.r, 2, 4.2) * (v.r() < 0.5 ? 1 : -1)
    // Thirty points, with k from 0 to 29, make the curve, and dividing by 29 puts the last one
    // exactly at start + sweep. The sine moves the radius by up to a tenth, so a reach of 150 can
    // stretch to 165.
    const pts = Array.from({ length: 30 }, (_, k) => {
      const a = start + (sweep * k) / 29
      const rr = radius * (1 + 0.1 * Math.sin(k / 4))
      return `${n(cx + Math.cos(a) * rr)} ${n(cy + Math.sin(a) * rr)}`
    })
    const d = `M${pts.join('L')}`
    // Each ribbon is stroked twice, the darker 15 wide beneath and the lighter 11 wide on top. The
    // 2 units left on either side form an outline that keeps crossing ribbons apart.
    return (
      `<path d="${d}" stroke="${darken(tone, 0.16)}" stroke-width="15"/>` +
      `<path d="${d}" stroke="${tone}" stroke-width="11"/>`
    )
  }).join('')
}

/**
 * The ragù blob covers the middle of the nest, and its meat bits use radii of 74 and 70 to stay
 * near it. The pale flecks use 130 and so fall on the bare pasta as well.
 */
export const tagliatelleRagu: Draw = (v) =>
  photo(
    v,
    platter(v, 200) +
      `<g fill="none" stroke-linecap="round" stroke-linejoin="round">${ribbons(v, 250, 250, 150, '#f0cf7a')}</g>` +
      `<path d="${blob(v.r, 250, 245, 92, 84, 0.14, 11)}" fill="#7e2a17"/>` +
      bits(v.r, 250, 245, 74, 36, '#9c3a22', 7, 10) +
      bits(v.r, 250, 245, 70, 18, '#5a1c10', 5, 12) +
      bits(v.r, 250, 250, 130, 30, '#fff5d6', 4, 8) +
      leaf(262, 208, 36, -40, BASIL),
    v.index === 0 ? glass(445, 75, 44, '#7a1e2c') : '',
  )

/** A Neapolitan pizza: puffy, charred rim and what lies on it. */
function pizza(v: View, toppings: string, base: string): string {
  // Char belongs on the rim, so points within 160 of the centre are dropped: one at (250, 400) is
  // 150 away and goes, one at (250, 425) is 175 away and stays. The base circle of radius 160,
  // painted later, trims spots that reach inwards.
  const char = scatter(v.r, 250, 250, 190, 40, 24)
    .filter(([x, y]) => Math.hypot(x - 250, y - 250) > 160)
    .map(([x, y]) => `<path d="${blob(v.r, x, y, between(v.r, 5, 11), between(v.r, 3, 6), 0.3, 6)}"/>`)
    .join('')
  // Toppings arrive as finished markup, so their random numbers were drawn from v.r before those
  // for the char, although they are painted last. Even indexes lie on a board, odd ones on a
  // plate.
  return (
    (v.index % 2 === 0 ? roundBoard(240, 250, 215) : plate(250, 250, 215, v.tone)) +
    crust(250, 250, 192, 34, '#e3ad62') +
    `<g fill="#5a3018" opacity="0.7">${char}</g>` +
    `<circle cx="250" cy="250" r="160" fill="${base}"/>` +
    toppings
  )
}

export const margheritaNapoletana: Draw = (v) =>
  photo(
    v,
    pizza(
      v,
      `<circle cx="250" cy="250" r="156" fill="#c8321e"/>` +
        bits(v.r, 250, 250, 150, 30, '#e24a33', 8, 14) +
        scatter(v.r, 250, 250, 120, 9, 60)
          .map(([x, y]) => `<path d="${blob(v.r, x, y, 28, 24, 0.25, 8)}" fill="#fff8e6"/>`)
          .join('') +
        scatter(v.r, 250, 250, 120, 6, 60)
          .map(([x, y]) => leaf(x + 14, y + 10, 30, v.r() * 360, BASIL))
          .join(''),
      '#c8321e',
    ),
  )

export const quattroFormaggi: Draw = (v) => {
  // Each patch scatters its own specks round the same point, with a radius of 16 inside a blob of
  // 22 by 18, so the veins stay with their cheese. The string is built ahead of the other cheeses
  // but painted over them.
  const blue = scatter(v.r, 250, 250, 120, 5, 70)
    .map(
      ([x, y]) =>
        `<path d="${blob(v.r, x, y, 22, 18, 0.3, 7)}" fill="#ede7d8"/>` +
        bits(v.r, x, y, 16, 7, '#5f7f7a', 2.5, 4),
    )
    .join('')
  return photo(
    v,
    pizza(
      v,
      scatter(v.r, 250, 250, 130, 14, 40)
        .map(
          ([x, y], i) =>
            `<path d="${blob(v.r, x, y, 30, 24, 0.3, 8)}" fill="${i % 2 ? '#f5cf63' : '#f9e6a6'}"/>`,
        )
        .join('') +
        blue +
        bits(v.r, 250, 250, 150, 40, '#c98a3a', 5, 10) +
        bits(v.r, 250, 250, 150, 40, '#3f3a2e', 1.2, 6),
      '#f7e7bd',
    ),
    v.index === 1 ? glass(450, 60, 42, '#f3e7b0') : '',
  )
}

/** Cocoa dusted over a layered cream dessert. */
const cocoa = (v: View, x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="#7a4a2a"/>` +
  `<g fill="#4e2c18" opacity="0.6">${scatter(v.r, x + w / 2, y + h / 2, Math.max(w, h) * 0.6, 220, 4)
    .filter(([sx, sy]) => sx > x + 3 && sx < x + w - 3 && sy > y + 3 && sy < y + h - 3)
    .map(([sx, sy]) => `<circle cx="${n(sx)}" cy="${n(sy)}" r="${n(between(v.r, 0.8, 2.2))}"/>`)
    .join('')}</g>`

export const tiramisu: Draw = (v) => {
  if (v.index % 2 === 1) {
    // Five strips of 12 run from y 292 to 352. They start where the cocoa top ends, 180 + 112, and
    // finish with the shadow, 180 + 172, so these heights have to change together.
    const layers = ['#f7efde', '#8a5a34', '#f7efde', '#a06a3c', '#f7efde']
      .map((tone, i) => `<rect x="180" y="${292 + i * 12}" width="140" height="12" fill="${tone}"/>`)
      .join('')
    return photo(
      v,
      plate(250, 250, 185, v.tone) +
        shadow(`<rect x="180" y="180" width="140" height="172" rx="6"/>`) +
        cocoa(v, 180, 180, 140, 112) +
        layers +
        leaf(250, 205, 26, -30, '#4f9a3a') +
        `<circle cx="238" cy="214" r="7" fill="#b3192e"/>`,
      fork(455, 250, 4),
    )
  }
  const [dish, inside] = bakingDish(80, 100, 340, 300, '#fbfaf6')
  return photo(v, dish + cocoa(v, inside.x, inside.y, inside.w, inside.h), napkin(420, 455, 8, '#d7e3e8'))
}

/** Short twists of trofie in pesto. */
function trofie(v: View, cx: number, cy: number, rad: number): string {
  return scatter(v.r, cx, cy, rad, 90, 19)
    .map(([x, y]) => {
      const turn = v.r() * 180
      const tone = v.r() < 0.5 ? '#b4cc62' : '#93b448'
      // The twist is drawn round the origin, so it turns about its own middle before being moved
      // into place. Scaling by 1.7 also thickens the strokes: the 28-unit shape becomes 47.6 long
      // and a 1.2 line about 2.
      return (
        `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)}) scale(1.7)">` +
        shadow(`<path d="M-14 -3Q-7 -8 0 -3T14 -3L14 3Q7 8 0 3T-14 3Z"/>`, 1, 2, 0.3) +
        `<path d="M-14 -3Q-7 -8 0 -3T14 -3L14 3Q7 8 0 3T-14 3Z" fill="${tone}" stroke="${darken(tone, 0.2)}" stroke-width="1.2"/>` +
        `<path d="M-8 -3L-4 3M0 -3L4 3M6 -3L10 3" stroke="${darken(tone, 0.25)}" stroke-width="1.2"/></g>`
      )
    })
    .join('')
}

export const pestoTrofie: Draw = (v) => {
  const [dish, inner] = bowl(250, 250, 200, v.index === 0 ? '#e7dccb' : '#3f6f8f', '#fbfaf6')
  // The pesto pool goes under the pasta and is narrower, 0.55 of the bowl against 0.74, so the
  // outer trofie lie beyond it.
  return photo(
    v,
    dish +
      pool(v.r, 250, 250, inner * 0.55, '#5f8a2a') +
      trofie(v, 250, 250, inner * 0.74) +
      bits(v.r, 250, 250, inner * 0.6, 14, '#f3e2b0', 4.5, 12) +
      shreds(v.r, 250, 250, inner * 0.5, 12, ['#fff6d8'], 3, 12) +
      leaf(250, 230, 40, -30, BASIL) +
      leaf(270, 250, 32, 40, lighten(BASIL, 0.12)),
    v.index === 1 ? dip(445, 445, 36, '#f6e9b8') : '',
  )
}
