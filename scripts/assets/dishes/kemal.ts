// Kemal's kitchen: adana kebab, a chicken döner plate, lahmacun, shepherd salad, baklava and imam
// bayıldı.
import { blob, darken, n, scatter, shadow } from '../food/kit'
import { photo, type Draw, type View } from './kit'
import {
  bits,
  cucumber,
  flatbread,
  grains,
  herbs,
  leaves,
  lemonWedge,
  onionRing,
  shreds,
  tomatoCube,
} from './parts'
import { box, dip, glass, napkin, platter } from './ware'

/** A long grilled pepper, blistered. */
function pepper(x: number, y: number, len: number, turn: number, tone = '#4f8a2a'): string {
  // The same outline serves as shadow and fill, so a change to one path must be made in the other.
  // The tip reaches 10 past half the length: a pepper of 120 runs from -60 to 70. The blisters
  // start at a quarter of the length on either side and at the middle, in a darker shade of the
  // pepper's own tone.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
    shadow(
      `<path d="M${-len / 2} 0Q0 -16 ${len / 2} -4L${len / 2 + 10} 0L${len / 2} 4Q0 16 ${-len / 2} 0Z"/>`,
      2,
      3,
      0.25,
    ) +
    `<path d="M${-len / 2} 0Q0 -16 ${len / 2} -4L${len / 2 + 10} 0L${len / 2} 4Q0 16 ${-len / 2} 0Z" fill="${tone}"/>` +
    `<path d="M${-len / 4} -4l8 6M0 -6l8 8M${len / 4} -4l6 6" stroke="${darken(tone, 0.5)}" stroke-width="3" opacity="0.6"/></g>`
  )
}

export const adanaKebab: Draw = (v) => {
  // Only the height varies; the centre stays at x = 250 and the tilt at -6 degrees. The paler band
  // covers -14 to 8 of a bar that spans -20 to 20, so it sits high and reads as light from above.
  // The char marks are 50 apart and slant by 12.
  const kebab = (y: number) =>
    `<g transform="translate(250 ${y}) rotate(-6)">` +
    shadow(`<rect x="-170" y="-20" width="340" height="40" rx="20"/>`, 3, 5, 0.35) +
    `<rect x="-170" y="-20" width="340" height="40" rx="20" fill="#8a3a1e"/>` +
    `<rect x="-164" y="-14" width="328" height="22" rx="11" fill="#a8502a"/>` +
    [-130, -80, -30, 20, 70, 120]
      .map((x) => `<path d="M${x} -18l12 36" stroke="#4a1a0c" stroke-width="5" opacity="0.6"/>`)
      .join('') +
    bits(v.r, 0, 0, 150, 16, '#c4402a', 2.5, 10) +
    '</g>'
  // The kebabs reach 170 either side of their centre and the bread about 190, so bread shows
  // beyond both ends. Unlike the other dishes here, this one has something at the edge in all
  // views: lemon in the first, a dip in the rest.
  return photo(
    v,
    platter(v, 222) +
      flatbread(v.r, 250, 260, 190, 155, '#f0d6a2', 0.2) +
      kebab(210) +
      kebab(290) +
      pepper(160, 380, 120, -10) +
      pepper(320, 385, 110, 8, '#c8321e') +
      onionRing(140, 140, 16, '#d9a6cf') +
      herbs(v.r, 250, 250, 160, 8),
    v.index === 0 ? lemonWedge(445, 445, 28, -20) : dip(445, 445, 38, '#f6f1e4'),
  )
}

/**
 * The sauces are last so that they lie over the meat. The red line is the white one moved by (10,
 * 70), so reshaping one calls for the same change in the other to keep them parallel.
 */
