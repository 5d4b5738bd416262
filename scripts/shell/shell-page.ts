// The start page as the phone shells serve it from the device: without the installable web app's
// manifest, and at a fixed scale, as a native screen is. In a browser the page can be zoomed.

const manifestLink = /\s*<link rel="manifest"[^>]*>/
const viewport = /<meta\s+name="viewport"\s+content="[^"]*"\s*\/?>/

export const shellViewport =
  'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'

export function shellPage(startPage: string): string {
  if (!viewport.test(startPage)) throw new Error('The start page has no viewport to fix')
  return startPage
    .replace(manifestLink, '')
    .replace(viewport, `<meta name="viewport" content="${shellViewport}" />`)
}
