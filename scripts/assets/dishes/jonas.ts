// Jonas's kitchen: cinnamon buns, a full breakfast box, smørrebrød, meatballs with mash, ginger snaps.
import { between, blob, leaf, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import { ball, bits, chunk, dollop, egg, herbs, lemonWedge, pool, ring, roll } from './parts'
import { board, box, glass, napkin, paper, platter } from './ware'

const DILL = '#5a9a3a'

/** A cinnamon bun: a spiral of dough and cinnamon, pearl sugar on top. */
function bun(v: View, x: number, y: number, rad: number): string {
  const turns = 3.2
  // Dividing by 59 rather than 60 makes t run from 0 to exactly 1, so the spiral reaches its full
  // 0.9 of the radius. A step turns about 19.5 degrees, small enough for straight segments to read
  // as a curve. With a radius of 62 the arms lie about 17 apart, and the cinnamon line is 7.4
  // wide, so dough shows between them.
  const pts = Array.from({ length: 60 }, (_, k) => {
    const t = k / 59
    const a = t * turns * Math.PI * 2
    const rr = rad * 0.9 * t
    return `${n(x + Math.cos(a) * rr)} ${n(y + Math.sin(a) * rr)}`
  })
  // The same points are stroked twice: a wide dark line for the cinnamon, then a thinner pale one
  // moved up and left by 3 as its highlight. The sugar comes last so that neither line covers it.
  return (
    shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}"/>`, 2, 4, 0.3) +
    `<path d="${blob(v.r, x, y, rad, rad, 0.06, 10)}" fill="#d08a3e"/>` +
    `<path d="M${pts.join('L')}" fill="none" stroke="#8a4a1e" stroke-width="${n(rad * 0.12)}" stroke-linecap="round"/>` +
    `<path d="M${pts.join('L')}" fill="none" stroke="#e9ad62" stroke-width="${n(rad * 0.05)}" stroke-linecap="round" transform="translate(-3 -3)"/>` +
    bits(v.r, x, y, rad * 0.8, 14, '#fbf8ee', 3, rad * 0.2)
  )
}

/**
 * The middle bun is added after the ring and so is painted over its neighbours: its centre is 110
 * from theirs, while a bun is about 124 across. The const assertion keeps that entry a pair, so it
 * destructures like the points from ring.
 */
export const cinnamonBuns: Draw = (v) =>
  photo(
    v,
    (v.index === 1 ? board(40, 50, 420, 400, false) : platter(v, 220)) +
      paper(250, 250, 360, 330, 4) +
      [...ring(250, 250, 110, 5, 0.3), [250, 250] as const].map(([x, y]) => bun(v, x, y, 62)).join(''),
    v.index === 0 ? glass(445, 445, 42, '#6b3e22') + `<circle cx="445" cy="445" r="28" fill="#8a5530"/>` : '',
  )

/** A sausage: a long roll, browned where it met the pan. */
const sausage = (x: number, y: number, turn: number) =>
  roll(x, y, 110, 30, turn, '#9a4a28', 0) + roll(x, y - 3, 90, 12, turn, '#c0683a', 0)

/**
 * The origin is the left end of the strip, not its middle, so x and y place that end and the turn
 * swings the strip around it. Nothing here is random: two strips differ only in place and angle.
 */
function bacon(x: number, y: number, turn: number): string {
  const top = Array.from({ length: 13 }, (_, i) => `${i * 10} ${n(-12 + Math.sin(i / 1.8) * 6)}`)
  // This edge runs from right to left, so the joined path goes along the top and back along the
  // bottom without crossing itself. Both edges use the same sine at the same x, which keeps the
  // strip 24 thick: at x = 120 they lie near -9.8 and 14.2.
  const bottom = Array.from(
    { length: 13 },
    (_, i) => `${(12 - i) * 10} ${n(12 + Math.sin((12 - i) / 1.8) * 6)}`,
  )
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn})">` +
    `<path d="M${top.join('L')}L${bottom.join('L')}Z" fill="#b8432f"/>` +
    `<path d="M${Array.from({ length: 13 }, (_, i) => `${i * 10} ${n(Math.sin(i / 1.8) * 6)}`).join('L')}" fill="none" stroke="#f1c3a3" stroke-width="6"/></g>`
  )
}

