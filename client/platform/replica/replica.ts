/**
 * The client's copy of the data its subscriptions deliver. Three memory stores:
 * - `server`: one copy per (collection, id) of what the server sent;
 * - `visible`: what the app reads, the server's documents under the layers of pending stubs;
 * - `incoming`: during a resync after a reconnect, the server's fresh delivery, held back until
 *   every re-sent subscription is ready and then swapped in whole, so that no document vanishes
 *   and comes back on screen while the server resends it.
 */

import { shallowRef, type ShallowRef } from 'vue'
import { collectionNames, type CollectionName, type Doc } from '../../../lib/collections'
import { createMemoryStore, type MemoryStore } from '../../../lib/query'
import {
  applyDocumentMessage,
  documentIds,
  putDocument,
  readDocument,
  type DocumentMessage,
} from './documents'
import { Layers, type TouchedKey } from './layers'
import { readCollection, type ReplicaCollection } from './reactive'
import { stubStore, type SyncStore } from './stub-store'

export interface Replica {
  /** Reads only: the app never writes a collection; writes come from the server and from stubs. */
  collection<N extends CollectionName>(name: N): ReplicaCollection<Doc<N>>
  /** Applies an added/changed/removed message; false when it could not apply. */
  applyServerMessage(message: DocumentMessage): boolean
  /** Starts holding the server's messages apart until `endResync`. */
  beginResync(): void
  endResync(): void
  readonly resyncing: boolean
  /** Opens a method's layer; its stub reads and writes through the store returned. */
  openLayer(methodId: string): SyncStore
  /** The server's writes for the method are in: its layer goes (after a resync, if one is on). */
  dropLayer(methodId: string): void
  /** The stub failed: its partial writes go at once. */
  discardLayer(methodId: string): void
}

export function createReplica(): Replica {
  const server = createMemoryStore()
  const visible = createMemoryStore()
  let incoming: MemoryStore | undefined
  const layers = new Layers()
  const droppedDuringResync = new Set<string>()
  const versions = new Map<CollectionName, ShallowRef<number>>(
    collectionNames.map((name) => [name, shallowRef(0)]),
  )
  const readers = new Map<CollectionName, ReplicaCollection<{ _id: string }>>()

  // Several documents changing for one reason (a swap, a layer going) reach the screen as one step:
  // the counters move once, after the last of them, so even a synchronous watcher sees no halfway.
  let batchDepth = 0
  const pending = new Set<CollectionName>()
  const bump = (name: CollectionName) => {
    const version = versions.get(name)
    if (version) version.value++
  }
  const batch = (work: () => void) => {
    batchDepth++
    try {
      work()
    } finally {
      if (--batchDepth === 0) {
        const names = [...pending]
        pending.clear()
        names.forEach(bump)
      }
    }
  }
  visible.onChange((name) => {
    if (batchDepth > 0) pending.add(name)
    else bump(name)
  })

  const refresh = ({ collection, id }: TouchedKey) => {
    const layered = layers.top(collection, id)
    const doc = layered ? layered.doc : readDocument(server, collection, id)
    putDocument(visible, collection, id, doc ?? undefined)
  }

  const removeLayer = (methodId: string) => batch(() => layers.remove(methodId).forEach(refresh))

  const swapIn = (fresh: MemoryStore) => {
    const changed: TouchedKey[] = []
    const stop = server.onChange((collection, id) => changed.push({ collection, id }))
    try {
      for (const name of collectionNames) {
        const ids = new Set([...documentIds(server, name), ...documentIds(fresh, name)])
        for (const id of ids) putDocument(server, name, id, readDocument(fresh, name, id))
      }
    } finally {
      stop()
    }
    for (const methodId of droppedDuringResync) changed.push(...layers.remove(methodId))
    droppedDuringResync.clear()
    changed.forEach(refresh)
  }

  return {
    collection: <N extends CollectionName>(name: N) => {
      const reader =
        readers.get(name) ?? readCollection(visible.collection(name), versions.get(name) ?? shallowRef(0))
      readers.set(name, reader)
      return reader as ReplicaCollection<Doc<N>>
    },
    applyServerMessage: (message) => {
      const key = applyDocumentMessage(incoming ?? server, message)
      if (key && !incoming) refresh(key)
      return key !== undefined
    },
    beginResync: () => {
      incoming = createMemoryStore()
    },
    endResync: () => {
      const fresh = incoming
      incoming = undefined
      if (fresh) batch(() => swapIn(fresh))
    },
    get resyncing() {
      return incoming !== undefined
    },
    openLayer: (methodId) => {
      layers.open(methodId)
      return stubStore(visible, (collection, id, doc) => layers.record(methodId, collection, id, doc))
    },
    dropLayer: (methodId) => {
      if (incoming) droppedDuringResync.add(methodId)
      else removeLayer(methodId)
    },
    discardLayer: (methodId) => {
      droppedDuringResync.delete(methodId)
      removeLayer(methodId)
    },
  }
}
