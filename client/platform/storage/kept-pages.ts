/**
 * The pages the visitor last saw, kept on the device so that they read offline: for each page (a
 * category's listings, a dish) the documents it was drawn from and when the server sent them. The
 * newest pages stay; past the limit the page kept longest ago goes.
 */

import * as v from 'valibot'
import { isCollectionName, type CollectionName } from '../../../lib/collections'
import { decodeValue, encodeValue } from '../../../lib/protocol'
import type { KeyValueStorage } from './index'

/** A document as the replica holds it. */
export type KeptDocument = Record<string, unknown> & { readonly _id: string }

export type KeptDocuments = Partial<Record<CollectionName, readonly KeptDocument[]>>

export interface KeptPage {
  /** When the server sent the documents, in milliseconds. */
  readonly fetchedAt: number
  readonly documents: KeptDocuments
}

export interface KeptPages {
  /** Keeps a page's documents in place of its earlier copy; the page becomes the newest. */
  keep(key: string, documents: KeptDocuments): void
  /** The page's copy, or undefined when none is kept or it no longer reads. */
  read(key: string): KeptPage | undefined
}

const indexKey = 'kept-pages'
const pageKey = (key: string) => `kept-page:${key}`

const keptPage = v.strictObject({
  fetchedAt: v.number(),
  documents: v.record(v.string(), v.array(v.looseObject({ _id: v.string() }))),
})

function readIndex(storage: KeyValueStorage): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.get(indexKey) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : []
  } catch {
    return []
  }
}

/** The kept pages in `storage`, at most `limit` of them. */
export function createKeptPages(
  storage: KeyValueStorage,
  limit = 50,
  now: () => number = Date.now,
): KeptPages {
  return {
    keep(key, documents) {
      const keys = readIndex(storage).filter((each) => each !== key)
      keys.push(key)
      for (const dropped of keys.splice(0, Math.max(0, keys.length - limit))) storage.remove(pageKey(dropped))
      storage.set(pageKey(key), JSON.stringify(encodeValue({ fetchedAt: now(), documents })))
      storage.set(indexKey, JSON.stringify(keys))
    },
    read(key) {
      let raw: unknown
      try {
        raw = decodeValue(JSON.parse(storage.get(pageKey(key)) ?? 'null'))
      } catch {
        return undefined
      }
      const page = v.safeParse(keptPage, raw)
      if (!page.success) return undefined
      const documents: Partial<Record<CollectionName, KeptDocument[]>> = {}
      for (const [name, docs] of Object.entries(page.output.documents))
        if (isCollectionName(name)) documents[name] = docs
      return { fetchedAt: page.output.fetchedAt, documents }
    },
  }
}
