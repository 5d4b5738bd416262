import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { distanceMetres } from '../../../lib/query'
import type { Database } from '../../db'
import { ENGINES } from '../../db/testing/engines'
import { cellMetres } from '../../geo/coarse-position'
import type { LiveServer } from '../../live'
import { startHarness, type Harness } from '../../live/testing/harness'
import { defineLogin, profile, users } from '../chat-ops/fixtures'
import { registerListingOperations } from '.'

const record = (overrides: Record<string, unknown> = {}) => ({
  productID: 'pizza',
  title: '  Margherita  ',
  sellPrice: 12,
  condition: 'Now',
  meetLocation: 'Station square',
  listingNotes: 'Wood-fired<br />Still warm',
  ...overrides,
})

describe.each(ENGINES)('posting a listing on $name', (engine) => {
  let harness: Harness
  const define = (live: LiveServer, db: Database) => {
    defineLogin(live)
    registerListingOperations(live, db)
  }
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    await harness.db.collection('profile').insert(profile(users.seller))
    for (const _id of ['pizza', 'salad'])
      await harness.db.collection('products').insert({
        _id,
        name: _id,
        image: `/images/${_id}.jpg`,
        listingsCount: 0,
        productSoldCount: 0,
        productOffersCount: 0,
      })
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  const post = async (userId: string | null, ...params: unknown[]) => {
    const client = await harness.connect()
    if (userId !== null) await client.call('login', userId)
    return client.call('postListing', ...params)
  }

  it('stores an active listing of the caller at a spot near the profile’s place, and raises the counters', async () => {
    const { result, error } = await post(users.seller, record())
    expect(error).toBeUndefined()
    const stored = await harness.db.collection('listing').findOne({ _id: String(result) })
    expect(stored).toMatchObject({
      productID: 'pizza',
      title: 'Margherita',
      sellPrice: 12,
      condition: 'Now',
      meetLocation: 'Station square',
      listingNotes: 'Wood-fired<br />Still warm',
      listedBy: users.seller,
      seller: 'sam',
      active: true,
      sold: false,
      views: 0,
      listOfferCount: 0,
      images: [],
      hasLocation: true,
    })
    const home = profile(users.seller).location.coordinates
    expect(stored?.location.coordinates).not.toEqual(home)
    expect(distanceMetres(home, stored?.location.coordinates ?? [0, 0])).toBeLessThan(cellMetres * 1.5)
    expect(await harness.db.collection('products').findOne({ _id: 'pizza' })).toMatchObject({
      listingsCount: 1,
    })
    expect(await harness.db.collection('profile').findOne({ profID: users.seller })).toMatchObject({
      myListings: 1,
    })
  })

  it('keeps every counter equal to what it counts over several posts', async () => {
    const client = await harness.connect()
    await client.call('login', users.seller)
    for (const productID of ['pizza', 'salad', 'pizza'])
      await client.call('postListing', record({ productID }))
    for (const category of await harness.db.collection('products').find({}))
      expect(category.listingsCount).toBe(
        await harness.db.collection('listing').count({ productID: category._id, active: true }),
      )
    expect((await harness.db.collection('profile').findOne({ profID: users.seller }))?.myListings).toBe(3)
  })

  it('places the listing of a seller without a place at no position', async () => {
    await harness.db.collection('profile').update({ profID: users.seller }, { $set: { hasLocation: false } })
    const { result } = await post(users.seller, record())
    expect(await harness.db.collection('listing').findOne({ _id: String(result) })).toMatchObject({
      hasLocation: false,
      location: { type: 'Point', coordinates: [0, 0] },
    })
  })

  it.each([
    ['an empty title', users.seller, [record({ title: '' })], 'invalid-argument'],
    ['a title of blanks', users.seller, [record({ title: '   ' })], 'invalid-argument'],
    ['a title of 81 characters', users.seller, [record({ title: 'x'.repeat(81) })], 'invalid-argument'],
    ['a price with cents', users.seller, [record({ sellPrice: 12.5 })], 'invalid-argument'],
    ['a negative price', users.seller, [record({ sellPrice: -5 })], 'invalid-argument'],
    ['a price over 100 000', users.seller, [record({ sellPrice: 100_001 })], 'invalid-argument'],
    ['a price as text', users.seller, [record({ sellPrice: '12' })], 'invalid-argument'],
    ['another cooking state', users.seller, [record({ condition: 'Frozen' })], 'invalid-argument'],
    ['an empty meeting place', users.seller, [record({ meetLocation: ' ' })], 'invalid-argument'],
    ['a meeting place of 121', users.seller, [record({ meetLocation: 'x'.repeat(121) })], 'invalid-argument'],
    ['details of 2001', users.seller, [record({ listingNotes: 'x'.repeat(2001) })], 'invalid-argument'],
    ['an extra key', users.seller, [record({ location: [0, 0] })], 'invalid-argument'],
    ['a missing key', users.seller, [{ ...record(), listingNotes: undefined }], 'invalid-argument'],
    ['an unknown category', users.seller, [record({ productID: 'nothing' })], 'not-found'],
    ['a caller without a profile', users.stranger, [record()], 'forbidden'],
    ['a logged-out visitor', null, [record()], 'invalid-argument'],
  ])('refuses %s and stores nothing', async (_name, userId, params, code) => {
    const { error } = await post(userId, ...params)
    expect(error?.error).toBe(code)
    expect(await harness.db.collection('listing').count({})).toBe(0)
    expect((await harness.db.collection('products').findOne({ _id: 'pizza' }))?.listingsCount).toBe(0)
  })

  describe('updateListing', () => {
    const { productID: _category, ...fields } = record()
    const update = (overrides: Record<string, unknown> = {}) => ({
      ...fields,
      title: 'Lasagne verdi',
      sellPrice: 15,
      ...overrides,
    })
    const posted = async () => String((await post(users.seller, record())).result)

    it('replaces the fields, keeps the category and moves the place with the profile', async () => {
      const listingId = await posted()
      const moved: [number, number] = [4.9, 52.37]
      await harness.db
        .collection('profile')
        .update({ profID: users.seller }, { $set: { 'location.coordinates': moved } })
      const client = await harness.connect()
      await client.call('login', users.seller)
      const { error } = await client.call(
        'updateListing',
        listingId,
        'pizza',
        update({ meetLocation: ' Dam ' }),
      )
      expect(error).toBeUndefined()
      const stored = await harness.db.collection('listing').findOne({ _id: listingId })
      expect(stored).toMatchObject({
        productID: 'pizza',
        title: 'Lasagne verdi',
        sellPrice: 15,
        meetLocation: 'Dam',
        active: true,
        listedBy: users.seller,
      })
      expect(distanceMetres(moved, stored?.location.coordinates ?? [0, 0])).toBeLessThan(cellMetres * 1.5)
    })

    it.each([
      ['another seller', users.stranger, 'pizza', update(), 'not-found'],
      ['a logged-out visitor', null, 'pizza', update(), 'invalid-argument'],
      ['another category', users.seller, 'salad', update(), 'invalid-argument'],
      [
        'the category inside the record',
        users.seller,
        'pizza',
        { ...update(), productID: 'salad' },
        'invalid-argument',
      ],
      ['a negative price', users.seller, 'pizza', update({ sellPrice: -1 }), 'invalid-argument'],
      ['an empty title', users.seller, 'pizza', update({ title: ' ' }), 'invalid-argument'],
      [
        'details of 2001',
        users.seller,
        'pizza',
        update({ listingNotes: 'x'.repeat(2001) }),
        'invalid-argument',
      ],
    ])('refuses %s and changes nothing', async (_name, userId, productId, changes, code) => {
      const listingId = await posted()
      await harness.db.collection('profile').insert(profile(users.stranger))
      const client = await harness.connect()
      if (userId !== null) await client.call('login', userId)
      const { error } = await client.call('updateListing', listingId, productId, changes)
      expect(error?.error).toBe(code)
      expect(await harness.db.collection('listing').findOne({ _id: listingId })).toMatchObject({
        title: 'Margherita',
        sellPrice: 12,
        productID: 'pizza',
      })
    })
  })
})
