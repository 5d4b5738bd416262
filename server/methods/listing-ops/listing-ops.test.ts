/*
 * Exercises `postListing` and `updateListing` through a live server and a connected client, then
 * reads the database directly to see what was stored. Each test gets a fresh harness with one
 * seller profile and two categories whose counters start at zero, so expected counts can be
 * written as plain numbers. The helpers build a valid input and replace single parts of it, which
 * ties a refusal to the part that was changed. Refusals are checked twice: by the error the client
 * receives and by the data being left as it was.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { noDiets, unstatedAllergens } from '../../../lib/food-facts'
import { localDateTime } from '../../../lib/pickup-window'
import { distanceMetres } from '../../../lib/query'
import type { Database } from '../../db'
import { ENGINES } from '../../testing/databases'
import { cellMetres } from '../../geo/coarse-position'
import type { LiveServer } from '../../live'
import { startHarness, type Harness } from '../../live/testing/harness'
import { defineLogin, profile, users } from '../chat-ops/fixtures'
import { offer } from '../../contract'
import { listingOperations } from '.'

/**
 * A record that is accepted as it stands. The blanks around the title are deliberate input: the
 * stored title must come back as "Margherita", while the notes must keep their `<br />` unchanged.
 */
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
  // Puts the login method of the fixtures and the operations under test on the server; `post`
  // depends on both.
  const define = (live: LiveServer, db: Database) => {
    defineLogin(live)
    offer(live, listingOperations(db))
  }
  beforeEach(async () => {
    // On a skipped engine `harness` stays unset, so the hook that closes it has to allow for
    // undefined.
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    // Only the seller gets a profile here. `users.stranger` has none, which is what the
    // "forbidden" case further down relies on.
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

  // Opens a new connection per call, so no login carries over from an earlier one; a null user
  // stays logged out. A refusal comes back as `error` beside `result` and is not thrown, so
  // callers have to look at it.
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
    // The stored spot must differ from the exact coordinates of the profile, as they would show
    // where the seller lives, and yet stay within one and a half cells of them.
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
    // Pizza is posted twice and salad once, so the counters should end at 2 and 1, and the
    // seller's at 3. A counter that was set instead of raised, or raised on the wrong category,
    // would show here.
    for (const productID of ['pizza', 'salad', 'pizza'])
      await client.call('postListing', record({ productID }))
    for (const category of await harness.db.collection('products').find({}))
      expect(category.listingsCount).toBe(
        await harness.db.collection('listing').count({ productID: category._id, active: true }),
      )
    expect((await harness.db.collection('profile').findOne({ profID: users.seller }))?.myListings).toBe(3)
  })

  it('places the listing of a seller without a place at no position', async () => {
    // Only the flag changes and the profile keeps its coordinates, so this also proves that
    // `hasLocation` decides: the old coordinates must not reach the listing.
    await harness.db.collection('profile').update({ profID: users.seller }, { $set: { hasLocation: false } })
    const { result } = await post(users.seller, record())
    expect(await harness.db.collection('listing').findOne({ _id: String(result) })).toMatchObject({
      hasLocation: false,
      location: { type: 'Point', coordinates: [0, 0] },
    })
  })

  // Each row gives a caller, the parameters and the expected code. The length and price limits are
  // tried one step beyond: 81 characters where 80 pass, 100 001 where 100 000 passes. An unknown
  // category and a missing profile get past the record's own checks and are refused inside the
  // transaction, hence their different codes.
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
    // A counter raised without its listing would go unnoticed by the count above, so it is read
    // separately.
    expect((await harness.db.collection('products').findOne({ _id: 'pizza' }))?.listingsCount).toBe(0)
  })

  describe('food facts and the pickup window', () => {
    const berlin = 'Europe/Berlin'
    // The wall clock in Berlin `n` hours from now, as the text a form would send. Cutting it to 10
    // characters leaves the date, and to 13 leaves a time without its minutes.
    const hours = (n: number) => localDateTime(new Date(Date.now() + n * 3_600_000), berlin)
    // Names Tokyo as the cook's zone although the times are on the Berlin clock. The seller's
    // place has to win: read as Tokyo time, a window ending in 3 hours would already have ended 4
    // or 5 hours ago and be refused.
    const facts = (overrides: Record<string, unknown> = {}) => ({
      allergens: { ...unstatedAllergens(), milk: 'contains', nuts: 'free' },
      diets: { ...noDiets(), vegetarian: true },
      pickup: { readyFrom: hours(1), availableUntil: hours(3), eatBy: null, timeZone: 'Asia/Tokyo' },
      ...overrides,
    })
    // An override replaces `pickup` as a whole, so this fills in the default window around the
    // changed parts and returns it in the shape `facts` takes.
    const window = (changes: Record<string, unknown>) => ({ pickup: { ...facts().pickup, ...changes } })

    it('stores the facts, and the window as instants on the clock of the listing’s place', async () => {
      // The "eat by" day lies 30 hours ahead and pickup ends in 3, so it falls on a later date at
      // whatever hour the test runs.
      const { result, error } = await post(
        users.seller,
        record(facts(window({ eatBy: hours(30).slice(0, 10) }))),
      )
      expect(error).toBeUndefined()
      const stored = await harness.db.collection('listing').findOne({ _id: String(result) })
      // Fish was entered as unstated and is stored as free because the vegetarian tag rules it
      // out. Celery has no such tie to the diet and stays unstated.
      expect(stored?.allergens).toMatchObject({
        milk: 'contains',
        nuts: 'free',
        fish: 'free',
        celery: 'unstated',
      })
      expect(stored?.diets).toMatchObject({ vegetarian: true, vegan: false })
      expect(stored?.pickup?.timeZone).toBe(berlin)
      expect(localDateTime(stored?.pickup?.readyFrom ?? new Date(0), berlin)).toBe(hours(1))
      expect(localDateTime(stored?.pickup?.availableUntil ?? new Date(0), berlin)).toBe(hours(3))
      expect(stored?.pickup?.eatBy).toBe(hours(30).slice(0, 10))
    })

    it('takes the cook’s own zone for a listing without a place, and makes a vegan dish vegetarian', async () => {
      await harness.db
        .collection('profile')
        .update({ profID: users.seller }, { $set: { hasLocation: false } })
      const tokyo = (n: number) => localDateTime(new Date(Date.now() + n * 3_600_000), 'Asia/Tokyo')
      // The allergens start unstated because the milk in the default facts would contradict the
      // vegan tag. From that tag alone milk and eggs become free, while nuts, which it says
      // nothing about, stay unstated.
      const entry = facts({
        allergens: unstatedAllergens(),
        diets: { ...noDiets(), vegan: true },
        pickup: { readyFrom: tokyo(1), availableUntil: tokyo(2), eatBy: null, timeZone: 'Asia/Tokyo' },
      })
      const { result } = await post(users.seller, record(entry))
      const stored = await harness.db.collection('listing').findOne({ _id: String(result) })
      expect(stored?.pickup?.timeZone).toBe('Asia/Tokyo')
      expect(stored?.diets).toMatchObject({ vegan: true, vegetarian: true })
      expect(stored?.allergens).toMatchObject({ milk: 'free', eggs: 'free', nuts: 'unstated' })
    })

    // The last column is a part of the reason given. Rows are built to break one rule at a time:
    // the past window is in the right order, and the reversed one lies wholly in the future. 7 *
    // 24 + 1 is 169 hours, one more than the week allowed. The day that does not exist fits the
    // text pattern, so it is refused on conversion to an instant. The unknown zone is refused even
    // though the zone of the listing's place would be used.
    it.each([
      [
        'an unknown allergen',
        facts({ allergens: { ...unstatedAllergens(), garlic: 'contains' } }),
        'allergens',
      ],
      ['an allergen left out', facts({ allergens: { milk: 'contains' } }), 'allergens'],
      ['a state that is not one', facts({ allergens: { ...unstatedAllergens(), milk: 'maybe' } }), 'milk'],
      ['an unknown diet', facts({ diets: { ...noDiets(), paleo: true } }), 'diets'],
      [
        'a vegan dish with milk',
        facts({ diets: { ...noDiets(), vegan: true } }),
        'Vegan dishes cannot contain milk.',
      ],
      [
        'a gluten-free dish with gluten',
        facts({
          allergens: { ...unstatedAllergens(), gluten: 'contains' },
          diets: { ...noDiets(), glutenFree: true },
        }),
        'Gluten-free dishes cannot contain gluten.',
      ],
      [
        'a window in the past',
        facts(window({ readyFrom: hours(-3), availableUntil: hours(-1) })),
        'already ended',
      ],
      [
        'a window ending in more than 7 days',
        facts(window({ availableUntil: hours(7 * 24 + 1) })),
        'at most 7 days',
      ],
      [
        '"until" before "from"',
        facts(window({ readyFrom: hours(3), availableUntil: hours(2) })),
        'must come after',
      ],
      ['a day that does not exist', facts(window({ availableUntil: '2026-02-30T12:00' })), 'not a date'],
      [
        'a time without minutes',
        facts(window({ availableUntil: hours(3).slice(0, 13) })),
        'YYYY-MM-DDTHH:mm',
      ],
      [
        '"eat by" before pickup ends',
        facts(window({ eatBy: hours(-48).slice(0, 10) })),
        'cannot come before',
      ],
      ['an unknown time zone', facts(window({ timeZone: 'Mars/Olympus' })), 'no such time zone'],
    ])('refuses %s, saying why, and stores nothing', async (_name, entry, reason) => {
      const { error } = await post(users.seller, record(entry))
      expect(error?.error).toBe('invalid-argument')
      // The code is the same for all these rows, so only the reason shows that the intended rule
      // refused the entry and not another one.
      expect(error?.reason).toContain(reason)
      expect(await harness.db.collection('listing').count({})).toBe(0)
    })

    it('changes the facts and the window with the listing, and keeps them when an update leaves them out', async () => {
      const listingId = String((await post(users.seller, record(facts()))).result)
      // The category travels as an argument of its own, and the update record refuses unknown
      // keys, so `productID` has to be taken out.
      const { productID: _category, ...fields } = record()
      const client = await harness.connect()
      await client.call('login', users.seller)
      await client.call('updateListing', listingId, 'pizza', {
        ...fields,
        ...facts({ diets: { ...noDiets(), halal: true }, ...window({ availableUntil: hours(5) }) }),
      })
      const changed = await harness.db.collection('listing').findOne({ _id: listingId })
      // The listing was posted as vegetarian. That tag must be gone now, because the diets sent
      // replace the stored ones as a set and are not merged with them.
      expect(changed?.diets).toMatchObject({ halal: true, vegetarian: false })
      expect(localDateTime(changed?.pickup?.availableUntil ?? new Date(0), berlin)).toBe(hours(5))
      // This record carries no food keys at all. Leaving them out means "no change", so the halal
      // tag of the update before must survive.
      await client.call('updateListing', listingId, 'pizza', { ...fields, title: 'Plain' })
      expect(await harness.db.collection('listing').findOne({ _id: listingId })).toMatchObject({
        title: 'Plain',
        diets: { halal: true },
      })
    })
  })

  describe('updateListing', () => {
    const { productID: _category, ...fields } = record()
    // Title and price differ from those of `record`, so a stored listing shows whether an update
    // reached it.
    const update = (overrides: Record<string, unknown> = {}) => ({
      ...fields,
      title: 'Lasagne verdi',
      sellPrice: 15,
      ...overrides,
    })
    // Posts through a connection of its own and returns the id; a test that goes on to update has
    // to connect and log in again.
    const posted = async () => String((await post(users.seller, record())).result)

    it('replaces the fields, keeps the category and moves the place with the profile', async () => {
      const listingId = await posted()
      // Longitude comes first, as in the stored Point. The profile moves after posting, so the
      // listing gets near the new place only if the update works out its position again.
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

    // Columns are the caller, the category argument, the changes and the expected code. Salad is
    // an existing category, so that row is refused because the listing belongs to another one.
    // Someone else's listing is answered with "not-found", not "forbidden".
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
      // With a profile of their own, the stranger can be refused only for not being the seller of
      // this listing.
      await harness.db.collection('profile').insert(profile(users.stranger))
      const client = await harness.connect()
      if (userId !== null) await client.call('login', userId)
      const { error } = await client.call('updateListing', listingId, productId, changes)
      expect(error?.error).toBe(code)
      // These are the values the listing was posted with; the update's own title and price would
      // show here if a refused call had written part of its changes.
      expect(await harness.db.collection('listing').findOne({ _id: listingId })).toMatchObject({
        title: 'Margherita',
        sellPrice: 12,
        productID: 'pizza',
      })
    })
  })
})