export const chickenDonerPlate: Draw = (v) =>
  photo(
    v,
    platter(v, 218) +
      grains(v.r, 170, 190, 95, 85, ['#f1d68a', '#f7e4a8', '#e8bf5e']) +
      shreds(v.r, 300, 280, 90, 140, ['#c9863e', '#b06a28', '#e0a35a', '#d8964a'], 8, 30) +
      leaves(v.r, 160, 330, 55, 7, ['#6fae3d', '#86c04f']) +
      tomatoCube(v.r, 150, 320, 14) +
      cucumber(190, 345, 14) +
      onionRing(130, 350, 14, '#d9a6cf') +
      `<path d="M230 230C270 250 320 240 360 260" stroke="#f6f1e4" stroke-width="10" fill="none" stroke-linecap="round"/>` +
      `<path d="M240 300C280 320 330 310 370 330" stroke="#c8402c" stroke-width="7" fill="none" stroke-linecap="round"/>`,
    v.index === 1 ? glass(445, 70, 40, '#f3f0e6') : '',
  )

/** A lahmacun: a thin round bread under its red minced topping. */
function thinBread(v: View, x: number, y: number, rad: number): string {
  // For a radius of 105 the topping is about 90 by 86 on a bread of 105 by 100, which leaves a
  // bare rim of roughly 14. The crumbs are spread over 84, just less than the topping's smaller
  // half.
  return (
    flatbread(v.r, x, y, rad, rad * 0.95, '#e8bd7a') +
    `<path d="${blob(v.r, x, y, rad * 0.86, rad * 0.82, 0.08, 11)}" fill="#b8401e"/>` +
    bits(v.r, x, y, rad * 0.8, 60, '#8a2a12', 3.5, 6) +
    bits(v.r, x, y, rad * 0.8, 30, '#d8603a', 3, 6)
  )
}

/**
 * The breads overlap, with centres 165 to 170 apart and a width of 210, and later ones lie on top.
 * Their centres are still at least 116 from the middle, so a small gap remains there, which the
 * lemon covers. The second view has no platter and the breads rest on the table itself.
 */
export const lahmacun: Draw = (v) =>
  photo(
    v,
    (v.index === 1 ? '' : platter(v, 230)) +
      thinBread(v, 165, 170, 105) +
      thinBread(v, 335, 170, 105) +
      thinBread(v, 165, 335, 105) +
      thinBread(v, 335, 335, 105) +
      herbs(v.r, 250, 250, 120, 10) +
      lemonWedge(250, 250, 26, 30),
    v.index === 0 ? napkin(440, 455, -10, '#e8d8c3') : '',
  )

/**
 * The index modulo 3 deals the pieces out in turn: 0 is a tomato cube, 1 a green chunk with a dark
 * edge, 2 a slim pale sliver. This keeps the three in nearly equal numbers whatever the random
 * positions are.
 */
export const shepherdSalad: Draw = (v) =>
  photo(
    v,
    platter(v, 210) +
      `<circle cx="250" cy="250" r="160" fill="#c8e0a0" opacity="0.5"/>` +
      scatter(v.r, 250, 250, 160, 170, 15)
        .map(([x, y], i) =>
          i % 3 === 0
            ? tomatoCube(v.r, x, y, 13)
            : i % 3 === 1
              ? `<path d="${blob(v.r, x, y, 13, 11, 0.2, 5, v.r() * 3)}" fill="#a8cc6a" stroke="#4f7a2a" stroke-width="2.5"/>`
              : `<path d="${blob(v.r, x, y, 12, 5, 0.2, 5, v.r() * 3)}" fill="#f4eef2" stroke="#d9a6cf" stroke-width="2"/>`,
        )
        .join('') +
      bits(v.r, 250, 250, 160, 80, '#3f8f3a', 3, 5) +
      shreds(v.r, 250, 250, 120, 10, ['#4f8a2a'], 5, 30),
    v.index === 0 ? lemonWedge(440, 450, 28, -30) : '',
  )

