// Burgers, kebab skewers and a steak.
import { between, blob, clipped, leaf, lighten, n, rng, scatter, scene, shadow, sprig } from './kit'
import type { Rng } from './kit'
import { board, bowl, sideBoard } from './ware'

/**
 * Builds three pictures as SVG markup: each exported function seeds its own generator, turns
 * shapes into strings and passes the joined string to scene with a backdrop colour. Place in the
 * string is depth, so later pieces paint over earlier ones. Within a picture the random calls
 * share one stream, so adding, removing or reordering one shifts the wobble and scatter drawn
 * after it, while the other pictures stay as they are. The last argument of scene seeds a separate
 * generator for the backdrop speckles. Kebab gets its skewer pieces from chunk, which draws from
 * the caller's stream.
 */
export function burgers(): string {
  const r = rng(41)
  // Appends curves from right to left, so the path must already stand near x = to. Steps are a
  // fixed 24, so the edge can overshoot from: 572 down to 228 takes 15 curves and ends at 212, and
  // the closing Z leads back to the start.
  const wave = (y: number, from: number, to: number, dip: number): string => {
    let d = ''
    for (let x = to; x > from; x -= 24) d += `Q${x - 12} ${y + dip} ${x - 24} ${y}`
    return d
  }
  // The 50 points are a target for the whole disc. The filter then keeps only the band between y
  // 358 and 396, inside the patty that spans 350 to 402, so fewer flecks are drawn.
  const patty = scatter(r, 400, 376, 150, 50, 12)
    .filter(([, y]) => y > 358 && y < 396)
    .map(
      ([x, y], i) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="5" ry="3" fill="${i % 2 ? '#4f2616' : '#8a4a2c'}"/>`,
    )
    .join('')
  // Seeds must lie inside an ellipse a little smaller than the bun's dome and above y 265. A point
  // at (400, 200) scores 0.77 and stays; (300, 200) scores 0.51 + 0.77 = 1.28 and is dropped.
  // Rotations are drawn after filtering, so changing the filter also changes the angles.
  const seeds = scatter(r, 400, 220, 140, 40, 19)
    .filter(([x, y]) => ((x - 400) / 140) ** 2 + ((y - 288) / 100) ** 2 < 1 && y < 265)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="5.5" ry="3" transform="rotate(${n(between(r, -50, 50))} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  const boardTop = sideBoard(130, 372, 540, 100)
  const sides =
    `<ellipse cx="186" cy="424" rx="30" ry="12" fill="#5e8f34"/><ellipse cx="186" cy="421" rx="24" ry="8" fill="#9cc45c"/>` +
    `<ellipse cx="200" cy="452" rx="28" ry="11" fill="#5e8f34"/><ellipse cx="200" cy="449" rx="22" ry="7" fill="#9cc45c"/>` +
    `<ellipse cx="598" cy="432" rx="38" ry="15" fill="none" stroke="#d89a44" stroke-width="12"/>` +
    `<ellipse cx="606" cy="448" rx="36" ry="14" fill="none" stroke="#e6ad58" stroke-width="12"/>`
  // Stacked from the bottom bun upwards. The cheese comes after the patty so that its points hang
  // over the meat, and the seeds come last to sit on the finished dome.
  const burger =
    shadow(`<rect x="246" y="388" width="308" height="66" rx="30"/>`, 4, 6, 0.35) +
    `<path d="M255 400H545Q554 400 551 414Q544 449 505 453H295Q256 449 249 414Q246 400 255 400Z" fill="#e29a48"/>` +
    `<rect x="250" y="392" width="300" height="14" rx="7" fill="#f3c98a"/>` +
    `<rect x="240" y="350" width="320" height="52" rx="26" fill="#6a3520"/>${patty}` +
    `<path d="M236 340H564V356H548L536 382L524 356H430L416 390L402 356H300L286 378L272 356H236Z" fill="#f6bf32" ` +
    `stroke="#f6bf32" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="262" y="318" width="136" height="26" rx="12" fill="#d83c33"/><rect x="402" y="318" width="136" height="26" rx="12" fill="#d83c33"/>` +
    `<path d="M276 334H384M416 334H524" stroke="#f27d66" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M228 300H572${wave(318, 228, 572, 18)}Z" fill="#79bd48" stroke="#5f9e35" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M244 288C244 140 556 140 556 288Q556 300 544 300H256Q244 300 244 288Z" fill="#e5963f"/>` +
    `<path d="M250 284H550Q552 298 540 298H260Q248 298 250 284Z" fill="#cf7f2f"/>` +
    `<ellipse cx="330" cy="205" rx="52" ry="20" transform="rotate(-24 330 205)" fill="#f2b866"/>` +
    `<g fill="#fff3d2">${seeds}</g>`
  return scene('#f8cdb8', boardTop + sides + burger, 4)
}

/**
 * The colour picked by kind also decides the form: even kinds give the brown colour, which is 50
 * wide and gets two grill marks, while the others are 38 wide and plain. The comparisons use the
 * literal colour string, so changing the brown means changing it in each place.
 */
function chunk(r: Rng, x: number, y: number, kind: number): string {
  const colors = ['#8a4426', '#d83a2e', '#8a4426', '#f1e2d6', '#8a4426', '#4f9a3a']
  const c = colors[kind % colors.length] ?? '#8a4426'
  const w = c === '#8a4426' ? 50 : 38
  const shape = blob(r, x, y, w / 2, 24, 0.08, 8)
  const marks =
    c === '#8a4426'
      ? `<path d="M${x - 14} ${y - 18}l10 36M${x + 2} ${y - 20}l10 38" stroke="#4a2010" stroke-width="4" opacity="0.7"/>`
      : ''
  return (
    `<path d="${shape}" fill="${c}"/>` +
    `<path d="${blob(r, x - 3, y - 4, w / 2 - 7, 15, 0.1, 7)}" fill="${lighten(c, 0.14)}"/>${marks}`
  )
}

export function kebab(): string {
  const r = rng(53)
  const bread = blob(r, 400, 270, 300, 170, 0.06, 12)
  // The points come from a circle, and y * 0.8 + 54 flattens it around y 270, which maps to
  // itself: 50 becomes 94. The gap of 30 therefore shrinks to 24 vertically.
  const char = scatter(r, 400, 270, 220, 24, 30)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y * 0.8 + 54)}" rx="9" ry="5" fill="#b98546" opacity="0.6"/>`,
    )
    .join('')
  // Each row tilts around its own middle, (400, y), so the three skewers stay parallel and 90
  // apart. The pieces close the group because they must cover the rod.
  const skewers = [178, 268, 358]
    .map((y, s) => {
      // Adding s shifts the colour cycle by one per row, so brown pieces never line up in
      // neighbouring rows. Centres are 50 apart and half widths are 25 and 19, which leaves about
      // 6 units of rod showing between pieces.
      const pieces = Array.from({ length: 9 }, (_, i) => chunk(r, 200 + i * 50, y, i + s)).join('')
      return (
        `<g transform="rotate(-6 400 ${y})">` +
        shadow(`<rect x="180" y="${y - 24}" width="440" height="48" rx="20"/>`, 4, 8, 0.3) +
        `<path d="M110 ${y}H690" stroke="#aab0b6" stroke-width="6" stroke-linecap="round"/>` +
        `<circle cx="96" cy="${y}" r="14" fill="none" stroke="#aab0b6" stroke-width="6"/>${pieces}</g>`
      )
    })
    .join('')
  const lemon =
    `<path d="M610 420A46 46 0 0 1 700 420Z" fill="#f5d33b"/><path d="M618 418A38 38 0 0 1 692 418Z" fill="#fbeb8a"/>` +
    `<path d="M655 418L632 394M655 418V380M655 418L678 394" stroke="#f5d33b" stroke-width="3"/>`
  const parsley = [
    leaf(130, 420, 40, -30, '#3f8f3a'),
    leaf(150, 430, 36, 20, '#4c9c42'),
    leaf(120, 440, 32, 80, '#367f33'),
  ]
  return scene(
    '#f4c9c4',
    shadow(`<path d="${bread}"/>`) +
      `<path d="${bread}" fill="#e9c58c"/>${char}` +
      skewers +
      lemon +
      parsley.join(''),
    5,
  )
}

