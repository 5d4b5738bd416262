// The pieces home cooking is made of, drawn from above: grains, chunks, balls, rolls, skewers,
// leaves, slices, sauces, breads and pastry. Each takes a seeded random source, so a dish's photo
// comes out the same every time, and places itself by its centre.
import { between, blob, darken, leaf, lighten, n, scatter, shadow, type Point, type Rng } from '../food/kit'

/**
 * Default tone of herbs, and the fallback in leaves when it is given an empty list of tones.
 */
export const HERB = '#3f8f3a'
export const PARSLEY = '#4c9c42'

/** A heap of cooked grains (rice, bulgur, quinoa): a mound and its grains on top. */
export function grains(
  r: Rng,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  colors: readonly string[],
  count = 520,
): string {
  // Built once and used twice, for the shadow and for the darker body, so both have exactly the
  // same wobbly edge.
  const mound = blob(r, cx, cy, rx, ry, 0.07, 11)
  // The first colour paints the heap itself and the later ones are for the loose grains. An empty
  // list falls back to a cream tone.
  const base = colors[0] ?? '#f4efe2'
  // Scattering works with a round area, so it gets the longer half-axis and the filter then trims
  // the points to the ellipse. With rx 200 and ry 100, a point 150 below the centre gives (150 /
  // 100)² = 2.25 and is dropped. A flat heap can therefore show fewer grains than count. The limit
  // of 0.95 keeps grain centres just inside the edge.
  const grainsOnTop = scatter(r, cx, cy, Math.max(rx, ry), count, 3.6)
    .filter(([x, y]) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 < 0.95)
    .map(([x, y], i) => {
      // Cycles through the colours after the first: with three colours, grains alternate between
      // entries 1 and 2. With a single colour the index is 1, which finds nothing, so the grain
      // takes the base colour and shows only by its darker outline.
      const fill = colors[1 + (i % Math.max(1, colors.length - 1))] ?? base
      return `<ellipse cx="${n(x)}" cy="${n(y)}" rx="5.6" ry="2.3" fill="${fill}" stroke="${darken(fill, 0.18)}" stroke-width="0.7" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})"/>`
    })
    .join('')
  // The lighter patch is a little smaller and sits up and to the left, which leaves the darker
  // body showing as a shaded lower right side. The grains go last so nothing covers them.
  return (
    shadow(`<path d="${mound}"/>`, 2, 5, 0.25) +
    `<path d="${mound}" fill="${darken(base, 0.06)}"/>` +
    `<path d="${blob(r, cx - rx * 0.06, cy - ry * 0.06, rx * 0.9, ry * 0.9, 0.06, 10)}" fill="${base}"/>${grainsOnTop}`
  )
}

/** A piece of cooked meat: browned, with a lighter top and dark char marks when grilled. */
export function chunk(
  r: Rng,
  x: number,
  y: number,
  w: number,
  h: number,
  tone: string,
  charred = false,
  turn = r() * 3,
): string {
  // w and h are full sizes, hence the halving. The same turn goes to the outline and to the
  // lighter top below. Its default draws a number from r only when the caller leaves turn out, so
  // starting to pass one shifts every later random value in the dish.
  const shape = blob(r, x, y, w / 2, h / 2, 0.14, 8, turn)
  // Two parallel slanting strokes, placed by fractions of the piece and not affected by turn. A
  // piece 60 by 40 gets strokes 4.8 wide that run 10.8 across and 24 down. The minimum width of 2
  // takes over once h is below about 17.
  const marks = charred
    ? `<g stroke="${darken(tone, 0.5)}" stroke-width="${n(Math.max(2, h * 0.12))}" stroke-linecap="round" opacity="0.75">` +
      `<path d="M${n(x - w * 0.25)} ${n(y - h * 0.3)}l${n(w * 0.18)} ${n(h * 0.6)}"/>` +
      `<path d="M${n(x + w * 0.05)} ${n(y - h * 0.32)}l${n(w * 0.18)} ${n(h * 0.62)}"/></g>`
    : ''
  // Painted from the bottom up: shadow, dark edge, lighter top, shine, and the char marks last so
  // that they cross the shine.
  return (
    shadow(`<path d="${shape}"/>`, 2, 4, 0.3) +
    `<path d="${shape}" fill="${darken(tone, 0.12)}"/>` +
    `<path d="${blob(r, x - w * 0.06, y - h * 0.08, w * 0.36, h * 0.32, 0.16, 7, turn)}" fill="${tone}"/>` +
    `<ellipse cx="${n(x - w * 0.14)}" cy="${n(y - h * 0.18)}" rx="${n(w * 0.12)}" ry="${n(h * 0.08)}" fill="${lighten(tone, 0.3)}" opacity="0.7"/>` +
    marks
  )
}

