/**
 * The text search "listings": words of the titles of all active listings, optionally within a
 * distance of the user, of the food filter's dishes only and never of a seller a block hides, one
 * page of ten at a time with each listing's relevance `score`, and the number of matches in all as
 * the metadata's `count`.
 */

import { foodConditions, noFilter, type FoodFilter } from '../../lib/food-facts'
import type { Database } from '../db'
import type { SearchAnswer, SearchOptions } from '../../lib/contract/search'
import { queryWords, termGroups, variantLookups } from './ranking'
import { indexedWords, rankedPage, type Within } from './title-index'

export const pageSize = 10

/** What a result card shows and sorts by. */
const resultFields = {
  title: 1,
  condition: 1,
  sellPrice: 1,
  hasLocation: 1,
  location: 1,
  diets: 1,
  pickup: 1,
  listOfferCount: 1,
  views: 1,
  postDate: 1,
} as const

/** The limit in force: one null switches it off, and a negative one keeps only the very spot. */
function withinOf(options: SearchOptions): Within | null {
  if (options.distance === null || options.coordinates === null) return null
  return { centre: options.coordinates, metres: Math.max(0, options.distance) * 1000 }
}

export async function searchListings(
  db: Database,
  query: string,
  options: SearchOptions,
  filter: FoodFilter = noFilter(),
  hiddenSellers: readonly string[] = [],
): Promise<SearchAnswer> {
  const words = queryWords(query)
  if (words.length === 0) return { data: [], metadata: { count: 0 } }
  const groups = termGroups(words, await indexedWords(db, variantLookups(words)))
  const page = await rankedPage(
    db,
    groups,
    { within: withinOf(options), food: foodConditions(filter), notBy: hiddenSellers },
    options.skip,
    pageSize,
  )
  const ids = page.hits.map((hit) => hit._id)
  // Read after the ranking: one closed in between drops out of the page.
  const found = await db
    .collection('listing')
    .find({ _id: { $in: ids }, active: true }, { fields: resultFields })
  const docs = new Map(found.map((doc) => [doc._id, doc]))
  const data = page.hits.flatMap((hit) => {
    const doc = docs.get(hit._id)
    return doc ? [{ ...doc, score: hit.score }] : []
  })
  return { data, metadata: { count: page.count } }
}
