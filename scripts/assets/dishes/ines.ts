// Inês's kitchen: piri piri chicken, bifana rolls, a chicken rice bake, pastéis de nata and a
// grilled vegetable salad.
import { between, blob, darken, lighten, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import { bits, chickenLeg, chunk, grains, herbs, leaves, lemonWedge, olive, roll, shreds } from './parts'
import { bakingDish, board, dip, glass, napkin, paper, platter } from './ware'

/** A spatchcocked chicken, flattened and charred in its red piri piri. */
function spatchcock(v: View, cx: number, cy: number): string {
  // The outline is built once and used for both the shadow and the fill. A second blob call would
  // take fresh random numbers, and the two edges would no longer match.
  const body = blob(v.r, cx, cy, 120, 95, 0.06, 12)
  const char = scatter(v.r, cx, cy, 100, 26, 18)
    .map(
      ([x, y]) =>
        `<path d="${blob(v.r, x, y, between(v.r, 6, 14), between(v.r, 3, 6), 0.3, 6, v.r() * 3)}"/>`,
    )
    .join('')
  // Later strings cover earlier ones, so the legs go in before the body and the wings after it.
  // With the centre at (250, 240) the legs are placed at (145, 320) and (355, 320). The char marks
  // are generated earlier but painted over both body tones.
  return (
    chickenLeg(cx - 105, cy + 80, 100, 130, '#b8421e') +
    chickenLeg(cx + 105, cy + 80, 100, 50, '#b8421e') +
    shadow(`<path d="${body}"/>`, 4, 6, 0.35) +
    `<path d="${body}" fill="#a8381a"/>` +
    `<path d="${blob(v.r, cx - 8, cy - 10, 100, 76, 0.08, 11)}" fill="#c8502a"/>` +
    `<path d="M${cx} ${cy - 80}V${cy + 80}" stroke="#8a2a12" stroke-width="6" opacity="0.6"/>` +
    `<g fill="#4a1a0c" opacity="0.6">${char}</g>` +
    // The wings, folded back at the top.
    chunk(v.r, cx - 92, cy - 70, 70, 40, '#b8421e', true, -0.6) +
    chunk(v.r, cx + 92, cy - 70, 70, 40, '#b8421e', true, 0.6)
  )
}

/**
 * Body and aside are finished strings before photo paints the table from the same v.r, so one
 * extra random call in the food also shifts the numbers the table receives. The lemon wedges are
 * in the body and turn with the scene; the dip and glass keep their place.
 */
export const piriPiriChicken: Draw = (v) =>
  photo(
    v,
    (v.index === 1 ? board(30, 50, 440, 400, false) : platter(v, 222)) +
      spatchcock(v, 250, 240) +
      lemonWedge(130, 380, 28, 20) +
      lemonWedge(370, 380, 28, -20) +
      herbs(v.r, 250, 240, 110, 8),
    dip(445, 445, 38, '#b8321e') + (v.index === 0 ? glass(55, 60, 38, '#f2e6a8') : ''),
  )

export const bifanaRolls: Draw = (v) => {
  // Drawn around (0, 0) and then moved and turned as a group, so the filling stays lined up with
  // the bread at any angle. The shreds take new random numbers on each call, which keeps the two
  // rolls from being identical.
  const bun = (x: number, y: number, turn: number) =>
    `<g transform="translate(${x} ${y}) rotate(${turn})">` +
    roll(0, 0, 200, 120, 0, '#e2b878', 0) +
    `<rect x="-86" y="-26" width="172" height="52" rx="24" fill="#c8783a"/>` +
    shreds(v.r, 0, 0, 80, 40, ['#d08a4a', '#b8662e', '#e8a25a'], 8, 26) +
    `<path d="M-80 -46C-30 -58 30 -58 80 -46" stroke="#f2d49a" stroke-width="8" fill="none" stroke-linecap="round"/></g>`
  return photo(
    v,
    (v.index === 0 ? board(40, 60, 420, 380, false) : platter(v, 220)) +
      paper(250, 250, 380, 320, -5) +
      bun(250, 170, -6) +
      bun(250, 330, 4),
    dip(445, 445, 36, '#e6b82e'),
  )
}

export const chickenRiceBake: Draw = (v) => {
  const [dish, inside] = bakingDish(70, 110, 360, 280, v.index === 1 ? '#2f6f8f' : '#d2693a')
  // The food is centred on (250, 250) because that is the middle of the dish: 70 + 360 / 2 and 110
  // + 280 / 2. Moving the dish means moving these centres too, since only the base layer and the
  // spread of the grains follow the inside rectangle.
  return photo(
    v,
    dish +
      `<rect x="${inside.x}" y="${inside.y}" width="${inside.w}" height="${inside.h}" rx="16" fill="#e9c27a"/>` +
      grains(
        v.r,
        250,
        250,
        inside.w / 2 - 6,
        inside.h / 2 - 6,
        ['#f0cf8a', '#f6dfa6', '#e2a34a', '#f6dfa6'],
        500,
      ) +
      scatter(v.r, 250, 250, 120, 7, 60)
        .map(([x, y]) => chunk(v.r, x, y, 50, 40, '#d49a4e', true))
        .join('') +
      scatter(v.r, 250, 250, 130, 10, 36)
        .map(([x, y]) => olive(x, y, 9, '#2a2a20'))
        .join('') +
      bits(v.r, 250, 250, 130, 14, '#d83a2e', 6, 14) +
      herbs(v.r, 250, 250, 130, 8),
    v.index === 0 ? napkin(430, 455, -10) : '',
  )
}

/** A pastel de nata from above: the flaky shell, the custard and its scorched blisters. */
function nata(v: View, x: number, y: number, rad: number): string {
  const blisters = scatter(v.r, x, y, rad * 0.62, 9, rad * 0.22)
    .map(([cx, cy]) => `<path d="${blob(v.r, cx, cy, between(v.r, 7, 13), between(v.r, 5, 10), 0.3, 6)}"/>`)
    .join('')
  // Fourteen short spokes, about 25.7 degrees apart, run from 0.8 of the radius to the rim. For a
  // radius of 56 that is from 44.8 to 56.
  const flakes = Array.from({ length: 14 }, (_, i) => {
    const a = (i / 14) * Math.PI * 2
    return `<path d="M${n(x + Math.cos(a) * rad * 0.8)} ${n(y + Math.sin(a) * rad * 0.8)}L${n(x + Math.cos(a) * rad)} ${n(y + Math.sin(a) * rad)}"/>`
  }).join('')
  // The custard has a radius of 0.78 × 56 = 43.7, just short of where the spokes begin, so they
  // stay visible on the shell. The paler circle is shifted up and left by 2.8 to suggest light
  // from that side.
  return (
    shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}"/>`, 2, 4, 0.3) +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}" fill="#d9923e"/>` +
    `<g stroke="#b06a28" stroke-width="2">${flakes}</g>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.78)}" fill="#f4c45a"/>` +
    `<circle cx="${n(x - rad * 0.05)}" cy="${n(y - rad * 0.05)}" r="${n(rad * 0.6)}" fill="#f8d472"/>` +
    `<g fill="#3a1a08" opacity="0.9">${blisters}</g>`
  )
}

