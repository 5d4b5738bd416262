/*
 * Keeps documents in memory, one Map from `_id` to document per collection, and answers queries on
 * them synchronously. Selectors, modifiers, sorts and projections are compiled into functions by
 * the neighbouring modules and then run over the stored documents. A write validates its input and
 * works out its result first, then changes the Map, and only then tells the listeners. Because of
 * that order a refused write leaves no trace, while an error thrown by a listener reaches the
 * caller after the write has taken effect.
 */
import { randomId } from '../random'
import { collectionNames, isCollectionName, type CollectionName, type Doc } from '../collections'
import type { Collection, FindOptions, Modifier, Selector, Store, UpdateOptions } from '../store'
import { QueryError } from './errors'
import { compileModifier } from './modifier'
import { findNear } from './geo'
import { compileProjection } from './projection'
import { compileSelector } from './selector'
import { compileSort } from './sort'
import { cloneValue, compareStrings, equalValues, isRecord, type Document } from './values'

export type ChangeKind = 'added' | 'changed' | 'removed'
export type ChangeListener = (collection: CollectionName, id: string, kind: ChangeKind) => void

/** A collection whose calls return at once, for code that cannot wait (the client replica). */
export interface MemoryCollection<T extends { _id: string }> extends Collection<T> {
  /**
   * The limit is left out of the options because findOne sets it to 1 itself.
   */
  findOne(selector: Selector, options?: Omit<FindOptions, 'limit'>): T | undefined
  find(selector: Selector, options?: FindOptions): T[]
  count(selector: Selector): number
  insert(doc: Omit<T, '_id'> & { _id?: string }): string
  update(selector: Selector, modifier: Modifier, options?: UpdateOptions): number
  remove(selector: Selector): number
}

export interface MemoryStore extends Store {
  collection<N extends CollectionName>(name: N): MemoryCollection<Doc<N>>
  /**
   * Calls `listener` after every committed change, once per document. Changes are announced after
   * the whole call has been applied, so a listener reading the store sees the final state. Returns
   * the function that stops the listening.
   */
  onChange(listener: ChangeListener): () => void
}

export interface MemoryStoreOptions {
  /** Makes the `_id` of a document inserted without one; random 17-character ids by default. */
  readonly newId?: () => string
}

type Stored = Document & { readonly _id: string }
type Change = readonly [id: string, kind: ChangeKind]

/**
 * Gives writes a fixed order, independent of the order in which documents were inserted.
 */
const byId = (a: Stored, b: Stored) => compareStrings(a._id, b._id)

/**
 * An absent value passes, and so does 0; -1, 1.5, NaN and the string '2' do not.
 */
const isCount = (value: unknown) =>
  value === undefined || (Number.isSafeInteger(value) && (value as number) >= 0)

function checkFindOptions(options: FindOptions): void {
  if (!isRecord(options)) throw new QueryError('bad-options', 'Find options must be a record')
  if (!isCount(options.skip) || !isCount(options.limit)) {
    throw new QueryError('bad-options', 'skip and limit must be whole numbers of at least 0')
  }
}

