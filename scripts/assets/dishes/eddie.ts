// Eddie's kitchen: two burgers, mac and cheese, a pulled pork plate and a Philly cheesesteak.
import { between, blob, lighten, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import { bits, cucumber, dollop, roll, shreds } from './parts'
import { board, dip, glass, napkin, pan, paper, platter } from './ware'

/** A burger from above: the bun's top with its seeds, what spills out under it. */
function burgerTop(v: View, cx: number, cy: number, rad: number, spill: string): string {
  // The seeds stay within 0.75 of the bun's radius, so none sits on its edge. An ellipse looks the
  // same after half a turn, so a turn of up to 180 degrees already covers each way a seed can lie.
  const seeds = scatter(v.r, cx, cy, rad * 0.75, 26, 16)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="5" ry="2.6" fill="#fff1d0" transform="rotate(${n(v.r() * 180)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  // SVG paints in the order of the markup, so the spill must come first: the bun then hides its
  // middle and leaves a rim. The lighter disc is shifted up and left but stays inside the bun. At
  // rad 105 it has radius 88.2 and moves 8.4 each way, so it reaches about 100 from the centre.
  return (
    spill +
    shadow(`<circle cx="${cx}" cy="${cy}" r="${rad}"/>`, 4, 8, 0.35) +
    `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#c9762e"/>` +
    `<circle cx="${cx - rad * 0.08}" cy="${cy - rad * 0.08}" r="${rad * 0.84}" fill="#e0943f"/>` +
    `<ellipse cx="${n(cx - rad * 0.3)}" cy="${n(cy - rad * 0.35)}" rx="${n(rad * 0.32)}" ry="${n(rad * 0.16)}" fill="#f2b866" transform="rotate(-30 ${n(cx - rad * 0.3)} ${n(cy - rad * 0.35)})"/>` +
    seeds
  )
}

/** What shows around a burger's bun: the patty's edge, cheese melting down, lettuce. */
function under(v: View, cx: number, cy: number, rad: number, cheese: string, extra = ''): string {
  const lettuce = blob(v.r, cx, cy, rad * 1.16, rad * 1.12, 0.1, 16)
  // These blobs take their random numbers before the patty's blob does, though they are painted
  // after it. Moving this expression into the markup below would change the order of draws from
  // v.r.
  const melt = Array.from({ length: 5 }, (_, i) => {
    // Five angles 72 degrees apart, turned by 0.4 radians. For a burger at 200, 250 with rad 105,
    // i = 1 gives about 1.66 radians and a drip centred near 191, 349. That is just inside the
    // bun's edge, so the bun covers its inner half and the rest hangs out.
    const a = (i / 5) * Math.PI * 2 + 0.4
    const x = cx + Math.cos(a) * rad * 0.95
    const y = cy + Math.sin(a) * rad * 0.95
    return `<path d="${blob(v.r, x, y, 26, 20, 0.3, 7)}"/>`
  }).join('')
  // Each layer is smaller than the one before it: at rad 105 the lettuce is about 122 wide from
  // the centre and the patty about 113, against a bun of 105. The extra goes last, so it lies over
  // the cheese but still under the bun.
  return (
    `<path d="${lettuce}" fill="#79bd48"/>` +
    `<path d="${blob(v.r, cx, cy, rad * 1.08, rad * 1.06, 0.08, 12)}" fill="#5a2e1a"/>` +
    `<g fill="${cheese}">${melt}</g>` +
    extra
  )
}

const fries = (v: View, cx: number, cy: number) =>
  Array.from({ length: 16 }, () => {
    const x = cx + between(v.r, -60, 60)
    const y = cy + between(v.r, -50, 50)
    // The turn stops at 70 degrees either way, so the fries lean but none lies fully sideways.
    const turn = between(v.r, -70, 70)
    // Each fry is drawn around its own origin. SVG applies the rotation first and the translation
    // second, so a fry turns about its middle and then moves into place; swapping the two would
    // swing it around the corner of the picture.
    return (
      `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
      shadow(`<rect x="-6" y="-38" width="12" height="76" rx="3"/>`, 1, 2, 0.25) +
      `<rect x="-6" y="-38" width="12" height="76" rx="3" fill="#e9b54a"/><rect x="-3" y="-34" width="4" height="68" rx="2" fill="#f6d27a"/></g>`
    )
  }).join('')

export const smashBurger: Draw = (v) =>
  photo(
    v,
    board(50, 80, 400, 340, false) +
      paper(200, 250, 260, 260, -8) +
      burgerTop(v, 200, 250, 105, under(v, 200, 250, 105, '#f6bf32')) +
      fries(v, 370, 260),
    dip(445, 450, 36, '#c8402c'),
  )

export const mushroomSwissBurger: Draw = (v) => {
  // Seven slices stand on a circle of radius 118 around 210, 250, which is 18 outside the bun of
  // radius 100. The centre is written out here and again in the burger's arguments, so both must
  // move together.
  const mushrooms = Array.from({ length: 7 }, (_, i) => {
    const a = (i / 7) * Math.PI * 2
    const x = 210 + Math.cos(a) * 118
    const y = 250 + Math.sin(a) * 118
    return (
      `<path d="${blob(v.r, x, y, 18, 12, 0.2, 7, a)}" fill="#6a4a32"/>` +
      `<path d="${blob(v.r, x, y, 10, 6, 0.2, 6, a)}" fill="#a07a5a"/>`
    )
  }).join('')
  // The mushrooms travel as the extra of the spill, which puts them below the bun. The fries come
  // last and may lie across the plate and its garnish.
  return photo(
    v,
    platter(v, 220) +
      burgerTop(v, 210, 250, 100, under(v, 210, 250, 100, '#f4e7b0', mushrooms)) +
      cucumber(370, 170, 18) +
      cucumber(388, 205, 18) +
      fries(v, 370, 320),
    v.index === 1 ? glass(445, 70, 40, '#5a2e1a') : '',
  )
}

/** Elbows of macaroni under a cheese sauce. */
function macaroni(v: View, cx: number, cy: number, rad: number): string {
  return scatter(v.r, cx, cy, rad, 120, 13)
    .map(([x, y]) => {
      // An elbow is an open arc that looks different at each angle, so it gets a full turn, unlike
      // the bun's seeds.
      const turn = v.r() * 360
      // The same arc is stroked twice, first 9 wide and then 5 wide, which leaves a darker rim of
      // 2 on both sides. Both paths must stay identical for the rim to be even.
      return (
        `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
        `<path d="M-10 6A12 12 0 0 1 10 -6" fill="none" stroke="#d9961e" stroke-width="9" stroke-linecap="round"/>` +
        `<path d="M-10 6A12 12 0 0 1 10 -6" fill="none" stroke="#f4c64a" stroke-width="5" stroke-linecap="round"/></g>`
      )
    })
    .join('')
}

