// Hummus with falafel and pita, and a grilled fish from the Mediterranean coast.
import { between, blob, clipped, darken, leaf, n, rng, scatter, scene, shadow } from './kit'
import type { Rng } from './kit'
import { bowl, plate } from './ware'

/**
 * Builds two food scenes as strings of SVG shapes. Each exported function starts a generator from
 * a fixed number and passes it to its helpers, which take their random values from it in turn, so
 * adding or moving a draw changes the shapes that come after. The helpers return finished markup
 * and the exported function joins it. SVG paints in document order, so a piece later in the string
 * covers the earlier ones.
 */
const PARSLEY = '#3f8f3a'

/**
 * The lighter patch sits 0.2 rad up and to the left with a radius of 0.62 rad, which keeps it
 * within the crust: at rad 34 its far side is about 9.6 + 21.1 = 30.7 from the centre.
 */
function falafel(r: Rng, x: number, y: number, rad: number): string {
  const crumbs = scatter(r, x, y, rad * 0.8, 9, rad * 0.35)
    .map(([cx, cy]) => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(between(r, 2, 4))}"/>`)
    .join('')
  return (
    shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="${rad}"/>`, 3, 5, 0.35) +
    `<path d="${blob(r, x, y, rad, rad, 0.06, 9)}" fill="#7b4722"/>` +
    `<circle cx="${n(x - rad * 0.2)}" cy="${n(y - rad * 0.2)}" r="${n(rad * 0.62)}" fill="#95582b"/>` +
    `<g fill="#5b3217">${crumbs}</g>`
  )
}

/**
 * The bread is drawn with its tip at the origin, turned, then moved, so x and y place the tip and
 * angle swings the wedge around it.
 */
function pita(r: Rng, x: number, y: number, angle: number): string {
  const spots = Array.from(
    { length: 5 },
    () =>
      `<ellipse cx="${n(between(r, 20, 90))}" cy="${n(between(r, -30, 30))}" rx="7" ry="4" fill="#c99652"/>`,
  ).join('')
  const wedge = 'M0 0L120 -52Q136 0 120 52Z'
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    shadow(`<path d="${wedge}"/>`, 2, 5, 0.25) +
    `<path d="${wedge}" fill="#eccb8e" stroke="#d9ae6a" stroke-width="4" stroke-linejoin="round"/>${spots}</g>`
  )
}

export function arabian(): string {
  const r = rng(83)
  const [dish, inner] = bowl(320, 262, 196, '#2f7f86', '#e8c88e')
  // With inner at 196 * 0.86 = 168.56 the rings get radii of about 138, 108 and 78, and grow more
  // opaque towards the middle: 0.5, 0.6, 0.7.
  const grooves = [0.82, 0.64, 0.46]
    .map(
      (k, i) => `<path d="${blob(r, 320, 262, inner * k, inner * k, 0.05, 10)}" opacity="${0.5 + i * 0.1}"/>`,
    )
    .join('')
  const peas = scatter(r, 320, 262, 46, 9, 20)
    .map(
      ([x, y]) =>
        `<circle cx="${n(x)}" cy="${n(y)}" r="9" fill="#dcb46c"/><circle cx="${n(x - 2)}" cy="${n(y - 3)}" r="4" fill="#f1d69a"/>`,
    )
    .join('')
  const paprika = scatter(r, 320, 262, inner * 0.8, 90, 7)
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(r, 1.2, 2.6))}"/>`)
    .join('')
  // The dots stand 15 degrees apart. Radius 186 puts them on the rim, between the inside at 168.56
  // and the outer edge at 196.
  const pattern = Array.from({ length: 24 }, (_, i) => {
    const a = (i / 24) * Math.PI * 2
    return `<circle cx="${n(320 + Math.cos(a) * 186)}" cy="${n(262 + Math.sin(a) * 186)}" r="4"/>`
  }).join('')
  const balls = [
    [612, 118],
    [672, 160],
    [606, 190],
    [700, 90],
  ]
    .map(([x = 0, y = 0]) => falafel(r, x, y, 34))
    .join('')
  const breads = [pita(r, 570, 350, -24), pita(r, 578, 380, 6), pita(r, 566, 410, 34)].join('')
  return scene(
    '#f1dcb4',
    dish +
      `<g fill="#f4e6c4">${pattern}</g>` +
      `<g fill="none" stroke="#c39652" stroke-width="6">${grooves}</g>` +
      `<path d="${blob(r, 320, 262, 66, 58, 0.12, 9)}" fill="#b48d16" opacity="0.85"/>` +
      `<ellipse cx="300" cy="244" rx="22" ry="9" fill="#e3c24a" opacity="0.7"/>${peas}` +
      `<g fill="#c4402a" opacity="0.8">${paprika}</g>` +
      leaf(300, 236, 30, -40, PARSLEY) +
      leaf(346, 268, 26, 30, '#4c9c42') +
      plate(650, 150, 110, '#f7f3ea') +
      balls +
      breads +
      leaf(690, 220, 34, 200, PARSLEY),
    8,
  )
}

