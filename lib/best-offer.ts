import type { SortSpec } from './store'

/** The best offer of a listing comes first: the highest amount, and of equal amounts the earliest. */
export const bestOfferOrder: SortSpec = [
  ['offerAmount', -1],
  ['offerDate', 1],
]