export const fullBreakfastBox: Draw = (v) => {
  const [kraft, inside] = box(40, 60, 420, 380, '#b98a5a', '#d8b48a')
  // Positions are offsets from the inside corner, so the whole breakfast follows the box if it
  // moves. The beans share their centre with the sauce and are scattered over 50 against its 62,
  // which keeps them off the edge. The toast's rectangles run from -50 to 70, so it turns around a
  // point left of its middle.
  return photo(
    v,
    kraft +
      egg(v.r, inside.x + 80, inside.y + 80, 62) +
      egg(v.r, inside.x + 200, inside.y + 76, 58) +
      sausage(inside.x + 320, inside.y + 70, 20) +
      sausage(inside.x + 310, inside.y + 120, 10) +
      bacon(inside.x + 30, inside.y + 180, -6) +
      bacon(inside.x + 40, inside.y + 220, 4) +
      pool(v.r, inside.x + 270, inside.y + 230, 62, '#c8502a') +
      scatter(v.r, inside.x + 270, inside.y + 230, 50, 22, 11)
        .map(([x, y]) => `<ellipse cx="${n(x)}" cy="${n(y)}" rx="6" ry="4.5" fill="#e06a3a"/>`)
        .join('') +
      `<g transform="translate(${inside.x + 60} ${inside.y + 290}) rotate(-10)">` +
      shadow(`<rect x="-50" y="-36" width="120" height="76" rx="12"/>`, 2, 3, 0.25) +
      `<rect x="-50" y="-36" width="120" height="76" rx="12" fill="#c9853a"/><rect x="-42" y="-28" width="104" height="60" rx="8" fill="#f1d08e"/></g>` +
      chunk(v.r, inside.x + 330, inside.y + 300, 44, 38, '#6a4a32'),
    v.index === 0 ? glass(60, 450, 36, '#f2a23a') : '',
  )
}

/** A slice of dark rye with salmon folded on it, dill, and a curl of lemon. */
function smorrebrod(v: View, x: number, y: number, turn: number): string {
  // The folds sit 30 apart but are about 52 wide, so each covers part of the one before it, and
  // the alternating tones keep them distinct. They are generated before the crumb specks and
  // therefore take their random numbers first, although they are painted later.
  const folds = [-44, -14, 16, 46]
    .map(
      (dx, i) =>
        `<path d="${blob(v.r, dx, between(v.r, -8, 8), 26, 34, 0.18, 9, 0.4)}" fill="${i % 2 ? '#f28a6a' : '#f49c7a'}"/>` +
        `<path d="M${dx - 14} ${-10}Q${dx} 0 ${dx + 12} -16" stroke="#fbd2c2" stroke-width="3" fill="none"/>`,
    )
    .join('')
  // Everything is relative to the slice's centre. The crumb is inset by 6 from the crust, and the
  // salmon, cream and dill follow in the order they would be laid on.
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn})">` +
    shadow(`<rect x="-90" y="-60" width="180" height="120" rx="10"/>`, 3, 5, 0.3) +
    `<rect x="-90" y="-60" width="180" height="120" rx="10" fill="#3a2418"/>` +
    `<rect x="-84" y="-54" width="168" height="108" rx="8" fill="#5a3826"/>` +
    bits(v.r, 0, 0, 80, 20, '#2a180e', 2, 8) +
    folds +
    dollop(v.r, 30, -34, 12, '#fbf7ee') +
    [-40, 0, 40].map((dx) => leaf(dx, 20, 18, between(v.r, 0, 360), DILL)).join('') +
    '</g>'
  )
}

/**
 * The slices are 150 apart. Tilted by 4 and 5 degrees they reach about 66 and 68 from their
 * centres, so they do not touch; a steeper turn would use up that gap.
 */
