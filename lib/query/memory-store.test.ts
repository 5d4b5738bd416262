/*
 * Runs the memory store through its public calls, with small listings as documents. Most tests
 * build their own store with numbered ids, so results are repeatable and no test sees another's
 * data. The first group covers reading, writing, copying and refusals, the second the events that
 * writes send to listeners. The last compares paged results with slices of the full sorted list
 * for generated documents.
 */
import fc from 'fast-check'
import { describe, expect, test, vi } from 'vitest'
import type { Listing } from '../collections'
import type { SortSpec } from '../store'
import { randomId } from '../random'
import { createMemoryStore, type ChangeKind } from './memory-store'

/**
 * Builds a fresh record on each call, with the overrides applied last. Without an `_id` override
 * the store has to make the id itself.
 */
const listing = (overrides: Partial<Listing> = {}): Omit<Listing, '_id'> & { _id?: string } => ({
  productID: 'rice',
  title: 'Jollof rice',
  sellPrice: 10,
  condition: 'fresh',
  meetLocation: 'Yaba',
  listingNotes: '',
  listedBy: 'u1',
  seller: 'Ada',
  postDate: new Date('2026-03-01T00:00:00Z'),
  active: true,
  images: [],
  location: { type: 'Point', coordinates: [3.38, 6.52] },
  hasLocation: true,
  ...overrides,
})

/**
 * The first id is `id1`. It is drawn only for documents inserted without an `_id`, so named
 * documents do not use up numbers.
 */
const counter = () => {
  let n = 0
  return () => `id${++n}`
}

const storeWith = (...docs: ReturnType<typeof listing>[]) => {
  const store = createMemoryStore({ newId: counter() })
  const listings = store.collection('listing')
  for (const doc of docs) listings.insert(doc)
  return { store, listings }
}

