// Amira's kitchen: mandi and kabsa rice platters, chicken skewers, fattoush, kunafa, vine leaves.
import { between, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import {
  bits,
  chickenLeg,
  chips,
  chunk,
  cucumber,
  flatbread,
  grains,
  herbs,
  leaves,
  lemonWedge,
  radish,
  ring,
  roll,
  skewer,
  tomatoCube,
} from './parts'
import { bowl, dip, fork, glass, platter, tray } from './ware'

/**
 * Both scatters share one centre and one rad, so a caller sizes nuts and raisins together: 140 on
 * the mandi, 145 on the kabsa.
 */
const nutsAndRaisins = (v: View, rad: number) =>
  bits(v.r, 250, 250, rad, 18, '#f3dfb0', 5, 12) + bits(v.r, 250, 250, rad, 14, '#4a2418', 3.5, 12)

export const chickenMandi: Draw = (v) =>
  photo(
    v,
    platter(v) +
      grains(v.r, 250, 255, 160, 150, ['#f3ead4', '#fbf6ea', '#f2c46a', '#fbf6ea', '#e9a43a', '#fbf6ea']) +
      chickenLeg(200, 215, 118, -30, '#b9621f') +
      chickenLeg(305, 290, 118, 150, '#b05a1c') +
      bits(v.r, 250, 250, 150, 22, '#8a4a1c', 5, 10) +
      nutsAndRaisins(v, 140) +
      herbs(v.r, 250, 250, 130, 7),
    v.index === 0 ? dip(440, 440, 44, '#c8402c') : '',
  )

/**
 * The meat positions are fixed pairs, so v.r is handed to chunk for drawing a piece but has no say
 * in where it goes. The = 0 defaults never apply, as each pair holds both numbers.
 */
export const lambKabsa: Draw = (v) =>
  photo(
    v,
    platter(v) +
      grains(v.r, 250, 252, 165, 155, ['#d99a50', '#eeb46c', '#c97b32', '#f4cd92', '#b8692a']) +
      [
        [205, 210],
        [290, 200],
        [250, 270],
        [320, 285],
        [185, 295],
        [250, 330],
      ]
        .map(([x = 0, y = 0]) => chunk(v.r, x, y, 66, 50, '#7a3a1e', true))
        .join('') +
      nutsAndRaisins(v, 145) +
      tomatoCube(v.r, 140, 250, 16) +
      cucumber(360, 240, 16) +
      herbs(v.r, 250, 250, 140, 6),
    v.index === 1 ? glass(440, 60, 42, '#e8d9a8') : '',
  )

export const shishTawook: Draw = (v) => {
  const piece = (i: number) =>
    i % 3 === 1
      ? { tone: i % 2 ? '#d83a2e' : '#4f9a3a', w: 30, h: 30 }
      : { tone: '#e2a64e', w: 42, h: 40, charred: true }
  // Each skewer starts 40 above its own middle line and ends 40 below it, which keeps the three
  // parallel. With off at 0 the stick runs from (60, 210) to (440, 290).
  const sticks = [-70, 0, 70]
    .map((off) =>
      skewer(
        v.r,
        60,
        250 + off - 40,
        440,
        250 + off + 40,
        Array.from({ length: 7 }, (_, i) => piece(i + off)),
      ),
    )
    .join('')
  return photo(
    v,
    platter(v, 215) +
      flatbread(v.r, 250, 255, 185, 150, '#efd39b', 0.3) +
      sticks +
      herbs(v.r, 250, 250, 150, 6),
    dip(440, 445, 42, '#f6f1e4') + (v.index === 0 ? lemonWedge(70, 440, 30, -20) : ''),
  )
}

export const fattoushBowl: Draw = (v) => {
  // The bowl hands back its markup and the room inside; the salad is sized as fractions of inner,
  // so it follows the dish if the radius changes.
  const [dish, inner] = bowl(250, 250, 200, v.index === 1 ? '#2f6f8f' : '#c9a37a', '#f3efe4')
  // SVG paints in document order, so the leaves go down first and the toppings land on them.
  // Toppings cycle by index: 0 is radish, 1 cucumber, 2 tomato, 3 radish again.
  return photo(
    v,
    dish +
      leaves(v.r, 250, 250, inner * 0.8, 26, ['#6fae3d', '#86c04f', '#5a9a34']) +
      scatter(v.r, 250, 250, inner * 0.72, 9, 34)
        .map(([x, y], i) =>
          i % 3 === 0 ? radish(x, y, 14) : i % 3 === 1 ? cucumber(x, y, 16) : tomatoCube(v.r, x, y, 14),
        )
        .join('') +
      chips(v.r, 250, 250, inner * 0.6, 8, '#e7c98d') +
      bits(v.r, 250, 250, inner * 0.8, 40, '#7a1f2a', 2.2, 6) +
      herbs(v.r, 250, 250, inner * 0.7, 6, '#3e8a4e'),
    v.index === 0 ? fork(455, 250, 8) : '',
  )
}

function kunafa(v: View, cx: number, cy: number, rad: number, cut: boolean): string {
  const strands = Array.from({ length: 340 }, () => {
    const a = v.r() * Math.PI * 2
    // The square root spreads the strands evenly over the disc's area; a plain random distance
    // would crowd them at the centre. The factor 0.96 keeps each midpoint inside the rim, at most
    // 182.4 out for a rad of 190.
    const d = Math.sqrt(v.r()) * rad * 0.96
    const x = cx + Math.cos(a) * d
    const y = cy + Math.sin(a) * d
    // Half a turn covers all directions, because a strand looks the same from either end. The
    // length l is measured from the midpoint both ways, so 6 to 12 gives strands 12 to 24 long.
    const t = v.r() * Math.PI
    const l = between(v.r, 6, 12)
    return `<path d="M${n(x - Math.cos(t) * l)} ${n(y - Math.sin(t) * l)}L${n(x + Math.cos(t) * l)} ${n(y + Math.sin(t) * l)}" stroke="${v.r() < 0.5 ? '#b8561c' : '#f3a43e'}"/>`
  }).join('')
  // The missing slice is not cut out but painted over in grey, reaching slightly past the rim to
  // hide it. For a rad of 190 at (250, 250) its outer corners are (443.8, 212) and (364, 407.7).
  const wedge = cut
    ? `<path d="M${cx} ${cy}L${n(cx + rad * 1.02)} ${n(cy - rad * 0.2)}A${n(rad * 1.02)} ${n(rad * 1.02)} 0 0 1 ${n(cx + rad * 0.6)} ${n(cy + rad * 0.83)}Z" fill="#c9ccd0"/>` +
      `<path d="M${cx} ${cy}L${n(cx + rad)} ${n(cy - rad * 0.2)}" stroke="#fff7e8" stroke-width="6"/>` +
      `<path d="M${cx} ${cy}L${n(cx + rad * 0.6)} ${n(cy + rad * 0.8)}" stroke="#fff7e8" stroke-width="6"/>`
    : ''
  // The wedge must stay last, or strands and green crumbs would show in the gap. The strand paths
  // carry just a colour; width and round ends come from the group around them.
  return (
    shadow(`<circle cx="${cx}" cy="${cy}" r="${rad}"/>`, 2, 4, 0.3) +
    `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#e07e2a"/>` +
    `<g stroke-width="2.4" stroke-linecap="round" fill="none">${strands}</g>` +
    `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#f29a36" opacity="0.18"/>` +
    bits(v.r, cx, cy, rad * 0.45, 50, '#6c9a34', 3, 5) +
    bits(v.r, cx, cy, rad * 0.3, 18, '#9cc65a', 2.5, 5) +
    wedge
  )
}

export const kunafaTray: Draw = (v) =>
  photo(
    v,
    tray(250, 250, 215) + kunafa(v, 250, 250, 190, v.index === 1),
    v.index !== 1 ? glass(450, 450, 38, '#c9742c') : '',
  )

export const stuffedVineLeaves: Draw = (v) => {
  // Short, fat rolls in rings, lying along the plate's radius, the leaf's veins running across.
  const rows = (
    [
      [168, 30],
      [122, 22],
      [76, 13],
      [30, 4],
    ] as const
  )
    .flatMap(([rad, count]) =>
      ring(250, 250, rad, count, rad / 90).map(([x, y]) => {
        // The angle from the plate's centre, in degrees, turns each roll to point outwards: one
        // straight below the centre gets 90. Ring radii and counts fit the roll size: 30 rolls at
        // radius 168 sit about 35 apart for a width of 33, and rings 46 apart suit a length of 48.
        const a = (Math.atan2(y - 250, x - 250) * 180) / Math.PI
        return roll(x, y, 48, 33, a, v.r() < 0.5 ? '#4f5f28' : '#5f6f30', 2)
      }),
    )
    .join('')
  return photo(
    v,
    platter(v) + rows + [lemonWedge(250, 250, 30, 20), lemonWedge(120, 380, 26, -40)].join(''),
    v.index === 0 ? dip(440, 440, 46, '#f4f0e6') : '',
  )
}
