/**
 * A handful of listings whose values sit where engines tend to differ: missing vs present optional
 * fields, equal prices for tie-breaks, capitals, accents, a character above U+FFFF and one just below.
 */
import type { Database } from '../types'
import { listing, point } from '../../../bench/harness/documents'

const day = (n: number) => new Date(Date.UTC(2024, 0, n, 12, 0, 0, n))

export const postDates = { a: day(1), b: day(2), c: day(3), d: day(4), e: day(5), f: day(6) }

export const listings = [
  listing({
    _id: 'a',
    title: 'apple',
    sellPrice: 5,
    views: 3,
    listedBy: 'u1',
    postDate: postDates.a,
    soldInfo: { soldPrice: 4, soldDate: day(9) },
  }),
  listing({
    _id: 'b',
    title: 'Banana',
    sellPrice: 10,
    active: false,
    listedBy: 'u2',
    postDate: postDates.b,
    images: ['x', 'y', 'x'],
  }),
  listing({ _id: 'c', title: 'cherry 🍒', sellPrice: 15, views: 0, listedBy: 'u1', postDate: postDates.c }),
  listing({
    _id: 'd',
    title: '\uFF5E tilde',
    sellPrice: 20,
    views: 7,
    listedBy: 'u3',
    postDate: postDates.d,
  }),
  listing({ _id: 'e', title: 'éclair', sellPrice: 10, active: false, listedBy: 'u2', postDate: postDates.e }),
  listing({
    _id: 'f',
    title: '🍲 stew',
    sellPrice: 25,
    listedBy: 'u3',
    postDate: postDates.f,
    location: point(-0.1276, 51.5072),
  }),
]

export async function seedListings(db: Database): Promise<void> {
  for (const doc of listings) await db.collection('listing').insert(doc)
}

export const ids = (docs: readonly { _id: string }[]) => docs.map((doc) => doc._id)
