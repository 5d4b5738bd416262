// A stacked sandwich cut in half, and a snack spread of popcorn, chips and pretzels.
import { between, blob, n, rng, scatter, scene, shadow } from './kit'
import type { Rng } from './kit'
import { bowl, sidePlate } from './ware'

/**
 * The path runs right along the top, down, then back to the left in bumps, which is why the loop
 * counts down. For wavy(0, 0, 80, 20, 4) the step is 20: the first curve goes from x = 80 to 60 on
 * the line y = 14 with its control point at 28, so it dips to 21.
 */
function wavy(x: number, y: number, w: number, h: number, bumps: number): string {
  const step = w / bumps
  let d = `M${x} ${y}H${x + w}V${y + h - 6}`
  for (let i = bumps; i > 0; i--)
    d += `Q${n(x + (i - 0.5) * step)} ${y + h + 8} ${n(x + (i - 1) * step)} ${y + h - 6}`
  return d + 'Z'
}

function stack(r: Rng, x: number, y: number, w: number): string {
  // The scatter extent, 104 for a width of 240, is far larger than the slice is high, so the
  // filter drops crumbs 10 or more from the middle line. With ry 2.5 the rest stay inside the
  // 30-high pale centre.
  const bread = (top: number): string =>
    `<rect x="${x}" y="${top}" width="${w}" height="44" rx="16" fill="#c98a3e"/>` +
    `<rect x="${x + 8}" y="${top + 7}" width="${w - 16}" height="30" rx="10" fill="#f6e2b8"/>` +
    `<g fill="#e8cd98">${scatter(r, x + w / 2, top + 22, w / 2 - 16, 14, 16)
      .filter(([, py]) => Math.abs(py - top - 22) < 10)
      .map(([px, py]) => `<ellipse cx="${n(px)}" cy="${n(py)}" rx="4" ry="2.5"/>`)
      .join('')}</g>`
  const drips = [0.2, 0.5, 0.8]
    .map((k) => `<path d="M${n(x + w * k - 14)} ${y + 100}h28l-14 ${n(between(r, 18, 26))}Z"/>`)
    .join('')
  // Layers are painted from the bottom slice upwards, so upper fillings hang over what lies
  // beneath. The shadow box ends at y + 204, the lower edge of the bottom slice (160 + 44).
  return (
    shadow(`<rect x="${x}" y="${y + 60}" width="${w}" height="144" rx="18"/>`, 5, 10, 0.3) +
    bread(y + 160) +
    `<path d="${wavy(x - 10, y + 136, w + 20, 20, 9)}" fill="#7fc34a" stroke="#5f9e35" stroke-width="2"/>` +
    `<path d="${wavy(x - 4, y + 114, w + 8, 24, 7)}" fill="#eaa2a0" stroke="#d98583" stroke-width="2"/>` +
    `<rect x="${x + 4}" y="${y + 92}" width="${w / 2 - 6}" height="24" rx="10" fill="#d83c33"/>` +
    `<rect x="${x + w / 2 + 2}" y="${y + 92}" width="${w / 2 - 6}" height="24" rx="10" fill="#d83c33"/>` +
    `<g fill="#f6bf32"><rect x="${x - 6}" y="${y + 86}" width="${w + 12}" height="14" rx="4"/>${drips}</g>` +
    `<path d="${wavy(x - 12, y + 58, w + 24, 28, 9)}" fill="#8fcf58" stroke="#5f9e35" stroke-width="2"/>` +
    bread(y + 40) +
    `<path d="M${x + w / 2} ${y - 40}V${y + 120}" stroke="#d9b27a" stroke-width="6" stroke-linecap="round"/>` +
    `<circle cx="${x + w / 2}" cy="${y - 40}" r="14" fill="#5f8f3a"/><circle cx="${x + w / 2 - 4}" cy="${y - 44}" r="4" fill="#9bc46a"/>`
  )
}

export function sandwich(): string {
  const r = rng(173)
  // The right half spans x 390 to 630 and is painted first. The left one, 180 to 430, then
  // overlaps it by 40 and sits 26 lower, so it reads as the nearer half.
  return scene(
    '#fde3b5',
    sidePlate(400, 420, 320, 86) + stack(r, 390, 170, 240) + stack(r, 180, 196, 250),
    18,
  )
}

