import type { CollectionName, Doc } from '../../../lib/collections'
import type { ChangeKind, MemoryCollection, MemoryStore } from '../../../lib/query'
import type { Store } from '../../../lib/store'
import { readDocument, table, type Stored } from './documents'

/** A store whose calls return at once; it serves wherever a `Store` is asked for. */
export interface SyncStore extends Store {
  collection<N extends CollectionName>(name: N): MemoryCollection<Doc<N>>
}

export type RecordWrite = (collection: CollectionName, id: string, doc: Stored | null) => void

/**
 * The store a stub runs against: it reads what the screen shows and writes straight into it, and
 * every document a write touched is handed to `record` in its new state, so the method's layer can
 * later be taken away (when the server's answer is in) or discarded (when the stub failed).
 */
export function stubStore(visible: MemoryStore, record: RecordWrite): SyncStore {
  // Writes are synchronous, so the listener hears exactly this write's changes and nothing else.
  const capture = <R>(write: () => R): R => {
    const touched: [CollectionName, string, ChangeKind][] = []
    const stop = visible.onChange((collection, id, kind) => touched.push([collection, id, kind]))
    try {
      return write()
    } finally {
      stop()
      for (const [collection, id] of touched)
        record(collection, id, readDocument(visible, collection, id) ?? null)
    }
  }

  const collection = (name: CollectionName): MemoryCollection<Stored> => {
    const docs = table(visible, name)
    return {
      find: (selector, options) => docs.find(selector, options),
      findOne: (selector, options) => docs.findOne(selector, options),
      count: (selector) => docs.count(selector),
      insert: (doc) => capture(() => docs.insert(doc)),
      update: (selector, modifier, options) => capture(() => docs.update(selector, modifier, options)),
      remove: (selector) => capture(() => docs.remove(selector)),
    }
  }

  return {
    collection: <N extends CollectionName>(name: N) =>
      collection(name) as unknown as MemoryCollection<Doc<N>>,
  }
}
