/**
 * The three pages visitors land on, in the demo town of a running server: the shop, the category
 * with the most dishes, and its newest dish, found as the app finds them, over its own connection.
 */

import * as api from '../../lib/contract'
import { firstListingPage } from '../../lib/contract/listing-page'
import { connectClient } from './app'

/** The demo town's settings: a server started with them has cooks, dishes and photos. */
export const demoTown = { SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-password' }

export type LandingPage = 'shop' | 'listings' | 'dish'
export const landingPageNames: readonly LandingPage[] = ['shop', 'listings', 'dish']

/** Each page's address under the server's own `url`. */
export async function landingPages(url: string): Promise<Record<LandingPage, string>> {
  const [category, dish] = await demoListings(url)
  return {
    shop: `${url}app/shop`,
    listings: `${url}app/shop/${category}`,
    dish: `${url}app/shop/products/${dish}`,
  }
}

async function demoListings(url: string): Promise<[string, string]> {
  const connection = connectClient(url)
  try {
    const shop = await new Promise<{ _id: string; listingsCount?: number }[]>((resolve, reject) => {
      connection.subscribe(api.shopMain, [100], {
        onReady: () => resolve(connection.replica.collection('products').find({})),
        onStop: (error) => error && reject(error instanceof Error ? error : new Error(String(error))),
      })
    })
    const busiest = [...shop].sort((a, b) => (b.listingsCount ?? 0) - (a.listingsCount ?? 0))[0]
    if (!busiest) throw new Error('the demo town has no categories')
    const dish = await new Promise<string>((resolve, reject) => {
      connection.subscribe(api.listingIndex, [busiest._id, firstListingPage()], {
        onReady: () => {
          const [first] = connection.replica
            .collection('listing')
            .find({ productID: busiest._id }, { sort: [['postDate', -1]], limit: 1 })
          if (first) resolve(first._id)
          else reject(new Error('the busiest category has no dish'))
        },
        onStop: (error) => error && reject(error instanceof Error ? error : new Error(String(error))),
      })
    })
    return [busiest._id, dish]
  } finally {
    connection.disconnect()
  }
}
