/**
 * The cluster benchmark's town, written straight into the database: pairs of a buyer and a cook,
 * each cook with a listing, each pair with the chat room about it, every user logged in once (a
 * login token the client resumes, as an app that was opened before does).
 */

import type { Database } from '../../server/db'
import { hashToken, newToken } from '../../server/accounts/secrets'
import { listing as listingFixture, profile } from '../harness/small-documents'
import { seedCategories } from '../../server/seed/categories'

export interface Member {
  readonly userId: string
  readonly token: string
  /** The loopback address it connects from: each member is a phone of its own to the limits per address. */
  readonly address: string
  readonly role: 'buyer' | 'seller'
  readonly room: string
  readonly listing: string
  readonly category: string
}

/** One pair per entry: the buyer first, then the cook. */
export type Pair = readonly [Member, Member]

const batch = 250

export async function seedTown(db: Database, pairs: number): Promise<Pair[]> {
  await db.transaction((store) => seedCategories(store))
  const categories = (await db.collection('products').find({})).map((product) => product._id)
  const now = new Date()
  const town: Pair[] = []
  for (let from = 0; from < pairs; from += batch) {
    await db.transaction(async (store) => {
      for (let i = from; i < Math.min(pairs, from + batch); i++) {
        const category = categories[i % categories.length] ?? ''
        const [buyer, seller] = [`buyer${i}`, `cook${i}`]
        for (const name of [buyer, seller]) {
          await store.collection('users').insert({
            _id: name,
            username: name,
            usernameLower: name,
            emails: [{ address: `${name}@bench.test`, verified: true }],
            emailLower: `${name}@bench.test`,
            createdAt: now,
            passwordHash: null,
          })
          await store.collection('profile').insert(profile({ profID: name, profName: name }))
        }
        const listing = await store.collection('listing').insert(
          listingFixture({
            productID: category,
            title: `Soup ${i}`,
            listedBy: seller,
            seller,
            sold: false,
            views: 0,
            listOfferCount: 0,
          }),
        )
        const room = await store.collection('chatroom').insert({
          listingID: listing,
          prodName: `Soup ${i}`,
          buyer,
          seller,
          buyerActive: true,
          sellerActive: true,
          latestMsg: now,
          agreedPrice: 10,
        })
        const member = async (userId: string, role: Member['role']): Promise<Member> => {
          const address = `127.${role === 'buyer' ? 1 : 2}.${Math.floor(i / 250)}.${(i % 250) + 1}`
          const token = newToken()
          await store.collection('loginTokens').insert({
            userId,
            hashedToken: hashToken(token),
            createdAt: now,
            expiresAt: new Date(now.getTime() + 864e5),
          })
          return { userId, token, address, role, room, listing, category }
        }
        town.push([await member(buyer, 'buyer'), await member(seller, 'seller')])
      }
    })
  }
  return town
}
