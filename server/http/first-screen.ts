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
import { drawnScreenDataId, drawnScreenId } from '../../lib/first-screens'
import { stringifyMessage } from '../../lib/protocol'
import { representationsLater, type Representations } from './compression'
import type { PictureSource } from '../../lib/images'
import { builtPictureCopies, pictureSources } from '../../lib/picture-sources'
import type { Change, Database } from '../db'
import { publishedOnce, type PublicationContext, type PublicationResult } from '../live'

/** Where the first screen goes in the page: right before the element the app mounts into. */
export const mountPoint = '<div id="nav-view"></div>'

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
  /** The server's own address, which stored photos' addresses start with, as the app builds them. */
  readonly rootUrl: string
}

/** What the first screens are drawn from, and told of changes by. */
export type ScreenSource = Pick<Database, 'collection' | 'onChange' | 'onChangesMissed'>

/** A screen's markup for the documents its publication sent, and how the page learns it is out of date. */
export interface DrawnScreen {
  readonly markup: string
  /** A document not on the page that would be on it, were it drawn again now (a new listing, say). */
  readonly joins: (collection: CollectionName, doc: Readonly<Record<string, unknown>>) => boolean
}

export interface FirstScreen {
  /** The screen's name for the app, which takes the documents only on that screen. */
  readonly screen: (address: string) => string
  /**
   * The fields of each collection a visitor sees on the page (dotted paths): only a change to one
   * of these draws it again, so a listing's view count, which only its cook sees, leaves it as drawn.
   */
  readonly shows: Partial<Record<CollectionName, readonly string[]>>
  /** The screen's publication with the parameters the app will subscribe with at this address. */
  readonly publish: (
    ctx: PublicationContext,
    address: string,
  ) => PublicationResult | Promise<PublicationResult>
  /** How long a drawn page stays right on its own, when its texts tell the time; for good unless set. */
  readonly freshFor?: number
  /** The markup of the documents, in the publication's order; undefined when there is nothing to show. */
  readonly render: (
    docs: readonly PublishedDocument[],
    parts: FirstScreenParts,
    address: string,
  ) => DrawnScreen | undefined
}

