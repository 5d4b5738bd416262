/**
 * The category pictures as the grid shows them, in AVIF and WebP at its sizes. The build names each
 * file by its content, so a changed picture comes under a new address and browsers keep each one
 * for good.
 */

import type { PictureSource } from '../../lib/images'
import { pictureName, pictureSources } from '../../lib/picture-sources'

const copies = import.meta.glob<string>('../pictures/*.{avif,webp}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
})
const sources = pictureSources(copies)

/** The sources for a category's picture address; none for a picture drawn elsewhere. */
export const categoryPictureSources = (address: string): readonly PictureSource[] =>
  sources.get(pictureName(address) ?? '') ?? []
