/**
 * How the copies of the category pictures at the sizes the grid shows them
 * (client/pictures/<name>-<width>.<format>, drawn by scripts/assets) become the sources of a
 * <picture>: the best format first, each with all its widths. The server draws the first screen with
 * them (server/http/shop-screen.ts), so the browser picks the same file as the app. Also the sizes
 * at which the screens show stored photos, whose copies `shownPicture` lists. Shared by the client
 * and the server, hence here.
 */

import type { PictureSource } from './images'

/** The grid's cards: two to a row across the screen, less the gaps. */
export const gridSizes = 'calc(50vw - 18px)'

/** The size the copies are cut to (4:3, as the cards show them), for the page to keep room for. */
export const shownSize = { width: 360, height: 270 } as const

const formats = [
  ['avif', 'image/avif'],
  ['webp', 'image/webp'],
] as const
const copyName = /([\w-]+)-(\d+)\.(avif|webp)$/

/** Each picture's sources by its name, from the copies' file names and addresses. */
export function pictureSources(copies: Readonly<Record<string, string>>): Map<string, PictureSource[]> {
  const found = new Map<string, { format: string; width: number; address: string }[]>()
  for (const [file, address] of Object.entries(copies)) {
    const [, name, width, format] = copyName.exec(file) ?? []
    if (name === undefined || format === undefined) continue
    found.set(name, [...(found.get(name) ?? []), { format, width: Number(width), address }])
  }
  const sources = new Map<string, PictureSource[]>()
  for (const [name, each] of found) {
    sources.set(
      name,
      formats.flatMap(([format, type]) => {
        const widths = each.filter((copy) => copy.format === format).sort((a, b) => a.width - b.width)
        const srcset = widths.map((copy) => `${copy.address} ${copy.width}w`).join(', ')
        return widths.length === 0 ? [] : [{ type, srcset }]
      }),
    )
  }
  return sources
}

/** The picture's name in a category's picture address: /images/pizza.jpg is "pizza". */
export const pictureName = (address: string): string | undefined => /\/([\w-]+)\.jpg$/.exec(address)?.[1]

// The build names a copy `<name>-<width>-<hash>.<format>`, its hash eight letters, digits, - or _.
const builtName = /^([a-z]+(?:-[a-z]+)*-\d+)-[\w-]{8}\.(avif|webp)$/

/**
 * The copies among the files the build wrote to its assets folder, under their source names as
 * `pictureSources` takes them: for the server, which sees the built files and not the bundle.
 */
export function builtPictureCopies(files: readonly string[]): Record<string, string> {
  const copies: Record<string, string> = {}
  for (const file of files) {
    const [, name, format] = builtName.exec(file) ?? []
    if (name !== undefined && format !== undefined) copies[`${name}.${format}`] = `/assets/${file}`
  }
  return copies
}

/** How wide the listing cards show their photo: a small square on a phone, a column of the grid on a wide screen. */
export const cardSizes =
  '(min-width: 1180px) calc((100vw - 280px) / 4), (min-width: 900px) calc((100vw - 280px) / 3), 96px'

/** The sell form's photo tiles: four to a row of the form, within its reading column on a wide screen. */
export const photoTileSizes = '(min-width: 900px) 180px, 25vw'

/** The dish page's photos: the whole width on a phone, beside the details on a wide screen. */
export const dishSizes = '(min-width: 900px) 400px, 100vw'

/** The dish on a chat's details: most of the width on a phone, within the reading column on a wide screen. */
export const chatDishSizes = '(min-width: 900px) 460px, 60vw'
