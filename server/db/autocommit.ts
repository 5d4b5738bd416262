import type { CollectionName, Doc } from '../../lib/collections'
import type { Collection, Store } from '../../lib/store'

export type RunTransaction = <T>(fn: (tx: Store) => Promise<T>) => Promise<T>

/**
 * The database's own collections: reads go straight to `reads`, and each write is a transaction of
 * its own, so it is reported to the change feed exactly like a write inside an explicit one.
 */
export function autocommitStore(reads: Store, transaction: RunTransaction): Store {
  return {
    collection<N extends CollectionName>(name: N): Collection<Doc<N>> {
      const read = reads.collection(name)
      const write = <R>(fn: (collection: Collection<Doc<N>>) => R | Promise<R>) =>
        transaction(async (tx) => fn(tx.collection(name)))
      return {
        find: (selector, options) => read.find(selector, options),
        findOne: (selector, options) => read.findOne(selector, options),
        count: (selector) => read.count(selector),
        insert: (doc) => write((collection) => collection.insert(doc)),
        update: (selector, modifier, options) =>
          write((collection) => collection.update(selector, modifier, options)),
        remove: (selector) => write((collection) => collection.remove(selector)),
      }
    },
  }
}