/** A roast chicken leg: a round thigh, the drumstick tapering to its bone end, crisp skin. */
export function chickenLeg(x: number, y: number, size: number, angle: number, skin = '#c9772f'): string {
  // The leg is drawn in fixed units, about 168 from the thigh to the bone end, and size is a
  // percentage of that drawing: 100 keeps it as it is, 150 makes it half as big again.
  const s = size / 100
  // Lies along the x axis with the thigh on the left and the bone end on the right, so angle 0
  // points the bone right and positive angles turn it clockwise. The other shapes use the same
  // coordinates and have to be moved along with this path.
  const outline =
    'M-78 0C-78 -46 -30 -58 2 -36C20 -26 40 -20 62 -14C74 -11 74 11 62 14C40 20 20 26 2 36C-30 58 -78 46 -78 0Z'
  // SVG applies these from right to left: scale, then rotate, then move. That keeps x and y
  // unscaled, and they mark the drawing's origin, which lies in the meat close to the middle of
  // the leg.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)}) scale(${n(s)})">` +
    shadow(`<path d="${outline}"/>`, 3, 6, 0.35) +
    `<path d="${outline}" fill="${darken(skin, 0.18)}"/>` +
    `<path d="M-68 -2C-68 -38 -30 -46 -2 -28C18 -18 40 -12 58 -8C64 -6 64 6 58 8C40 12 18 18 -2 26C-30 44 -68 34 -68 -2Z" fill="${skin}"/>` +
    `<path d="M-56 -14C-52 -34 -24 -38 -6 -24" fill="none" stroke="${lighten(skin, 0.4)}" stroke-width="10" stroke-linecap="round" opacity="0.65"/>` +
    `<path d="M10 -12C28 -8 44 -6 56 -4" fill="none" stroke="${lighten(skin, 0.35)}" stroke-width="5" stroke-linecap="round" opacity="0.6"/>` +
    `<g fill="${darken(skin, 0.42)}" opacity="0.6"><ellipse cx="-40" cy="14" rx="9" ry="5"/><ellipse cx="-14" cy="-10" rx="6" ry="4"/>` +
    `<ellipse cx="-58" cy="-6" rx="4" ry="6"/><ellipse cx="24" cy="8" rx="6" ry="3"/></g>` +
    `<rect x="60" y="-7" width="18" height="14" rx="5" fill="#efe0c4"/>` +
    `<circle cx="82" cy="-6" r="8" fill="#f8efdf"/><circle cx="82" cy="6" r="8" fill="#f8efdf"/></g>`
  )
}

/** A round thing with a shine: a meatball, a falafel, a gulab jamun. */
export function ball(r: Rng, x: number, y: number, rad: number, tone: string, rough = 0): string {
  // rough is the number of crumbs asked for, not a strength. At 0 the scatter is skipped, so a
  // smooth ball takes no random numbers for crumbs. Their spacing follows the radius, while their
  // own size stays between 1.5 and 3.
  const crumbs =
    rough > 0
      ? scatter(r, x, y, rad * 0.8, rough, rad * 0.3)
          .map(([cx, cy]) => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(between(r, 1.5, 3))}"/>`)
          .join('')
      : ''
  // Each lighter layer moves further up and left, by 0.18 and then about 0.4 of the radius, which
  // reads as light from the top left. Crumbs come last so the shine does not hide them.
  return (
    shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}"/>`, 2, 4, 0.35) +
    `<path d="${blob(r, x, y, rad, rad, 0.05, 9)}" fill="${darken(tone, 0.15)}"/>` +
    `<circle cx="${n(x - rad * 0.18)}" cy="${n(y - rad * 0.18)}" r="${n(rad * 0.66)}" fill="${tone}"/>` +
    `<ellipse cx="${n(x - rad * 0.36)}" cy="${n(y - rad * 0.4)}" rx="${n(rad * 0.24)}" ry="${n(rad * 0.14)}" fill="${lighten(tone, 0.45)}" opacity="0.75"/>` +
    `<g fill="${darken(tone, 0.35)}">${crumbs}</g>`
  )
}

