import type { CollectionName } from '../../../lib/collections'
import type { Stored } from './documents'

/** What a pending method's stub made of one document: its new state, or null for removed. */
export type LayerEntry = { readonly doc: Stored | null }

export interface TouchedKey {
  readonly collection: CollectionName
  readonly id: string
}

/**
 * The stub writes of the methods still waiting for the server, one layer per method in call order.
 * A layer keeps the whole document as its stub left it (not the modifiers that made it), so a
 * document the server has meanwhile changed for the same method is not changed twice, and the
 * newest layer that touched a document decides what the screen shows.
 */
export class Layers {
  private readonly byMethod = new Map<string, Map<CollectionName, Map<string, LayerEntry>>>()

  open(methodId: string): void {
    if (!this.byMethod.has(methodId)) this.byMethod.set(methodId, new Map())
  }

  has(methodId: string): boolean {
    return this.byMethod.has(methodId)
  }

  record(methodId: string, collection: CollectionName, id: string, doc: Stored | null): void {
    const layer = this.byMethod.get(methodId)
    if (!layer) return
    const docs = layer.get(collection) ?? new Map<string, LayerEntry>()
    layer.set(collection, docs)
    docs.set(id, { doc })
  }

  /** Takes a method's layer away; returns the documents it had touched. */
  remove(methodId: string): TouchedKey[] {
    const layer = this.byMethod.get(methodId)
    this.byMethod.delete(methodId)
    if (!layer) return []
    return [...layer].flatMap(([collection, docs]) => [...docs.keys()].map((id) => ({ collection, id })))
  }

  /** The newest layer's word on a document, or undefined when no pending stub touched it. */
  top(collection: CollectionName, id: string): LayerEntry | undefined {
    const layers = [...this.byMethod.values()]
    for (let i = layers.length - 1; i >= 0; i--) {
      const entry = layers[i]?.get(collection)?.get(id)
      if (entry) return entry
    }
    return undefined
  }
}
