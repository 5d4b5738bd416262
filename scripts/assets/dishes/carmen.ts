// Carmen's kitchen: enchiladas, beef tacos, pozole rojo, guacamole with chips, a bean burrito.
import { between, blob, leaf, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import {
  bits,
  chips,
  cucumber,
  dollop,
  lemonWedge,
  onionRing,
  pool,
  radish,
  roll,
  shreds,
  tomatoCube,
} from './parts'
import { bakingDish, board, bowl, dip, glass, napkin, paper, platter } from './ware'

const CILANTRO = '#3f9a3c'
/**
 * Handed to lemonWedge as its optional last argument, which turns the same wedge into a lime.
 */
const LIME = '#6fae2e'

export const chickenEnchiladas: Draw = (v) => {
  const [dish, inside] = bakingDish(65, 95, 370, 310, v.index === 1 ? '#2f6f8f' : '#d2693a')
  // Centres are 64 apart and rolls 58 thick, leaving 6 between neighbours; they sit 40, 104, 168
  // and 232 below the inner top edge. The x of 250 is the dish's own middle, 65 + 370 / 2, so
  // moving the dish means changing it here too.
  const rolls = [0, 1, 2, 3]
    .map((i) => roll(250, inside.y + 40 + i * 64, inside.w - 30, 58, 0, '#e9cf96', 0))
    .join('')
  // The sauce is painted over the rolls at 0.92 opacity, so they show through faintly where it
  // covers them. Cheese, cream and herbs follow so that they lie on top.
  return photo(
    v,
    dish +
      `<rect x="${inside.x}" y="${inside.y}" width="${inside.w}" height="${inside.h}" rx="16" fill="#b5321f"/>` +
      rolls +
      `<g opacity="0.92">${pool(v.r, 250, 250, 120, '#c23a22')}</g>` +
      shreds(v.r, 250, 250, 140, 90, ['#f6e6a8', '#f3d77c', '#fff3c8'], 4, 16) +
      scatter(v.r, 250, 250, 120, 6, 50)
        .map(([x, y]) => dollop(v.r, x, y, 12, '#fbf7ee'))
        .join('') +
      bits(v.r, 250, 250, 140, 20, CILANTRO, 4, 12),
    v.index === 0 ? lemonWedge(440, 455, 28, -30, LIME) : '',
  )
}

/** A folded taco seen from above: the shell, the filling down its middle and the toppings. */
function taco(v: View, x: number, y: number, angle: number): string {
  // The shell is drawn lying along the x axis round the origin, 156 long. Its curves peak at three
  // quarters of their control height, 30 of 40, so it is 60 wide.
  const shell = 'M-78 0C-78 -40 78 -40 78 0C78 40 -78 40 -78 0Z'
  // All fillings use coordinates relative to the taco and sit inside this group, so a single
  // translate and rotate moves the whole thing. A topping placed outside the group would stay
  // behind.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    shadow(`<path d="${shell}"/>`, 3, 5, 0.3) +
    `<path d="${shell}" fill="#e8c27a"/>` +
    `<path d="M-70 -6C-50 -26 50 -26 70 -6L70 6C50 26 -50 26 -70 6Z" fill="#f2d392"/>` +
    shreds(v.r, 0, 0, 40, 16, ['#7a3a1e', '#8e4826', '#5a2a16'], 6, 18) +
    shreds(v.r, 0, -4, 44, 10, ['#8cc04f', '#a6d060'], 4, 14) +
    [-40, -10, 22, 48].map((dx) => tomatoCube(v.r, dx, between(v.r, -8, 8), 6)).join('') +
    bits(v.r, 0, 0, 40, 8, '#f5f0e6', 4, 8) +
    bits(v.r, 0, 0, 40, 8, CILANTRO, 3, 8) +
    '</g>'
  )
}

export const beefTacos: Draw = (v) => {
  // Two rows of three, standing side by side on the paper.
  const six = [150, 250, 350].flatMap((x) => [
    [x, 165],
    [x, 335],
  ])
  // The list runs column by column, so even indexes are the top row and odd ones the bottom row.
  // That tilts the top tacos to 86 degrees and the bottom ones to 94.
  return photo(
    v,
    board(70, 90, 360, 320, false, v.index === 1 ? '#7d5536' : '#c89a66') +
      paper(250, 250, 330, 290, 3) +
      six.map(([x = 0, y = 0], i) => taco(v, x, y, 90 + (i % 2 ? 4 : -4))).join(''),
    v.index === 0 ? dip(445, 445, 42, '#c8402c') : glass(60, 440, 40, '#f2e2a0'),
  )
}