function popcorn(r: Rng, x: number, y: number): string {
  // Puffs sit 7 from the centre with a radius of at least 7, so they meet there and leave no hole
  // under the kernel dot.
  const puffs = Array.from({ length: 4 }, () => {
    const a = between(r, 0, Math.PI * 2)
    return `<circle cx="${n(x + Math.cos(a) * 7)}" cy="${n(y + Math.sin(a) * 7)}" r="${n(between(r, 7, 10))}"/>`
  }).join('')
  return `<g fill="#fffbef" stroke="#d8b56a" stroke-width="2">${puffs}</g><circle cx="${n(x)}" cy="${n(y)}" r="4.5" fill="#e9ad3c"/>`
}

function pretzel(x: number, y: number, angle: number): string {
  // One open stroke around the local origin, whose two ends cross. It is painted at widths 18, 11
  // and 3 for edge, dough and shine, and again for the shadow, so a change here carries through to
  // them.
  const d =
    'M-34 40C-10 20 8 0 26 -26C44 -52 82 -20 52 14C30 40 -30 40 -52 14' +
    'C-82 -20 -44 -52 -26 -26C-8 0 10 20 34 40'
  const salt = [
    [-50, -20],
    [48, -24],
    [0, 34],
    [-24, 4],
    [24, 4],
    [60, 0],
  ]
    .map(([dx = 0, dy = 0]) => `<rect x="${dx}" y="${dy}" width="5" height="4" rx="1"/>`)
    .join('')
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})" fill="none" stroke-linecap="round" stroke-linejoin="round">` +
    `<g transform="translate(3 6)" opacity="0.25" filter="url(#soft)"><path d="${d}" stroke="#3b2a1c" stroke-width="18"/></g>` +
    `<path d="${d}" stroke="#8a4318" stroke-width="18"/><path d="${d}" stroke="#b4622a" stroke-width="11"/>` +
    `<path d="${d}" stroke="#d08444" stroke-width="3" transform="translate(-2 -3)"/>` +
    `<g fill="#ffffff">${salt}</g></g>`
  )
}

export function snacks(): string {
  const r = rng(181)
  const [big, bigIn] = bowl(290, 262, 196, '#d8463a', '#e2c58c')
  // Sixteen radial strokes, 22.5 degrees apart, run from radius 172 to 196 and stripe the outer
  // band of the bowl. The popcorn is painted over them.
  const stripes = Array.from({ length: 16 }, (_, i) => {
    const a = (i / 16) * Math.PI * 2
    return (
      `<path d="M${n(290 + Math.cos(a) * 172)} ${n(262 + Math.sin(a) * 172)}L${n(290 + Math.cos(a) * 196)} ` +
      `${n(262 + Math.sin(a) * 196)}" />`
    )
  }).join('')
  const corn = scatter(r, 290, 262, bigIn - 16, 150, 14)
    .map(([x, y]) => popcorn(r, x, y))
    .join('')
  const [small, smallIn] = bowl(620, 150, 110, '#2f7f86', '#f4f1e8')
  const chips = scatter(r, 620, 150, smallIn - 30, 14, 26)
    .map(([x, y]) => {
      const d = blob(r, x, y, 30, 24, 0.12, 8, r() * 3)
      return (
        `<path d="${d}" fill="#f4cf63" stroke="#d9a53a" stroke-width="3"/>` +
        `<circle cx="${n(x + 6)}" cy="${n(y - 4)}" r="3" fill="#d9a53a"/>`
      )
    })
    .join('')
  // Used twice below. The shadow copy has its fill stripped, because a fill on the ellipse itself
  // beats one inherited from a group, so the colour in that replace must match the one here.
  const nuts = scatter(r, 640, 430, 60, 9, 22)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="13" ry="9" fill="#c98b45" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  return scene(
    '#d4dcf3',
    big +
      `<g stroke="#fbf3e8" stroke-width="12">${stripes}</g>` +
      corn +
      small +
      chips +
      pretzel(560, 370, -12) +
      pretzel(700, 330, 24) +
      shadow(nuts.replace(/fill="#c98b45"/g, ''), 2, 4, 0.25) +
      nuts,
    19,
  )
}