function fish(r: Rng): string {
  const body = 'M-200 0C-150 -80 40 -95 150 -30L220 -80Q205 0 220 80L150 30C40 95 -150 80 -200 0Z'
  const marks = Array.from({ length: 7 }, (_, i) => `<path d="M${-130 + i * 40} -80l-34 160"/>`).join('')
  // These arcs are not clipped to the body, so points 45 or more above or below the middle line
  // are dropped. Fewer than 26 may remain.
  const scales = scatter(r, -10, 0, 120, 26, 22)
    .filter(([, y]) => Math.abs(y) < 45)
    .map(([x, y]) => `<path d="M${n(x)} ${n(y)}a8 8 0 0 1 8 8"/>`)
    .join('')
  const lemon = (x: number): string =>
    `<circle cx="${x}" cy="-4" r="26" fill="#f2cf36"/><circle cx="${x}" cy="-4" r="21" fill="#fbea8c"/>` +
    `<g stroke="#f2cf36" stroke-width="2.5">${[0, 60, 120].map((a) => `<path d="M${x - 21} -4H${x + 21}" transform="rotate(${a} ${x} -4)"/>`).join('')}</g>`
  // The tail is painted again after the clipped belly and stripes, along the same points as the
  // right end of the outline, so they do not show on it. The clip id is fixed, so two fish in one
  // scene would share it.
  return (
    shadow(`<path d="${body}"/>`, 4, 8, 0.3) +
    `<path d="${body}" fill="#9aa5a8"/>` +
    clipped(
      'fishbody',
      `<path d="${body}"/>`,
      `<path d="M-220 10C-120 70 60 80 170 20V120H-220Z" fill="#d9dccf"/>` +
        `<g stroke="#3c3a34" stroke-width="9" opacity="0.55">${marks}</g>`,
    ) +
    `<g fill="none" stroke="#7c878a" stroke-width="2" opacity="0.6">${scales}</g>` +
    `<path d="M-130 -46Q-112 0 -130 46" fill="none" stroke="#6b7477" stroke-width="4"/>` +
    `<circle cx="-160" cy="-12" r="10" fill="#f4f4ef"/><circle cx="-160" cy="-12" r="5" fill="#22262a"/>` +
    `<path d="M150 -30L220 -80Q205 0 220 80L150 30Z" fill="#7f8a8d"/>` +
    `<path d="M-20 -70Q20 -100 60 -78" fill="#7f8a8d"/>` +
    lemon(-40) +
    lemon(20) +
    lemon(80) +
    leaf(-80, -20, 34, -60, PARSLEY) +
    leaf(110, 10, 30, 40, '#4c9c42')
  )
}

export function mediterranean(): string {
  const r = rng(97)
  const platter =
    shadow(`<ellipse cx="400" cy="266" rx="340" ry="200"/>`) +
    `<ellipse cx="400" cy="266" rx="340" ry="200" fill="#f7f4ee"/>` +
    `<ellipse cx="400" cy="266" rx="300" ry="166" fill="${darken('#f7f4ee', 0.035)}" stroke="#e7e1d6" stroke-width="2"/>` +
    `<ellipse cx="400" cy="266" rx="322" ry="184" fill="none" stroke="#3f8fb0" stroke-width="5" opacity="0.8"/>`
  // The const assertion keeps each pair a two-number tuple, so x and y need no defaults.
  const olives = (
    [
      [170, 200],
      [196, 330],
      [610, 390],
      [640, 160],
      [590, 146],
    ] as const
  )
    .map(
      ([x, y]) =>
        `<ellipse cx="${x}" cy="${y}" rx="15" ry="11" fill="#3b3441"/><ellipse cx="${x - 4}" cy="${y - 4}" rx="5" ry="3" fill="#6d6475"/>`,
    )
    .join('')
  const tomatoes = (
    [
      [220, 380],
      [252, 396],
      [560, 128],
    ] as const
  )
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="17" fill="#dc3b2e"/><circle cx="${x - 5}" cy="${y - 5}" r="5" fill="#f28a72"/>`,
    )
    .join('')
  // The fish is drawn around its own origin. Turning it by -6 degrees lifts the tail, 220 to the
  // right, by about 23 and lowers the head.
  return scene(
    '#cce2ee',
    platter + olives + tomatoes + `<g transform="translate(410 262) rotate(-6)">${fish(r)}</g>`,
    9,
  )
}
