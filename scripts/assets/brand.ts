// The Mealora emblem (a steaming bowl with a leaf) and the pictures built from it:
// header logo, login banner, app icons, default avatar and the image placeholder.

export const BRAND_GREEN = '#0c431b'
const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif"

interface Palette {
  bowl: string
  rim: string
  leaf: string
  steam: string
}

const ON_GREEN: Palette = { bowl: '#fff4e0', rim: '#ffffff', leaf: '#5daa48', steam: '#f7c58a' }
const ON_CREAM: Palette = { bowl: BRAND_GREEN, rim: '#1e6b34', leaf: '#9ccc65', steam: '#ee9a3e' }

/** The emblem in a 64×64 box. `simple` drops the fine detail for tiny icons. */
function emblem(p: Palette, simple = false): string {
  const steam = simple
    ? `<path d="M24 8V20M40 8V20" stroke-width="8"/>`
    : `<path d="M22 21c-4-4 4-7 0-12M32 19c-4-4 4-7 0-13M42 21c-4-4 4-7 0-12" stroke-width="3.4"/>`
  const detail = simple
    ? ''
    : `<rect x="4" y="25.5" width="56" height="5" rx="2.5" fill="${p.rim}"/>` +
      `<path d="M23 45C25 35 35 33 41 36C39 45 30 48 23 45Z" fill="${p.leaf}"/>` +
      `<path d="M25.5 44L37 37.5" stroke="${p.bowl}" stroke-width="1.4" stroke-linecap="round"/>`
  return (
    `<g fill="none" stroke="${p.steam}" stroke-linecap="round">${steam}</g>` +
    `<path d="M5 28H59C59 44 48 54 32 54C16 54 5 44 5 28Z" fill="${p.bowl}"/>` +
    `<path d="M24 53H40V57Q40 59 38 59H26Q24 59 24 57Z" fill="${p.bowl}"/>` +
    detail
  )
}

const svg = (w: number, h: number, body: string, box = `0 0 ${w} ${h}`): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${box}">${body}</svg>`

/** Logo for the dark-green app bar: emblem and name in light colours on transparency. */
export function headerLogo(): string {
  return svg(
    360,
    96,
    `<g transform="translate(14 12) scale(1.12)">${emblem(ON_GREEN)}</g>` +
      `<text x="98" y="64" font-family="${FONT}" font-weight="bold" font-size="46" letter-spacing="0.5" ` +
      `fill="#fff8ec">Mealora</text>`,
  )
}

