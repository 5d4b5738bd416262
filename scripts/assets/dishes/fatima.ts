// Fatima's kitchen: chicken tagine, a falafel plate, tabbouleh, kofta skewers and shakshuka.
import { blob, darken, leaf, lighten, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import {
  ball,
  bits,
  chickenLeg,
  citrusSlice,
  cucumber,
  flatbread,
  herbs,
  lemonWedge,
  leaves,
  olive,
  onionRing,
  pool,
  skewer,
  tomatoCube,
} from './parts'
import { bowl, dip, glass, napkin, pan, platter } from './ware'

export const chickenTagine: Draw = (v) => {
  // The clay colour is the only one chosen per photo; the rims and the lid derive their shades
  // from it, so a new colour needs changing only here.
  const clay = v.index === 1 ? '#2f6f8f' : '#b85a2e'
  // The discs go from large to small because each covers the middle of the last. The sauce is
  // given radius 168 inside the smallest, 176, so a ring of clay about 8 wide remains around it.
  const base =
    shadow(`<circle cx="250" cy="250" r="205"/>`) +
    `<circle cx="250" cy="250" r="205" fill="${clay}"/>` +
    `<circle cx="250" cy="250" r="188" fill="${lighten(clay, 0.12)}"/>` +
    `<circle cx="250" cy="250" r="176" fill="${darken(clay, 0.05)}"/>`
  // The lid is drawn around its own origin and moved to the corner by the group. Its circles have
  // no cx or cy because SVG takes both as 0.
  const lid =
    v.index === 0
      ? `<g transform="translate(440 70)">` +
        shadow(`<circle r="70"/>`) +
        `<circle r="70" fill="${clay}"/><circle r="52" fill="${lighten(clay, 0.1)}"/><circle r="30" fill="${lighten(clay, 0.2)}"/>` +
        `<circle r="14" fill="${darken(clay, 0.15)}"/></g>`
      : ''
  // Scattered places are all found before the first olive picks its colour, since the map runs
  // over the finished list. The herbs come last so that they lie on the chicken and the fruit.
  return photo(
    v,
    base +
      pool(v.r, 250, 250, 168, '#d98a2e') +
      chickenLeg(205, 215, 120, -20, '#9a5418') +
      chickenLeg(300, 290, 120, 160, '#8e4c16') +
      [
        [160, 310],
        [330, 190],
        [350, 320],
        [180, 160],
      ]
        .map(([x = 0, y = 0]) => citrusSlice(x, y, 20, '#e8c23a'))
        .join('') +
      scatter(v.r, 250, 250, 150, 12, 30)
        .map(([x, y]) => olive(x, y, 10, v.r() < 0.5 ? '#7a8a2a' : '#5a6a20'))
        .join('') +
      herbs(v.r, 250, 250, 140, 8),
    lid,
  )
}

/**
 * The three ridges at rad 90 have radii 72, 54 and 36. Each gets its own blob, so they are not
 * exact copies of each other, and each needs fill none, because SVG would otherwise fill it with
 * black and hide what lies below.
 */
const hummus = (v: View, cx: number, cy: number, rad: number) =>
  `<path d="${blob(v.r, cx, cy, rad, rad, 0.05, 11)}" fill="#e6c98f"/>` +
  [0.8, 0.6, 0.4]
    .map(
      (k) =>
        `<path d="${blob(v.r, cx, cy, rad * k, rad * k, 0.05, 10)}" fill="none" stroke="#c9a262" stroke-width="4"/>`,
    )
    .join('') +
  `<path d="${blob(v.r, cx, cy, rad * 0.25, rad * 0.22, 0.2, 8)}" fill="#b89a2a" opacity="0.85"/>` +
  bits(v.r, cx, cy, rad * 0.7, 16, '#c4402a', 2, 6)

export const falafelPlate: Draw = (v) =>
  photo(
    v,
    platter(v, 215) +
      hummus(v, 190, 200, 90) +
      scatter(v.r, 300, 300, 70, 6, 46)
        .map(([x, y]) => ball(v.r, x, y, 26, '#8a5128', 12))
        .join('') +
      leaves(v.r, 320, 175, 55, 8, ['#6fae3d', '#86c04f']) +
      tomatoCube(v.r, 300, 170, 14) +
      cucumber(345, 190, 14) +
      flatbread(v.r, 150, 330, 80, 52, '#eccb8e', 0.4) +
      bits(v.r, 300, 300, 80, 12, '#f6f1e4', 5, 12),
    v.index === 0 ? dip(445, 445, 38, '#f6f1e4') : '',
  )

export const tabbouleh: Draw = (v) => {
  // The bowl gives back its markup and the radius left inside it. The contents below are sized
  // from that radius, so most of the salad follows when the bowl's size changes.
  const [dish, inner] = bowl(250, 250, 200, v.index === 0 ? '#fbfaf6' : '#c9a37a', '#e9f1dc')
  // For each fleck the angle is drawn first, then the outline, then the tone, as arguments are
  // evaluated before the call. The flecks are built before the other toppings take their numbers.
  const parsley = scatter(v.r, 250, 250, inner * 0.85, 420, 4.5)
    .map(
      ([x, y]) =>
        `<path d="${blob(v.r, x, y, 4.5, 3, 0.4, 5, v.r() * 3)}" fill="${v.r() < 0.5 ? '#3f8f3a' : '#5aa548'}"/>`,
    )
    .join('')
  // The plain green disc shows through between the flecks, where the bowl would show otherwise.
  // The layers on it shrink from 0.9 to 0.85, 0.8 and 0.75 of the inner radius, so the later ones
  // keep further from the rim.
  return photo(
    v,
    dish +
      `<circle cx="250" cy="250" r="${n(inner * 0.9)}" fill="#4f9a3a"/>` +
      parsley +
      bits(v.r, 250, 250, inner * 0.8, 90, '#eedcaa', 2.5, 6) +
      scatter(v.r, 250, 250, inner * 0.75, 14, 26)
        .map(([x, y]) => tomatoCube(v.r, x, y, 8))
        .join('') +
      lemonWedge(290, 220, 30, 30),
    v.index === 1 ? glass(445, 445, 40, '#f3f0d8') : '',
  )
}

export const koftaSkewers: Draw = (v) => {
  // The offset moves both ends, so the sticks stay parallel and each falls 60 over a width of 360.
  // An offset of -80 runs from 70, 140 to 430, 200. The two pieces take 300 of a stick about 365
  // long, and the steps of 80 leave bread visible between pieces 42 high.
  const kofta = (off: number) =>
    skewer(v.r, 70, 250 + off - 30, 430, 250 + off + 30, [
      { tone: '#7a3e22', w: 150, h: 42, charred: true },
      { tone: '#7a3e22', w: 150, h: 42, charred: true },
    ])
  // The brackets around the choice of lemon are needed: plus binds tighter than the conditional,
  // so without them the dip would become part of the condition and vanish from the picture.
  return photo(
    v,
    platter(v, 215) +
      flatbread(v.r, 250, 250, 185, 150, '#f0d6a2', -0.2) +
      kofta(-80) +
      kofta(0) +
      kofta(80) +
      onionRing(170, 340, 18, '#d9a6cf') +
      onionRing(200, 350, 16, '#d9a6cf') +
      herbs(v.r, 250, 250, 150, 8),
    dip(445, 445, 38, '#f6f1e4') + (v.index === 1 ? lemonWedge(60, 60, 28, 30) : ''),
  )
}

export const shakshuka: Draw = (v) => {
  // These pairs are typed as plain number arrays, so the defaults of 0 are there for the types;
  // each pair is complete and never uses them. The egg at 190, 190 gets a yolk at 193, 188 and a
  // highlight at 191, 185, which stays inside the yolk.
  const eggs = [
    [190, 190],
    [310, 200],
    [250, 300],
    [170, 305],
  ]
    .map(
      ([x = 0, y = 0]) =>
        `<path d="${blob(v.r, x, y, 40, 34, 0.18, 9)}" fill="#fbf7ec"/>` +
        `<circle cx="${x + 3}" cy="${y - 2}" r="17" fill="#f2a21f"/><circle cx="${x + 1}" cy="${y - 5}" r="12" fill="#f9c23a"/>`,
    )
    .join('')
  // The eggs must follow the sauce and its pieces, or they would be covered. The herbs and the
  // pale crumbs follow the eggs so that some can land on them.
  return photo(
    v,
    pan(240, 245, 205) +
      pool(v.r, 240, 245, 178, '#b8321e') +
      bits(v.r, 240, 245, 160, 40, '#d9503a', 7, 12) +
      bits(v.r, 240, 245, 160, 20, '#e8a33a', 5, 12) +
      eggs +
      herbs(v.r, 240, 245, 150, 10) +
      bits(v.r, 240, 245, 150, 30, '#f6f1e4', 3, 8),
    v.index === 0 ? napkin(440, 80, 20, '#e8d8c3') + leaf(60, 450, 40, -30, '#3f8f3a') : '',
  )
}
