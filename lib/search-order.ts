import type { SortSpec } from './store'

/**
 * The order of search results: relevance `score` first, then the listings people offer on and look
 * at most, the newest, and the title. The server pages in this order and the app shows each page in
 * it, so the two never disagree on which results a page holds.
 */
export const searchResultOrder: SortSpec = [
  ['score', -1],
  ['listOfferCount', -1],
  ['views', -1],
  ['postDate', -1],
  ['title', 1],
]
