// Tableware shared by the pictures: plates and bowls seen from above, a plate
// seen at an angle, and wooden boards.
import { darken, lighten, n, shadow } from './kit'

/**
 * Draws the tableware that food is laid on, as SVG strings. Each function paints a shadow first,
 * then the solid shapes, with finer lines for rims or grain, and derives its darker and lighter
 * shades from the colours passed in. Callers put the markup of the food after the result, or the
 * ware would cover it.
 */
export function plate(cx: number, cy: number, r: number, tone = '#fbfaf6'): string {
  const x = n(cx)
  const y = n(cy)
  // The ends of the highlight lie about 0.91 r from the centre, the same as the arc's own radius,
  // so it follows the rim between the well at 0.74 r and the edge.
  return (
    shadow(`<circle cx="${x}" cy="${y}" r="${n(r)}"/>`) +
    `<circle cx="${x}" cy="${y}" r="${n(r)}" fill="${tone}"/>` +
    `<circle cx="${x}" cy="${y}" r="${n(r * 0.97)}" fill="none" stroke="${darken(tone, 0.05)}" stroke-width="2"/>` +
    `<circle cx="${x}" cy="${y}" r="${n(r * 0.74)}" fill="${darken(tone, 0.035)}"/>` +
    `<circle cx="${x}" cy="${y}" r="${n(r * 0.74)}" fill="none" stroke="${darken(tone, 0.08)}" stroke-width="1.5"/>` +
    `<path d="M${n(cx - r * 0.86)} ${n(cy - r * 0.3)}A${n(r * 0.91)} ${n(r * 0.91)} 0 0 1 ${n(cx - r * 0.3)} ` +
    `${n(cy - r * 0.86)}" fill="none" stroke="#ffffff" stroke-width="${n(r * 0.05)}" stroke-linecap="round" opacity="0.8"/>`
  )
}

/** A bowl from above. Returns the markup and the radius of its inside, where the food goes. */
export function bowl(cx: number, cy: number, r: number, outside: string, inside: string): [string, number] {
  const x = n(cx)
  const y = n(cy)
  // Returned unrounded for the callers' own sums: r = 196 gives 168.56.
  const inner = r * 0.86
  // The inner shade is centred 0.02 r inside the wall and is 0.04 r wide, so its outer edge just
  // meets the wall and stays off the rim.
  const svg =
    shadow(`<circle cx="${x}" cy="${y}" r="${n(r)}"/>`) +
    `<circle cx="${x}" cy="${y}" r="${n(r)}" fill="${outside}"/>` +
    `<circle cx="${x}" cy="${y}" r="${n(r * 0.93)}" fill="none" stroke="${lighten(outside, 0.25)}" stroke-width="${n(r * 0.03)}"/>` +
    `<circle cx="${x}" cy="${y}" r="${n(inner)}" fill="${inside}"/>` +
    `<circle cx="${x}" cy="${y}" r="${n(inner - r * 0.02)}" fill="none" stroke="${darken(inside, 0.1)}" ` +
    `stroke-width="${n(r * 0.04)}" opacity="0.6"/>`
  return [svg, inner]
}

/** A plate seen at an angle (for food drawn from the side). */
export function sidePlate(cx: number, cy: number, rx: number, ry: number, tone = '#fbfaf6'): string {
  const x = n(cx)
  // The darker ellipse 0.16 ry lower shows below the plate as its thickness, 14.7 for ry = 92. The
  // outline of the well sits 0.06 ry above its fill, so a strip of the fill shows underneath.
  return (
    shadow(`<ellipse cx="${x}" cy="${n(cy + ry * 0.25)}" rx="${n(rx)}" ry="${n(ry)}"/>`, 4, 10) +
    `<ellipse cx="${x}" cy="${n(cy + ry * 0.16)}" rx="${n(rx * 0.97)}" ry="${n(ry)}" fill="${darken(tone, 0.14)}"/>` +
    `<ellipse cx="${x}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${tone}"/>` +
    `<ellipse cx="${x}" cy="${n(cy + ry * 0.04)}" rx="${n(rx * 0.72)}" ry="${n(ry * 0.66)}" fill="${darken(tone, 0.05)}"/>` +
    `<ellipse cx="${x}" cy="${n(cy - ry * 0.02)}" rx="${n(rx * 0.72)}" ry="${n(ry * 0.66)}" fill="none" ` +
    `stroke="${darken(tone, 0.1)}" stroke-width="1.5"/>`
  )
}

