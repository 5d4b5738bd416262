/**
 * The first screen the server sent inside the page: markup lying over the app, and the documents it
 * was drawn from. The documents go into the replica before the app's first subscription answers,
 * as a layer of their own above the server's documents, so the screen that the page was drawn for
 * starts from them instead of waiting; once that screen's own subscription has answered, the layer
 * goes and the same documents, now the server's, stay. The markup goes when the app's screen is on
 * display with its pictures ready to paint, so the swap shows nothing.
 */

import * as v from 'valibot'
import { isCollectionName } from '../../lib/collections'
import { drawnScreenDataId, drawnScreenId } from '../../lib/first-screens'
import { parseServerMessage } from '../../lib/protocol'
import type { Replica } from '../platform/replica'

const layerId = 'first-screen'

const pageData = v.strictObject({ screen: v.string(), frames: v.array(v.string()) })

export interface PageDocuments {
  /** The screen's own subscription has answered (or failed): the page's copies go. */
  release(): void
}

let held: { screen: string; replica: Replica } | undefined

/** Reads the page's documents into the replica; a page without them, or with a damaged block, adds none. */
export function seedFromPage(replica: Replica, doc: Pick<Document, 'getElementById'> | undefined): void {
  const text = doc?.getElementById(drawnScreenDataId)?.textContent
  if (!text) return
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return
  }
  const data = v.safeParse(pageData, raw)
  if (!data.success) return
  const layer = replica.openLayer(layerId)
  for (const frame of data.output.frames) {
    const parsed = parseServerMessage(frame)
    if (!parsed.ok || parsed.message.msg !== 'added') continue
    const { collection, id, fields } = parsed.message
    if (!isCollectionName(collection)) continue
    const docs = layer.collection(collection)
    // A document sent twice keeps its first copy; the page never stops the app from starting.
    if (docs.findOne({ _id: id }) === undefined) docs.insert({ ...fields, _id: id })
  }
  held = { screen: data.output.screen, replica }
}

/**
 * The page's documents, when the page was drawn for `screen`: asked once, by the first screen
 * built; any other screen lets them go at once.
 */
export function pageDocumentsFor(screen: string): PageDocuments | undefined {
  const mine = held
  held = undefined
  if (mine === undefined) return undefined
  let kept = true
  const release = () => {
    if (kept) mine.replica.dropLayer(layerId)
    kept = false
  }
  if (mine.screen === screen) return { release }
  release()
  return undefined
}

/**
 * The app's screen is on display: the page's markup goes once the pictures the screen shows in
 * view are decoded, so that not one frame shows them blank.
 */
export async function handOver(root: ParentNode | null | undefined): Promise<void> {
  const markup = globalThis.document?.getElementById(drawnScreenId)
  if (!markup) return
  const inView = [...(root?.querySelectorAll('img') ?? [])].filter(
    (picture) => picture.getBoundingClientRect().top < globalThis.innerHeight,
  )
  await Promise.all(inView.map((picture) => picture.decode().catch(() => undefined)))
  markup.remove()
}
