// Greta's kitchen: apple pie, chicken and leek pie, two kinds of cookies, stroopwafels, poffertjes.
import { between, blob, darken, lighten, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import { bits, crust, dollop, ring } from './parts'
import { board, fork, glass, napkin, paper, plate, platter } from './ware'

/** A pie tin with its crust; the filling or the lid goes inside radius 0.84 r. */
function pieTin(cx: number, cy: number, r: number): string {
  // For the r of 205 that both pies use, the inner metal has radius 194.75 and the crust is placed
  // at 188.6. Whatever goes inside has about 172 to fill, which the lattice at 160 and the lid at
  // 168 respect.
  return (
    shadow(`<circle cx="${cx}" cy="${cy}" r="${r}"/>`) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#b9bcc0"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.95}" fill="#d4d7da"/>` +
    crust(cx, cy, r * 0.92, 30, '#e0a658')
  )
}

export const applePie: Draw = (v) => {
  // These are the offsets of the strips' centres from 250, shared by both directions. Steps of 50
  // with strips 28 wide leave gaps of 22 for the filling; -120 gives a strip from 116 to 144.
  const strips = [-120, -70, -20, 30, 80, 130]
  // The strips run from 80 to 420 while the clipping circle spans 90 to 410, so their rounded ends
  // are always cut off and the lattice ends in a clean round edge. The horizontal strips are
  // painted second and therefore cross over all the vertical ones.
  const lattice =
    `<clipPath id="pie"><circle cx="250" cy="250" r="160"/></clipPath><g clip-path="url(#pie)">` +
    `<circle cx="250" cy="250" r="160" fill="#d99a3e"/>` +
    scatter(v.r, 250, 250, 150, 40, 20)
      .map(([x, y]) => `<path d="${blob(v.r, x, y, 12, 8, 0.3, 6, v.r() * 3)}" fill="#f2d38a"/>`)
      .join('') +
    `<g fill="#e8b36a" stroke="#c98a3e" stroke-width="3">${strips.map((o) => `<rect x="${250 + o - 14}" y="80" width="28" height="340" rx="8"/>`).join('')}</g>` +
    `<g fill="#edbd74" stroke="#c98a3e" stroke-width="3">${strips.map((o) => `<rect x="80" y="${250 + o - 14}" width="340" height="28" rx="8"/>`).join('')}</g>` +
    '</g>'
  // The missing slice is a wedge in the tin's own grey, laid over the finished pie. Its two outer
  // points lie about 167 from the centre, which fits the arc of 168. The second path strokes only
  // the two cuts, not the arc.
  const slice =
    v.index === 1
      ? `<path d="M250 250L410 200A168 168 0 0 1 360 375Z" fill="#d4d7da"/>` +
        `<path d="M250 250L410 200M250 250L360 375" stroke="#f2d38a" stroke-width="8"/>`
      : ''
  // The slice must come after the sugar, or sugar would lie on the bare tin. The photo with the
  // missing slice has neither a napkin nor a fork.
  return photo(
    v,
    pieTin(250, 250, 205) + lattice + bits(v.r, 250, 250, 150, 40, '#fff6e2', 2, 8) + slice,
    v.index === 0 ? napkin(440, 450, -20, '#e6c9b0') : v.index === 2 ? fork(455, 420, 30) : '',
  )
}

export const chickenAndLeekPie: Draw = (v) => {
  // The pastry leaf is drawn once, upright between y 150 and y 200, and turned about the pie's
  // centre by 30, 150 and 270 degrees. The lid's highlights sit up and to the left.
  const lid =
    `<circle cx="250" cy="250" r="168" fill="#d8964a"/>` +
    `<circle cx="244" cy="244" r="150" fill="#e6ab5e"/>` +
    `<ellipse cx="205" cy="200" rx="70" ry="36" fill="#f0c27a" opacity="0.7" transform="rotate(-30 205 200)"/>` +
    [0, 1, 2, 3]
      .map((i) => {
        // Four slits a quarter turn apart, running from 40 to 70 away from the centre. For i = 0
        // the angle is 0.6, so the slit starts at about 283, 272.6 and the relative line adds
        // 24.8, 16.9.
        const a = (i / 4) * Math.PI * 2 + 0.6
        const x = 250 + Math.cos(a) * 40
        const y = 250 + Math.sin(a) * 40
        return `<path d="M${n(x)} ${n(y)}l${n(Math.cos(a) * 30)} ${n(Math.sin(a) * 30)}" stroke="#9a5a22" stroke-width="6" stroke-linecap="round"/>`
      })
      .join('') +
    // Pastry leaves on the lid, as a home cook puts them.
    [0, 1, 2]
      .map(
        (i) =>
          `<g transform="rotate(${i * 120 + 30} 250 250)"><path d="M250 150C270 160 270 190 250 200C230 190 230 160 250 150Z" fill="#e9b56a" stroke="#c98a3e" stroke-width="3"/>` +
          `<path d="M250 155V196" stroke="#c98a3e" stroke-width="2"/></g>`,
      )
      .join('') +
    bits(v.r, 250, 250, 150, 30, '#c98a3e', 3, 10)
  // The opened wedge covers about 60 degrees from the centre, and both its outer points lie 168
  // out, on the lid's edge. The filling is scattered around 330, 300, which is inside the wedge,
  // and has to be painted after it.
  const portion =
    v.index === 1
      ? `<path d="M250 250L418 250A168 168 0 0 1 335 395Z" fill="#f3ead4"/>` +
        bits(v.r, 330, 300, 50, 12, '#f6efe0', 8, 12) +
        bits(v.r, 330, 300, 50, 10, '#7fae4a', 6, 10)
      : ''
  return photo(v, pieTin(250, 250, 205) + lid + portion, v.index === 0 ? glass(445, 70, 40, '#f1e6c0') : '')
}

/** One cookie: its edge, a lighter top, cracks, and what is baked into it. */
function cookie(
  v: View,
  x: number,
  y: number,
  rad: number,
  dough: string,
  inside: string,
  count: number,
): string {
  // The outline is kept because the shadow and the edge must have the same shape; a second call to
  // blob would take new random numbers and give another one.
  const edge = blob(v.r, x, y, rad, rad, 0.07, 11)
  // The sizes follow the radius, so a cookie can be scaled as a whole: at rad 50 the top is 44 and
  // the last two arguments for the baked-in pieces are 6 and 14.
  return (
    shadow(`<path d="${edge}"/>`, 2, 4, 0.3) +
    `<path d="${edge}" fill="${darken(dough, 0.12)}"/>` +
    `<path d="${blob(v.r, x - 2, y - 2, rad * 0.88, rad * 0.88, 0.08, 10)}" fill="${dough}"/>` +
    bits(v.r, x, y, rad * 0.75, count, inside, rad * 0.12, rad * 0.28) +
    bits(v.r, x, y, rad * 0.7, 6, lighten(dough, 0.2), rad * 0.1, rad * 0.3)
  )
}

/**
 * Nearest centres are at least 101 apart, enough for cookies of radius 50. The order by rows
 * matters, because both cookie drawings slice this list to pick one row. The const assertion makes
 * each entry a pair, so no defaults are needed when it is taken apart.
 */
const cookieSpots = [
  [150, 150],
  [250, 130],
  [350, 150],
  [135, 250],
  [250, 250],
  [365, 250],
  [150, 350],
  [250, 370],
  [350, 350],
] as const

/**
 * The first three places are the top row, and only those cookies get the pale flakes, painted once
 * all nine cookies are down.
 */
export const oatmealCookies: Draw = (v) =>
  photo(
    v,
    (v.index === 1 ? board(40, 40, 420, 420, false) : platter(v, 220)) +
      cookieSpots.map(([x, y]) => cookie(v, x, y, 50, '#d9a865', '#6a3a22', 7)).join('') +
      cookieSpots
        .slice(0, 3)
        .map(([x, y]) => bits(v.r, x, y, 40, 8, '#f1dfb2', 4, 8))
        .join(''),
    v.index === 0 ? glass(445, 445, 42, '#fbfbf6') : '',
  )

/**
 * Places 3 to 5 are the middle row, which gets the pale pieces here.
 */
export const doubleChocolateCookies: Draw = (v) =>
  photo(
    v,
    (v.index === 2 ? board(40, 40, 420, 420, false, '#7d5536') : paper(250, 250, 420, 420, 4)) +
      cookieSpots.map(([x, y]) => cookie(v, x, y, 50, '#5a3320', '#2a140c', 8)).join('') +
      cookieSpots
        .slice(3, 6)
        .map(([x, y]) => bits(v.r, x, y, 40, 6, '#f3ead8', 3, 8))
        .join(''),
    v.index === 0 ? glass(445, 445, 42, '#fbfbf6') : '',
  )

/** A stroopwafel: a thin waffle grid with the caramel showing at the edge. */
function stroopwafel(x: number, y: number, rad: number): string {
  const grid = Array.from({ length: 9 }, (_, i) => {
    // Nine lines cut the diameter into ten equal parts, with none on the rim itself. At rad 78
    // they are 15.6 apart, from -62.4 through 0 to 62.4.
    const o = -rad + ((i + 1) * rad * 2) / 10
    return `<path d="M${n(x + o)} ${n(y - rad)}V${n(y + rad)}M${n(x - rad)} ${n(y + o)}H${n(x + rad)}"/>`
  }).join('')
  // Several waffles share one SVG and an id must be unique there, or the grids would all be
  // clipped by the same circle. The id comes from the rounded centre, so two waffles need centres
  // that differ after rounding.
  const id = `waffle${Math.round(x)}${Math.round(y)}`
  return (
    shadow(`<circle cx="${x}" cy="${y}" r="${rad}"/>`, 2, 4, 0.3) +
    `<circle cx="${x}" cy="${y}" r="${rad}" fill="#b06a28"/>` +
    `<circle cx="${x}" cy="${y}" r="${n(rad * 0.94)}" fill="#d8a05a"/>` +
    `<clipPath id="${id}"><circle cx="${x}" cy="${y}" r="${n(rad * 0.9)}"/></clipPath>` +
    `<g clip-path="url(#${id})" stroke="#b87a38" stroke-width="3">${grid}</g>`
  )
}

/**
 * The middle waffle is added last and lies on top of the ring. The drink's surface is a second
 * circle at the same centre as the glass, so the two must be moved together.
 */
export const dutchStroopwafels: Draw = (v) =>
  photo(
    v,
    platter(v, 215) +
      ring(250, 250, 95, 5, 0.5)
        .map(([x, y]) => stroopwafel(x, y, 78))
        .join('') +
      stroopwafel(250, 250, 82),
    v.index !== 2 ? glass(445, 70, 48, '#6b3e22') + `<circle cx="445" cy="70" r="30" fill="#8a5530"/>` : '',
  )

export const poffertjes: Draw = (v) => {
  const pancakes = scatter(v.r, 250, 250, 150, 30, 44)
    .map(([x, y]) => {
      const rad = between(v.r, 20, 24)
      return (
        shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}"/>`, 1, 3, 0.3) +
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}" fill="#c98a3e"/>` +
        `<circle cx="${n(x - 2)}" cy="${n(y - 2)}" r="${n(rad * 0.8)}" fill="#e2ae62"/>` +
        `<circle cx="${n(x - 4)}" cy="${n(y - 4)}" r="${n(rad * 0.4)}" fill="#f0c98a"/>`
      )
    })
    .join('')
  // The grains have no fill of their own and take their white from the group that wraps them. They
  // reach a little further out than the pancakes' centres, so some can fall on the plate.
  const sugar = scatter(v.r, 250, 250, 160, 320, 4)
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(v.r, 0.8, 2))}"/>`)
    .join('')
  // The opacity is set on the group, so overlapping grains blend as one layer and do not grow
  // whiter where they meet. The butter comes last and stays free of sugar.
  return photo(
    v,
    plate(250, 250, 205, v.tone) +
      pancakes +
      `<g fill="#ffffff" opacity="0.85">${sugar}</g>` +
      dollop(v.r, 250, 240, 26, '#fbe9a8'),
    v.index === 0 ? fork(455, 240, 10) : '',
  )
}
