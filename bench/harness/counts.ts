/** The counts the app asks of the server, run straight on a store: tests and benchmarks compare engines by them. */
import { noFilter, type FoodFilter } from '../../lib/food-facts'
import type { ListingPageOptions } from '../../lib/contract/listing-page'
import { noServerEffects } from '../../lib/methods'
import { allPosts } from '../../lib/methods/counts'
import type { Store } from '../../lib/store'

/** The Listings index's count of a category's listings, run on `store` as the server runs it for `userId`. */
export const countPosts = (
  store: Store,
  category: string,
  options: ListingPageOptions,
  filter: FoodFilter = noFilter(),
  userId: string | null = null,
): Promise<number | undefined> =>
  allPosts.run(
    {
      userId,
      store,
      isSimulation: false,
      user: () => undefined,
      newId: () => '',
      now: () => new Date(0),
      server: noServerEffects,
    },
    category,
    options,
    filter,
  )
