/**
 * One run of a publication handler: the handler is called with a fresh context, the cursors it
 * returns are read, and what it read (cursors and tracked reads alike) becomes the dependencies that
 * decide whether a later change needs another run. Also the cursors handlers return.
 */

import { isCollectionName, type CollectionName, type Doc } from '../../lib/collections'
import { cloneValue, compileSelector, isRecord, type Document, type Matcher } from '../../lib/query'
import type { FindOptions, Selector } from '../../lib/store'
import type { Fields, PublishedDocs } from './merge-box'
import type { Read } from './shared-reads'
import type { Cursor, PublicationContext, PublicationResult } from './types'

/** A cursor for a publication to return: the documents of `collection` matching `selector`. */
export function cursor<N extends CollectionName>(
  collection: N,
  selector: Selector = {},
  options?: FindOptions,
): Cursor<N> {
  return options === undefined ? { collection, selector } : { collection, selector, options }
}

const isCursor = (value: unknown): value is Cursor =>
  isRecord(value) &&
  typeof value.collection === 'string' &&
  isCollectionName(value.collection) &&
  isRecord(value.selector) &&
  (value.options === undefined || isRecord(value.options))

/**
 * What a handler returned, as a list of cursors. Handlers are our own code, so a wrong shape is a
 * programming error: it throws and the subscription ends with an internal error.
 */
export function cursorsOf(result: PublicationResult): readonly Cursor[] {
  if (result === undefined || result === null) return []
  const list: readonly unknown[] = Array.isArray(result) ? result : [result]
  for (const item of list) {
    if (!isCursor(item)) throw new TypeError('A publication returned something that is not a cursor')
  }
  return list as readonly Cursor[]
}

export type RunHandler = (ctx: PublicationContext) => PublicationResult | Promise<PublicationResult>

export interface Dependency {
  readonly collection: CollectionName
  readonly selector: Selector
  readonly options: FindOptions | undefined
  /** A cursor the publication returned (its documents are sent), or a read its handler made. */
  readonly published: boolean
  readonly matches: Matcher
  /** False when the matcher could not be compiled and stands in as "anything may match". */
  readonly exact: boolean
  /**
   * The ids in the read's result: a change to one of them always matters. Kept up to date when a
   * document enters or leaves a result in place.
   */
  readonly ids: Set<string>
  /** What a handler's read returned, by id (a cursor's documents are the query's result). */
  readonly returned: ReadonlyMap<string, Document> | undefined
}

export type RunOutcome =
  | { readonly ok: true; readonly docs: PublishedDocs; readonly dependencies: readonly Dependency[] }
  | { readonly ok: false; readonly error: unknown }

/**
 * What a run learned of its caller. A result that read neither holds for anyone who asks with the
 * same parameters; one that read the user id, for callers with the same user id.
 */
export interface CallerReads {
  readonly userId: boolean
  /** The connection's id, or a stop callback (which belongs to one subscriber). */
  readonly connection: boolean
}

export interface RunResult {
  readonly outcome: RunOutcome
  readonly caller: CallerReads
  readonly stopCallbacks: readonly (() => void)[]
}

/** What a run learned from one read: `docs` is what it returned. */
export function dependency(
  read: {
    readonly collection: CollectionName
    readonly selector: Selector
    readonly options?: FindOptions | undefined
  },
  published: boolean,
  docs: readonly Document[],
): Dependency {
  let matches: Matcher
  let exact = true
  try {
    matches = compileSelector(read.selector)
  } catch {
    // The database accepted a selector the matcher does not: treat every change as relevant.
    matches = () => true
    exact = false
  }
  const { collection, selector, options } = read
  const ids = new Set(docs.map((doc) => String(doc._id)))
  const returned = published ? undefined : new Map(docs.map((doc) => [String(doc._id), doc]))
  return { collection, selector, options, published, matches, exact, ids, returned }
}

export async function runPublication(
  read: Read,
  handler: RunHandler,
  userId: string | null,
  connectionId: string,
): Promise<RunResult> {
  const reads: Dependency[] = []
  const stopCallbacks: (() => void)[] = []
  let failure: { error: unknown } | undefined
  const caller = { userId: false, connection: false }
  const ctx: PublicationContext = {
    get userId() {
      caller.userId = true
      return userId
    },
    get connectionId() {
      caller.connection = true
      return connectionId
    },
    find: async <N extends CollectionName>(collection: N, selector: Selector, options?: FindOptions) => {
      const docs = await read(collection, selector, options)
      reads.push(dependency({ collection, selector, options }, false, docs))
      // The documents may be shared with other subscriptions' reads: the handler gets its own copy.
      return cloneValue(docs) as Doc<N>[]
    },
    error: (error) => {
      failure ??= { error }
    },
    onStop: (fn) => {
      caller.connection = true
      stopCallbacks.push(fn)
    },
  }
  // What the handler read until its result was in: later reads cannot change the result.
  const result = (outcome: RunOutcome): RunResult => ({ outcome, caller: { ...caller }, stopCallbacks })
  try {
    const cursors = cursorsOf(await handler(ctx))
    const results = await Promise.all(cursors.map((c) => read(c.collection, c.selector, c.options)))
    if (failure !== undefined) return result({ ok: false, error: failure.error })
    const docs: PublishedDocs = new Map()
    const dependencies = [...reads]
    cursors.forEach((c, i) => {
      const found = results[i] ?? []
      dependencies.push(dependency(c, true, found))
      collect(docs, c.collection, found)
    })
    return result({ ok: true, docs, dependencies })
  } catch (error) {
    return result({ ok: false, error })
  }
}

/** Two cursors of one run may return the same document: the first cursor's fields win. */
function collect(docs: PublishedDocs, collection: CollectionName, found: readonly Document[]): void {
  let byId = docs.get(collection)
  if (byId === undefined) docs.set(collection, (byId = new Map<string, Fields>()))
  for (const doc of found) {
    if (typeof doc._id !== 'string') continue
    const { _id: id, ...fields } = doc as Fields & { _id: string }
    const earlier = byId.get(id)
    byId.set(id, earlier === undefined ? fields : { ...fields, ...earlier })
  }
}

/**
 * What a publication sends a logged-out caller, read once and not kept live: for markup drawn on
 * the server from the same documents a subscription would deliver.
 */
export async function publishedOnce(read: Read, handler: RunHandler): Promise<PublishedDocs> {
  const { outcome } = await runPublication(read, handler, null, 'once')
  if (!outcome.ok) throw outcome.error
  return outcome.docs
}
