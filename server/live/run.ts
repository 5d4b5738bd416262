/**
 * One run of a publication handler: the handler is called with a fresh context, the cursors it
 * returns are read, and what it read (cursors and tracked reads alike) becomes the dependencies that
 * decide whether a later change needs another run.
 */

import type { CollectionName, Doc } from '../../lib/collections'
import { cloneValue, compileSelector, type Document, type Matcher } from '../../lib/query'
import type { FindOptions, Selector } from '../../lib/store'
import { cursorsOf } from './cursor'
import type { Fields, PublishedDocs } from './merge-box'
import type { Read } from './shared-reads'
import type { PublicationContext, PublicationResult } from './types'

export type RunHandler = (ctx: PublicationContext) => PublicationResult | Promise<PublicationResult>

export interface Dependency {
  readonly collection: CollectionName
  readonly matches: Matcher
  /** The ids the read returned: a change to one of them always matters. */
  readonly ids: ReadonlySet<string>
}

export type RunOutcome =
  | { readonly ok: true; readonly docs: PublishedDocs; readonly dependencies: readonly Dependency[] }
  | { readonly ok: false; readonly error: unknown }

export interface RunResult {
  readonly outcome: RunOutcome
  readonly userId: string | null
  readonly stopCallbacks: readonly (() => void)[]
}

function dependency(collection: CollectionName, selector: Selector, docs: readonly Document[]): Dependency {
  let matches: Matcher
  try {
    matches = compileSelector(selector)
  } catch {
    // The database accepted a selector the matcher does not: treat every change as relevant.
    matches = () => true
  }
  return { collection, matches, ids: new Set(docs.map((doc) => String(doc._id))) }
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
  const ctx: PublicationContext = {
    userId,
    connectionId,
    find: async <N extends CollectionName>(collection: N, selector: Selector, options?: FindOptions) => {
      const docs = await read(collection, selector, options)
      reads.push(dependency(collection, selector, docs))
      // The documents may be shared with other subscriptions' reads: the handler gets its own copy.
      return cloneValue(docs) as Doc<N>[]
    },
    error: (error) => {
      failure ??= { error }
    },
    onStop: (fn) => {
      stopCallbacks.push(fn)
    },
  }
  try {
    const cursors = cursorsOf(await handler(ctx))
    const results = await Promise.all(cursors.map((c) => read(c.collection, c.selector, c.options)))
    if (failure !== undefined) return { outcome: { ok: false, error: failure.error }, userId, stopCallbacks }
    const docs: PublishedDocs = new Map()
    const dependencies = [...reads]
    cursors.forEach((c, i) => {
      const found = results[i] ?? []
      dependencies.push(dependency(c.collection, c.selector, found))
      collect(docs, c.collection, found)
    })
    return { outcome: { ok: true, docs, dependencies }, userId, stopCallbacks }
  } catch (error) {
    return { outcome: { ok: false, error }, userId, stopCallbacks }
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
