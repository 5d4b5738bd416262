import type { CollectionName, Doc } from '../../lib/collections'
import type { AsyncCollection, AsyncStore } from './types'

export type RunTransaction = <T>(fn: (tx: AsyncStore) => Promise<T>) => Promise<T>

/**
 * The database's own collections: reads go straight to `reads`, and each write is a transaction of
 * its own, so it is reported to the change feed exactly like a write inside an explicit one.
 */
export function autocommitStore(reads: AsyncStore, transaction: RunTransaction): AsyncStore {
  return {
    collection<N extends CollectionName>(name: N): AsyncCollection<Doc<N>> {
      const read = reads.collection(name)
      const write = <R>(fn: (collection: AsyncCollection<Doc<N>>) => Promise<R>) =>
        transaction((tx) => fn(tx.collection(name)))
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