describe('memory store', () => {
  test('inserts, finds, counts, updates and removes', () => {
    const { listings } = storeWith(listing({ _id: 'b' }), listing({ _id: 'a', sellPrice: 5 }))
    expect(listings.insert(listing())).toBe('id1')
    expect(listings.count({})).toBe(3)
    expect(listings.findOne({ _id: 'a' })?.sellPrice).toBe(5)
    expect(listings.find({ sellPrice: 10 }).map((doc) => doc._id)).toEqual(['b', 'id1'])
    // Raises `b` and `id1` from 10 to 11 and leaves `a` at 5, which is why the removal of prices
    // above 6 below takes two documents.
    expect(listings.update({ sellPrice: 10 }, { $inc: { sellPrice: 1 } }, { multi: true })).toBe(2)
    expect(listings.count({ sellPrice: 11 })).toBe(2)
    expect(listings.remove({ sellPrice: { $gt: 6 } })).toBe(2)
    expect(listings.find({}).map((doc) => doc._id)).toEqual(['a'])
    expect(listings.findOne({ _id: 'gone' })).toBeUndefined()
  })

  test('keeps collections apart', () => {
    const { store } = storeWith(listing({ _id: 'a' }))
    expect(store.collection('offers').count({})).toBe(0)
    // Asking twice gives the very same object, not just an equal one.
    expect(store.collection('listing')).toBe(store.collection('listing'))
    expect(() => store.collection('nope' as 'offers')).toThrow(
      expect.objectContaining({ code: 'unknown-collection' }),
    )
  })

  test('an update without multi changes only the first match by _id', () => {
    const { listings } = storeWith(listing({ _id: 'c' }), listing({ _id: 'a' }), listing({ _id: 'b' }))
    // The documents went in as c, a, b, so picking by insertion order would change `c` instead.
    expect(listings.update({ active: true }, { $set: { active: false } })).toBe(1)
    expect(listings.find({ active: false }).map((doc) => doc._id)).toEqual(['a'])
  })

  test('counts matches, not changes, and reports none when nothing matches', () => {
    const { listings } = storeWith(listing({ _id: 'a' }))
    // The price is already 10: nothing is stored, yet the match is counted.
    expect(listings.update({}, { $set: { sellPrice: 10 } })).toBe(1)
    expect(listings.update({ _id: 'zz' }, { $set: { sellPrice: 1 } })).toBe(0)
    expect(listings.remove({ _id: 'zz' })).toBe(0)
  })

  test('a failing multi update stores nothing', () => {
    const { listings } = storeWith(listing({ _id: 'a', views: 1 }), listing({ _id: 'b', title: 'x' }))
    // Puts a string where `$inc` needs a number, so the update below fails on `b`. By then the new
    // value for `a` has been computed, since `a` sorts first, and it must still not be stored.
    listings.update({ _id: 'b' }, { $set: { views: 'many' } })
    expect(() => listings.update({}, { $inc: { views: 1 } }, { multi: true })).toThrow(
      expect.objectContaining({ code: 'type-mismatch' }),
    )
    expect(listings.findOne({ _id: 'a' })?.views).toBe(1)
  })

  test('copies documents on the way in and out', () => {
    const { listings } = storeWith()
    const doc = listing({ _id: 'a', images: ['x.jpg'] })
    listings.insert(doc)
    // Changes the caller's own list and date after the insert. If the store had kept references to
    // them, both changes would show up in the final comparison.
    doc.images.push('mutated.jpg')
    doc.postDate.setTime(0)
    const found = listings.findOne({ _id: 'a' })
    // Does the same to a returned document, down to the coordinates nested inside it.
    found?.images.push('mutated.jpg')
    found?.location.coordinates.fill(0)
    expect(listings.findOne({ _id: 'a' })).toEqual(listing({ _id: 'a', images: ['x.jpg'] }))
  })

  test.each<[string, unknown, string]>([
    ['an existing _id', listing({ _id: 'a' }), 'duplicate-id'],
    ['an empty _id', listing({ _id: '' }), 'bad-document'],
    ['a numeric _id', { ...listing(), _id: 7 }, 'bad-document'],
    ['a non-record', 'listing', 'bad-document'],
  ])('refuses to insert %s', (_name, doc, code) => {
    const { listings } = storeWith(listing({ _id: 'a' }))
    expect(() => listings.insert(doc as Listing)).toThrow(expect.objectContaining({ code }))
    // A refused insert leaves the collection with just the document it started with.
    expect(listings.count({})).toBe(1)
  })

  test.each<[string, Record<string, unknown>]>([
    ['a negative skip', { skip: -1 }],
    ['a fractional limit', { limit: 1.5 }],
    ['a string limit', { limit: '2' }],
  ])('refuses find options with %s', (_name, options) => {
    const { listings } = storeWith()
    expect(() => listings.find({}, options)).toThrow(expect.objectContaining({ code: 'bad-options' }))
  })

  test('makes random ids of 17 characters from the unambiguous alphabet', () => {
    const id = createMemoryStore().collection('offers').insert({
      listingID: 'l',
      offerAmount: 1,
      offerDate: new Date(),
      offerBy: 'u',
      buyer: 'b',
    })
    expect(id).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/)
    // A Set drops repeated values, so a size of 200 means that no two ids were equal.
    expect(new Set(Array.from({ length: 200 }, randomId)).size).toBe(200)
  })

  test('applies sort, skip, limit and fields, and orders $near nearest first', () => {
    const at = (_id: string, lat: number) =>
      listing({ _id, location: { type: 'Point', coordinates: [3, lat] } })
    // The centre below is at latitude 6.5, so `near`, `mid` and `far` lie roughly 1, 6 and 11 km
    // away. `out` is 2.5 degrees off, well beyond the 20 km limit.
    const { listings } = storeWith(at('far', 6.6), at('near', 6.51), at('mid', 6.55), at('out', 9))
    const selector = {
      location: { $near: { $geometry: { type: 'Point', coordinates: [3, 6.5] }, $maxDistance: 20_000 } },
    }
    expect(listings.find(selector).map((doc) => doc._id)).toEqual(['near', 'mid', 'far'])
    // Skipping `near` and taking one leaves `mid`. The `_id` comes along although only the title
    // was asked for.
    expect(listings.find(selector, { skip: 1, limit: 1, fields: { title: 1 } })).toEqual([
      { _id: 'mid', title: 'Jollof rice' },
    ])
    expect(listings.find(selector, { sort: [['_id', -1]] }).map((doc) => doc._id)).toEqual([
      'near',
      'mid',
      'far',
    ])
    expect(listings.findOne(selector, { skip: 2 })?._id).toBe('far')
    // A limit of 0 means no documents, not the absence of a limit.
    expect(listings.find({}, { limit: 0 })).toEqual([])
  })
})

