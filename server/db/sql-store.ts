/*
 * Hands out collections by name, all bound to the same dialect, executor and change sink. Each is
 * built on first request and kept for the life of the store, so later requests for that name get
 * the same object. Raw SQL runs on the same executor but does not pass through `changed`.
 */
import { isCollectionName, type CollectionName, type Doc } from '../../lib/collections'
import type { Dialect } from './dialect'
import { fail } from './errors'
import { attachRawSql } from './raw'
import { SqlCollection, type ChangeSink, type Executor } from './sql-collection'
import type { AsyncCollection, AsyncStore } from './types'

/** A store whose every statement runs on one executor (a connection, a pool or a transaction). */
export function sqlStore(dialect: Dialect, executor: Executor, changed: ChangeSink): AsyncStore {
  const cache = new Map<CollectionName, SqlCollection<{ _id: string }>>()
  const store: AsyncStore = {
    collection<N extends CollectionName>(name: N): AsyncCollection<Doc<N>> {
      // Types are gone at run time, so the name is checked before it can reach the cache.
      if (!isCollectionName(name))
        fail('unknown-collection', `There is no collection ${JSON.stringify(name)}`)
      let collection = cache.get(name)
      if (collection === undefined) {
        collection = new SqlCollection(name, dialect, executor, changed)
        cache.set(name, collection)
      }
      return collection as unknown as AsyncCollection<Doc<N>>
    },
  }
  attachRawSql(store, dialect.name, (sql, params) => executor.all(sql, params))
  return store
}
