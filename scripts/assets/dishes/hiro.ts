// Hiro's kitchen: katsu curry, yakitori, a salmon bento, a box of gyoza and three onigiri.
import { between, lighten, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import { bits, chunk, grains, herbs, leaves, pool, shreds, skewer } from './parts'
import { board, box, dip, glass, napkin, paper, platter } from './ware'

/** A breaded cutlet cut in strips: the crumb, and the white of the meat at each cut. */
function cutlet(v: View, x: number, y: number, w: number, h: number, turn: number): string {
  const strips = 5
  // The crumbs are scattered over a circle as wide as the cutlet, then those outside the slab or
  // within 4 of its edge are dropped. For 190 by 90 that keeps crumbs within 91 across and 41
  // down, so fewer than the 90 asked for can remain. Only the crumbs kept draw a size from v.r.
  const crumbs = scatter(v.r, 0, 0, w / 2, 90, 5)
    .filter(([cx, cy]) => Math.abs(cx) < w / 2 - 4 && Math.abs(cy) < h / 2 - 4)
    .map(([cx, cy]) => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(between(v.r, 1.5, 3))}"/>`)
    .join('')
  const cuts = Array.from({ length: strips - 1 }, (_, i) => {
    // Five strips need four cuts, which is why the loop runs one short. At w = 190 the cuts are
    // centred at -57, -19, 19 and 57.
    const cx = -w / 2 + ((i + 1) * w) / strips
    return `<rect x="${n(cx - 3)}" y="${n(-h / 2 + 2)}" width="6" height="${n(h - 4)}" fill="#f4ead8"/>`
  }).join('')
  // All parts are centred on 0, 0, so the group turns the cutlet about its own middle. The cuts
  // are painted after the crumbs, or crumbs would lie on the white meat.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
    shadow(`<rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="14"/>`, 3, 5, 0.3) +
    `<rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="14" fill="#c47a2e"/>` +
    `<rect x="${-w / 2 + 5}" y="${-h / 2 + 5}" width="${w - 10}" height="${h - 10}" rx="10" fill="#dc9a44"/>` +
    `<g fill="#f2c074">${crumbs}</g>${cuts}</g>`
  )
}

/**
 * The rice follows the curry and covers it where they meet, and the cutlet then rests on both. The
 * vegetables come after the cutlet, so some may lie on it.
 */
export const chickenKatsuCurry: Draw = (v) =>
  photo(
    v,
    platter(v, 215) +
      pool(v.r, 300, 280, 135, '#8a5220') +
      grains(v.r, 180, 200, 100, 95, ['#f6f2e6', '#fdfaf2', '#efe8d6']) +
      cutlet(v, 290, 300, 190, 90, -30) +
      bits(v.r, 320, 320, 100, 14, '#e8a33a', 6, 14) +
      bits(v.r, 320, 320, 100, 10, '#c9762e', 6, 14) +
      shreds(v.r, 160, 340, 30, 20, ['#d83a4a', '#e8506a'], 3, 10),
    v.index === 0 ? glass(445, 70, 40, '#c9d8a8') : '',
  )

export const yakitori: Draw = (v) => {
  // Ten sticks, as the dish's title in the index promises. They lie 34 apart, from a middle height
  // of 95 to 401, and each drops 20 from left to right. On even sticks the second and fourth
  // pieces are green; odd sticks carry five browned ones. The tallest piece is 28, so 6 is left
  // between rows.
  const sticks = Array.from({ length: 10 }, (_, i) => {
    const y = 95 + i * 34
    return skewer(
      v.r,
      60,
      y - 10,
      420,
      y + 10,
      Array.from({ length: 5 }, (_, k) =>
        k % 2 === 1 && i % 2 === 0
          ? { tone: '#6a9a3a', w: 26, h: 22 }
          : { tone: '#a8561e', w: 38, h: 28, charred: true },
      ),
      '#e6cfa4',
    )
  }).join('')
  // The flecks are scattered over the whole board after the sticks, so they fall on meat and wood
  // alike.
  return photo(
    v,
    board(40, 70, 420, 360, false, v.index === 1 ? '#2f2a26' : '#c89a66') +
      sticks +
      bits(v.r, 250, 250, 180, 50, '#f3ead8', 2, 8) +
      bits(v.r, 250, 250, 180, 30, '#3f8f3a', 2.5, 10),
    v.index === 0 ? dip(445, 450, 36, '#5a2a14') : '',
  )
}

