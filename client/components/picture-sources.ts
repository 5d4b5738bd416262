/**
 * How the copies of the category pictures at the sizes the grid shows them
 * (client/pictures/<name>-<width>.<format>, drawn by scripts/assets) become the sources of a
 * <picture>: the best format first, each with all its widths.
 */

export interface PictureSource {
  readonly type: 'image/avif' | 'image/webp'
  readonly srcset: string
}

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