export const pozoleRojo: Draw = (v) => {
  const [dish, inner] = bowl(250, 250, 205, v.index === 1 ? '#2e5e78' : '#b5653a', '#9e2416')
  const hominy = scatter(v.r, 250, 250, inner * 0.7, 26, 20)
    .map(
      ([x, y]) =>
        `<path d="${blob(v.r, x, y, 9, 8, 0.2, 6)}" fill="#f4ead0" stroke="#e2d2ac" stroke-width="1.5"/>`,
    )
    .join('')
  // The broth nearly fills the bowl at 0.98 of its inner radius and has to precede the hominy,
  // meat and garnish, which it would otherwise cover. The garnish has fixed coordinates, while
  // hominy and meat scale with inner.
  return photo(
    v,
    dish +
      pool(v.r, 250, 250, inner * 0.98, '#a62a18') +
      hominy +
      scatter(v.r, 250, 250, inner * 0.6, 6, 40)
        .map(([x, y]) => `<path d="${blob(v.r, x, y, 18, 13, 0.2, 7)}" fill="#8a4a2c"/>`)
        .join('') +
      shreds(v.r, 200, 220, 50, 30, ['#eef4d8', '#d8ebb0'], 4, 20) +
      radish(300, 215, 15) +
      radish(318, 240, 14) +
      onionRing(290, 300, 14, '#f4eef6') +
      lemonWedge(190, 310, 26, 30, LIME) +
      leaf(260, 260, 24, 30, CILANTRO),
    v.index === 0 ? napkin(440, 450, 18, '#e9c46a') : '',
  )
}

export const guacamoleAndChips: Draw = (v) => {
  const [dish, inner] = bowl(215, 215, 145, v.index === 2 ? '#2f3a3f' : '#c56a3a', '#7aa23a')
  const mash = scatter(v.r, 215, 215, inner * 0.8, 30, 12)
    .map(
      ([x, y]) =>
        `<path d="${blob(v.r, x, y, 9, 7, 0.3, 6)}" fill="${v.r() < 0.5 ? '#9cc45a' : '#668f2e'}"/>`,
    )
    .join('')
  // Chips come before the bowl so that it hides those behind it and they seem tucked under its
  // edge. Their centre lies about 156 from the bowl's, just past its radius of 145.
  return photo(
    v,
    platter(v, 225) +
      chips(v.r, 320, 330, 110, 18, '#e8b548') +
      dish +
      pool(v.r, 215, 215, inner * 0.95, '#86ad3e') +
      mash +
      [
        [195, 200],
        [232, 226],
        [210, 240],
      ]
        .map(([x = 0, y = 0]) => tomatoCube(v.r, x, y, 8))
        .join('') +
      bits(v.r, 215, 215, inner * 0.6, 10, '#f1ead8', 3, 8) +
      leaf(215, 190, 22, -30, CILANTRO),
    lemonWedge(440, 80, 28, 200, LIME),
  )
}

/** A burrito cut in half: the wrap and, at each cut, beans, rice and the rest. */
function burritoHalf(v: View, x: number, y: number, angle: number): string {
  // The roll reaches 115 either side of the origin and the cut face is centred at 112, so it caps
  // the right-hand end. The inner ellipse is 6 smaller each way, which leaves the rim of the wrap
  // visible.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">` +
    roll(0, 0, 230, 96, 0, '#e6c286', 0) +
    [-70, -20, 30]
      .map(
        (dx) =>
          `<path d="M${dx} -40l30 80" stroke="#a8703a" stroke-width="7" stroke-linecap="round" opacity="0.55"/>`,
      )
      .join('') +
    shadow(`<ellipse cx="112" cy="0" rx="26" ry="46"/>`, 1, 2, 0.2) +
    `<ellipse cx="112" cy="0" rx="26" ry="46" fill="#efd9a8"/>` +
    `<ellipse cx="112" cy="0" rx="20" ry="40" fill="#f8f2e2"/>` +
    scatter(v.r, 112, 0, 30, 22, 7)
      .filter(([, yy]) => Math.abs(yy) < 36)
      .map(
        ([xx, yy]) =>
          `<ellipse cx="${n(xx)}" cy="${n(yy)}" rx="4.5" ry="3.5" fill="${v.r() < 0.6 ? '#3a2220' : '#5a3424'}"/>`,
      )
      .join('') +
    bits(v.r, 112, 0, 30, 6, '#e24a33', 3, 8) +
    bits(v.r, 112, 0, 30, 6, '#6fae3d', 3, 8) +
    '</g>'
  )
}

/**
 * An angle of 170 turns the second half nearly end for end, so the cuts face opposite ways: the
 * first lies near (329, 168), the second near (155, 319).
 */
export const blackBeanBurrito: Draw = (v) =>
  photo(
    v,
    platter(v, 215) +
      burritoHalf(v, 220, 195, -14) +
      burritoHalf(v, 265, 300, 170) +
      cucumber(120, 330, 14) +
      dip(360, 170, 38, '#f4f0e2'),
    v.index === 0 ? lemonWedge(445, 445, 28, -40, LIME) : '',
  )
