// Lena's kitchen: Caesar salad, a quinoa bowl, a vegetable lasagne, caprese focaccia, cannelloni
// and a veggie chili.
import { blob, leaf, n, scatter, shadow } from '../food/kit'
import { photo, type Draw } from './kit'
import {
  ball,
  bits,
  chunk,
  cucumber,
  dollop,
  grains,
  herbs,
  leaves,
  lemonWedge,
  pool,
  roll,
  shreds,
  tomatoCube,
} from './parts'
import { bakingDish, board, bowl, fork, glass, napkin } from './ware'

/**
 * Shared by the lasagne, the focaccia and the cannelloni; the chili passes its own green.
 */
const BASIL = '#2f7d32'

export const caesarSalad: Draw = (v) => {
  const [dish, inner] = bowl(250, 250, 205, v.index === 1 ? '#fbfaf6' : '#7a5a3a', '#f3efe4')
  // The croutons are generated before the leaves and so take their random numbers first, though
  // they are painted on top. Their spread follows the bowl's inner radius, so they move in with a
  // smaller bowl.
  const croutons = scatter(v.r, 250, 250, inner * 0.7, 12, 34)
    .map(([x, y]) => {
      const s = 13
      // A square looks the same after a quarter turn, so 90 degrees covers all angles.
      const turn = v.r() * 90
      return (
        `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
        shadow(`<rect x="${-s}" y="${-s}" width="${s * 2}" height="${s * 2}" rx="4"/>`, 1, 3, 0.3) +
        `<rect x="${-s}" y="${-s}" width="${s * 2}" height="${s * 2}" rx="4" fill="#d49a48"/>` +
        `<rect x="${-s + 4}" y="${-s + 4}" width="${s * 2 - 8}" height="${s * 2 - 8}" rx="3" fill="#ebc27a"/></g>`
      )
    })
    .join('')
  // The third view leaves out the lemon wedge, and the fork appears in the first alone. As an
  // aside, the fork is not turned or zoomed with the bowl.
  return photo(
    v,
    dish +
      leaves(v.r, 250, 250, inner * 0.82, 22, ['#8cc052', '#a6d06a', '#74aa40']) +
      croutons +
      shreds(v.r, 250, 250, inner * 0.7, 22, ['#fbf3d8', '#f3e6b8'], 6, 22) +
      bits(v.r, 250, 250, inner * 0.7, 30, '#2a2a20', 1.5, 6) +
      (v.index === 2 ? '' : lemonWedge(250, 120, 26, 10)),
    v.index === 0 ? fork(455, 250, 6) : '',
  )
}

export const quinoaPowerBowl: Draw = (v) => {
  const [dish, inner] = bowl(250, 250, 205, v.index === 1 ? '#2f3a3f' : '#e7dccb', '#f6f1e6')
  // Cuts a full layer of food down to one sector of the bowl. Angles are in degrees and run
  // clockwise from the right, because y points down: -90 to 0 is the upper right quarter. The arc
  // flags pick the short way round, so a sector must stay under 180 degrees. The start angle names
  // the clip path, so two wedges in one picture must not share it.
  const wedge = (from: number, to: number, body: string) => {
    const a = (from * Math.PI) / 180
    const b = (to * Math.PI) / 180
    const rr = inner * 0.95
    return (
      `<clipPath id="w${from}"><path d="M250 250L${n(250 + Math.cos(a) * rr)} ${n(250 + Math.sin(a) * rr)}A${n(rr)} ${n(rr)} 0 0 1 ${n(250 + Math.cos(b) * rr)} ${n(250 + Math.sin(b) * rr)}Z"/></clipPath>` +
      `<g clip-path="url(#w${from})">${body}</g>`
    )
  }
  // The slices step from (310, 160) to (352, 226), inside the upper right quarter. They go into
  // the wedge from -90 to 0 and would be clipped away in any other.
  const avocado = [0, 1, 2, 3]
    .map(
      (i) =>
        `<path d="${blob(v.r, 250 + 60 + i * 14, 250 - 90 + i * 22, 34, 14, 0.1, 8, 0.8)}" fill="#c8d86a" stroke="#4f7a2a" stroke-width="3"/>`,
    )
    .join('')
  // Each filling is centred in the quarter its wedge keeps, such as (320, 320) for 0 to 90
  // degrees, so angles and centres must change together. The dollop comes after the wedges and
  // hides the point where their tips meet.
  return photo(
    v,
    dish +
      wedge(
        -90,
        0,
        grains(v.r, 250, 250, inner, inner, ['#e9dcb6', '#f3e7c6', '#b98a5a', '#d9c48e'], 400) + avocado,
      ) +
      wedge(
        0,
        90,
        `<circle cx="250" cy="250" r="${inner}" fill="#f2e6c8"/>` +
          scatter(v.r, 320, 320, 70, 22, 16)
            .map(([x, y]) => ball(v.r, x, y, 10, '#e2b96a'))
            .join(''),
      ) +
      wedge(
        90,
        180,
        `<circle cx="250" cy="250" r="${inner}" fill="#7a1f3a"/>` +
          shreds(v.r, 180, 320, 80, 60, ['#8e2a4a', '#a83a5a', '#6a1a32'], 4, 20),
      ) +
      wedge(
        180,
        270,
        leaves(v.r, 180, 180, 90, 10, ['#4f8a2a', '#6fae3d']) +
          scatter(v.r, 180, 180, 60, 6, 24)
            .map(([x, y]) => tomatoCube(v.r, x, y, 9))
            .join(''),
      ) +
      dollop(v.r, 250, 250, 24, '#f6f1e4') +
      bits(v.r, 250, 250, 30, 10, '#2a2a20', 1.6, 4),
    v.index === 0 ? glass(445, 445, 38, '#b8d88a') : '',
  )
}

/** Roasted vegetables over a baked lasagne: courgette rounds, pepper, tomato. */
export const roastedVegetableLasagne: Draw = (v) => {
  const [dish, inside] = bakingDish(70, 110, 360, 280, v.index === 1 ? '#f2ebe0' : '#c9552f')
  // The scatter reaches 150 from the middle, more than half the dish's height of 280, so the
  // filter drops points closer than 14 to the inner edge. It runs before the map, so the index
  // counts the points that remain and the three vegetables still take strict turns.
  const toppings = scatter(v.r, 250, 250, 150, 26, 34)
    .filter(
      ([x, y]) =>
        x > inside.x + 14 &&
        x < inside.x + inside.w - 14 &&
        y > inside.y + 14 &&
        y < inside.y + inside.h - 14,
    )
    .map(([x, y], i) =>
      i % 3 === 0
        ? cucumber(x, y, 15)
        : i % 3 === 1
          ? chunk(v.r, x, y, 26, 16, '#d8402a', true)
          : chunk(v.r, x, y, 24, 18, '#e8a21e', true),
    )
    .join('')
  return photo(
    v,
    dish +
      `<rect x="${inside.x}" y="${inside.y}" width="${inside.w}" height="${inside.h}" rx="16" fill="#b8401e"/>` +
      `<rect x="${inside.x + 10}" y="${inside.y + 10}" width="${inside.w - 20}" height="${inside.h - 20}" rx="12" fill="#f0cf7a"/>` +
      bits(v.r, 250, 250, 150, 20, '#c98a3e', 10, 18) +
      toppings +
      herbs(v.r, 250, 250, 120, 6, BASIL),
    v.index === 0 ? napkin(430, 455, 12, '#d7e3e8') : '',
  )
}

export const capreseFocaccia: Draw = (v) => {
  // The filter turns a round scatter into a rectangle, keeping dimples at least 10 inside the
  // paler crumb, which reaches 170 and 130 from the middle.
  const dimples = scatter(v.r, 250, 250, 170, 40, 26)
    .filter(([x, y]) => Math.abs(x - 250) < 160 && Math.abs(y - 250) < 120)
    .map(([x, y]) => `<ellipse cx="${n(x)}" cy="${n(y)}" rx="6" ry="4" fill="#c98a3e"/>`)
    .join('')
  // Centres stay within 140 and 100 of the middle, so a round of 24 reaches at most 164 and 124
  // and does not leave the crumb. The brackets around the choice matter: without them the basil
  // leaf would join the tomato branch and the white rounds would get none.
  const slices = scatter(v.r, 250, 250, 130, 8, 60)
    .filter(([x, y]) => Math.abs(x - 250) < 140 && Math.abs(y - 250) < 100)
    .map(
      ([x, y], i) =>
        (i % 2
          ? `<circle cx="${n(x)}" cy="${n(y)}" r="24" fill="#fff8e6"/>`
          : `<circle cx="${n(x)}" cy="${n(y)}" r="22" fill="#d9372b"/><circle cx="${n(x)}" cy="${n(y)}" r="16" fill="#e85a44"/>` +
            `<g fill="#f6d27a"><circle cx="${n(x - 6)}" cy="${n(y)}" r="2.5"/><circle cx="${n(x + 6)}" cy="${n(y + 4)}" r="2.5"/></g>`) +
        leaf(x + 16, y - 12, 24, v.r() * 360, BASIL),
    )
    .join('')
  // The line down the middle is last, so it crosses the toppings like a cut through the whole
  // loaf. It spans 120 to 380, the height of the paler crumb.
  return photo(
    v,
    board(40, 80, 420, 340, v.index !== 1, v.index === 2 ? '#7d5536' : '#c89a66') +
      shadow(`<rect x="70" y="110" width="360" height="280" rx="30"/>`) +
      `<rect x="70" y="110" width="360" height="280" rx="30" fill="#d8a04e"/>` +
      `<rect x="80" y="120" width="340" height="260" rx="24" fill="#ebc27a"/>` +
      dimples +
      slices +
      bits(v.r, 250, 250, 170, 40, '#5a7a2a', 1.5, 6) +
      `<path d="M250 120V380" stroke="#b8782e" stroke-width="4" opacity="0.5"/>`,
    v.index === 0 ? glass(60, 60, 36, '#b8d88a') : '',
  )
}

export const spinachRicottaCannelloni: Draw = (v) => {
  const [dish, inside] = bakingDish(70, 100, 360, 300, v.index === 1 ? '#2f6f8f' : '#f2ebe0')
  // Tubes are 46 high at steps of 52, which leaves 6 of sauce between them. The first is centred
  // 34 below the inner edge, the fifth 242.
  const tubes = [0, 1, 2, 3, 4]
    .map((i) => roll(250, inside.y + 34 + i * 52, inside.w - 30, 46, 0, '#f0d49a', 0))
    .join('')
  // These repeat the tubes' vertical positions, so the 34 and the 52 must be changed in both
  // places or the filling will slip off its tube.
  const ends = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<circle cx="${inside.x + 22}" cy="${inside.y + 34 + i * 52}" r="18" fill="#4f8a2a"/><circle cx="${inside.x + 22}" cy="${inside.y + 34 + i * 52}" r="11" fill="#f6f1e4"/>`,
    )
    .join('')
  // The sauce is centred at x = 280, right of the middle, so the filled ends on the left stay
  // uncovered. At 0.85 opacity the tubes show through it.
  return photo(
    v,
    dish +
      `<rect x="${inside.x}" y="${inside.y}" width="${inside.w}" height="${inside.h}" rx="16" fill="#b8321e"/>` +
      tubes +
      ends +
      `<g opacity="0.85">${pool(v.r, 280, 250, 100, '#c23a22')}</g>` +
      scatter(v.r, 280, 250, 90, 8, 30)
        .map(([x, y]) => dollop(v.r, x, y, 12, '#fbf7ee'))
        .join('') +
      herbs(v.r, 280, 250, 110, 6, BASIL),
  )
}

export const veggieChili: Draw = (v) => {
  const [dish, inner] = bowl(250, 250, 200, v.index === 1 ? '#2f3a3f' : '#c56a3a', '#8a2a18')
  // The beans turn around their own centres; without x and y in the rotation they would swing
  // around the picture's corner. About six in ten get the darker red. The cheese follows the cream
  // so that it lies on top.
  return photo(
    v,
    dish +
      pool(v.r, 250, 250, inner * 0.98, '#9a2e1a') +
      scatter(v.r, 250, 250, inner * 0.8, 36, 16)
        .map(
          ([x, y]) =>
            `<ellipse cx="${n(x)}" cy="${n(y)}" rx="8" ry="5.5" fill="${v.r() < 0.6 ? '#5a1a18' : '#7a2a22'}" transform="rotate(${n(v.r() * 180)} ${n(x)} ${n(y)})"/>`,
        )
        .join('') +
      bits(v.r, 250, 250, inner * 0.8, 20, '#e8b84a', 6, 12) +
      bits(v.r, 250, 250, inner * 0.8, 14, '#d8402a', 6, 12) +
      dollop(v.r, 240, 235, 34, '#fbf7ee') +
      shreds(v.r, 270, 270, 50, 20, ['#f2b02a', '#f6c84a'], 3, 16) +
      herbs(v.r, 250, 250, inner * 0.6, 5, '#3f9a3c'),
    v.index === 0 ? napkin(440, 450, -16, '#e9c46a') : '',
  )
}
