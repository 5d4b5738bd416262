/**
 * `Search`: the app-wide text search over listing titles. Answers are kept for five minutes, keyed
 * by the query text and the serialised options, so going back and forth between screens repeats no
 * request. Only the answer to the latest request may replace the held results.
 */

import { shallowRef } from 'vue'
import * as v from 'valibot'
import { compileSort } from '../../lib/query'
import type { SortSpec } from '../../lib/store'
import { noFilter, type FoodFilter } from '../../lib/food-facts'
import { sentFilter } from './food-filter'

export const searchSettings = {
  source: 'listings',
  field: 'title',
  keepMs: 300_000,
  localSearch: true,
} as const

const answerSchema = v.object({
  data: v.array(v.looseObject({ _id: v.string(), title: v.optional(v.string()) })),
  metadata: v.record(v.string(), v.unknown()),
})
export type SearchAnswer = v.InferOutput<typeof answerSchema>
export type SearchDoc = SearchAnswer['data'][number]

/** Asks the server's text search (with a food filter, when one is chosen); the answer is checked here, at the edge. */
export type SearchBackend<Options = unknown> = (
  source: typeof searchSettings.source,
  query: string,
  options: Options,
  filter?: FoodFilter,
) => Promise<unknown>

export interface SearchStatus {
  readonly loading: boolean
  readonly error: unknown
}

export interface Search<Options = unknown> {
  /** Searches `query` with `options`, among the dishes the food filter lets through (all without one). */
  search(query: string, options: Options, filter?: FoodFilter): void
  /** Forgets the kept answers and asks the latest search again: what may be found has changed. */
  refresh(): void
  getData(options?: { readonly sort?: SortSpec; readonly limit?: number }): SearchDoc[]
  getStatus(): SearchStatus
  getMetadata(): Readonly<Record<string, unknown>>
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')

/** Any word of the query, compared without case, with special characters taken literally. */
export function titleFilter(query: string): (title: string | undefined) => boolean {
  const words = query.split(' ').filter((word) => word !== '')
  if (words.length === 0) return () => true
  const pattern = new RegExp(words.map(escapeRegExp).join('|'), 'i')
  return (title) => pattern.test(title ?? '')
}

export function createSearch<Options>(
  backend: SearchBackend<Options>,
  now: () => number = Date.now,
): Search<Options> {
  const history = new Map<string, { at: number; answer: SearchAnswer }>()
  const held = shallowRef(new Map<string, SearchDoc>())
  const status = shallowRef<SearchStatus>({ loading: false, error: null })
  const metadata = shallowRef<Readonly<Record<string, unknown>>>({})
  let latest = 0
  // The latest search, which a refresh asks again.
  let current: { query: string; options: Options; filter: FoodFilter } | undefined

  const apply = (answer: SearchAnswer) => {
    const next = new Map<string, SearchDoc>()
    for (const doc of answer.data) next.set(doc._id, { ...held.value.get(doc._id), ...doc })
    held.value = next
    metadata.value = answer.metadata
  }

  function search(query: string, options: Options, filter: FoodFilter = noFilter()) {
    const filtered = sentFilter(filter)
    const key = `${query}\u0000${JSON.stringify(options) ?? ''}\u0000${JSON.stringify(filtered)}`
    const request = ++latest
    current = { query, options, filter }
    const kept = history.get(key)
    if (kept && now() - kept.at < searchSettings.keepMs) {
      apply(kept.answer)
      status.value = { loading: false, error: null }
      return
    }
    status.value = { loading: true, error: status.value.error }
    const asked =
      filtered === undefined
        ? backend(searchSettings.source, query, options)
        : backend(searchSettings.source, query, options, filtered)
    asked
      .then((raw) => {
        const answer = v.parse(answerSchema, raw)
        history.set(key, { at: now(), answer })
        if (request !== latest) return
        apply(answer)
        status.value = { loading: false, error: null }
      })
      .catch((error: unknown) => {
        if (request === latest) status.value = { loading: false, error }
      })
  }

  return {
    search,
    refresh() {
      history.clear()
      if (current) search(current.query, current.options, current.filter)
    },
    getData(options = {}) {
      let docs = [...held.value.values()]
      if (status.value.loading) {
        const matches = titleFilter(current?.query ?? '')
        docs = docs.filter((doc) => matches(doc.title))
      }
      docs.sort(compileSort(options.sort))
      return options.limit === undefined ? docs : docs.slice(0, options.limit)
    },
    getStatus: () => status.value,
    getMetadata: () => metadata.value,
  }
}
