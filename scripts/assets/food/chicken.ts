// Roast drumsticks with lemon and a dip.
import { between, darken, n, rng, scene, shadow, sprig } from './kit'
import type { Rng } from './kit'
import { plate } from './ware'

/**
 * The meat starts at the local origin and the bone runs along positive x to about 193, so angle is
 * the direction the bone points. The bone begins at 128 and is painted before the meat, which
 * reaches 140 and hides the joint.
 */
function drumstick(x: number, y: number, angle: number, r: Rng): string {
  const meatPath = 'M0 0C0 -46 70 -52 112 -20C124 -12 132 -8 140 -7V7C132 8 124 12 112 20C70 52 0 46 0 0Z'
  const spots = Array.from(
    { length: 6 },
    () =>
      `<ellipse cx="${n(between(r, 16, 100))}" cy="${n(between(r, -22, 22))}" rx="${n(between(r, 6, 13))}" ` +
      `ry="${n(between(r, 3, 7))}" fill="#a5561f" opacity="0.55"/>`,
  ).join('')
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    shadow(`<path d="${meatPath}"/><rect x="130" y="-8" width="52" height="16"/>`, 3, 6, 0.3) +
    `<rect x="128" y="-8" width="50" height="16" rx="6" fill="#f3ead8"/>` +
    `<circle cx="182" cy="-8" r="11" fill="#f3ead8"/><circle cx="182" cy="8" r="11" fill="#efe3cc"/>` +
    `<path d="${meatPath}" fill="#c8742f"/>${spots}` +
    `<path d="M16 -18C36 -36 70 -36 92 -22" fill="none" stroke="#e8a35a" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M112 -20C124 -12 132 -8 140 -7V7C132 8 124 12 112 20" fill="${darken('#c8742f', 0.15)}"/></g>`
  )
}

export function chicken(): string {
  const r = rng(71)
  const legs = Array.from({ length: 5 }, (_, i) => {
    // Five legs at 72-degree steps make a full turn. The same angle places a leg 34 from the plate
    // centre and rotates it, so the bones point outwards and reach 34 + 193 * 0.9, about 208,
    // within the 230 given to plate.
    const a = -80 + i * 72
    const t = (a * Math.PI) / 180
    return `<g transform="translate(${n(390 + Math.cos(t) * 34)} ${n(266 + Math.sin(t) * 34)}) scale(0.9)">${drumstick(0, 0, a, r)}</g>`
  }).join('')
  const sauce = bowlSauce(660, 420)
  // Three strokes of length 56 cross the whole inner disc of radius 28, which gives six segments.
  const lemon =
    shadow(`<circle cx="130" cy="420" r="34"/>`, 3, 5) +
    `<circle cx="130" cy="420" r="34" fill="#f2cf36"/><circle cx="130" cy="420" r="28" fill="#fbe98a"/>` +
    `<g stroke="#f2cf36" stroke-width="3">${[0, 60, 120].map((a) => `<path d="M102 420H158" transform="rotate(${a} 130 420)"/>`).join('')}</g>`
  return scene('#e1eec9', plate(390, 266, 230) + legs + lemon + sprig(620, 90, 110, 60) + sauce, 7)
}

/**
 * Usable by chicken above because function declarations are hoisted. The radii 44 and 34 leave a
 * white rim of 10.
 */
function bowlSauce(x: number, y: number): string {
  return (
    shadow(`<circle cx="${x}" cy="${y}" r="44"/>`, 4, 6) +
    `<circle cx="${x}" cy="${y}" r="44" fill="#ffffff"/><circle cx="${x}" cy="${y}" r="34" fill="#c7482c"/>` +
    `<ellipse cx="${x - 10}" cy="${y - 12}" rx="12" ry="6" fill="#e0704f"/>`
  )
}
