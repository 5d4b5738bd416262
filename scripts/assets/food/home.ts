// Breakfast plate with coffee, a packed lunch box, and a hot dog basket with fries.
import { between, blob, darken, leaf, n, rng, scatter, scene, shadow } from './kit'
import type { Rng } from './kit'
import { plate } from './ware'

/**
 * Draws a breakfast table, a packed box and a hot dog tray, each as one SVG string finished by
 * scene. Small helpers return markup for a single item; egg and broccoli take the picture's
 * generator and advance it, whereas bacon is pure geometry and repeats the same shape. Because
 * JavaScript evaluates the joined pieces from left to right, moving a helper call that uses the
 * generator changes both its depth and the random values it receives. An egg reuses one wobbly
 * outline for its shadow and white, so the two always match.
 */
function egg(r: Rng, x: number, y: number): string {
  const white = blob(r, x, y, 74, 62, 0.16, 9)
  return (
    shadow(`<path d="${white}"/>`, 2, 4, 0.18) +
    `<path d="${white}" fill="#fffdf6"/>` +
    `<circle cx="${x + 6}" cy="${y - 4}" r="28" fill="#f2a91f"/><circle cx="${x + 4}" cy="${y - 6}" r="23" fill="#f9c23a"/>` +
    `<ellipse cx="${x - 4}" cy="${y - 14}" rx="8" ry="5" fill="#fde7a0"/>`
  )
}

/**
 * Everything is built around a local origin at the strip's left end, then moved and turned. The
 * shadow sits inside that group, so its offset turns with the strip.
 */
function bacon(x: number, y: number, angle: number): string {
  // Gives 21 points along x 0 to 220 on a sine of height 8, shifted by off. Edges and stripes
  // share this curve, so they stay parallel.
  const wave = (off: number): string[] =>
    Array.from({ length: 21 }, (_, i) => `${i * 11} ${n(off + Math.sin(i / 2.2) * 8)}`)
  const top = wave(-16)
  // Reversed so the outline runs right along the top and back left along the bottom; without this
  // the two edges would be joined by crossing lines.
  const bottom = wave(16).reverse()
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    shadow(`<path d="M${top.join('L')}L${bottom.join('L')}Z"/>`, 2, 4, 0.25) +
    `<path d="M${top.join('L')}L${bottom.join('L')}Z" fill="#b8432f" stroke="#b8432f" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M${wave(-4).join('L')}" fill="none" stroke="#f1c3a3" stroke-width="7"/>` +
    `<path d="M${wave(8).join('L')}" fill="none" stroke="#d9705a" stroke-width="4"/></g>`
  )
}