/** One salmon fillet: the orange flesh with its white lines and the browned top. */
function salmon(x: number, y: number, w: number, h: number, turn: number): string {
  const lines = Array.from({ length: 5 }, (_, i) => {
    // The five lines stand at sixths of the width, so neither end gets one; a fillet 120 wide has
    // them at -40, -20, 0, 20 and 40. The control point is 10 to the side, which bends the middle
    // of each line by 5, as a quadratic curve goes half the way.
    const t = -w / 2 + ((i + 1) * w) / 6
    return `<path d="M${n(t)} ${n(-h / 2 + 4)}Q${n(t + 10)} 0 ${n(t)} ${n(h / 2 - 4)}"/>`
  }).join('')
  // The browned patch is painted last and partly transparent, so the flesh and the white lines
  // still show through it.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
    shadow(`<rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="16"/>`, 2, 4, 0.25) +
    `<rect x="${-w / 2}" y="${-h / 2}" width="${w}" height="${h}" rx="16" fill="#e8743e"/>` +
    `<rect x="${-w / 2 + 6}" y="${-h / 2 + 6}" width="${w - 12}" height="${h - 12}" rx="12" fill="#f28a52"/>` +
    `<g fill="none" stroke="#fbd2b8" stroke-width="3">${lines}</g>` +
    `<rect x="${-w / 2 + 10}" y="${-h / 2 + 8}" width="${w * 0.5}" height="${h * 0.25}" rx="6" fill="#c9562a" opacity="0.4"/></g>`
  )
}

export const salmonBento: Draw = (v) => {
  // The box gives back its markup and the rectangle free inside it. Each compartment is measured
  // from that rectangle, so the box can be moved or resized without touching the layout.
  const [lacquer, inside] = box(50, 80, 400, 340, v.index === 1 ? '#1f1f22' : '#8a1e1e', '#2a2a2e')
  const half = inside.w / 2
  // The pale floor is inset by 3 on each side, which leaves a strip of 6 between neighbours where
  // the box shows as a divider. The body is added as it comes, in the picture's own coordinates
  // and without clipping, so the caller must keep it inside the compartment.
  const part = (x: number, y: number, w: number, h: number, body: string) =>
    `<rect x="${x + 3}" y="${y + 3}" width="${w - 6}" height="${h - 6}" rx="6" fill="#f6f1e6"/>${body}`
  // Rice fills the left half; the right half is split across the middle. The centres are therefore
  // at half / 2 on the left and half * 1.5 on the right, with the right ones at a quarter and
  // three quarters of the height. The red rect is 16 square with corners of 8, which makes it a
  // circle. The dark seeds come last, over the rice.
  return photo(
    v,
    lacquer +
      part(
        inside.x,
        inside.y,
        half,
        inside.h,
        grains(
          v.r,
          inside.x + half / 2,
          inside.y + inside.h / 2,
          half / 2 - 14,
          inside.h / 2 - 14,
          ['#f7f3e8', '#fffdf6', '#efe9da'],
          300,
        ),
      ) +
      `<rect x="${inside.x + half / 2 - 8}" y="${inside.y + 30}" width="16" height="16" rx="8" fill="#c2294a"/>` +
      part(
        inside.x + half,
        inside.y,
        half,
        inside.h / 2,
        salmon(inside.x + half * 1.5, inside.y + inside.h / 4, half * 0.75, inside.h / 4, -6),
      ) +
      part(
        inside.x + half,
        inside.y + inside.h / 2,
        half,
        inside.h / 2,
        leaves(v.r, inside.x + half * 1.5, inside.y + inside.h * 0.75, 40, 5, ['#6fae3d', '#86c04f']) +
          bits(v.r, inside.x + half * 1.5, inside.y + inside.h * 0.75, 45, 10, '#f2a23a', 5, 10) +
          shreds(v.r, inside.x + half * 1.5, inside.y + inside.h * 0.75, 40, 12, ['#e8506a'], 3, 12),
      ) +
      bits(v.r, inside.x + half / 2, inside.y + inside.h / 2, half / 2 - 20, 20, '#2a2a2a', 1.5, 6),
    v.index === 0 ? napkin(440, 455, -8, '#d7e3e8') : '',
  )
}