/** A value as JSON with every object's keys in one order, whatever order they were read in. */
const stableJson = (value: unknown): string =>
  JSON.stringify(value, (_key, each: unknown) =>
    each !== null && typeof each === 'object' && !Array.isArray(each) && !(each instanceof Date)
      ? Object.fromEntries(Object.entries(each).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : each,
  ) ?? ''

const pathValue = (doc: Readonly<Record<string, unknown>>, path: string): unknown =>
  path
    .split('.')
    .reduce<unknown>(
      (at, key) => (at !== null && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined),
      doc,
    )

/** What a visitor sees of a document, as one text to compare. */
export const shownPart = (fields: readonly string[], doc: Readonly<Record<string, unknown>>): string =>
  stableJson(fields.map((field) => pathValue(doc, field) ?? null))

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

/** A page drawn, and the documents it was drawn from by what it shows of each. */
interface Drawing {
  readonly drawnAt: number
  readonly from: ReadonlyMap<string, string>
  readonly joins: DrawnScreen['joins']
}

const docKey = (collection: string, id: string) => `${collection} ${id}`

/** The first screen at one address, its publication run once for a logged-out visitor; undefined when it shows nothing. */
export async function renderFirstScreen(
  db: Pick<Database, 'collection'>,
  screen: FirstScreen,
  parts: FirstScreenParts,
  address = '',
): Promise<
  (DrawnScreen & { readonly docs: readonly PublishedDocument[]; readonly html: string }) | undefined
> {
  const docs: PublishedDocument[] = []
  const published = await publishedOnce(
    (collection, selector, options) => db.collection(collection).find(selector, options),
    (ctx) => screen.publish(ctx, address),
  )
  for (const [collection, byId] of published)
    for (const [id, fields] of byId) docs.push({ collection, id, fields })
  const drawn = screen.render(docs, parts, address)
  if (drawn === undefined) return undefined
  const frames = docs.map((doc) =>
    stringifyMessage({ msg: 'added', collection: doc.collection, id: doc.id, fields: doc.fields }),
  )
  const html =
    `<style>${firstScreenStyle}</style>` +
    `<div id="${drawnScreenId}" class="first-screen">${drawn.markup}</div>` +
    `<script type="application/json" id="${drawnScreenDataId}">${scriptSafeJson({ screen: screen.screen(address), frames })}</script>`
  return { ...drawn, docs, html }
}

/** How many pages of one screen are kept at once; the one asked for longest ago makes way. */
export const keptAddresses = 500

/**
 * The start page with a first screen inside, per address (one category, one dish), drawn when first
 * asked for and kept in every encoding until a document it shows changes in a way a visitor would
 * see, or one would join it (in this process or, on PostgreSQL, in another one). Every visitor
 * gets the same page, so it stays an answer prepared once rather than work per request. At most
 * `room` pages are kept; an address with nothing to show (an unknown dish) keeps nothing, so a
 * flood of made-up addresses costs look-ups and no memory.
 */
export function keptPages(
  db: ScreenSource,
  html: string,
  screen: FirstScreen,
  parts: FirstScreenParts,
  room = keptAddresses,
) {
  /** Pages ready, the most recently asked for last. */
  const kept = new Map<string, Promise<Representations>>()
  const drawnFrom = new Map<string, Drawing>()
  /** Drawings under way, with the changes that came meanwhile: those may have been read before or after. */
  const underWay = new Map<
    string,
    { readonly page: Promise<Representations | undefined>; readonly entry: { changes: Change[] | null } }
  >()
  const shownOf = (collection: CollectionName, doc: Readonly<Record<string, unknown>>) =>
    shownPart(screen.shows[collection] ?? [], doc)

  const outdates = (drawing: Drawing, change: Change, now: string | undefined): boolean => {
    const was = drawing.from.get(docKey(change.collection, change.id))
    if (was !== undefined) return now === undefined || now !== was
    // A change that does not say what the document became might bring it onto the page.
    if (change.doc === undefined) return true
    return change.doc !== null && drawing.joins(change.collection, change.doc)
  }
  const drop = (address: string) => {
    kept.delete(address)
    drawnFrom.delete(address)
  }
  db.onChange((change) => {
    if (screen.shows[change.collection] === undefined) return
    const now = change.doc ? shownOf(change.collection, change.doc) : undefined
    for (const [address, drawing] of drawnFrom) if (outdates(drawing, change, now)) drop(address)
    for (const { entry } of underWay.values()) entry.changes?.push(change)
  })
  db.onChangesMissed(() => {
    kept.clear()
    drawnFrom.clear()
    // What the drawings under way read may be older than what was missed.
    for (const { entry } of underWay.values()) entry.changes = null
  })

  const draw = (address: string) => {
    const entry: { changes: Change[] | null } = { changes: [] }
    const page = (async (): Promise<Representations | undefined> => {
      const drawn = await renderFirstScreen(db, screen, parts, address)
      if (drawn === undefined) return undefined
      const bodies = representationsLater(html.replace(mountPoint, `${drawn.html}${mountPoint}`))
      const drawing: Drawing = {
        joins: drawn.joins,
        drawnAt: Date.now(),
        from: new Map(
          drawn.docs.map((doc) => [docKey(doc.collection, doc.id), shownOf(doc.collection, doc.fields)]),
        ),
      }
      const missed = entry.changes
      const current =
        missed !== null &&
        missed.every(
          (change) =>
            !outdates(drawing, change, change.doc ? shownOf(change.collection, change.doc) : undefined),
        )
      if (current) {
        kept.set(address, bodies)
        drawnFrom.set(address, drawing)
        for (const oldest of kept.keys()) {
          if (kept.size <= room) break
          drop(oldest)
        }
        // A failed compression is not kept: the next visitor's request tries again.
        bodies.catch(() => {
          if (kept.get(address) === bodies) drop(address)
        })
      }
      return bodies
    })()
    underWay.set(address, { page, entry })
    const done = () => {
      if (underWay.get(address)?.page === page) underWay.delete(address)
    }
    page.then(done, done)
    return page
  }

  return {
    /** The page at an address, or undefined when the screen has nothing to show there. */
    page: (address: string): Promise<Representations | undefined> => {
      const ready = kept.get(address)
      const drawnAt = drawnFrom.get(address)?.drawnAt ?? 0
      // A page whose texts tell the time ("Pickup today") is drawn again before they go stale.
      if (ready !== undefined && screen.freshFor !== undefined && Date.now() - drawnAt > screen.freshFor)
        drop(address)
      else if (ready !== undefined) {
        // Asked for again: the last to make way.
        kept.delete(address)
        kept.set(address, ready)
        return ready
      }
      return underWay.get(address)?.page ?? draw(address)
    },
    /** How many pages are kept now. */
    size: () => kept.size,
  }
}