export const pasteisDeNata: Draw = (v) => {
  // Neighbours in a row are about 92 apart but 112 across, so they overlap and the array order
  // decides which tart lies on top. The rows are at least 150 apart and stay clear of each other.
  const six = [
    [160, 170],
    [250, 150],
    [340, 170],
    [160, 320],
    [250, 340],
    [340, 320],
  ] as const
  return photo(
    v,
    (v.index === 0 ? board(50, 70, 400, 360, false) : platter(v, 215)) +
      six.map(([x, y]) => nata(v, x, y, 56)).join('') +
      bits(v.r, 250, 245, 60, 20, '#8a4a1c', 2, 6),
    v.index === 1 ? glass(445, 445, 40, '#5a3320') + `<circle cx="445" cy="445" r="26" fill="#7a4a2a"/>` : '',
  )
}

/** Grilled slices: courgette, aubergine, pepper, each with its grill marks. */
function grilled(v: View, x: number, y: number, kind: number): string {
  // The kind wraps round the four colour pairs, so slice 5 gets pair 1. Indices counted from 0 do
  // not reach the fallback; a negative kind would.
  const [skin, flesh] = (
    [
      ['#3f6a2a', '#d8dca0'],
      ['#3a2440', '#e8d6a8'],
      ['#c8321e', '#e2503a'],
      ['#e8a21e', '#f2c04a'],
    ] as const
  )[kind % 4] ?? ['#3f6a2a', '#d8dca0']
  // Half a turn is enough, as the rounded slice has the same outline after 180 degrees.
  const turn = v.r() * 180
  // The flesh is inset by 4 on all sides, which leaves the skin showing as a rim. The grill marks
  // span the flesh exactly, from -12 to 12, and take their colour from it.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
    shadow(`<rect x="-40" y="-16" width="80" height="32" rx="14"/>`, 2, 3, 0.25) +
    `<rect x="-40" y="-16" width="80" height="32" rx="14" fill="${skin}"/>` +
    `<rect x="-36" y="-12" width="72" height="24" rx="10" fill="${flesh}"/>` +
    `<path d="M-24 -12l10 24M-4 -12l10 24M16 -12l10 24" stroke="${darken(flesh, 0.55)}" stroke-width="4" stroke-linecap="round" opacity="0.7"/></g>`
  )
}

export const grilledVegetableSalad: Draw = (v) =>
  photo(
    v,
    platter(v, 215) +
      leaves(v.r, 250, 250, 160, 18, ['#7ab648', '#5e9a34', '#9ccc5a']) +
      scatter(v.r, 250, 250, 140, 12, 48)
        .map(([x, y], i) => grilled(v, x, y, i))
        .join('') +
      bits(v.r, 250, 250, 140, 16, '#fbf5e4', 6, 14) +
      bits(v.r, 250, 250, 140, 30, lighten('#2a2a20', 0.1), 1.5, 8),
    v.index === 0 ? lemonWedge(440, 450, 28, -30) : '',
  )
