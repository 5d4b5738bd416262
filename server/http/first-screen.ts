/**
 * The first screen inside the start page: for the addresses people land on, the page carries the
 * markup of what that screen shows and the documents it was drawn from, so the visitor sees the
 * screen before any script has run and the app starts from the same documents instead of waiting
 * for its subscription. The markup lies over the app until the app's own screen is there, then goes.
 *
 * The documents are those the screen's publication sends a logged-out visitor, as the wire's own
 * `added` frames: the app reads them exactly as it reads frames from the data connection.
 */

import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { CollectionName } from '../../lib/collections'
import { stringifyMessage } from '../../lib/protocol'
import { representations, type Representations } from './compression'
import type { PictureSource } from '../../lib/images'
import { builtPictureCopies, pictureSources } from '../../lib/picture-sources'
import type { Database } from '../db'
import { publishedOnce, type PublicationContext, type PublicationResult } from '../live'

/** Where the first screen goes in the page: right before the element the app mounts into. */
export const mountPoint = '<div id="nav-view"></div>'

/** The id of the data block; the app looks for it by this id. */
export const firstScreenDataId = 'first-screen-data'

export interface PublishedDocument {
  readonly collection: CollectionName
  readonly id: string
  readonly fields: Record<string, unknown>
}

export interface FirstScreenParts {
  /** The category pictures' sources by picture name, at the addresses the build gave them. */
  readonly pictures: ReadonlyMap<string, readonly PictureSource[]>
  /** The header logo at the addresses the build gave it, for 2× and 3× screens; none without a build. */
  readonly logo?: { readonly small: string; readonly large: string } | undefined
}

/** What a screen renderer gets: the documents its publication sent, in the publication's order. */
export type ScreenMarkup = (docs: readonly PublishedDocument[], parts: FirstScreenParts) => string

/** What the first screens are drawn from, and told of changes by. */
export type ScreenSource = Pick<Database, 'collection' | 'onChange' | 'onChangesMissed'>

export interface FirstScreen {
  /** The screen's name for the app, which takes the documents only on that screen. */
  readonly screen: string
  /** The collections whose documents it shows: a change to one of them draws it again. */
  readonly shows: readonly CollectionName[]
  /** The screen's publication with the parameters the app will subscribe with. */
  readonly publish: (ctx: PublicationContext) => PublicationResult | Promise<PublicationResult>
  readonly render: ScreenMarkup
}

/**
 * A JSON text that is safe inside a <script> element: nothing in it can close the element, open a
 * comment or start markup, and the two line separators JavaScript once refused stay escaped.
 */
export const scriptSafeJson = (value: unknown): string =>
  JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )

/** The category pictures the build copied to their shown sizes, by the files it wrote. */
const assetsOf = (clientDir: string): string[] => {
  try {
    return readdirSync(path.join(clientDir, 'assets'))
  } catch {
    // A client built without assets has no copies: the pictures then come from their addresses.
    return []
  }
}

export const builtPictures = (clientDir: string): Map<string, PictureSource[]> =>
  pictureSources(builtPictureCopies(assetsOf(clientDir)))

/** The header logo's files as the build named them (`header-logo-224-<hash>.png`, `-360-`). */
export function builtLogo(clientDir: string): FirstScreenParts['logo'] {
  const files = assetsOf(clientDir)
  const find = (width: number) =>
    files.find((file) => new RegExp(`^header-logo-${width}-[\\w-]{8}\\.png$`).test(file))
  const [small, large] = [find(224), find(360)]
  return small === undefined || large === undefined
    ? undefined
    : { small: `/assets/${small}`, large: `/assets/${large}` }
}

/** The overlay's own look: the frame around the screen until the app draws its own. */
export const firstScreenStyle = readFileSync(new URL('./first-screen.css', import.meta.url), 'utf8')

/** Renders the first screen at one address: its publication run once for a logged-out visitor. */
export async function renderFirstScreen(
  db: Pick<Database, 'collection'>,
  screen: FirstScreen,
  parts: FirstScreenParts,
) {
  const docs: PublishedDocument[] = []
  const published = await publishedOnce(
    (collection, selector, options) => db.collection(collection).find(selector, options),
    screen.publish,
  )
  for (const [collection, byId] of published)
    for (const [id, fields] of byId) docs.push({ collection, id, fields })
  const frames = docs.map((doc) =>
    stringifyMessage({ msg: 'added', collection: doc.collection, id: doc.id, fields: doc.fields }),
  )
  return (
    `<style>${firstScreenStyle}</style>` +
    `<div id="first-screen" class="first-screen">${screen.render(docs, parts)}</div>` +
    `<script type="application/json" id="${firstScreenDataId}">${scriptSafeJson({ screen: screen.screen, frames })}</script>`
  )
}

/**
 * The start page with a first screen inside, drawn when first asked for and kept in every encoding
 * until a document the screen shows changes (in this process or, on PostgreSQL, in another one).
 * Every visitor gets the same page, so it stays an answer prepared once rather than work per request.
 */
export function keptPage(db: ScreenSource, html: string, screen: FirstScreen, parts: FirstScreenParts) {
  let kept: Promise<Representations> | undefined
  const shown = new Set<CollectionName>(screen.shows)
  db.onChange((change) => {
    if (shown.has(change.collection)) kept = undefined
  })
  db.onChangesMissed(() => {
    kept = undefined
  })
  const draw = async () =>
    representations(html.replace(mountPoint, `${await renderFirstScreen(db, screen, parts)}${mountPoint}`))
  return {
    page: (): Promise<Representations> => {
      const drawing = (kept ??= draw())
      // A failed drawing is not kept: the next visitor's request tries again.
      drawing.catch(() => {
        if (kept === drawing) kept = undefined
      })
      return drawing
    },
  }
}
