/** The server's text search over the titles of the active listings, a page of results at a time. */

import * as v from 'valibot'
import type { Doc } from '../collections'
import { foodFilterSchema } from '../food-facts'
import { method, returns } from './declare'
import { count, lngLat } from './params'

export const searchOptions = v.strictObject({
  /** In kilometres; null searches everywhere. */
  distance: v.nullable(v.pipe(v.number(), v.finite())),
  coordinates: v.nullable(lngLat),
  skip: count(10_000),
})
export type SearchOptions = v.InferOutput<typeof searchOptions>

/** Far more than anyone types; the words past the first few are left out anyway. */
export const longestQuery = 2000

/** A result card: the listing's fields it shows and sorts by, and how well the listing matched. */
export type SearchResult = Partial<Doc<'listing'>> & { readonly _id: string; readonly score: number }

export interface SearchAnswer {
  readonly data: SearchResult[]
  readonly metadata: { readonly count: number }
}

export const search = method({
  name: 'search',
  args: v.strictTuple([
    v.picklist(['listings'], 'There is no such search.'),
    v.pipe(v.string(), v.maxLength(longestQuery)),
    searchOptions,
    // A buyer's food filter, when one is set.
    v.optional(foodFilterSchema),
  ]),
  access: 'anyone',
  result: returns<SearchAnswer>(),
})