/** Diamonds of baklava: layered pastry with crushed pistachio on top. */
function baklava(v: View, x: number, y: number, size: number): string {
  // The half width is 0.7 of the half height, so a size of 40 gives a piece 56 wide and 80 tall.
  // The inner diamond is the same shape at 0.8, hence its factor of 0.56.
  const diamond = `M${x} ${y - size}L${x + size * 0.7} ${y}L${x} ${y + size}L${x - size * 0.7} ${y}Z`
  return (
    `<path d="${diamond}" fill="#c98a3e" stroke="#9a5a22" stroke-width="2"/>` +
    `<path d="M${x} ${y - size * 0.8}L${x + size * 0.56} ${y}L${x} ${y + size * 0.8}L${x - size * 0.56} ${y}Z" fill="#e2ad5e"/>` +
    bits(v.r, x, y, size * 0.3, 6, '#5f9a34', 3, 4) +
    `<circle cx="${x}" cy="${y}" r="${n(size * 0.16)}" fill="#7fb84a"/>`
  )
}

export const baklavaBox: Draw = (v) => {
  const [lid, inside] = box(60, 60, 380, 380, v.index === 1 ? '#f2ebe0' : '#d9b24a', '#e8c888')
  // Odd rows move right by 34, half of the 68 step, so their pieces sit between those above. Row
  // 1, column 2 lands at 36 + 136 + 34 = 206 from the inside's left edge. At size 40 no two pieces
  // overlap; a larger size needs a larger step.
  const cells = Array.from({ length: 5 }, (_, row) =>
    Array.from({ length: 5 }, (_, col) =>
      baklava(v, inside.x + 36 + col * 68 + (row % 2) * 34, inside.y + 36 + row * 68, 40),
    ),
  )
    .flat()
    .join('')
  // The clip trims pieces that pass the box's inner edge: the first row is centred 36 down but
  // reaches 40 up, so its tips would stick out by 4. The box markup must come first, or it would
  // cover the pastry.
  return photo(
    v,
    lid +
      `<clipPath id="tray"><rect x="${inside.x}" y="${inside.y}" width="${inside.w}" height="${inside.h}" rx="6"/></clipPath>` +
      `<g clip-path="url(#tray)">${cells}</g>` +
      `<rect x="${inside.x}" y="${inside.y}" width="${inside.w}" height="${inside.h}" rx="6" fill="#f4d27a" opacity="0.12"/>`,
    v.index === 0 ? glass(445, 445, 40, '#c98a3e') + `<circle cx="445" cy="445" r="26" fill="#a85a1a"/>` : '',
  )
}

/** Half an aubergine, its purple skin cupped round a filling of tomato and onion. */
function aubergine(v: View, x: number, y: number, turn: number): string {
  // The ellipses have no centre of their own and rely on the group's origin. Their shrinking sizes
  // leave a rim of skin, then a band of flesh, around the filling, and the stem starts at x = 150,
  // where the skin ends.
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn})">` +
    shadow(`<ellipse rx="150" ry="60"/>`, 3, 5, 0.35) +
    `<ellipse rx="150" ry="60" fill="#3a1f3e"/>` +
    `<ellipse rx="138" ry="50" fill="#e8d2a0"/>` +
    `<path d="M150 -8Q178 -10 186 0Q178 10 150 8Z" fill="#5a7a2a"/>` +
    `<ellipse rx="118" ry="38" fill="#c8402a"/>` +
    bits(v.r, 0, 0, 110, 26, '#e26a42', 6, 10) +
    bits(v.r, 0, 0, 110, 14, '#f2e6d0', 5, 10) +
    '</g>'
  )
}

/**
 * The halves are 135 apart and, with their tilt, reach about 63 and 62 from their centres, so they
 * stay just clear of each other.
 */
export const imamBayildi: Draw = (v) =>
  photo(
    v,
    platter(v, 218) + aubergine(v, 245, 185, -8) + aubergine(v, 255, 320, 6) + herbs(v.r, 250, 250, 150, 12),
    v.index === 0 ? dip(445, 445, 38, '#f6f1e4') : '',
  )
