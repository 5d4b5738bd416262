/*
 * Runs a whole server against each database engine and checks what a connected client receives for
 * its subscriptions. The tests write straight to the harness's database, then watch both the
 * client's message log and the documents it holds as a result. Messages arrive on their own time,
 * so a test waits for the one a write should cause before it compares anything. Where nothing
 * should arrive, a later write that must arrive marks the point at which to look. The last block
 * starts two servers over one database and checks that writes through the first reach a client of
 * the second.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ENGINES } from '../testing/databases'
import { defineTestApp } from './testing/app'
import { listing, offer, profile } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from './testing/harness'

// The harness is started afresh for each test, so documents and subscription counts start from the
// same state, while the engine's own cleanup waits until all its tests are done.
describe.each(ENGINES)('publications on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    // A skipped engine starts nothing and leaves `harness` unassigned, which is why closing it
    // uses `?.`.
    if (engine.skip) return
    harness = await startHarness(engine, { define: defineTestApp })
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  // The test app's one universal publication runs on every connection.
  const universal = 1
  // Sorted, so a comparison does not depend on the order in which documents arrived.
  const titles = (docs: Record<string, unknown>[]) => docs.map((doc) => doc.title).sort()

  it('sends the documents, then ready, then keeps them live until unsub', async () => {
    const listings = harness.db.collection('listing')
    const soup = await listings.insert(listing({ title: 'Soup' }))
    await listings.insert(listing({ title: 'Hidden', active: false }))
    const client = await harness.connect()
    const ready = await client.subscribe('activeListings')
    expect(ready.msg).toBe('ready')
    const readyAt = client.messages.indexOf(ready)
    // This checks the order alone; that the document did arrive is shown by the titles compared
    // next.
    expect(client.messages.findIndex((m) => m.msg === 'added')).toBeLessThan(readyAt)
    expect(titles(client.collection('listing'))).toEqual(['Soup'])

    const curry = await listings.insert(listing({ title: 'Curry' }))
    // The callback gives undefined for as long as the wait should go on, so a plain false would
    // not do here.
    await client.until(() => (client.collection('listing').length === 2 ? true : undefined))
    await listings.update({ _id: soup }, { $set: { sellPrice: 950 } })
    await client.waitFor((m) => m.msg === 'changed' && m.id === soup)
    expect(client.collection('listing').find((doc) => doc._id === soup)?.sellPrice).toBe(950)
    // The listing still exists after this update but no longer matches the publication, which the
    // client must see as a removal.
    await listings.update({ _id: curry }, { $set: { active: false } })
    await client.waitFor((m) => m.msg === 'removed' && m.id === curry)

    // The `ready` message lists the ids of the subscriptions it answers; the one asked for here is
    // its only source for the id that `unsub` needs.
    const id = (ready as { subs: string[] }).subs[0]!
    client.send({ msg: 'unsub', id })
    await client.waitFor((m) => m.msg === 'nosub' && m.id === id)
    expect(client.collection('listing')).toEqual([])
    // The universal publication's subscription outlives the `unsub`, so the count falls back to 1
    // and not to 0.
    expect(harness.live.stats.subscriptions).toBe(universal)
  })

  it('dates arrive as dates and changes carry only the changed fields', async () => {
    const id = await harness.db.collection('listing').insert(listing())
    const client = await harness.connect()
    await client.subscribe('activeListings')
    // Comparing with a Date fails if the field comes through as a string or a number.
    expect(client.collection('listing')[0]?.postDate).toEqual(new Date(1_700_000_000_000))
    await harness.db.collection('listing').update({ _id: id }, { $set: { title: 'Renamed' } })
    const changed = await client.waitFor((m) => m.msg === 'changed')
    // The whole message is compared: an unchanged field sent along, or an empty `cleared` list,
    // would fail here.
    expect(changed).toEqual({ msg: 'changed', collection: 'listing', id, fields: { title: 'Renamed' } })
  })

  it('a write that does not touch the published set sends nothing', async () => {
    const client = await harness.connect()
    await client.subscribe('cheapListings', 500)
    await harness.db.collection('listing').insert(listing({ sellPrice: 900 }))
    // Silence cannot be waited for, so a second listing that does match (100 against the limit of
    // 500) is inserted after the one at 900. Once it has arrived, a count of one `added` shows
    // that the first insert sent nothing.
    const probe = await harness.db.collection('listing').insert(listing({ sellPrice: 100 }))
    await client.waitFor((m) => m.msg === 'added' && m.id === probe)
    expect(client.messages.filter((m) => m.msg === 'added')).toHaveLength(1)
  })

  it('two subscriptions with different fields of one document: the union, and unsub takes only its own', async () => {
    const id = await harness.db.collection('listing').insert(listing({ title: 'Soup', sellPrice: 500 }))
    const client = await harness.connect()
    await client.subscribe('listingTitles')
    const prices = await client.subscribe('listingPrices')
    expect(client.collection('listing')).toEqual([{ _id: id, title: 'Soup', sellPrice: 500 }])
    // The wait is set up before the `unsub` goes out, so the message it causes cannot slip past.
    const changing = client.next((m) => m.msg === 'changed' && m.id === id)
    client.send({ msg: 'unsub', id: (prices as { subs: string[] }).subs[0]! })
    const changed = await changing
    // The titles subscription still holds the document, so losing the prices subscription clears
    // one field and must not remove the document.
    expect(changed).toMatchObject({ cleared: ['sellPrice'] })
    expect(client.collection('listing')).toEqual([{ _id: id, title: 'Soup' }])
    expect(client.messages.some((m) => m.msg === 'removed')).toBe(false)
  })

  it('a join re-runs when a row it joins to appears: listings, then their offers', async () => {
    const listings = harness.db.collection('listing')
    const mine = await listings.insert(listing({ seller: 'ana' }))
    const theirs = await listings.insert(listing({ seller: 'carl' }))
    const client = await harness.connect()
    await client.subscribe('sellerListingsWithOffers', 'ana')
    // The offer on the other seller's listing goes in first. If it were wrongly published, it
    // would spoil the final comparison, which allows just the offers on `mine` and `later`.
    await harness.db.collection('offers').insert(offer({ listingID: theirs }))
    const onMine = await harness.db.collection('offers').insert(offer({ listingID: mine }))
    await client.waitFor((m) => m.msg === 'added' && m.id === onMine)
    // A new listing of the seller widens the join: offers already on it come along.
    const later = await harness.db.transaction(async (tx) => {
      // The listing starts with the other seller, so neither it nor its offer belongs to the
      // subscription yet.
      const id = await tx.collection('listing').insert(listing({ seller: 'carl' }))
      await tx.collection('offers').insert(offer({ listingID: id, offerAmount: 1 }))
      return id
    })
    // Only the listing is written here, yet its offer must appear too: the offers have to be
    // looked up again when the set of listings grows.
    await listings.update({ _id: later }, { $set: { seller: 'ana' } })
    await client.until(() => (client.collection('offers').length === 2 ? true : undefined))
    expect(
      client
        .collection('offers')
        .map((doc) => doc.listingID)
        .sort(),
    ).toEqual([mine, later].sort())
  })

  describe('refusals', () => {
    it.each([
      ['an unknown publication', 'nope', [], { error: 404, reason: 'Subscription not found' }],
      ['parameters that fail the schema', 'cheapListings', ['cheap'], { error: 'invalid-argument' }],
      ['a handler that throws', 'throws', [], { error: 'internal-error', reason: 'Internal server error' }],
      ['a handler that reports an error', 'refuses', [], { error: 'forbidden', reason: 'Not yours' }],
    ])('%s gets nosub with the error and publishes nothing', async (_name, pub, params, error) => {
      // A matching listing exists, so an empty collection after the refusal means that nothing was
      // published, not that there was nothing to publish.
      await harness.db.collection('listing').insert(listing())
      const client = await harness.connect()
      const reply = await client.subscribe(pub, ...params)
      expect(reply).toMatchObject({ msg: 'nosub', error })
      expect(client.collection('listing')).toEqual([])
      // A refusal ends one subscription, not the connection: the same client can still subscribe
      // to something else.
      expect(await client.subscribe('activeListings')).toMatchObject({ msg: 'ready' })
    })

    it('a throwing handler is logged, a refusal is not an error in the log', async () => {
      const client = await harness.connect()
      await client.subscribe('throws')
      await client.subscribe('refuses')
      // Both publications answer with an error, but just the unexpected throw counts; logging the
      // refusal as an error would make this 2.
      expect(harness.logger.lines.filter((line) => line.level === 'error')).toHaveLength(1)
    })
  })

  it('re-subscribing with an id in use replaces the old subscription', async () => {
    await harness.db.collection('listing').insert(listing({ sellPrice: 900 }))
    const client = await harness.connect()
    client.send({ msg: 'sub', id: 'same', name: 'cheapListings', params: [1000] })
    // The first subscription must have delivered its listing before the second is sent, or the
    // wait for an empty collection below could succeed at once.
    await client.waitFor((m) => m.msg === 'ready')
    client.send({ msg: 'sub', id: 'same', name: 'cheapListings', params: [100] })
    // The listing costs 900, inside the first limit of 1000 and outside the second of 100, so it
    // goes away only if the old subscription does.
    await client.until(() => (client.collection('listing').length === 0 ? true : undefined))
    expect(harness.live.stats.subscriptions).toBe(universal + 1)
  })

  it('universal publications run at connect, without ready, and follow the user', async () => {
    await harness.db.collection('profile').insert(profile({ profID: 'ana', profName: 'Ana' }))
    await harness.db.collection('profile').insert(profile({ profID: 'ben', profName: 'Ben' }))
    const client = await harness.connect()
    expect((await client.call('login', 'ana')).result).toBe('ana')
    // There is no wait between the call and this check: the new user's documents must have
    // arrived, and the former user's gone, by the time the call resolves.
    expect(client.collection('profile').map((doc) => doc.profName)).toEqual(['Ana'])
    await client.call('login', 'ben')
    expect(client.collection('profile').map((doc) => doc.profName)).toEqual(['Ben'])
    await client.call('logout')
    expect(client.collection('profile')).toEqual([])
    expect(client.messages.some((m) => m.msg === 'ready')).toBe(false)
  })
})

// Server processes share one PostgreSQL database and learn of each other's writes via LISTEN/NOTIFY.
describe('across server processes', () => {
  // Taken by position, so the order of `ENGINES` matters to this block.
  const postgres = ENGINES[1]!
  const harnesses: Harness[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the harnesses over, so none is closed a second time
    // after a later test.
    await Promise.all(harnesses.splice(0).map((harness) => harness.close()))
  })
  afterAll(() => postgres.cleanup())

  test.skipIf(postgres.skip)('a write through one server reaches a subscriber of another', async () => {
    const first = await startHarness(postgres, { define: defineTestApp })
    // Noted as soon as it runs, so it is closed even if the second server fails to start.
    harnesses.push(first)
    // Passing the first server's place puts both servers on the same database.
    const second = await startHarness(postgres, { define: defineTestApp, place: first.db.place })
    harnesses.push(second)
    const subscriber = await second.connect()
    await subscriber.subscribe('activeListings')

    const direct = await first.db.collection('listing').insert(listing({ title: 'Written elsewhere' }))
    await subscriber.waitFor((m) => m.msg === 'added' && m.id === direct)

    const caller = await first.connect()
    // The method answers with the new listing's id, which the subscriber on the other server then
    // waits for.
    const { result } = await caller.call('addListing', { title: 'Through a method' })
    await subscriber.waitFor((m) => m.msg === 'added' && m.id === result)

    await first.db.collection('listing').update({ _id: direct }, { $set: { active: false } })
    await subscriber.waitFor((m) => m.msg === 'removed' && m.id === direct)
    expect(subscriber.collection('listing').map((doc) => doc.title)).toEqual(['Through a method'])
  })
})