export function createMemoryStore(options: MemoryStoreOptions = {}): MemoryStore {
  const newId = options.newId ?? randomId
  const tables = new Map(collectionNames.map((name) => [name, new Map<string, Stored>()]))
  const listeners = new Set<ChangeListener>()

  // Every listener hears every change even if one throws; the first failure is rethrown afterwards.
  const announce = (name: CollectionName, changes: readonly Change[]) => {
    // Copied so that listeners may subscribe or stop during the round. Such a change counts from
    // the next announcement on; a listener stopped midway still hears the rest of this one.
    const snapshot = [...listeners]
    let failure: { error: unknown } | undefined
    for (const [id, kind] of changes) {
      for (const listener of snapshot) {
        try {
          listener(name, id, kind)
        } catch (error) {
          // The error is wrapped in a record so that even a thrown `undefined` counts as a
          // failure. Later errors are dropped.
          failure ??= { error }
        }
      }
    }
    if (failure !== undefined) throw failure.error
  }

  const makeCollection = (name: CollectionName): MemoryCollection<Stored> => {
    const table = tables.get(name) ?? new Map<string, Stored>()

    // A selector on one `_id` is the replica's most common lookup; it need not scan the collection.
    const select = (selector: Selector): Stored[] => {
      // Compiled before any document is looked up, so a malformed selector throws even when the
      // collection is empty.
      const matches = compileSelector(selector)
      const id = isRecord(selector) ? selector._id : undefined
      // An unknown id gives an empty list and a known one a list of one. The matcher still runs on
      // it, because the selector may hold further conditions.
      const candidates = typeof id === 'string' ? [table.get(id) ?? []].flat() : [...table.values()]
      return candidates.filter(matches)
    }

    const find = (selector: Selector, findOptions: FindOptions = {}): Stored[] => {
      checkFindOptions(findOptions)
      const { skip = 0, limit } = findOptions
      const order = compileSort(findOptions.sort, findNear(selector))
      const project = compileProjection(findOptions.fields)
      // Sorting in place is fine here: select returns a new array, so the table keeps its own
      // order.
      const sorted = select(selector).sort(order)
      // Paging follows sorting, and projection comes last, so a sort may use fields that the
      // result leaves out. With skip 1 and limit 1 the slice is (1, 2), the second document.
      return sorted
        .slice(skip, limit === undefined ? undefined : skip + limit)
        .map((doc) => project(doc) as Stored)
    }

    return {
      find,
      // The limit is spread in last, so it wins over one that an untyped caller passes. An empty
      // result makes index 0 undefined.
      findOne: (selector, findOptions = {}) => find(selector, { ...findOptions, limit: 1 })[0],
      count: (selector) => select(selector).length,
      insert: (doc) => {
        if (!isRecord(doc)) throw new QueryError('bad-document', 'A document must be a record')
        const given: unknown = doc._id
        // Only an absent `_id` asks for a new one; null, a number or an empty string is refused.
        if (given !== undefined && (typeof given !== 'string' || given === '')) {
          throw new QueryError('bad-document', 'An _id must be a non-empty string')
        }
        const id = given ?? newId()
        if (table.has(id)) throw new QueryError('duplicate-id', `${name} already has a document ${id}`)
        // Stores a copy, so the caller can go on changing its own record without touching the
        // store.
        table.set(id, { _id: id, ...cloneValue(doc as Document) })
        announce(name, [[id, 'added']])
        return id
      },
      update: (selector, modifier, updateOptions = {}) => {
        // Comes before the search, so a malformed modifier is refused even if no document matches.
        const change = compileModifier(modifier)
        if (
          !isRecord(updateOptions) ||
          !(updateOptions.multi === undefined || typeof updateOptions.multi === 'boolean')
        ) {
          throw new QueryError('bad-options', 'multi must be true or false')
        }
        // Decides which document a single update takes, the one with the lowest `_id`, and the
        // order of the events of a multi update.
        const matched = select(selector).sort(byId)
        const targets = updateOptions.multi === true ? matched : matched.slice(0, 1)
        // Computed in full before anything is stored, so a failing document leaves all untouched.
        const updated = targets.map(change)
        const changes: Change[] = []
        updated.forEach((doc, i) => {
          // An update that leaves a document equal to the stored one is neither written nor
          // announced, though it still counts in the returned number.
          if (equalValues(doc, targets[i])) return
          table.set(doc._id, doc)
          changes.push([doc._id, 'changed'])
        })
        announce(name, changes)
        return targets.length
      },
      remove: (selector) => {
        // The matches are collected before the first delete, and their ids are still needed
        // afterwards for the events.
        const matched = select(selector).sort(byId)
        for (const doc of matched) table.delete(doc._id)
        announce(
          name,
          matched.map((doc) => [doc._id, 'removed']),
        )
        return matched.length
      },
    }
  }

  // Holds the collection objects made so far, so repeated calls with one name return the same
  // object.
  const cache = new Map<CollectionName, MemoryCollection<Stored>>()
  return {
    collection: <N extends CollectionName>(name: N) => {
      if (!isCollectionName(name)) throw new QueryError('unknown-collection', `No collection ${String(name)}`)
      const collection = cache.get(name) ?? makeCollection(name)
      cache.set(name, collection)
      return collection as unknown as MemoryCollection<Doc<N>>
    },
    onChange: (listener) => {
      // A new function for each subscription: the Set would merge the same listener added twice,
      // and stopping one subscription would then end both.
      const subscription = (...args: Parameters<ChangeListener>) => listener(...args)
      listeners.add(subscription)
      // Calling this again does nothing, since the entry is already gone.
      return () => listeners.delete(subscription)
    },
  }
}