export function meat(): string {
  const r = rng(67)
  const steak = blob(r, 360, 262, 190, 118, 0.08, 10, -0.15)
  // The strokes run from y 120 to 410, deliberately longer than the steak, and rely on the clip in
  // the final scene to end exactly at its outline.
  const marks = Array.from({ length: 9 }, (_, i) => `<path d="M${150 + i * 48} 120l80 290"/>`).join('')
  // Drawn lying flat, then turned as a whole around (640, 270). The handle end at (420, 270) lands
  // near (523, 457), so edit the flat coordinates and let the group place them.
  const knife =
    `<g transform="rotate(-58 640 270)">` +
    shadow(
      `<path d="M520 254H700Q720 262 700 286H520Z"/><rect x="420" y="256" width="110" height="26" rx="10"/>`,
      5,
      6,
    ) +
    `<path d="M524 256H690Q726 262 700 284H524Z" fill="#d5dadf"/><path d="M524 256H690Q712 259 712 266H524Z" fill="#f2f4f6"/>` +
    `<rect x="420" y="256" width="110" height="28" rx="10" fill="#3d2a1e"/>` +
    `<g fill="#c9ced3"><circle cx="446" cy="270" r="4"/><circle cx="476" cy="270" r="4"/><circle cx="506" cy="270" r="4"/></g></g>`
  // The second value serves as a radius: crystals scatter up to 6 units short of it, so they
  // follow a change in the bowl's size.
  const [salt0, saltIn] = bowl(640, 395, 42, '#ffffff', '#eef0f1')
  const crystals = scatter(r, 640, 395, saltIn - 6, 30, 6)
    .map(
      ([x, y]) =>
        `<rect x="${n(x)}" y="${n(y)}" width="5" height="5" transform="rotate(${n(r() * 90)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  const pepper = scatter(r, 360, 262, 150, 40, 12)
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(between(r, 1.5, 3))}"/>`)
    .join('')
  const salt = scatter(r, 360, 262, 140, 26, 16)
    .map(
      ([x, y]) =>
        `<rect x="${n(x)}" y="${n(y)}" width="4" height="4" transform="rotate(${n(r() * 90)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  // The zero defaults only satisfy the type checker, since both rows hold two numbers.
  const garlic = [
    [150, 420],
    [185, 438],
  ]
    .map(
      ([x = 0, y = 0]) =>
        `<path d="${blob(r, x, y, 17, 12, 0.1, 7, 0.5)}" fill="#f6efe0" stroke="#e0d3b8" stroke-width="2"/>`,
    )
    .join('')
  // The same outline serves as shadow, rim, meat and clip. The pale copy is moved 9 up and left
  // and painted first, so only its upper left edge shows as a rim.
  return scene(
    '#dbe5c5',
    board(60, 70, 680, 392, false) +
      shadow(`<path d="${steak}"/>`, 5, 8) +
      `<path d="${steak}" transform="translate(-9 -9)" fill="#efdcbc" stroke="#efdcbc" stroke-width="8"/>` +
      `<path d="${steak}" fill="#7a3a22"/>` +
      clipped(
        'steak',
        `<path d="${steak}"/>`,
        `<g stroke="#3f180b" stroke-width="12" opacity="0.8">${marks}</g>`,
      ) +
      `<g fill="#2b1d16">${pepper}</g><g fill="#ffffff" opacity="0.85">${salt}</g>` +
      knife +
      salt0 +
      `<g fill="#ffffff" stroke="#d9dde0" stroke-width="1">${crystals}</g>` +
      sprig(400, 420, 140, -8) +
      sprig(100, 130, 120, 30) +
      garlic,
    6,
  )
}
