/** A small market of dishes with pickup windows and offers on them, for the expiry's tests. */

import pino from 'pino'
import type { Database } from '../../../db'
import type { SharedServices } from '../../run-shared'
import { listing, offer, profile, users } from '../../chat-ops/fixtures'

export const hour = 3_600_000
/** The moment the tests' clocks start at. */
export const start = Date.UTC(2026, 2, 6, 10)

/** What ending a listing may reach of the server; it sends no mail, push or file removal. */
export const quietServices: SharedServices = {
  findUser: async () => undefined,
  notify: () => undefined,
  removeFile: async () => undefined,
  pictureInUse: () => undefined,
}

export const silentLogger = pino({ level: 'silent' })

/** `count` dishes of the seller, each with offers of two buyers, the n-th ending n hours after `start`. */
export async function windowedMarket(db: Database, count: number): Promise<void> {
  await db.transaction(async (store) => {
    for (const userId of [users.seller, users.ann, users.bob]) {
      await store
        .collection('profile')
        .insert({ ...profile(userId), myListings: userId === users.seller ? count : 0, myOffers: count })
    }
    await store.collection('products').insert({
      _id: 'pizza',
      name: 'Pizza',
      image: '/images/pizza.jpg',
      listingsCount: count,
      productSoldCount: 0,
      productOffersCount: 2 * count,
    })
    for (let n = 1; n <= count; n++) {
      const _id = `dish-${n}`
      await store.collection('listing').insert({
        ...listing({ _id, title: `Dish ${n}`, listOfferCount: 2 }),
        pickup: {
          readyFrom: new Date(start - hour),
          availableUntil: new Date(start + n * hour),
          timeZone: 'Europe/Berlin',
        },
      })
      for (const buyer of [users.ann, users.bob])
        await store.collection('offers').insert({ ...offer(`${_id}-${buyer}`, buyer, 10), listingID: _id })
    }
  })
}
