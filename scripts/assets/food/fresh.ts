// A mixed salad bowl, and fresh vegetables laid out on the table.
import { between, blob, darken, leaf, lighten, n, rng, scallop, scatter, scene, shadow } from './kit'
import type { Rng } from './kit'
import { bowl } from './ware'

/**
 * With rad 24 the peel is 4 wide, the paler core has radius 13.2 and the seeds sit 10.1 out, so
 * with rx 3 they just stay on the core.
 */
function cucumber(x: number, y: number, rad: number): string {
  const seeds = [0, 60, 120, 180, 240, 300]
    .map((a) => {
      const t = (a * Math.PI) / 180
      return `<ellipse cx="${n(x + Math.cos(t) * rad * 0.42)}" cy="${n(y + Math.sin(t) * rad * 0.42)}" rx="3" ry="2"/>`
    })
    .join('')
  return (
    `<circle cx="${n(x)}" cy="${n(y)}" r="${rad}" fill="#3f7d32"/><circle cx="${n(x)}" cy="${n(y)}" r="${rad - 4}" fill="#d8ecb4"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.55)}" fill="#c3df93"/><g fill="#f2f7e2">${seeds}</g>`
  )
}

function halfTomato(x: number, y: number, angle: number): string {
  return (
    `<g transform="rotate(${n(angle)} ${n(x)} ${n(y)})"><circle cx="${n(x)}" cy="${n(y)}" r="20" fill="#d9362b"/>` +
    `<ellipse cx="${n(x - 7)}" cy="${n(y)}" rx="7" ry="10" fill="#f17256"/><ellipse cx="${n(x + 7)}" cy="${n(y)}" rx="7" ry="10" fill="#f17256"/>` +
    `<circle cx="${n(x - 7)}" cy="${n(y)}" r="2.5" fill="#f9d27a"/><circle cx="${n(x + 7)}" cy="${n(y)}" r="2.5" fill="#f9d27a"/></g>`
  )
}