/** A filled roll seen from above (a stuffed vine leaf, an enchilada, a cannelloni, a cigar). */
export function roll(
  x: number,
  y: number,
  len: number,
  width: number,
  angle: number,
  skin: string,
  lines = 0,
): string {
  const ridges = Array.from({ length: lines }, (_, i) => {
    const t = -len / 2 + ((i + 1) * len) / (lines + 1)
    // Each ridge stops 3 units short of both long edges and bows towards the right end, which
    // makes the roll look rounded.
    return `<path d="M${n(t)} ${n(-width / 2 + 3)}Q${n(t + width * 0.25)} 0 ${n(t)} ${n(width / 2 - 3)}"/>`
  }).join('')
  // Everything inside the group is drawn around 0,0 with the length along x, so x and y are the
  // middle of the roll. The corner radius of half the width gives fully round ends. The shine
  // starts 0.3 of the width in from each end, so len has to be more than 0.6 of the width.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    shadow(
      `<rect x="${n(-len / 2)}" y="${n(-width / 2)}" width="${n(len)}" height="${n(width)}" rx="${n(width / 2)}"/>`,
      2,
      4,
      0.3,
    ) +
    `<rect x="${n(-len / 2)}" y="${n(-width / 2)}" width="${n(len)}" height="${n(width)}" rx="${n(width / 2)}" fill="${skin}"/>` +
    `<rect x="${n(-len / 2 + width * 0.3)}" y="${n(-width * 0.3)}" width="${n(len - width * 0.6)}" height="${n(width * 0.22)}" rx="${n(width * 0.11)}" fill="${lighten(skin, 0.28)}" opacity="0.7"/>` +
    `<g fill="none" stroke="${darken(skin, 0.22)}" stroke-width="2.2" opacity="0.7">${ridges}</g></g>`
  )
}

/**
 * One item on the stick, with w and h as full sizes, the way chunk takes them. The spacing in
 * skewer looks only at how many pieces there are, so large pieces on a short stick overlap.
 * Leaving charred out means no marks.
 */
export interface SkewerPiece {
  readonly tone: string
  readonly w: number
  readonly h: number
  readonly charred?: boolean
}

/** A skewer through a row of pieces, from (x1, y1) to (x2, y2). */
export function skewer(
  r: Rng,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  pieces: readonly SkewerPiece[],
  stick = '#d9b98c',
): string {
  // Using atan2 covers upright sticks and those running right to left. The value is in degrees and
  // is turned back into radians for chunk, which then does not draw a random turn of its own.
  const angle = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI
  const along = pieces
    .map((piece, i) => {
      // Puts each piece in the middle of its share of the stretch from 0.12 to 0.90 of the stick,
      // leaving both ends bare. Three pieces land at 0.25, 0.51 and 0.77 of the way from the first
      // point to the second.
      const t = 0.12 + (0.78 * (i + 0.5)) / pieces.length
      const x = x1 + (x2 - x1) * t
      const y = y1 + (y2 - y1) * t
      return chunk(r, x, y, piece.w, piece.h, piece.tone, piece.charred ?? false, (angle * Math.PI) / 180)
    })
    .join('')
  // The stick goes down before the pieces, so it shows only between them and at the ends. Its
  // shadow path needs its own stroke because a straight line has no area to fill.
  return (
    shadow(`<path d="M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}" stroke="#000" stroke-width="5"/>`, 2, 4, 0.25) +
    `<path d="M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}" stroke="${stick}" stroke-width="5" stroke-linecap="round"/>` +
    along
  )
}