export function breakfast(): string {
  const r = rng(127)
  // Local coordinates, 120 wide. The crumb reuses this path at scale 0.85, making it 102 wide, and
  // the shift of 9 leaves an equal crust of 9 on the left and right.
  const toast = 'M0 34C0 -6 26 -16 60 -12C94 -16 120 -6 120 34V118Q120 128 110 128H10Q0 128 0 118Z'
  // Concentric circles from the widest inwards. The handle starts at x 712 and is painted before
  // the cup, whose edge reaches 714, so the join is covered.
  const coffee =
    shadow(`<circle cx="660" cy="150" r="78"/>`) +
    `<circle cx="660" cy="150" r="78" fill="#fbfaf6"/><circle cx="660" cy="150" r="62" fill="#efece4"/>` +
    `<rect x="712" y="138" width="44" height="24" rx="12" fill="#f7f5ef" stroke="#e3dfd4" stroke-width="2"/>` +
    `<circle cx="660" cy="150" r="54" fill="#ffffff" stroke="#e3dfd4" stroke-width="2"/>` +
    `<circle cx="660" cy="150" r="45" fill="#6b3e22"/><circle cx="660" cy="150" r="38" fill="#8a5530"/>` +
    `<path d="M642 140C652 130 668 134 672 146" fill="none" stroke="#c79467" stroke-width="5" stroke-linecap="round"/>`
  return scene(
    '#fbe7a4',
    plate(360, 270, 220) +
      `<g transform="translate(400 290) rotate(-18)">` +
      shadow(`<path d="${toast}"/>`, 3, 5, 0.25) +
      `<path d="${toast}" fill="#c9853a"/>` +
      `<path d="${toast}" transform="translate(9 9) scale(0.85)" fill="#f1d08e"/>` +
      `<rect x="38" y="40" width="40" height="30" rx="7" fill="#fdeaa1" transform="rotate(12 58 55)"/></g>` +
      egg(r, 280, 200) +
      egg(r, 300, 338) +
      bacon(380, 150, 12) +
      bacon(420, 180, 30) +
      leaf(228, 270, 30, 200, '#3f8f3a') +
      leaf(232, 276, 26, 150, '#4c9c42') +
      `<g fill="#2c2520">${scatter(r, 290, 270, 120, 16, 20)
        .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="1.6"/>`)
        .join('')}</g>` +
      coffee,
    12,
  )
}

/**
 * Buds have radii of 10 to 14 but need only 9 between centres, so close ones overlap and merge
 * into one crown. The lighter dots are centred 4 up and left, as if lit from there. The stalk goes
 * first so the crown hides its top.
 */
function broccoli(r: Rng, x: number, y: number): string {
  const buds = scatter(r, x, y, 26, 9, 12)
    .map(([bx, by]) => `<circle cx="${n(bx)}" cy="${n(by)}" r="${n(between(r, 10, 14))}"/>`)
    .join('')
  return (
    `<path d="M${x - 6} ${y + 10}L${x - 4} ${y + 42}H${x + 8}L${x + 8} ${y + 10}Z" fill="#9cc46a"/>` +
    `<g fill="#3f8a35">${buds}</g><g fill="#5aa645">${scatter(r, x - 4, y - 4, 20, 6, 10)
      .map(([bx, by]) => `<circle cx="${n(bx)}" cy="${n(by)}" r="6"/>`)
      .join('')}</g>`
  )
}

export function lunch(): string {
  const r = rng(131)
  // The inner rim passes this colour to darken with -0.6, which multiplies each channel by 1.6 and
  // so lightens it to #526a7b. mix does not clamp, so a channel of 160 or more here would pass 255
  // and yield an invalid colour.
  const box = '#33424d'
  // Compartments are painted just before their contents and nothing is clipped to them, so the
  // coordinates of the food must stay inside by themselves. Neighbouring cells are 12 apart.
  const cell = (x: number, y: number, w: number, h: number, fill: string): string =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${fill}"/>`
  // A grid of 19 columns by 31 rows with small random shifts, which covers the cell evenly without
  // any distance checks. Grain 40 is column 2, row 2, so it starts from (174, 134). Centres stay
  // within x 146 to 370 and y 111 to 417, which keeps the grains inside the cell. Each grain takes
  // three random values, so changing the count alters the sesame, chicken and broccoli too.
  const grains = Array.from({ length: 19 * 31 }, (_, i) => {
    const x = 150 + (i % 19) * 12 + between(r, -4, 4)
    const y = 114 + Math.floor(i / 19) * 10 + between(r, -3, 3)
    return `<ellipse cx="${n(x)}" cy="${n(y)}" rx="5.5" ry="2.6" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})"/>`
  }).join('')
  const sesame = scatter(r, 260, 330, 70, 24, 10)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="2.5" ry="1.4" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  // Sticks are 22 apart and 14 wide, ending at x 640 within a cell that reaches 664; odd ones sit
  // 10 lower.
  const carrots = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="${560 + i * 22}" y="${130 + (i % 2) * 10}" width="14" height="100" rx="7" fill="#f08a24"/>`,
    )
    .join('')
  // Centres are 62 apart for a height of 60, which leaves just enough room for the outlines.
  const eggs = [330, 392]
    .map(
      (y) =>
        `<ellipse cx="456" cy="${y}" rx="46" ry="30" fill="#fffdf6" stroke="#ece5d3" stroke-width="2"/>` +
        `<circle cx="456" cy="${y}" r="17" fill="#f6b62e"/>`,
    )
    .join('')
  // Each piece draws its body and then its highlight from the stream, both turned by 0.2 radians
  // so they slant together.
  const chicken = [0, 1, 2]
    .map(
      (i) =>
        `<path d="${blob(r, 596, 300 + i * 42, 48, 17, 0.12, 8, 0.2)}" fill="#9c5120"/>` +
        `<path d="${blob(r, 590, 296 + i * 42, 34, 8, 0.2, 7, 0.2)}" fill="#c07136"/>`,
    )
    .join('')
  const chopsticks =
    shadow(
      `<rect x="712" y="60" width="14" height="420" rx="7"/><rect x="740" y="60" width="14" height="420" rx="7"/>`,
      4,
      6,
    ) +
    `<g fill="#c58c55"><rect x="712" y="60" width="14" height="420" rx="7"/><rect x="740" y="60" width="14" height="420" rx="7"/></g>` +
    `<g fill="#8a2e2a"><rect x="712" y="60" width="14" height="70" rx="7"/><rect x="740" y="60" width="14" height="70" rx="7"/></g>`
  // The broccoli calls are the last to use the generator, so changing them leaves rice, sesame and
  // chicken untouched.
  return scene(
    '#cde7dc',
    shadow(`<rect x="110" y="76" width="580" height="380" rx="30"/>`) +
      `<rect x="110" y="76" width="580" height="380" rx="30" fill="${box}"/>` +
      `<rect x="118" y="84" width="564" height="364" rx="24" fill="none" stroke="${darken(box, -0.6)}" stroke-width="2" opacity="0.4"/>` +
      cell(136, 102, 244, 328, '#f7f4ec') +
      `<g fill="#ffffff" stroke="#e3dccb" stroke-width="1.2">${grains}</g>` +
      `<circle cx="262" cy="262" r="24" fill="#c63a4c"/><circle cx="255" cy="255" r="7" fill="#e47484"/>` +
      `<g fill="#2a2420">${sesame}</g>` +
      cell(392, 102, 272, 150, '#e9f1df') +
      broccoli(r, 440, 158) +
      broccoli(r, 500, 176) +
      carrots +
      cell(392, 264, 128, 166, '#fbf3de') +
      eggs +
      cell(532, 264, 132, 166, '#f6e8d8') +
      chicken +
      `<circle cx="634" cy="408" r="16" fill="#dc3b2e"/><circle cx="630" cy="404" r="5" fill="#f28a72"/>` +
      leaf(560, 412, 30, -10, '#4c9c42') +
      chopsticks,
    13,
  )
}

export function american(): string {
  const r = rng(139)
  // Two half-transparent bands cross in each 40-unit tile. Where they overlap the red covers 1 -
  // 0.55 * 0.55, about 70 percent, which gives the darker squares of the check. The tray's cloth
  // refers to the pattern by its id.
  const check =
    `<pattern id="gingham" width="40" height="40" patternUnits="userSpaceOnUse">` +
    `<rect width="40" height="40" fill="#fffaf4"/><rect width="20" height="40" fill="#e3574b" opacity="0.45"/>` +
    `<rect width="40" height="20" fill="#e3574b" opacity="0.45"/></pattern>`
  // Points are fry centres: each bar extends 50 above and below and turns around its own point.
  // Both bars share the rounded angle, so the light face stays aligned with its darker edge.
  const fries = scatter(r, 570, 300, 110, 26, 18)
    .map(([x, y]) => {
      const a = n(between(r, -70, 70))
      return (
        `<g transform="rotate(${a} ${n(x)} ${n(y)})"><rect x="${n(x - 8)}" y="${n(y - 50)}" width="16" height="100" rx="4" fill="#dba33a"/>` +
        `<rect x="${n(x - 5)}" y="${n(y - 47)}" width="9" height="94" rx="3" fill="#f6c84e"/></g>`
      )
    })
    .join('')
  // Fourteen points from x -150 to 149, alternating 14 above and below the centre line. The text
  // lacks its leading M, which the path adds.
  const zigzag = Array.from({ length: 14 }, (_, i) => `${-150 + i * 23} ${i % 2 ? 14 : -14}`).join('L')
  // The origin is the middle of the bun, so parts are symmetrical around zero. The sausage is 460
  // long against 400 for the bun and sticks out 30 at each end.
  const dog =
    `<g transform="translate(300 280) rotate(-28)">` +
    shadow(`<rect x="-200" y="-52" width="400" height="104" rx="52"/>`, 4, 8, 0.3) +
    `<rect x="-200" y="-52" width="400" height="104" rx="52" fill="#d98d3e"/>` +
    `<rect x="-192" y="-44" width="384" height="40" rx="20" fill="#f0bd78"/>` +
    `<rect x="-230" y="-24" width="460" height="48" rx="24" fill="#a9402a"/>` +
    `<rect x="-220" y="-18" width="440" height="14" rx="7" fill="#c8573a"/>` +
    `<path d="M${zigzag}" fill="none" stroke="#f3c21d" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/></g>`
  const dip =
    shadow(`<circle cx="640" cy="120" r="46"/>`, 3, 5) +
    `<circle cx="640" cy="120" r="46" fill="#ffffff"/><circle cx="640" cy="120" r="36" fill="#c8291f"/>` +
    `<ellipse cx="628" cy="108" rx="11" ry="6" fill="#e2584a"/>`
  return scene(
    '#cfe0f2',
    `<defs>${check}</defs>` +
      shadow(`<rect x="70" y="50" width="660" height="430" rx="40"/>`) +
      `<rect x="70" y="50" width="660" height="430" rx="40" fill="#c7302a"/>` +
      `<rect x="96" y="74" width="608" height="382" rx="22" fill="url(#gingham)" transform="rotate(-2 400 265)"/>` +
      fries +
      dog +
      dip,
    14,
  )
}
