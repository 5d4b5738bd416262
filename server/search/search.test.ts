/*
 * Checks the listing search on the listed database engines, from the words typed to the page of
 * results. A small set of dishes is inserted once per engine, and a table of queries runs against
 * it, each with the ids expected in order. Further tests cover scores, paging and changed titles.
 * They add to the same database and leave their rows there, so each uses words that the others'
 * expectations do not depend on. The last test goes through a running server with a database of
 * its own, to cover the operation's checks on its parameters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import { listing } from '../../bench/harness/small-documents'
import { startHarness } from '../live/testing/harness'
import type { SearchOptions } from '../../lib/contract/search'
import { searchListings } from './listings'
import { offer } from '../contract'
import { searchOperation } from '.'

/**
 * Longitude first, then latitude. At this latitude a degree of longitude is about 68 km, so the
 * dish 40 km east lies about 0.59 degrees away.
 */
const centre: [number, number] = [4.9, 52.37]
/** Kilometres east of the centre, as a point. */
const east = (km: number) => ({
  type: 'Point',
  coordinates: [centre[0] + km / 68, centre[1]] as [number, number],
})

/** The town's dishes: id, title, and what breaks ties (offers) or keeps them out (inactive, far). */
const dishes: [string, string, Partial<Parameters<typeof listing>[0]>?][] = [
  ['lamb-biryani', 'Lamb Biryani', { listOfferCount: 3 }],
  ['chicken-biryani', 'Chicken Biryani', { listOfferCount: 1 }],
  ['far-biryani', 'Hyderabadi Biryani', { location: east(40) }],
  ['old-biryani', 'Mutton Biryani', { active: false, listOfferCount: 9 }],
  ['lasagne', 'Lasagne al Forno', { listOfferCount: 2 }],
  ['veg-lasagne', 'Roasted Vegetable Lasagne'],
  ['lasagna', 'Lasagna Bolognese'],
  ['ragu', 'Tagliatelle Ragù'],
  ['tiramisu', 'Tiramisu'],
  ['tikka', 'Chicken Tikka Masala'],
  ['pizza', 'Margherita Pizza'],
  ['salad', 'Caesar Salad'],
  ['smorrebrod', 'Smoked Salmon Smørrebrød'],
  ['nata', 'Pastéis de Nata (6)'],
  ['imam', 'Imam Bayıldı'],
  ['stroopwafels', 'Dutch Stroopwafels'],
  ['cheesecake', 'Baked Cheesecake'],
  ['pie', 'Apple Pie'],
]

/**
 * With distance and coordinates both null there is no limit; setting only one of them still leaves
 * the search unlimited.
 */
const options = (overrides: Partial<SearchOptions> = {}): SearchOptions => ({
  distance: null,
  coordinates: null,
  skip: 0,
  ...overrides,
})
/**
 * Dishes without a location of their own are placed 1 km east, inside this limit; far-biryani, at
 * 40 km, falls outside.
 */
const within5km = options({ distance: 5, coordinates: centre })

/** Query → the ids found, best first (ties among them in the order given). */
const cases: [string, string, SearchOptions, string[]][] = [
  ['a prefix finds the word', 'tira', options(), ['tiramisu']],
  ['an extra letter', 'biriyani', within5km, ['lamb-biryani', 'chicken-biryani']],
  ['a wrong letter', 'lasagne', options(), ['lasagne', 'veg-lasagne', 'lasagna']],
  ['exact words rank above corrected ones', 'lasagna', options(), ['lasagna', 'lasagne', 'veg-lasagne']],
  ['two swapped letters', 'slaad', options(), ['salad']],
  ['a missing letter of a five-letter word', 'piza', options(), ['pizza']],
  ['two slips in a long word', 'stropwafel', options(), ['stroopwafels']],
  ['two missing letters of a ten-letter word', 'chesecak', options(), ['cheesecake']],
  ['no slip in a short word', 'pia', options(), []],
  ['no accents', 'ragu', options(), ['ragu']],
  ['accents typed where there are none', 'TIRAMISÙ', options(), ['tiramisu']],
  ['letters that lose their accent by hand', 'smorrebrod bayildi', options(), ['imam', 'smorrebrod']],
  ['accents and digits', 'pasteis 6', options(), ['nata']],
  [
    'more words found rank higher',
    'chicken biryani',
    within5km,
    ['chicken-biryani', 'lamb-biryani', 'tikka'],
  ],
  ['a distance limit', 'biryani', within5km, ['lamb-biryani', 'chicken-biryani']],
  ['no limit', 'biryani', options(), ['lamb-biryani', 'chicken-biryani', 'far-biryani']],
  ['a limit without a centre is none', 'hyderabadi', options({ distance: 5 }), ['far-biryani']],
  ['a negative limit keeps the very spot', 'biryani', options({ distance: -2, coordinates: centre }), []],
  ['inactive listings never', 'mutton', options(), []],
  ['only punctuation', '?!… -- ()', options(), []],
  ['1 000 characters of one word', 'biryani'.repeat(143).slice(0, 1000), options(), []],
  ['a thousand words', Array.from({ length: 200 }, (_, i) => `w${i}x`).join(' '), options(), []],
]