/** Leaves of salad in a heap: each a wobbly leaf with a lighter vein. */
export function leaves(
  r: Rng,
  cx: number,
  cy: number,
  rad: number,
  count: number,
  tones: readonly string[],
): string {
  // The spacing is 0.18 of the radius while a leaf reaches 0.28 to 0.42 of it from its centre, so
  // neighbours overlap and read as a heap. Later leaves lie over earlier ones.
  return scatter(r, cx, cy, rad, count, rad * 0.18)
    .map(([x, y], i) => {
      // Tones repeat in turn over the leaves. The fallback matters only for an empty list, where
      // the remainder is not a number and finds no entry.
      const tone = tones[i % tones.length] ?? HERB
      const size = between(r, rad * 0.28, rad * 0.42)
      const turn = r() * 360
      // The leaf is shaped around 0,0 and turned as a group, so the vein, which runs to 0.8 of the
      // size each way, keeps to the long axis at any angle.
      return (
        `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
        `<path d="${blob(r, 0, 0, size, size * 0.62, 0.2, 10)}" fill="${tone}"/>` +
        `<path d="M${n(-size * 0.8)} 0Q0 ${n(size * 0.1)} ${n(size * 0.8)} 0" fill="none" stroke="${lighten(tone, 0.35)}" stroke-width="2.5"/></g>`
      )
    })
    .join('')
}

/** Little bits scattered over a disc: chopped herbs, paprika, nuts, seeds. */
export function bits(
  r: Rng,
  cx: number,
  cy: number,
  rad: number,
  count: number,
  tone: string,
  size = 3,
  gap = 6,
): string {
  // The colour is set once on the group and inherited by the bits. size is about half a bit's
  // width: at 3, bits reach 2.1 to 3.9 sideways and 1.5 to 3 up and down before the wobble. gap
  // does not follow size, so larger bits usually want a larger gap too.
  return (
    `<g fill="${tone}">` +
    scatter(r, cx, cy, rad, count, gap)
      .map(
        ([x, y]) =>
          `<path d="${blob(r, x, y, size * between(r, 0.7, 1.3), size * between(r, 0.5, 1), 0.3, 5, r() * 3)}"/>`,
      )
      .join('') +
    '</g>'
  )
}

/** Parsley or coriander leaves laid over a dish. */
export function herbs(r: Rng, cx: number, cy: number, rad: number, count: number, tone = HERB): string {
  // Size, angle and tone each use a random number, in that order, because arguments are evaluated
  // from left to right. About half the leaves come out lighter, so overlapping ones stay distinct.
  return scatter(r, cx, cy, rad, count, 14)
    .map(([x, y]) => leaf(x, y, between(r, 12, 20), r() * 360, r() < 0.5 ? tone : lighten(tone, 0.15)))
    .join('')
}

/**
 * s is about half the width, so a cube with s 10 is roughly 20 across. The light patch is moved up
 * and left by 0.2 of s, leaving the darker red showing as the shaded sides.
 */
export function tomatoCube(r: Rng, x: number, y: number, s: number): string {
  return (
    `<path d="${blob(r, x, y, s, s * 0.85, 0.2, 5, r() * 3)}" fill="#d9372b"/>` +
    `<path d="${blob(r, x - s * 0.2, y - s * 0.2, s * 0.45, s * 0.35, 0.2, 5)}" fill="#f0705e"/>`
  )
}

/**
 * Takes no random source, so the same arguments give the same markup. With rad 20 the flesh
 * reaches 16.8, leaving 3.2 of skin, and the four seeds sit 6 from the centre.
 */
export function cucumber(x: number, y: number, rad: number): string {
  return (
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}" fill="#3e7a32"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.84)}" fill="#cfe6a4"/>` +
    `<g fill="#e9f5d0"><circle cx="${n(x - rad * 0.3)}" cy="${n(y)}" r="${n(rad * 0.12)}"/><circle cx="${n(x + rad * 0.3)}" cy="${n(y)}" r="${n(rad * 0.12)}"/>` +
    `<circle cx="${n(x)}" cy="${n(y - rad * 0.3)}" r="${n(rad * 0.12)}"/><circle cx="${n(x)}" cy="${n(y + rad * 0.3)}" r="${n(rad * 0.12)}"/></g>`
  )
}

/**
 * The red disc shows only as the outer 18% of the radius, since the white one covers the rest. The
 * faint inner ring keeps its 1.5 line at any size.
 */
export function radish(x: number, y: number, rad: number): string {
  return (
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}" fill="#c2294a"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.82)}" fill="#fbf1f3"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.5)}" fill="none" stroke="#f0cdd6" stroke-width="1.5"/>`
  )
}

/**
 * The stroke straddles the radius, so the ring reaches past it: rad 20 gives a band from 17.8 to
 * 22.2. The middle is unfilled and lets the food below show through.
 */
export function onionRing(x: number, y: number, rad: number, tone = '#d9b6d6'): string {
  return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}" fill="none" stroke="${tone}" stroke-width="${n(rad * 0.22)}" opacity="0.9"/>`
}