describe('change events', () => {
  const record = () => {
    const events: [string, string, ChangeKind][] = []
    return { events, listener: (...event: [string, string, ChangeKind]) => void events.push(event) }
  }

  test('announce each added, changed and removed document after the change', () => {
    const { store, listings } = storeWith(listing({ _id: 'b' }), listing({ _id: 'a' }))
    const { events, listener } = record()
    store.onChange((name, id, kind) => {
      listener(name, id, kind)
      // Reads the store from inside the listener: an added or changed document must already be
      // there when its event arrives.
      if (kind !== 'removed') expect(listings.findOne({ _id: id })).toBeDefined()
    })
    listings.insert(listing({ _id: 'c', sellPrice: 3 }))
    // All three documents match, but `c` already has the price 3, so only `a` and `b` are
    // announced. They come in `_id` order although `b` was inserted first.
    listings.update({}, { $set: { sellPrice: 3 } }, { multi: true })
    listings.remove({ sellPrice: 3 })
    expect(events).toEqual([
      ['listing', 'c', 'added'],
      ['listing', 'a', 'changed'],
      ['listing', 'b', 'changed'],
      ['listing', 'a', 'removed'],
      ['listing', 'b', 'removed'],
      ['listing', 'c', 'removed'],
    ])
  })

  test('stay quiet for updates that change nothing, and after unsubscribing', () => {
    const { store, listings } = storeWith(listing({ _id: 'a', sellPrice: 3 }))
    const listener = vi.fn()
    const stop = store.onChange(listener)
    listings.update({}, { $set: { sellPrice: 3 } })
    // Pulling a value that the list does not hold leaves the document equal to what it was.
    listings.update({}, { $pull: { images: 'none' } })
    stop()
    // This would announce a removal if the listener were still subscribed.
    listings.remove({})
    expect(listener).not.toHaveBeenCalled()
  })

  test('reach every listener even when one throws', () => {
    const { store, listings } = storeWith()
    const later = vi.fn()
    store.onChange(() => {
      throw new Error('listener failed')
    })
    store.onChange(later)
    // The listener's error comes out of the insert call, but the document has been stored by then
    // and the second listener has heard of it.
    expect(() => listings.insert(listing({ _id: 'a' }))).toThrow('listener failed')
    expect(later).toHaveBeenCalledWith('listing', 'a', 'added')
    expect(listings.count({})).toBe(1)
  })
})

describe('find properties', () => {
  const doc = fc.record(
    {
      sellPrice: fc.integer({ min: 0, max: 4 }),
      title: fc.constantFrom('a', 'B', '\u{1F35B}', '\uFFFD'),
      views: fc.integer({ min: 0, max: 2 }),
    },
    { requiredKeys: ['sellPrice', 'title'] },
  )
  const sortKey = fc.tuple(fc.constantFrom('sellPrice', 'title', 'views'), fc.constantFrom<1 | -1>(1, -1))

  test('skip and limit slice the fully sorted result', () => {
    fc.assert(
      fc.property(
        fc.array(doc, { maxLength: 12 }),
        fc.array(sortKey, { maxLength: 2 }),
        fc.nat(14),
        fc.nat(14),
        (docs, sort: SortSpec, skip, limit) => {
          const { listings } = storeWith(...docs.map((fields) => listing(fields)))
          const all = listings.find({ sellPrice: { $gte: 1 } }, { sort })
          // Skip goes up to 14 while there are at most 12 documents, so pages that start past the
          // end are covered and must be empty.
          expect(listings.find({ sellPrice: { $gte: 1 } }, { sort, skip, limit })).toEqual(
            all.slice(skip, skip + limit),
          )
          expect(listings.count({ sellPrice: { $gte: 1 } })).toBe(all.length)
        },
      ),
    )
  })
})
