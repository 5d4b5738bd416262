/*
 * Checks the paged list of the caller's own offers and the single-photo lookup `searchListing`, on
 * each database engine. The seed numbers listings, photos and offers alike, so offer `o7` is on
 * listing `l07` with first photo `u7`, and the expected pages can be written as plain numbers. The
 * paging tests turn on one point: a page is cut by offers, and the listings and photos follow from
 * it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ENGINES } from '../testing/databases'
import { listing, offer } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from '../live/testing/harness'
import { allPublications, ids, photo, withTestLogin } from './testing'

const define = withTestLogin(allPublications)
/**
 * Padded to two digits so that sorting as text agrees with the numbers: `l02` comes before `l10`,
 * while `l2` would come after it.
 */
const id = (i: number) => `l${String(i).padStart(2, '0')}`

describe.each(ENGINES)('myOfferIndex and searchListing on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    // Twelve listings with an offer of mine each (the newest on l11), one with someone else's only.
    for (let i = 0; i < 13; i++) {
      // Listing 3 is the inactive one. Each listing has two photos, so sending more than the first
      // would show.
      await harness.db
        .collection('listing')
        .insert({ _id: id(i), ...listing({ active: i !== 3, images: [`u${i}`, `u${i}b`] }) })
      await harness.db.collection('uploads').insert(photo(`u${i}`, id(i)))
      await harness.db.collection('uploads').insert(photo(`u${i}b`, id(i)))
      // Each offer is a millisecond later than the one before. `o12` is the newest of all but
      // belongs to someone else, so it would head the first page if the owner were not checked.
      await harness.db.collection('offers').insert({
        _id: `o${i}`,
        ...offer({
          listingID: id(i),
          offerBy: i === 12 ? 'other' : 'me',
          offerDate: new Date(1_700_000_000_000 + i),
        }),
      })
    }
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // With 10 loaded the page covers offers 11 down to 2, but listing 3 is inactive, so nine
  // listings come. Skipping 10 of the twelve leaves offers 1 and 0.
  it.each([
    [{ loaded: 5, skip: 0 }, [11, 10, 9, 8, 7]],
    [{ loaded: 10, skip: 0 }, [11, 10, 9, 8, 7, 6, 5, 4, 2]],
    [{ loaded: 10, skip: 10 }, [1, 0]],
  ])('the page %j: my offers, their active listings and first photos', async (options, listings) => {
    const me = await harness.connect()
    await me.call('login', 'me')
    expect(await me.subscribe('myOfferIndex', options)).toMatchObject({ msg: 'ready' })
    const page = (all: number[]) => all.map(id).sort()
    expect(ids(me, 'listing')).toEqual(page(listings))
    // Sorted as text, since these ids are not padded: `u10` comes before `u2`.
    expect(ids(me, 'uploads')).toEqual(listings.map((i) => `u${i}`).sort())
    const offers = ids(me, 'offers')
    // The offer on the inactive listing still counts, so the full page has 10 offers beside its
    // nine listings. The last page has the remaining 2.
    expect(offers).toHaveLength(options.skip === 0 ? options.loaded : 2)
    expect(offers).not.toContain('o12')
  })

  it('follows a withdrawn offer, and gives nobody logged in nothing', async () => {
    const me = await harness.connect()
    await me.call('login', 'me')
    await me.subscribe('myOfferIndex', { loaded: 10, skip: 0 })
    await harness.db.collection('offers').remove({ _id: 'o11' })
    // The page held offers 11 to 2. Removing `o11` makes room for `o1`, so the arrival of `l01`
    // shows that the page was worked out again.
    await me.until(() => (ids(me, 'listing').includes(id(1)) ? true : undefined))
    expect(ids(me, 'listing')).not.toContain(id(11))
    const visitor = await harness.connect()
    expect(await visitor.subscribe('myOfferIndex', { loaded: 10, skip: 0 })).toMatchObject({ msg: 'ready' })
    expect(ids(visitor, 'offers')).toEqual([])
  })

  // Too many loaded, a negative skip, a missing skip and an unknown key.
  it.each([
    [{ loaded: 101, skip: 0 }],
    [{ loaded: 10, skip: -1 }],
    [{ loaded: 10 }],
    [{ loaded: 10, skip: 0, sort: 'date' }],
  ])('refuses the options %j', async (options) => {
    // This client is not logged in and still gets `nosub`, where valid options gave a visitor an
    // empty `ready`. The options are therefore checked whoever is calling.
    const me = await harness.connect()
    expect(await me.subscribe('myOfferIndex', options)).toMatchObject({
      msg: 'nosub',
      error: { error: 'invalid-argument' },
    })
  })

  it('searchListing sends an active listing’s first photo only', async () => {
    const visitor = await harness.connect()
    // Documents of all three subscriptions gather in one client. Listing 5 is active, 3 is not and
    // `missing` doesn't exist, so `u5` is all that may arrive.
    expect(await visitor.subscribe('searchListing', id(5))).toMatchObject({ msg: 'ready' })
    expect(await visitor.subscribe('searchListing', id(3))).toMatchObject({ msg: 'ready' })
    expect(await visitor.subscribe('searchListing', 'missing')).toMatchObject({ msg: 'ready' })
    expect(ids(visitor, 'uploads')).toEqual(['u5'])
    // The photo comes without its listing, even for the active one.
    expect(ids(visitor, 'listing')).toEqual([])
  })
})