/** A lemon (or lime) wedge lying on its side. */
export function lemonWedge(x: number, y: number, size: number, angle: number, peel = '#f2c82e'): string {
  // Derived from the peel, so passing a green peel alone is enough to make a lime.
  const flesh = lighten(peel, 0.45)
  // Half an ellipse hanging below its straight cut edge. x and y mark the middle of that edge, not
  // the middle of the wedge, and the turn is around that point. With size 40 the peel is 22 deep
  // and the flesh 16.8, and the three lines fan out from the same point.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    shadow(`<path d="M${-size} 0A${size} ${size * 0.55} 0 0 0 ${size} 0Z"/>`, 2, 3, 0.25) +
    `<path d="M${-size} 0A${size} ${size * 0.55} 0 0 0 ${size} 0Z" fill="${peel}"/>` +
    `<path d="M${n(-size * 0.86)} 0A${n(size * 0.86)} ${n(size * 0.42)} 0 0 0 ${n(size * 0.86)} 0Z" fill="${flesh}"/>` +
    `<path d="M0 0L${n(-size * 0.5)} ${n(size * 0.3)}M0 0L0 ${n(size * 0.4)}M0 0L${n(size * 0.5)} ${n(size * 0.3)}" stroke="${peel}" stroke-width="1.5" opacity="0.6"/></g>`
  )
}

/** A round slice of lemon, orange or lime. */
export function citrusSlice(x: number, y: number, rad: number, peel = '#f2c82e'): string {
  // Eight spokes, 45 degrees apart. They end at 0.82 of the radius, just past the flesh at 0.8,
  // and have the colour of the pith, so their tips merge into it without a visible end.
  const segments = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * Math.PI * 2
    return `<path d="M${n(x)} ${n(y)}L${n(x + Math.cos(a) * rad * 0.82)} ${n(y + Math.sin(a) * rad * 0.82)}"/>`
  }).join('')
  // Discs stacked from large to small, each leaving a rim of the one below: peel from 0.88
  // outwards, pith from 0.8 to 0.88, flesh inside. The spokes must come last or the flesh would
  // cover them.
  return (
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}" fill="${peel}"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.88)}" fill="#fdf8e6"/>` +
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.8)}" fill="${lighten(peel, 0.4)}"/>` +
    `<g stroke="#fdf8e6" stroke-width="2">${segments}</g>`
  )
}

/**
 * s is half the length, and the height is three quarters of the width. The shine is lightened from
 * the tone, so dark olives work without another colour.
 */
export function olive(x: number, y: number, s: number, tone = '#4a5a2a'): string {
  return (
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(s)}" ry="${n(s * 0.75)}" fill="${tone}"/>` +
    `<ellipse cx="${n(x - s * 0.3)}" cy="${n(y - s * 0.3)}" rx="${n(s * 0.3)}" ry="${n(s * 0.18)}" fill="${lighten(tone, 0.4)}"/>`
  )
}