/** Banner at the top of the login screen. */
export function loginBanner(): string {
  const dots = [
    [48, 40, 18],
    [560, 52, 26],
    [530, 262, 14],
    [70, 250, 30],
    [110, 120, 8],
    [490, 150, 9],
  ]
    .map(([x = 0, y = 0, r = 0]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`)
    .join('')
  const sprig = (x: number, y: number, a: number): string =>
    `<g transform="translate(${x} ${y}) rotate(${a})" fill="#9ccc65" opacity="0.7">` +
    `<path d="M0 0Q14 -12 28 0Q14 12 0 0Z"/><path d="M24 0Q38 -12 52 0Q38 12 24 0Z" transform="rotate(-25 24 0)"/></g>`
  return svg(
    600,
    300,
    `<defs><linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#fff5e4"/><stop offset="1" stop-color="#fbd9b4"/></linearGradient></defs>` +
      `<rect width="600" height="300" fill="url(#warm)"/>` +
      `<g fill="#f6b77a" opacity="0.25">${dots}</g>` +
      sprig(40, 190, -30) +
      sprig(520, 110, 20) +
      `<circle cx="300" cy="92" r="62" fill="#ffffff" opacity="0.75"/>` +
      `<g transform="translate(252 40) scale(1.5)">${emblem(ON_CREAM)}</g>` +
      `<text x="300" y="214" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="56" ` +
      `fill="${BRAND_GREEN}">Mealora</text>` +
      `<text x="300" y="256" text-anchor="middle" font-family="${FONT}" font-size="23" fill="#8a5a2b">` +
      `Home-cooked food near you</text>`,
  )
}

/** Square app icon: the emblem on a brand-green tile. Rounded unless `square`. */
export function appIcon(size: number, square = false): string {
  const simple = size < 24
  const radius = square ? 0 : simple ? 10 : 12
  const inset = simple ? 'translate(1 2) scale(0.97)' : 'translate(8 6) scale(0.75)'
  return svg(
    size,
    size,
    `<rect width="64" height="64" rx="${radius}" fill="${BRAND_GREEN}"/>` +
      `<g transform="${inset}">${emblem(ON_GREEN, simple)}</g>`,
    '0 0 64 64',
  )
}

/** Default profile picture: a neutral head-and-shoulders silhouette on a soft circle. */
export function defaultAvatar(): string {
  return svg(
    256,
    256,
    `<clipPath id="disc"><circle cx="128" cy="128" r="128"/></clipPath>` +
      `<circle cx="128" cy="128" r="128" fill="#e3e9e4"/>` +
      `<g clip-path="url(#disc)" fill="#aebcb2"><circle cx="128" cy="102" r="46"/>` +
      `<path d="M36 256C36 190 78 160 128 160C178 160 220 190 220 256Z"/></g>`,
  )
}

/** Shown while a picture loads: light grey with a faint plate, fork and knife. */
export function loadingPlaceholder(): string {
  const ink = '#dcdee1'
  return svg(
    500,
    500,
    `<rect width="500" height="500" fill="#eeeff1"/>` +
      `<g fill="none" stroke="${ink}"><circle cx="250" cy="250" r="92" stroke-width="10"/>` +
      `<circle cx="250" cy="250" r="60" stroke-width="5"/></g>` +
      `<g fill="${ink}"><rect x="112" y="170" width="10" height="160" rx="5"/>` +
      `<path d="M100 166h6v50h4v-50h6v50h4v-50h6v50q0 12 -13 12q-13 0 -13 -12Z"/>` +
      `<rect x="378" y="200" width="10" height="130" rx="5"/>` +
      `<path d="M378 166Q400 190 394 240H378Z"/></g>`,
  )
}

/**
 * Full-bleed square icon with the emblem inside the centre circle of 80 % that every launcher's mask
 * keeps: the web app's "maskable" icon and the iOS app icon (iOS rounds the corners itself).
 */
export function maskableIcon(size: number): string {
  return svg(
    size,
    size,
    `<rect width="64" height="64" fill="${BRAND_GREEN}"/>` +
      `<g transform="translate(12.2 11.9) scale(0.62)">${emblem(ON_GREEN)}</g>`,
    '0 0 64 64',
  )
}

/** Round launcher icon for the Android launchers that ask for one. */
export function roundIcon(size: number): string {
  return svg(
    size,
    size,
    `<circle cx="32" cy="32" r="32" fill="${BRAND_GREEN}"/>` +
      `<g transform="translate(11.2 10.9) scale(0.65)">${emblem(ON_GREEN)}</g>`,
    '0 0 64 64',
  )
}

/**
 * Foreground layer of Android's adaptive icon: 108 units, of which the launcher shows the middle
 * 72 and keeps the middle 66 under every mask; the background layer is the brand green.
 */
export function adaptiveForeground(size: number): string {
  return svg(
    size,
    size,
    `<g transform="translate(29 28.6) scale(0.78)">${emblem(ON_GREEN)}</g>`,
    '0 0 108 108',
  )
}

/** Splash screen: the emblem and name in the middle of a brand-green page of any shape. */
export function splashScreen(width: number, height: number): string {
  const side = Math.min(width, height) * 0.28
  const scale = side / 64
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${BRAND_GREEN}"/>` +
      `<g transform="translate(${(width - side) / 2} ${height / 2 - side * 0.75}) scale(${scale})">${emblem(ON_GREEN)}</g>` +
      `<text x="${width / 2}" y="${height / 2 + side * 0.62}" text-anchor="middle" font-family="${FONT}" ` +
      `font-weight="bold" font-size="${side * 0.42}" fill="#fff8ec">Mealora</text>`,
  )
}

/** Android's small notification icon: the plain emblem in white on transparency (the system tints it). */
export function pushIcon(size: number): string {
  const white: Palette = { bowl: '#ffffff', rim: '#ffffff', leaf: '#ffffff', steam: '#ffffff' }
  return svg(size, size, emblem(white), '0 0 64 64')
}