/** A gyoza: a crescent of dough, pleated along its top, browned underneath. */
function gyoza(x: number, y: number, size: number, turn: number): string {
  // The shape is drawn for a nominal size of 60 and scaled from there. A size of 66 gives 1.1, and
  // the crescent, 100 wide in the path, becomes 110. Line widths and the shadow grow with it.
  const s = size / 60
  const pleats = [-28, -14, 0, 14, 28].map((t) => `<path d="M${t} -16q4 8 0 14"/>`).join('')
  // The transforms act from right to left: scale, turn, then move, so neither the scale nor the
  // turn affects where the piece lands.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)}) scale(${n(s)})">` +
    shadow(`<path d="M-50 10C-40 -30 40 -30 50 10C30 22 -30 22 -50 10Z"/>`, 2, 4, 0.3) +
    `<path d="M-50 10C-40 -30 40 -30 50 10C30 22 -30 22 -50 10Z" fill="#f1e3c6"/>` +
    `<path d="M-46 10C-30 20 30 20 46 10C30 24 -30 24 -46 10Z" fill="#c98a3e"/>` +
    `<path d="M-40 -4C-20 -20 20 -20 40 -4" fill="none" stroke="#fbf4e4" stroke-width="5" stroke-linecap="round"/>` +
    `<g fill="none" stroke="#d8c6a0" stroke-width="2.5" stroke-linecap="round">${pleats}</g></g>`
  )
}

export const vegetableGyozaBox: Draw = (v) => {
  const [kraft, inside] = box(60, 90, 380, 320, '#b98a5a', '#d8b48a')
  // Three rows of four, with the tilt growing by row: -8, -2 and 4 degrees. The columns are 80
  // apart and a piece is about 110 wide, so each one overlaps the one to its left. No random
  // numbers are used, so the pieces are placed alike in each photo.
  const rows = [0, 1, 2].flatMap((row) =>
    [0, 1, 2, 3].map((col) => gyoza(inside.x + 50 + col * 80, inside.y + 60 + row * 95, 66, -8 + row * 6)),
  )
  // The sheet of paper has to be laid before the box, and it is larger, so its edges show around
  // it.
  return photo(
    v,
    (v.index === 1 ? paper(250, 250, 460, 440, -4) : '') +
      kraft +
      rows.join('') +
      herbs(v.r, 250, 250, 140, 6, '#4f9a3a'),
    dip(445, 450, 36, '#3a2214') + (v.index === 0 ? glass(55, 450, 36, '#c9d8a8') : ''),
  )
}

/** A rice triangle with its strip of nori and a few sesame seeds. */
function onigiri(v: View, x: number, y: number, size: number, turn: number, filling: string): string {
  // One outline serves both the shadow and the rice. At size 78 the tip is at -78, the lower
  // corners are at 62.4 to either side and 58.5 down, and the bottom edge bulges to about 73.
  const tri = `M0 ${-size}C${n(size * 0.5)} ${-size} ${n(size)} ${n(size * 0.55)} ${n(size * 0.8)} ${n(size * 0.75)}C${n(size * 0.5)} ${n(size)} ${n(-size * 0.5)} ${n(size)} ${n(-size * 0.8)} ${n(size * 0.75)}C${n(-size)} ${n(size * 0.55)} ${n(-size * 0.5)} ${-size} 0 ${-size}Z`
  // The nori is painted after the grains so that it wraps over them. At size 78 it runs from 23.4
  // to about 71.8, just short of the lowest point of the rice, while the filling sits above the
  // centre and stays uncovered.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
    shadow(`<path d="${tri}"/>`, 3, 5, 0.3) +
    `<path d="${tri}" fill="#fbfaf4"/>` +
    grains(v.r, 0, -size * 0.1, size * 0.55, size * 0.5, ['#fbfaf4', '#ffffff', '#f1eee4'], 90) +
    `<circle cx="0" cy="${n(-size * 0.25)}" r="${n(size * 0.16)}" fill="${filling}"/>` +
    `<rect x="${n(-size * 0.45)}" y="${n(size * 0.3)}" width="${n(size * 0.9)}" height="${n(size * 0.62)}" rx="4" fill="#1e2a22"/>` +
    `<rect x="${n(-size * 0.4)}" y="${n(size * 0.36)}" width="${n(size * 0.8)}" height="${n(size * 0.08)}" rx="2" fill="${lighten('#1e2a22', 0.15)}"/></g>`
  )
}

export const onigiriTrio: Draw = (v) =>
  photo(
    v,
    (v.index === 1 ? board(50, 80, 400, 340, false) : platter(v, 215)) +
      onigiri(v, 160, 200, 78, -14, '#e8743e') +
      onigiri(v, 330, 200, 78, 12, '#7a2a3a') +
      onigiri(v, 245, 340, 78, 2, '#d9c06a') +
      bits(v.r, 250, 260, 170, 20, '#2a2a2a', 1.5, 8) +
      chunk(v.r, 410, 380, 30, 14, '#e2a6b8'),
    v.index === 0 ? glass(445, 70, 38, '#b8c98a') : '',
  )