/** A pool of sauce or soup with a few shining streaks; `swirl` adds a cream swirl. */
export function pool(r: Rng, cx: number, cy: number, rad: number, tone: string, swirl?: string): string {
  // The streaks keep to the inner 0.75 of the radius, away from the edge. Their spacing grows with
  // the pool but their size does not, so a large pool gets relatively finer streaks.
  const streaks = scatter(r, cx, cy, rad * 0.75, 8, rad * 0.25)
    .map(
      ([x, y]) =>
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(between(r, 5, 12))}" ry="${n(between(r, 2, 4))}" transform="rotate(${n(r() * 180)} ${n(x)} ${n(y)})"/>`,
    )
    .join('')
  // swirl is the colour of the cream, not a switch, and leaving it out draws none. The curve rises
  // from the left over the centre, comes down on the right and loops back underneath. It uses no
  // random numbers, so adding it leaves the rest of the photo unchanged.
  const cream = swirl
    ? `<path d="M${n(cx - rad * 0.4)} ${n(cy)}C${n(cx - rad * 0.4)} ${n(cy - rad * 0.4)} ${n(cx + rad * 0.3)} ${n(cy - rad * 0.4)} ${n(cx + rad * 0.3)} ${n(cy)}S${n(cx - rad * 0.15)} ${n(cy + rad * 0.3)} ${n(cx - rad * 0.1)} ${n(cy)}" fill="none" stroke="${swirl}" stroke-width="${n(rad * 0.07)}" stroke-linecap="round"/>`
    : ''
  // The smaller, lighter patch gives the surface some depth, and the cream goes on top of the
  // streaks.
  return (
    `<path d="${blob(r, cx, cy, rad, rad, 0.04, 12)}" fill="${tone}"/>` +
    `<path d="${blob(r, cx - rad * 0.1, cy - rad * 0.1, rad * 0.7, rad * 0.7, 0.1, 10)}" fill="${lighten(tone, 0.08)}"/>` +
    `<g fill="${lighten(tone, 0.35)}" opacity="0.55">${streaks}</g>${cream}`
  )
}

/** A flatbread, round or oval, with browned blisters. */
export function flatbread(
  r: Rng,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  tone = '#eccb8e',
  turn = 0,
): string {
  const shape = blob(r, cx, cy, rx, ry, 0.06, 11, turn)
  // Uses the shorter half-axis so that blisters stay on the bread when it is oval. With rx 200 and
  // ry 120 their centres keep within 102 of the middle, which leaves the long ends plain.
  const spots = scatter(r, cx, cy, Math.min(rx, ry) * 0.85, 18, 16)
    .map(([x, y]) => `<path d="${blob(r, x, y, between(r, 4, 9), between(r, 3, 6), 0.3, 6)}"/>`)
    .join('')
  // The paler top is 0.88 of the size and moved by a fixed 4 units up and left, so the darker edge
  // is widest at the lower right.
  return (
    shadow(`<path d="${shape}"/>`, 3, 5, 0.25) +
    `<path d="${shape}" fill="${darken(tone, 0.06)}"/>` +
    `<path d="${blob(r, cx - 4, cy - 4, rx * 0.88, ry * 0.88, 0.08, 10, turn)}" fill="${tone}"/>` +
    `<g fill="${darken(tone, 0.3)}" opacity="0.6">${spots}</g>`
  )
}