export const smokedSalmonSmorrebrod: Draw = (v) =>
  photo(
    v,
    (v.index === 0 ? board(40, 70, 420, 360, false) : platter(v, 215)) +
      smorrebrod(v, 250, 180, -4) +
      smorrebrod(v, 250, 330, 5) +
      lemonWedge(400, 260, 26, 90),
    v.index === 1 ? napkin(440, 455, 10, '#d7e3e8') : '',
  )

/**
 * The gravy comes after the mash and runs over its lower left side. The meatballs have their
 * centres within 72 of the gravy's middle and a size of 28, so they reach 100 of its 105. The
 * three swirl lines are new blobs at 0.8, 0.55 and 0.3 of the mash, so their wobble differs from
 * its edge.
 */
export const meatballsAndMash: Draw = (v) =>
  photo(
    v,
    platter(v, 215) +
      `<path d="${blob(v.r, 300, 220, 110, 100, 0.12, 11)}" fill="#efe4c8"/>` +
      [0.8, 0.55, 0.3]
        .map(
          (k) =>
            `<path d="${blob(v.r, 300, 220, 110 * k, 100 * k, 0.1, 10)}" fill="none" stroke="#dccf9f" stroke-width="4"/>`,
        )
        .join('') +
      dollop(v.r, 300, 215, 16, '#fbe9a8') +
      pool(v.r, 200, 300, 105, '#b07a4a') +
      scatter(v.r, 200, 300, 72, 7, 52)
        .map(([x, y]) => ball(v.r, x, y, 28, '#6a3018'))
        .join('') +
      scatter(v.r, 360, 340, 30, 12, 10)
        .map(
          ([x, y]) =>
            `<circle cx="${n(x)}" cy="${n(y)}" r="7" fill="#b3192e"/><circle cx="${n(x - 2)}" cy="${n(y - 2)}" r="2.5" fill="#e2586a"/>`,
        )
        .join('') +
      herbs(v.r, 240, 260, 100, 5, '#4f9a3a'),
    v.index === 0 ? glass(445, 70, 38, '#e8d9a8') : '',
  )

/** A thin ginger snap: a crackled top. */
function snap(v: View, x: number, y: number, rad: number): string {
  // A crack starts at a random angle, between 0.1 and 0.6 of the radius from the middle, which is
  // 3.8 to 22.8 for a snap of 38. It then runs up to 14 in either direction on both axes.
  const cracks = Array.from({ length: 6 }, () => {
    const a = v.r() * Math.PI * 2
    const d = between(v.r, 0.1, 0.6) * rad
    const cx = x + Math.cos(a) * d
    const cy = y + Math.sin(a) * d
    return `<path d="M${n(cx)} ${n(cy)}l${n(between(v.r, -14, 14))} ${n(between(v.r, -14, 14))}"/>`
  }).join('')
  return (
    shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}"/>`, 1, 3, 0.3) +
    `<path d="${blob(v.r, x, y, rad, rad, 0.05, 10)}" fill="#9a5424"/>` +
    `<path d="${blob(v.r, x - 1, y - 1, rad * 0.9, rad * 0.9, 0.06, 10)}" fill="#b86a30"/>` +
    `<g fill="none" stroke="#e2a25e" stroke-width="2.5" stroke-linecap="round">${cracks}</g>` +
    bits(v.r, x, y, rad * 0.7, 5, '#f3e2c2', 1.6, 5)
  )
}

export const gingerSnaps: Draw = (v) => {
  // Twelve, seven and one make 20 snaps. The rings are 70 apart and a snap is about 76 across, so
  // inner ones can lie over outer ones. The outer ring reaches 165 + 38 = 203, inside both the
  // platter's 222 and half the board's 420.
  const spots = [...ring(250, 250, 165, 12, 0.1), ...ring(250, 250, 95, 7, 0.4), [250, 250] as const]
  return photo(
    v,
    (v.index === 1 ? board(40, 40, 420, 420, false, '#7d5536') : platter(v, 222)) +
      spots.map(([x, y]) => snap(v, x, y, 38)).join(''),
    v.index === 0 ? glass(445, 445, 40, '#fbfbf6') : '',
  )
}
