/**
 * One screen's copy of what it last showed: kept each time the server answers it, and shown while
 * the server cannot be reached. The copy goes into the replica as a layer of its own, so the screen
 * reads it through the same queries as the server's documents; the layer goes once the server
 * answers again.
 */

import { ref } from 'vue'
import { collectionNames } from '../../lib/collections'
import type { Replica } from '../platform/replica'
import type { KeptDocuments, KeptPages } from '../platform/storage/kept-pages'

/** What says so above a screen that shows its kept copy. */
export const offlineCopyText = 'Offline — showing what you saw last'

/** When the kept copy was fetched, as the notice gives it: the clock time, and the day when not today. */
export function fetchedText(fetchedAt: number, now: number = Date.now()): string {
  const at = new Date(fetchedAt)
  const time = at.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' })
  return new Date(now).toDateString() === at.toDateString()
    ? time
    : `${at.toLocaleDateString([], { day: 'numeric', month: 'short' })}, ${time}`
}

export interface KeptCopySources {
  readonly replica: Pick<Replica, 'openLayer' | 'dropLayer'>
  readonly keptPages: KeptPages
}

let screens = 0

/** A screen's kept copies, one page at a time; `key` names the page (the screen and what it asked). */
export function keptCopy(sources: KeptCopySources) {
  const layerId = `kept-copy:${++screens}`
  let layered = false
  /** When the copy on show was fetched; null while the screen is in touch with the server. */
  const fetchedAt = ref<number | null>(null)

  return {
    fetchedAt,
    /** Keeps what the server answered as the page's copy. */
    keep: (key: string, documents: KeptDocuments): void => sources.keptPages.keep(key, documents),
    /**
     * The server answered, or the screen is gone: the copy leaves the replica, so that it shows
     * through no one's queries and the server's documents stand alone.
     */
    release: (): void => {
      if (layered) sources.replica.dropLayer(layerId)
      layered = false
      fetchedAt.value = null
    },
    /**
     * The link is down. A screen that shows nothing yet gets the page's kept copy in the replica;
     * one that still shows the page keeps it. True when what is on show is the kept page.
     */
    offline: (key: string, showing: boolean): boolean => {
      const page = sources.keptPages.read(key)
      if (page === undefined) return false
      if (!showing && !layered) {
        const layer = sources.replica.openLayer(layerId)
        for (const name of collectionNames) {
          const docs = layer.collection(name)
          for (const doc of page.documents[name] ?? [])
            if (docs.findOne({ _id: doc._id }) === undefined) docs.insert({ ...doc })
        }
        layered = true
      }
      fetchedAt.value = page.fetchedAt
      return true
    },
    /** The link is back: a screen still showing the server's documents is live again at once. */
    online: (): void => {
      if (!layered) fetchedAt.value = null
    },
  }
}

export type KeptCopy = ReturnType<typeof keptCopy>