/** Crisp triangles (tortilla chips, pita chips), overlapping in a fan or a heap. */
export function chips(r: Rng, cx: number, cy: number, rad: number, count: number, tone = '#e9b752'): string {
  // rad limits the centres of the chips only. Their size stays at 22 to 32 whatever the radius, so
  // the tips reach beyond it.
  return scatter(r, cx, cy, rad, count, rad * 0.22)
    .map(([x, y]) => {
      const s = between(r, 22, 32)
      const turn = r() * 360
      // The point is s above the middle and the base 0.6 of s below it. With s 30 the corners are
      // (0, -30), (27, 18) and (-27, 18). Turning around 0,0 therefore keeps the chip on its
      // scattered spot.
      const shape = `M0 ${-s}L${n(s * 0.9)} ${n(s * 0.6)}L${n(-s * 0.9)} ${n(s * 0.6)}Z`
      return (
        `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
        shadow(`<path d="${shape}"/>`, 2, 3, 0.25) +
        `<path d="${shape}" fill="${tone}" stroke="${darken(tone, 0.12)}" stroke-width="2" stroke-linejoin="round"/>` +
        `<circle cx="${n(between(r, -5, 5))}" cy="${n(between(r, -2, 8))}" r="2" fill="${darken(tone, 0.2)}"/></g>`
      )
    })
    .join('')
}

/** A ring of pastry crust: the edge of a pie, tart or pizza. */
export function crust(cx: number, cy: number, rad: number, width: number, tone: string): string {
  // These are full discs, not a hollow ring, so the crust has to be drawn before the filling that
  // goes inside it. rad is the outer edge. With rad 200 and width 30, the main face reaches 194
  // and the pale line runs from about 180 to 187.
  return (
    shadow(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(rad)}"/>`, 3, 6, 0.3) +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(rad)}" fill="${darken(tone, 0.1)}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(rad - width * 0.2)}" fill="${tone}"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(rad - width * 0.55)}" fill="none" stroke="${lighten(tone, 0.2)}" stroke-width="${n(width * 0.25)}" opacity="0.7"/>`
  )
}

/** A fried egg, sunny side up. */
export function egg(r: Rng, x: number, y: number, size: number): string {
  // One outline for both the shadow and the white, so they match. size is about half the egg's
  // width.
  const white = blob(r, x, y, size, size * 0.84, 0.16, 9)
  // The yolk sits slightly right of and above the centre. Its lighter disc is smaller and moved up
  // and left, leaving a darker crescent at the lower right. With size 50 the two radii are 19 and
  // 15.5.
  return (
    shadow(`<path d="${white}"/>`, 2, 3, 0.18) +
    `<path d="${white}" fill="#fffdf6"/>` +
    `<circle cx="${n(x + size * 0.08)}" cy="${n(y - size * 0.05)}" r="${n(size * 0.38)}" fill="#f2a91f"/>` +
    `<circle cx="${n(x + size * 0.05)}" cy="${n(y - size * 0.08)}" r="${n(size * 0.31)}" fill="#f9c23a"/>` +
    `<ellipse cx="${n(x - size * 0.05)}" cy="${n(y - size * 0.2)}" rx="${n(size * 0.11)}" ry="${n(size * 0.07)}" fill="#fde7a0"/>`
  )
}

/** Shreds laid every which way: pulled meat, cabbage, cheese, shaved döner. */
export function shreds(
  r: Rng,
  cx: number,
  cy: number,
  rad: number,
  count: number,
  tones: readonly string[],
  width = 5,
  length = 26,
): string {
  // The fixed spacing of 3 is far below the default strand length, so strands cross and pile up.
  // Longer or thicker strands may need a lower count.
  return scatter(r, cx, cy, rad, count, 3)
    .map(([x, y], i) => {
      const a = r() * Math.PI * 2
      // The full distance between the two ends; dx and dy are half of it, so the strand is centred
      // on its point. The default length of 26 gives strands of 15.6 to 26.
      const l = between(r, length * 0.6, length)
      const dx = Math.cos(a) * l * 0.5
      const dy = Math.sin(a) * l * 0.5
      // Moves the curve's control point by up to 6 units sideways and the opposite way vertically.
      // At 0 the strand is straight.
      const bend = between(r, -6, 6)
      return `<path d="M${n(x - dx)} ${n(y - dy)}Q${n(x + bend)} ${n(y - bend)} ${n(x + dx)} ${n(y + dy)}" stroke="${tones[i % tones.length]}" stroke-width="${n(width * between(r, 0.7, 1.2))}" stroke-linecap="round" fill="none"/>`
    })
    .join('')
}

/** Points laid on a ring, for things arranged around a plate. */
export function ring(cx: number, cy: number, rad: number, count: number, start = 0): Point[] {
  // start is in radians, with 0 at the right, and the points run clockwise because y grows
  // downwards. Around (250, 250) with rad 100 and count 4 they are (350, 250), (250, 350), (150,
  // 250) and (250, 150). The last point never repeats the first, and a count of 0 gives an empty
  // list.
  return Array.from({ length: count }, (_, i) => {
    const a = start + (i / count) * Math.PI * 2
    return [cx + Math.cos(a) * rad, cy + Math.sin(a) * rad] as const
  })
}

/** A dollop (yoghurt, sour cream, butter, mash). */
export function dollop(r: Rng, x: number, y: number, rad: number, tone = '#fbf7ee'): string {
  // The shadow is a plain circle under a wobbly body that is a little flatter. The body is a
  // darkened shade of the tone, and the tone itself appears only on the smaller patch up and to
  // the left, which looks like the raised top.
  return (
    shadow(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad)}"/>`, 1, 3, 0.2) +
    `<path d="${blob(r, x, y, rad, rad * 0.9, 0.18, 8)}" fill="${darken(tone, 0.05)}"/>` +
    `<path d="${blob(r, x - rad * 0.15, y - rad * 0.15, rad * 0.6, rad * 0.5, 0.2, 7)}" fill="${tone}"/>`
  )
}