const WOOD = '#c98b55'

/** A cutting board from above, with grain and an optional handle on the right. */
export function board(x: number, y: number, w: number, h: number, handle = true, wood = WOOD): string {
  const grain = Array.from({ length: 7 }, (_, i) => {
    const gy = y + ((i + 0.7) * h) / 7.4
    const wob = (i % 2 === 0 ? 1 : -1) * 5
    return (
      `<path d="M${n(x + 18)} ${n(gy)}C${n(x + w * 0.3)} ${n(gy + wob)} ${n(x + w * 0.6)} ${n(gy - wob)} ` +
      `${n(x + w - 18)} ${n(gy + wob * 0.4)}"/>`
    )
  }).join('')
  // The first 20 of the handle lie under the board, which is painted later and hides the round
  // end. The other 80 stick out on the right, so callers need that much room beyond w.
  const grip = handle
    ? `<rect x="${n(x + w - 20)}" y="${n(y + h / 2 - 26)}" width="100" height="52" rx="26" fill="${wood}"/>` +
      `<circle cx="${n(x + w + 52)}" cy="${n(y + h / 2)}" r="11" fill="${darken(wood, 0.35)}"/>`
    : ''
  // One silhouette of board and handle together, so that both go into a single shadow.
  const outline =
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="26"/>` +
    (handle ? `<rect x="${n(x + w - 20)}" y="${n(y + h / 2 - 26)}" width="100" height="52" rx="26"/>` : '')
  return (
    shadow(outline) +
    grip +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="26" fill="${wood}"/>` +
    `<rect x="${n(x + 6)}" y="${n(y + 6)}" width="${n(w - 12)}" height="${n(h - 12)}" rx="21" fill="none" ` +
    `stroke="${lighten(wood, 0.18)}" stroke-width="3"/>` +
    `<g fill="none" stroke="${darken(wood, 0.14)}" stroke-width="2.5" stroke-linecap="round" opacity="0.55">${grain}</g>`
  )
}

/** A board seen at a low angle, for food drawn from the side; `y` is the top of its surface. */
export function sideBoard(x: number, y: number, w: number, h: number, wood = WOOD): string {
  const grain = [0.25, 0.55, 0.82]
    .map((k, i) => {
      const gy = y + h * k
      const wob = i % 2 === 0 ? 6 : -6
      return `<path d="M${n(x + 40)} ${n(gy)}C${n(x + w * 0.35)} ${n(gy - wob)} ${n(x + w * 0.6)} ${n(gy + wob)} ${n(x + w - 40)} ${n(gy)}"/>`
    })
    .join('')
  // The darker slab starts 12 lower and ends 18 below the surface, which makes the front edge.
  // With y = 380 and h = 110 the surface ends at 490 and the slab at 508, where the shadow's shape
  // ends too.
  return (
    shadow(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h + 18)}" rx="30"/>`, 6, 12) +
    `<rect x="${n(x)}" y="${n(y + 12)}" width="${n(w)}" height="${n(h + 6)}" rx="30" fill="${darken(wood, 0.22)}"/>` +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="30" fill="${wood}"/>` +
    `<g fill="none" stroke="${darken(wood, 0.1)}" stroke-width="2.5" opacity="0.7">${grain}</g>`
  )
}

/** A round board (for pizza), with a handle on the right. */
export function roundBoard(cx: number, cy: number, r: number, wood = WOOD): string {
  const rings = [0.35, 0.6, 0.82].map((k) => `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * k)}"/>`).join('')
  // Starts 30 inside the circle, so no gap opens at the joint, and ends 110 beyond it. The hole
  // sits at r + 76.
  const handle = `<rect x="${n(cx + r - 30)}" y="${n(cy - 28)}" width="140" height="56" rx="28"/>`
  return (
    shadow(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"/>${handle}`) +
    `<g fill="${wood}">${handle}<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"/></g>` +
    `<circle cx="${n(cx + r + 76)}" cy="${n(cy)}" r="12" fill="${darken(wood, 0.35)}"/>` +
    `<g fill="none" stroke="${darken(wood, 0.12)}" stroke-width="2.5" opacity="0.5">${rings}</g>`
  )
}
