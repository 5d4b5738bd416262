/**
 * Read access to one collection of the replica, plain and reactive. A reactive query depends on
 * its own collection's version counter alone, so a change elsewhere never re-runs it, and it hands
 * out a new result only when the result differs, so watchers and templates stay still otherwise.
 */

import { computed, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { equalValues, type MemoryCollection } from '../../../lib/query'
import type { FindOptions, Selector } from '../../../lib/store'

export type FindOneOptions = Omit<FindOptions, 'limit'>

export interface ReplicaCollection<T extends { _id: string }> {
  find(selector?: Selector, options?: FindOptions): T[]
  findOne(selector?: Selector, options?: FindOneOptions): T | undefined
  count(selector?: Selector): number
  /** Selector and options may be refs or getters; the query follows them as well. */
  reactiveFind(
    selector?: MaybeRefOrGetter<Selector>,
    options?: MaybeRefOrGetter<FindOptions | undefined>,
  ): ComputedRef<T[]>
  reactiveFindOne(
    selector?: MaybeRefOrGetter<Selector>,
    options?: MaybeRefOrGetter<FindOneOptions | undefined>,
  ): ComputedRef<T | undefined>
  reactiveCount(selector?: MaybeRefOrGetter<Selector>): ComputedRef<number>
}

function stableQuery<R>(version: Ref<number>, run: () => R): ComputedRef<R> {
  return computed<R>((previous) => {
    void version.value
    const next = run()
    // Handing back the previous value tells Vue nothing changed, so dependents are not triggered.
    return previous !== undefined && equalValues(previous, next) ? previous : next
  })
}

export function readCollection<T extends { _id: string }>(
  docs: MemoryCollection<T>,
  version: Ref<number>,
): ReplicaCollection<T> {
  return {
    find: (selector = {}, options) => docs.find(selector, options),
    findOne: (selector = {}, options) => docs.findOne(selector, options),
    count: (selector = {}) => docs.count(selector),
    reactiveFind: (selector = {}, options) =>
      stableQuery(version, () => docs.find(toValue(selector), toValue(options))),
    reactiveFindOne: (selector = {}, options) =>
      stableQuery(version, () => docs.findOne(toValue(selector), toValue(options))),
    reactiveCount: (selector = {}) => stableQuery(version, () => docs.count(toValue(selector))),
  }
}
