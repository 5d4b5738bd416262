/** Which offer on a listing is its best: shared by the app's cards and the pages the server draws. */

import type { SortSpec } from './store'

/** The best offer first: the highest amount, and of equal amounts the earliest. */
export const bestOfferOrder: SortSpec = [
  ['offerAmount', -1],
  ['offerDate', 1],
]