export function salad(): string {
  const r = rng(191)
  const cx = 370
  const cy = 266
  // bowl returns its markup and an inner size. The scatter calls below subtract a margin from that
  // size to keep pieces off the rim; cucumber slices of radius 24 get 50.
  const [dish, inner] = bowl(cx, cy, 220, '#b77a45', '#8fc653')
  const greens = ['#5fa83e', '#7cc04b', '#4a9236', '#9ccf5e']
  // The pieces from here to feta take numbers from the same r in this order. Swapping them, or
  // adding one in between, changes the arrangement of what follows.
  const leaves = scatter(r, cx, cy, inner - 40, 30, 30)
    .map(([x, y], i) => {
      // The modulo keeps the index in range; the fallback is for the type checker, which may treat
      // an indexed read as possibly undefined.
      const c = greens[i % greens.length] ?? '#7cc04b'
      return `<path d="${blob(r, x, y, 46, 32, 0.25, 9, r() * 3)}" fill="${c}" stroke="${darken(c, 0.15)}" stroke-width="2"/>`
    })
    .join('')
  const cukes = scatter(r, cx, cy, inner - 50, 6, 70)
    .map(([x, y]) => cucumber(x, y, 24))
    .join('')
  const tomatoes = scatter(r, cx, cy, inner - 46, 7, 60)
    .map(([x, y]) => halfTomato(x, y, between(r, 0, 180)))
    .join('')
  const onion = scatter(r, cx, cy, inner - 60, 5, 70)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="22" ry="16" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  // Inside salad this name hides the carrot function further down. A strand is a relative line, up
  // to 18 sideways and 12 up or down from its point.
  const carrot = scatter(r, cx, cy, inner - 30, 18, 30)
    .map(([x, y]) => `<path d="M${n(x)} ${n(y)}l${n(between(r, -18, 18))} ${n(between(r, -12, 12))}"/>`)
    .join('')
  const feta = scatter(r, cx, cy, inner - 50, 8, 50)
    .map(
      ([x, y]) =>
        `<rect x="${n(x)}" y="${n(y)}" width="20" height="18" rx="4" transform="rotate(${n(r() * 90)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  const spoon =
    `<g transform="rotate(24 690 270)">` +
    shadow(
      `<rect x="680" y="180" width="20" height="300" rx="10"/><ellipse cx="690" cy="110" rx="36" ry="56"/>`,
      5,
      8,
    ) +
    `<g fill="#d9a36a"><rect x="680" y="180" width="20" height="300" rx="10"/><ellipse cx="690" cy="110" rx="36" ry="56"/></g>` +
    `<ellipse cx="690" cy="112" rx="26" ry="44" fill="#c48b52"/></g>`
  // Paint order differs from the order of creation: feta is built after carrot but painted before
  // it, so the strands lie on top. The onion ellipses have no fill and show the leaves through the
  // rings.
  return scene(
    '#f6dcc6',
    spoon +
      dish +
      leaves +
      `<g fill="none" stroke="#9b4f8c" stroke-width="5">${onion}</g>` +
      cukes +
      tomatoes +
      `<g fill="#fbf8ee" stroke="#e6dfcc" stroke-width="1.5">${feta}</g>` +
      `<g stroke="#f08a24" stroke-width="5" stroke-linecap="round">${carrot}</g>`,
    20,
  )
}

/**
 * The point (x, y) is the middle of the thick end. The root runs 190 along positive x and the
 * greens go the other way; a negative angle lifts the tip, as y grows downwards.
 */
function carrot(x: number, y: number, angle: number): string {
  const lines = [40, 80, 120].map((t) => `<path d="M${t} -14q6 8 0 14"/>`).join('')
  // In the greens, a sets both the height of a tuft's tip and a turn of a / 3 degrees. For a = 30
  // the 10-degree turn brings the tip from 30 to about 20 below the axis, which narrows the fan.
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    shadow(`<path d="M0 -24Q90 -18 190 0Q90 18 0 24Q-10 0 0 -24Z"/>`, 3, 6, 0.3) +
    `<g fill="#5aa33d">${[-30, -10, 10, 30].map((a) => `<path d="M-4 0L-60 ${a}L-54 ${a + 10}Z" transform="rotate(${a / 3} -4 0)"/>`).join('')}</g>` +
    `<path d="M0 -24Q90 -18 190 0Q90 18 0 24Q-10 0 0 -24Z" fill="#f08a24"/>` +
    `<path d="M10 -14Q80 -12 150 -4" fill="none" stroke="#f6b15c" stroke-width="5" stroke-linecap="round"/>` +
    `<g fill="none" stroke="#c96a16" stroke-width="2.5">${lines}</g></g>`
  )
}

/**
 * For rad 70 the stem runs from y + 20 to y + 120 and is painted before the buds, so they hide its
 * top. The lighter dots are centred 6 up and to the left, which makes the head look lit from that
 * side.
 */
function floret(r: Rng, x: number, y: number, rad: number): string {
  const buds = scatter(r, x, y, rad, 14, rad * 0.38)
    .map(([bx, by]) => `<path d="${scallop(bx, by, rad * 0.36, 6, rad * 0.06)}"/>`)
    .join('')
  return (
    shadow(`<circle cx="${x}" cy="${y}" r="${rad}"/>`, 4, 8, 0.22) +
    `<path d="M${x - 14} ${y + 20}L${x - 22} ${y + rad + 50}H${x + 22}L${x + 14} ${y + 20}Z" fill="#a5cc74"/>` +
    `<g fill="#3d8a33">${buds}</g>` +
    `<g fill="#5aa645">${scatter(r, x - 6, y - 6, rad * 0.8, 10, rad * 0.3)
      .map(([bx, by]) => `<circle cx="${n(bx)}" cy="${n(by)}" r="${n(rad * 0.14)}"/>`)
      .join('')}</g>`
  )
}

/**
 * The highlight scales with the radius: for 78 it sits 27.3 left of the centre and 29.6 above it.
 * mushroom passes false because its second disc would cover this highlight, and it adds its own on
 * top.
 */
function round(x: number, y: number, rad: number, color: string, shine = true): string {
  return (
    shadow(`<circle cx="${x}" cy="${y}" r="${rad}"/>`, 4, 8, 0.3) +
    `<circle cx="${x}" cy="${y}" r="${rad}" fill="${color}"/>` +
    (shine
      ? `<ellipse cx="${n(x - rad * 0.35)}" cy="${n(y - rad * 0.38)}" rx="${n(rad * 0.26)}" ry="${n(rad * 0.16)}" ` +
        `transform="rotate(-30 ${n(x - rad * 0.35)} ${n(y - rad * 0.38)})" fill="${lighten(color, 0.35)}"/>`
      : '')
  )
}

/**
 * The round body goes last to cover the leaf bases 22 above the centre and the start of the root
 * 26 below, both within its radius of 28.
 */
function radish(x: number, y: number, angle: number): string {
  return (
    `<g transform="rotate(${angle} ${x} ${y})">` +
    leaf(x, y - 22, 48, -110, '#4c9c42') +
    leaf(x, y - 22, 44, -70, '#3f8f3a') +
    `<path d="M${x} ${y + 26}q2 24 -4 40" fill="none" stroke="#f4e6ea" stroke-width="3" stroke-linecap="round"/>` +
    round(x, y, 28, '#c8325a') +
    `</g>`
  )
}

export function vegetables(): string {
  const r = rng(199)
  // Five leaves, 72 degrees apart, spring from (400, 262). That is also the centre of the red disc
  // in the scene call, so move the two together.
  const calyx = [0, 72, 144, 216, 288].map((a) => leaf(400, 262, 26, a - 90, '#3f8f3a')).join('')
  const eggplant =
    `<g transform="rotate(-30 620 330)">` +
    shadow(`<ellipse cx="620" cy="330" rx="120" ry="62"/>`, 4, 8, 0.3) +
    `<ellipse cx="620" cy="330" rx="120" ry="62" fill="#5b2c6f"/>` +
    `<ellipse cx="590" cy="306" rx="60" ry="14" fill="#8a5aa0"/>` +
    `<path d="M730 300Q770 320 730 360L712 330Z" fill="#4a8a3a"/><rect x="740" y="322" width="30" height="14" rx="6" fill="#4a8a3a"/></g>`
  const pepper =
    shadow(`<path d="${blob(r, 600, 120, 74, 64, 0.1, 8)}"/>`, 4, 8, 0.3) +
    `<path d="${blob(r, 600, 120, 74, 64, 0.1, 8)}" fill="#f4c21f"/>` +
    `<path d="M570 84Q600 70 640 88" fill="none" stroke="#fbe07a" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="600" cy="118" r="16" fill="#3f8a35"/><rect x="594" y="80" width="12" height="34" rx="5" fill="#3f8a35"/>`
  const mushroom = (x: number, y: number, rad: number): string =>
    round(x, y, rad, '#c49a72', false) +
    `<circle cx="${x}" cy="${y}" r="${n(rad * 0.78)}" fill="#d8b690"/>` +
    `<ellipse cx="${n(x - rad * 0.3)}" cy="${n(y - rad * 0.3)}" rx="${n(rad * 0.25)}" ry="${n(rad * 0.15)}" fill="#ead2b4"/>`
  // The dark seam is painted last and crosses the upper part of the peas, so they look tucked into
  // the pod.
  const pod =
    `<g transform="rotate(12 330 450)">` +
    shadow(`<path d="M230 450Q330 400 430 450Q330 480 230 450Z"/>`, 3, 6, 0.3) +
    `<path d="M230 450Q330 400 430 450Q330 480 230 450Z" fill="#6cb044"/>` +
    [262, 298, 334, 370, 404].map((x) => `<circle cx="${x}" cy="448" r="14" fill="#9fd46a"/>`).join('') +
    `<path d="M230 450Q330 420 430 450" fill="none" stroke="#4f8f32" stroke-width="4"/></g>`
  // floret is painted first yet takes its numbers from r after pepper, which is built earlier. The
  // calyx has to follow the red disc, or the disc would hide it.
  return scene(
    '#e6efd6',
    floret(r, 170, 120, 70) +
      carrot(90, 330, -18) +
      carrot(110, 400, -4) +
      round(400, 262, 78, '#dc3b2e') +
      calyx +
      eggplant +
      pepper +
      mushroom(520, 460, 40) +
      mushroom(600, 484, 30) +
      pod +
      radish(320, 110, -20) +
      radish(380, 96, 15),
    21,
  )
}