export const macAndCheese: Draw = (v) =>
  photo(
    v,
    pan(240, 240, 200) +
      `<circle cx="240" cy="240" r="176" fill="#eeaa2a"/>` +
      macaroni(v, 240, 240, 168) +
      bits(v.r, 240, 240, 150, 30, '#b8661e', 7, 16) +
      bits(v.r, 240, 240, 150, 40, '#e6c27a', 3, 8),
    v.index === 0 ? napkin(440, 80, -14, '#d7e3e8') : '',
  )

export const pulledPorkPlate: Draw = (v) =>
  photo(
    v,
    platter(v, 215) +
      shreds(v.r, 210, 210, 95, 160, ['#8e4a26', '#a85c30', '#6e3418', '#c0763e'], 7, 28) +
      shreds(v.r, 320, 320, 60, 110, ['#f4f0e2', '#e8d8f0', '#f2a23a', '#f8f4ea'], 3, 18) +
      `<circle cx="150" cy="340" r="52" fill="#d48a3e"/><circle cx="146" cy="336" r="44" fill="#e7a656"/>` +
      cucumber(330, 160, 16) +
      cucumber(352, 185, 16),
    dip(445, 445, 38, '#6a2a14'),
  )

export const phillyCheesesteak: Draw = (v) => {
  // Everything is laid out around 0, 0 and then turned and moved as one group. The dark bed is 268
  // long in a roll given as 300, which leaves 16 of bread at either end. In the cheese path, S
  // mirrors the last control point: -20, 20 about 30, -10 becomes 80, -40, so the wave runs on
  // without a kink.
  const filling = (x: number, y: number, turn: number) =>
    `<g transform="translate(${x} ${y}) rotate(${turn})">` +
    roll(0, 0, 300, 110, 0, '#d89a4e', 0) +
    `<rect x="-134" y="-30" width="268" height="60" rx="26" fill="#5a2e1a"/>` +
    shreds(v.r, 0, 0, 110, 60, ['#7a3e20', '#5a2e1a', '#8e4a26'], 6, 22) +
    shreds(v.r, 0, 0, 100, 24, ['#6fae3d', '#d83a2e'], 5, 20) +
    `<path d="M-126 -8C-80 -30 -20 20 30 -10S100 20 126 0" fill="none" stroke="#f6e08a" stroke-width="14" stroke-linecap="round" opacity="0.9"/>` +
    `<path d="M-120 -44C-60 -56 60 -56 120 -44" stroke="${lighten('#d89a4e', 0.25)}" stroke-width="6" fill="none" stroke-linecap="round"/></g>`
  return photo(
    v,
    board(40, 100, 420, 300, false, v.index === 1 ? '#7d5536' : '#c89a66') +
      paper(250, 250, 380, 220, 4) +
      filling(250, 250, -4) +
      dollop(v.r, 420, 160, 20, '#f6bf32'),
    v.index === 0 ? dip(60, 445, 34, '#c8402c') : '',
  )
}