describe.each(ENGINES)('the text search "listings" on $name', (engine) => {
  let db: Database
  beforeAll(async () => {
    if (engine.skip) return
    db = await engine.open()
    // Each dish is posted a millisecond after the one before, so equal scores and offers still
    // have a fixed order: imam comes before smorrebrod because it is newer. The overrides are
    // spread last, so a dish's own location or active flag replaces the default.
    for (const [i, [_id, title, overrides]] of dishes.entries()) {
      await db.collection('listing').insert({
        _id,
        ...listing({ title, location: east(1), postDate: new Date(1_700_000_000_000 + i), ...overrides }),
      })
    }
  })
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  it.each(cases)('%s: %j', async (_, query, searchOptions, expected) => {
    const answer = await searchListings(db, query, searchOptions)
    expect(answer.data.map((doc) => doc._id)).toEqual(expected)
    // The count covers all matches, not just this page; the two agree here because no case expects
    // more than ten results.
    expect(answer.metadata.count).toBe(expected.length)
  })

  it('scores an exact word 4, a prefix 3, a slip 2, two slips 1, summed over the words', async () => {
    // Keyed by id, so these checks look at the points alone and not at the order.
    const scores = async (query: string) =>
      Object.fromEntries((await searchListings(db, query, options())).data.map((doc) => [doc._id, doc.score]))
    // Two exact words give 4 + 4 = 8. An exact word also begins itself, but only the best of its
    // points counts, so it earns 4 and not 4 + 3. The other two titles hold lasagne, one slip from
    // lasagna, and nothing like bolognese: 2 each.
    expect(await scores('lasagna bolognese')).toEqual({ lasagna: 8, lasagne: 2, 'veg-lasagne': 2 })
    expect(await scores('tiram')).toEqual({ tiramisu: 3 })
    // The title's word has a second o and a final s that the query lacks: two slips, 1 point.
    expect(await scores('stropwafel')).toEqual({ stroopwafels: 1 })
  })

  it('pages ten at a time with the total count, and sends what a card shows', async () => {
    // The titles tie on score for the query soup, so the rising views decide the order.
    for (let i = 0; i < 25; i++)
      await db.collection('listing').insert({ _id: `soup${i}`, ...listing({ title: `Soup ${i}`, views: i }) })
    const pages = await Promise.all(
      [0, 10, 20, 30].map((skip) => searchListings(db, 'soup', options({ skip }))),
    )
    // A skip past the last match gives an empty page but still the full count.
    expect(pages.map((page) => [page.data.length, page.metadata.count])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
      [0, 25],
    ])
    const ids = pages.flatMap((page) => page.data.map((doc) => doc._id))
    // Joined, the pages run from soup24 down to soup0, so no listing is repeated or lost where one
    // page ends and the next begins.
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => `soup${24 - i}`))
    // The search also asks for diets, pickup and listOfferCount, but these listings have none, and
    // a missing field is left out rather than sent as null. The score is no stored field; it is
    // added from the ranking.
    expect(Object.keys(pages[0]?.data[0] ?? {}).sort()).toEqual(
      [
        '_id',
        'condition',
        'hasLocation',
        'location',
        'postDate',
        'score',
        'sellPrice',
        'title',
        'views',
      ].sort(),
    )
  })

  it('follows a changed title and a new listing', async () => {
    await db.collection('listing').update({ _id: 'pie' }, { $set: { title: 'Rhubarb Crumble' } })
    await db.collection('listing').insert({ _id: 'new-pie', ...listing({ title: 'Cherry Pie' }) })
    const found = async (query: string) =>
      (await searchListings(db, query, options())).data.map((doc) => doc._id)
    expect(await found('rhubarb')).toEqual(['pie'])
    // Two swapped letters count as a slip, so the new title's words must be found by correction as
    // well as exactly.
    expect(await found('crumbel')).toEqual(['pie'])
    // The words of the old title must leave the index, or the listing would still be found by
    // them.
    expect(await found('apple')).toEqual([])
    // The listing pie no longer has that word in its title; if the index still held it, it would
    // appear here second with 4 points.
    expect(await found('cherry pie')).toEqual(['new-pie'])
  })

  it('answers over the data connection, and refuses another source or a bad option', async () => {
    const harness = await startHarness(engine, {
      define: (live, harnessDb) => offer(live, [searchOperation(harnessDb)]),
    })
    try {
      await harness.db.collection('listing').insert({ _id: 'one', ...listing({ title: 'Lamb Biryani' }) })
      const client = await harness.connect()
      // The harness database holds this one listing, hence a count of 1 where the dishes above
      // would give more. The date must arrive as a Date and not as text.
      expect(await client.call('search', 'listings', 'biryani', options())).toMatchObject({
        result: {
          data: [{ _id: 'one', title: 'Lamb Biryani', score: 4, postDate: new Date(1_700_000_000_000) }],
          metadata: { count: 1 },
        },
      })
      // In turn: an unknown source, an option the contract does not have, a negative skip, and a
      // query of 2001 characters.
      for (const params of [
        ['profiles', 'biryani', options()],
        ['listings', 'biryani', { ...options(), sort: 'price' }],
        ['listings', 'biryani', { ...options(), skip: -10 }],
        ['listings', 'x'.repeat(2001), options()],
      ])
        expect(await client.call('search', ...params)).toMatchObject({ error: { error: 'invalid-argument' } })
    } finally {
      // Runs even when an expectation above fails, so the server does not outlive the test.
      await harness.close()
    }
  })
})
