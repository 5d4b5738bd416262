/*
 * Tests live queries end to end: clients subscribe over sockets, the tests write to the database,
 * and what the clients receive is compared. Two measures recur: a client's documents must equal
 * what a direct find or a fresh subscriber gets, and the app's run counts show whether a query was
 * shared, re-run or updated in place. Updates arrive some time after a write, so tests wait for
 * them first, and often make an echo call before asserting that nothing more came. The later tests
 * apply random writes, on Postgres also with two servers.
 */
import { isDeepStrictEqual } from 'node:util'
import fc from 'fast-check'
import { describe, expect } from 'vitest'
import type { ServerMessage } from '../../lib/protocol'
import { adminQuery } from '../../bench/harness/postgres'
import { ENGINES } from '../testing/databases'
import { defineTestApp, testAppPerTest } from './testing/app'
import type { TestClient } from './testing/client'
import { listing, offer } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from './testing/harness'

/**
 * Leaves out ready, nosub and call replies, which say nothing about documents.
 */
const isData = (m: ServerMessage) => m.msg === 'added' || m.msg === 'changed' || m.msg === 'removed'
/**
 * Reads the id from a ready message, whose subs names the subscription that became ready.
 */
const subId = (reply: ServerMessage) => (reply as { subs: string[] }).subs[0] ?? ''

/** The data frames a client is sent from now on, exactly as they arrived. */
function frames(client: TestClient): string[] {
  const texts: string[] = []
  client.ws.on('message', (data: Buffer) => {
    const text = data.toString()
    // Matches the start of the raw text, so it relies on msg being written as the first key.
    if (/^\{"msg":"(added|changed|removed)"/.test(text)) texts.push(text)
  })
  return texts
}

describe.each(ENGINES)('shared live queries on $name', (engine) => {
  const suite = testAppPerTest(engine)
  const { it } = suite

  const listings = () => suite.harness.db.collection('listing')
  // Keys are the publication's name followed by its arguments, as in listingPage[0,10]. One that
  // has not run counts as 0.
  const runs = (key: string) => suite.app.runs.get(key) ?? 0
  /** What a fresh subscriber of the page would hold: the test app's page, cheapest first. */
  const page = (skip: number, limit: number) =>
    listings().find({ active: true }, { sort: [['sellPrice', 1]], skip, limit })
  // A client holds documents in order of arrival, so both sides are sorted by id before comparing.
  // The copy keeps sort from reordering the caller's array.
  const byId = (docs: Record<string, unknown>[]) =>
    [...docs].sort((a, b) => String(a._id).localeCompare(String(b._id)))
  // Returning undefined keeps until waiting; true ends the wait. The match must be exact, so a
  // document too many counts as much as one missing.
  const holds = (client: TestClient, expected: Record<string, unknown>[]) =>
    client.until(() =>
      isDeepStrictEqual(byId(client.collection('listing')), byId(expected)) ? true : undefined,
    )

  it('the same arguments share one run and get, as the same text, what different arguments get', async () => {
    await listings().insert(listing({ _id: 'soup', title: 'Soup', sellPrice: 300 }))
    await listings().insert(listing({ _id: 'roast', title: 'Roast', sellPrice: 900 }))
    const [a, b, c] = await Promise.all([
      suite.harness.connect(),
      suite.harness.connect(),
      suite.harness.connect(),
    ])
    await a.subscribe('listingPage', 0, 10)
    await b.subscribe('listingPage', 0, 10)
    // The same documents, asked for differently: a query of its own.
    await c.subscribe('listingPage', 0, 11)
    // Attached after all three are subscribed, so the documents sent at the start are not
    // recorded.
    const sent = [a, b, c].map(frames)
    // Functions, so that no write begins before its turn. Between them they add a listing, change
    // a field the page does not sort by, reorder the page, take a listing off it and delete one.
    const writes = [
      () => listings().insert(listing({ _id: 'stew', title: 'Stew', sellPrice: 100 })),
      () => listings().update({ _id: 'soup' }, { $set: { listingNotes: 'Still warm' } }),
      () => listings().update({ _id: 'roast' }, { $set: { sellPrice: 50 } }),
      () => listings().update({ _id: 'stew' }, { $set: { active: false } }),
      () => listings().remove({ _id: 'soup' }),
    ]
    for (const write of writes) {
      await write()
      const expected = await page(0, 10)
      // All three must have caught up before the next write; otherwise two changes could merge
      // into one run for one client and not for another, and the texts would differ.
      await Promise.all([a, b, c].map((client) => holds(client, expected)))
    }
    // Five writes must give at least five frames. Without this, the comparisons below would also
    // pass on empty lists.
    expect(sent[0]?.length).toBeGreaterThanOrEqual(writes.length)
    // The first two share a query, while the third has its own. Equal texts show that sharing
    // changes nothing a client can see.
    expect(sent[1]).toEqual(sent[0])
    expect(sent[2]).toEqual(sent[0])
    // Two subscribers, one run per change: as many as the lone subscriber's query.
    expect(runs('listingPage[0,10]')).toBe(runs('listingPage[0,11]'))
  })

  it('a subscriber joining after changes gets what the others hold, without a run; they get nothing new', async () => {
    await listings().insert(listing({ _id: 'soup', title: 'Soup', sellPrice: 300 }))
    await listings().insert(listing({ _id: 'roast', title: 'Roast', sellPrice: 900 }))
    const [early, late] = await Promise.all([suite.harness.connect(), suite.harness.connect()])
    await early.subscribe('listingPage', 0, 10)
    // Changes that re-run the query (a listing comes, one goes), then one it takes in place.
    await listings().insert(listing({ _id: 'stew', title: 'Stew', sellPrice: 100 }))
    await listings().update({ _id: 'roast' }, { $set: { active: false } })
    // Waits until the two changes are through, so that the next one meets a settled query.
    await holds(early, await page(0, 10))
    await listings().update({ _id: 'soup' }, { $set: { listingNotes: 'Still warm' } })
    await holds(early, await page(0, 10))
    // Marks where the early client stands, so that anything sent to it because of the newcomer
    // shows up after this point.
    const before = early.messages.length
    const ranBefore = runs('listingPage[0,10]')
    const ready = await late.subscribe('listingPage', 0, 10)
    const readyAt = late.messages.indexOf(ready)
    // Roast was deactivated, so soup and stew are left. Both must arrive before ready, not after
    // it.
    expect(late.messages.slice(0, readyAt).filter((m) => m.msg === 'added')).toHaveLength(2)
    expect(byId(late.collection('listing'))).toEqual(byId(await page(0, 10)))
    // The note was changed after the last run, so a newcomer given that run's plain result would
    // lack it.
    expect(late.collection('listing')).toContainEqual(expect.objectContaining({ listingNotes: 'Still warm' }))
    // The reply to a call travels the same socket, so a stray data frame sent before it would have
    // arrived by now.
    await early.call('echo')
    expect(early.messages.slice(before).filter(isData)).toEqual([])
    // The newcomer was served from what the shared query already held.
    expect(runs('listingPage[0,10]')).toBe(ranBefore)
    // From now on both follow the query alike.
    const sent = [early, late].map(frames)
    await listings().update({ _id: 'stew' }, { $set: { listingNotes: 'Spicy' } })
    await Promise.all([early, late].map(async (client) => holds(client, await page(0, 10))))
    // One changed field gives one frame, and the newcomer gets the same text as the client that
    // was there before.
    expect(sent[0]).toHaveLength(1)
    expect(sent[1]).toEqual(sent[0])
  })

  it('one leaving does not stop the others; the last one ends the query', async () => {
    const id = await listings().insert(listing({ title: 'Soup' }))
    const [leaving, staying] = await Promise.all([suite.harness.connect(), suite.harness.connect()])
    const gone = await leaving.subscribe('listingPage', 0, 10)
    const kept = await staying.subscribe('listingPage', 0, 10)
    leaving.send({ msg: 'unsub', id: subId(gone) })
    // The removal shows that the unsubscribe has taken effect, so the update below can no longer
    // reach this client by right.
    await leaving.waitFor((m) => m.msg === 'removed' && m.id === id)
    await listings().update({ _id: id }, { $set: { title: 'Soup of the day' } })
    await staying.waitFor((m) => m.msg === 'changed' && m.id === id)
    // By now the other client has received the update, and the one that left still holds nothing.
    expect(leaving.collection('listing')).toEqual([])
    staying.send({ msg: 'unsub', id: subId(kept) })
    await staying.waitFor((m) => m.msg === 'nosub' && m.id === subId(kept))
    // With the last subscriber gone, the query must have stopped watching; merely having no
    // listeners is not enough.
    expect(suite.harness.live.stats).toMatchObject({ watchers: 0, running: 0 })
  })

  it('two subscriptions of one connection to the same query: one added, removed only when both let go', async () => {
    const id = await listings().insert(listing({ title: 'Soup' }))
    const [client, other] = await Promise.all([suite.harness.connect(), suite.harness.connect()])
    const first = await client.subscribe('listingPage', 0, 10)
    const second = await client.subscribe('listingPage', 0, 10)
    await other.subscribe('listingPage', 0, 10)
    // Different ids show that the connection really has two subscriptions and the second did not
    // replace the first.
    expect(subId(first)).not.toBe(subId(second))
    await listings().update({ _id: id }, { $set: { listingNotes: 'Still warm' } })
    // Awaited before the unsubscribe, so that this change surely reaches the client while both
    // subscriptions hold the document.
    await client.waitFor((m) => m.msg === 'changed' && m.id === id)
    client.send({ msg: 'unsub', id: subId(first) })
    await client.waitFor((m) => m.msg === 'nosub' && m.id === subId(first))
    await listings().update({ _id: id }, { $set: { title: 'Soup of the day' } })
    // The earlier change of the notes has the same msg and id, so the title field is what tells
    // this one apart.
    await client.waitFor((m) => m.msg === 'changed' && m.id === id && m.fields?.title !== undefined)
    client.send({ msg: 'unsub', id: subId(second) })
    await client.waitFor((m) => m.msg === 'removed' && m.id === id)
    // The second subscription found the document already at the client, so it was not added again.
    expect(client.messages.filter((m) => m.msg === 'added')).toHaveLength(1)
    // One for the notes and one for the title. With a frame per subscription, the first change
    // alone would have given two.
    expect(client.messages.filter((m) => m.msg === 'changed')).toHaveLength(2)
    // Another connection on the same query keeps its document when both subscriptions here have
    // ended.
    expect(other.collection('listing')).toEqual([expect.objectContaining({ title: 'Soup of the day' })])
  })

  describe('a publication that reads its caller', () => {
    const login = async (user: string) => {
      const client = await suite.harness.connect()
      await client.call('login', user)
      return client
    }
    const buyers = (client: TestClient) => client.collection('offers').map((doc) => doc.buyer)

    it('is never shared between users: each sees only their own offers', async () => {
      const [ana, ben] = await Promise.all([login('ana'), login('ben')])
      await ana.subscribe('myOffers')
      await ben.subscribe('myOffers')
      await suite.harness.db.collection('offers').insert(offer({ buyer: 'ana', offerBy: 'Ana' }))
      await suite.harness.db.collection('offers').insert(offer({ buyer: 'ben', offerBy: 'Ben' }))
      await ana.until(() => (buyers(ana).length === 1 ? true : undefined))
      await ben.until(() => (buyers(ben).length === 1 ? true : undefined))
      // Ben's offer was written last, so if it had gone to Ana as well, its frame would be in
      // before this reply.
      await ana.call('echo')
      expect(buyers(ana)).toEqual(['ana'])
      expect(buyers(ben)).toEqual(['ben'])
    })

    it('parts its subscribers once a run reads the caller, though the first did not', async () => {
      const offers = suite.harness.db.collection('offers')
      // Both offers belong to a listing that does not exist yet, so they are in place when it
      // appears.
      await offers.insert(offer({ listingID: 'later', buyer: 'ana', offerBy: 'Ana' }))
      await offers.insert(offer({ listingID: 'later', buyer: 'ben', offerBy: 'Ben' }))
      const [ana, ben] = await Promise.all([login('ana'), login('ben')])
      await ana.subscribe('myOffersOn', 'later')
      await ben.subscribe('myOffersOn', 'later')
      // Nothing of the caller was read yet: the two share one run.
      expect(runs('myOffersOn["later"]')).toBe(1)
      // The listing's arrival causes a new run, and this one reads the caller. The shared query
      // must now split, or one user would be sent the other's offers.
      await listings().insert(listing({ _id: 'later' }))
      await ana.until(() => (buyers(ana).length === 1 ? true : undefined))
      await ben.until(() => (buyers(ben).length === 1 ? true : undefined))
      expect(buyers(ana)).toEqual(['ana'])
      expect(buyers(ben)).toEqual(['ben'])
      // A further write after the split: it must reach Ben's query alone, which Ana's unchanged
      // list confirms below.
      await offers.insert(offer({ listingID: 'later', buyer: 'ben', offerBy: 'Ben again', offerAmount: 1 }))
      await ben.until(() => (buyers(ben).length === 2 ? true : undefined))
      await ana.call('echo')
      expect(buyers(ana)).toEqual(['ana'])
    })

    it('follows a login and a logout while others keep theirs', async () => {
      await suite.harness.db.collection('offers').insert(offer({ buyer: 'ana', offerBy: 'Ana' }))
      const [moving, staying] = await Promise.all([suite.harness.connect(), suite.harness.connect()])
      await moving.subscribe('myOffers')
      await staying.subscribe('myOffers')
      await moving.call('login', 'ana')
      // No waiting is needed: changing the user awaits the refresh of the subscriptions, so their
      // new results are sent before the login call is answered.
      expect(buyers(moving)).toEqual(['ana'])
      await moving.call('logout')
      expect(buyers(moving)).toEqual([])
      await staying.call('echo')
      // This client shared the query while neither was logged in, and another's login must not
      // bring it any offers.
      expect(staying.collection('offers')).toEqual([])
    })

    it('that reads the connection runs for each connection, even of one user', async () => {
      const [first, second] = await Promise.all([login('ana'), login('ana')])
      await first.subscribe('connectionListings')
      await second.subscribe('connectionListings')
      // Adds up the counts of every key of this publication, whichever arguments it ran with.
      const total = () =>
        [...suite.app.runs]
          .filter(([key]) => key.startsWith('connectionListings'))
          .reduce((n, [, c]) => n + c, 0)
      // Two connections of one user give two runs; sharing by user would give 1.
      expect(total()).toBe(2)
      // A new listing joins each connection's result in place.
      const id = await listings().insert(listing())
      await Promise.all(
        [first, second].map((client) => client.waitFor((m) => m.msg === 'added' && m.id === id)),
      )
      // Still 2, so neither connection's query ran again to take in the new listing.
      expect(total()).toBe(2)
    })
  })

  describe('errors', () => {
    it('a refusal reaches every subscriber', async () => {
      const clients = await Promise.all([suite.harness.connect(), suite.harness.connect()])
      // One after the other, so the second asks when the first has already been refused and must
      // get the same answer.
      for (const client of clients)
        expect(await client.subscribe('refuses')).toMatchObject({
          msg: 'nosub',
          error: { error: 'forbidden' },
        })
    })

    it('a re-run that fails ends every subscription; the next subscriber runs it afresh', async () => {
      const id = await listings().insert(listing({ title: 'Soup' }))
      const clients = await Promise.all([suite.harness.connect(), suite.harness.connect()])
      const replies = await Promise.all(clients.map((client) => client.subscribe('fragile')))
      // This title makes the publication's handler fail when the change causes it to run again.
      await listings().update({ _id: id }, { $set: { title: 'boom' } })
      for (const [i, client] of clients.entries()) {
        // Each client has its own subscription id, so the reply from the same position is used to
        // find its nosub.
        const nosub = await client.waitFor((m) => m.msg === 'nosub' && m.id === subId(replies[i]!))
        expect(nosub).toMatchObject({ error: { error: 'internal-error' } })
        // Ending a subscription by an error takes its documents back as well.
        expect(client.collection('listing')).toEqual([])
      }
      await listings().update({ _id: id }, { $set: { title: 'Soup' } })
      // With the title restored the handler can succeed, so ready shows that the earlier failure
      // was not kept for the newcomer.
      expect(await clients[0]?.subscribe('fragile')).toMatchObject({ msg: 'ready' })
    })

    it('a run that fails for a passing fault is tried again, its subscribers keeping what they hold', async () => {
      await listings().insert(listing({ _id: 'soup', title: 'Soup' }))
      const client = await suite.harness.connect()
      // The first run fails: ready comes once a later try works.
      suite.app.outage.failures = 2
      expect(await client.subscribe('flaky')).toMatchObject({ msg: 'ready' })
      // The counter goes down with each failed try, so 0 means that both failures were used up
      // before ready came.
      expect(suite.app.outage.failures).toBe(0)
      // A re-run fails: the subscriber keeps the last result until a later try sends what changed.
      suite.app.outage.failures = 3
      // The insert causes a run that fails three times before a later try can deliver the new
      // listing.
      await listings().insert(listing({ _id: 'stew', title: 'Stew' }))
      await client.waitFor((m) => m.msg === 'added' && m.id === 'stew')
      expect(suite.app.outage.failures).toBe(0)
      // The failed tries must not show at the client: nothing is withdrawn and the subscription
      // does not end.
      expect(client.messages.filter((m) => m.msg === 'nosub' || m.msg === 'removed')).toEqual([])
      expect(
        client
          .collection('listing')
          .map((doc) => doc._id)
          .sort(),
      ).toEqual(['soup', 'stew'])
    })
  })

  describe('a change to a listing on the page', () => {
    // Each row gives a change to one listing and how many extra runs it should cost: none if the
    // publication does not depend on the field, otherwise one.
    it.each([
      ['a field the page neither selects, sorts nor reads', 0, { listingNotes: 'Still warm' }],
      ['the price it sorts by', 1, { sellPrice: 1 }],
      ['the title its handler reads', 1, { title: 'Soup of the day' }],
      ['whether it is active', 1, { active: false }],
    ])('%s: runs the publication %i more times', async (_name, more, change) => {
      await listings().insert(listing({ _id: 'soup', title: 'Soup', sellPrice: 300 }))
      await listings().insert(listing({ _id: 'roast', title: 'Roast', sellPrice: 900 }))
      const client = await suite.harness.connect()
      await client.subscribe('listingPage', 0, 10)
      // Taken after subscribing, so the first run is left out of the difference.
      const ran = runs('listingPage[0,10]')
      await listings().update({ _id: 'soup' }, { $set: change })
      await holds(client, await page(0, 10))
      // Gives a surplus run the time of one more round trip to be counted.
      await client.call('echo')
      expect(runs('listingPage[0,10]') - ran).toBe(more)
    })
  })

  it('a cursor of every match takes documents in and out without a run', async () => {
    await listings().insert(listing({ _id: 'soup', title: 'Soup' }))
    await listings().insert(listing({ _id: 'roast', title: 'Roast' }))
    const client = await suite.harness.connect()
    await client.subscribe('activeListings')
    // Skips the two listings sent at the start.
    const from = client.messages.length
    const writes = [
      () => listings().insert(listing({ _id: 'stew', title: 'Stew' })),
      () => listings().update({ _id: 'soup' }, { $set: { active: false } }),
      () => listings().update({ _id: 'roast' }, { $set: { listingNotes: 'Still warm' } }),
      () => listings().update({ _id: 'soup' }, { $set: { active: true, title: 'Soup again' } }),
      () => listings().remove({ _id: 'stew' }),
    ]
    for (const write of writes) {
      await write()
      // Waiting after each write keeps changes from merging, so the list of frames below has
      // exactly one for each write.
      await holds(client, await listings().find({ active: true }))
    }
    // Soup comes back as added, with its new title in the same frame, because the client dropped
    // it when it became inactive.
    expect(
      client.messages
        .slice(from)
        .filter(isData)
        .map((m) => `${m.msg} ${m.id}`),
    ).toEqual(['added stew', 'removed soup', 'changed roast', 'added soup', 'removed stew'])
    // The one run is that of the subscription itself; all five changes were applied to its result.
    expect(runs('activeListings[]')).toBe(1)
  })

  describe('whatever the writes', () => {
    // Few ids, so that random writes often hit the same document and get in each other's way.
    const ids = ['a', 'b', 'c', 'd', 'e'] as const
    // One small number serves every kind of write: as a price in hundreds, as part of a text, by
    // being odd or even, or as an index into ids.
    const write = fc.record({
      id: fc.constantFrom(...ids),
      kind: fc.constantFrom(
        'upsert',
        'price',
        'notes',
        'title',
        'active',
        'seller',
        'product',
        'remove',
        'offer',
        'offerMove',
      ),
      value: fc.integer({ min: 1, max: 4 }),
    })
    type Write = typeof write extends fc.Arbitrary<infer W> ? W : never
    // Counts on across all generated cases, so that no two offers get the same buyer text.
    let offers = 0
    const apply = async ({ id, kind, value }: Write) => {
      const one = { _id: id }
      const set = (fields: Record<string, unknown>) => listings().update(one, { $set: fields })
      switch (kind) {
        case 'upsert':
          // Two at once may race to insert: the second finds the first's.
          if ((await set({ active: true })) === 0)
            await listings()
              .insert(listing({ _id: id, title: id, sellPrice: value * 100 }))
              .catch(() => set({ active: true }))
          return
        case 'price':
          // void drops the update's count, so that every branch returns nothing.
          return void (await set({ sellPrice: value * 100 }))
        case 'notes':
          return void (await set({ listingNotes: `notes ${value}` }))
        case 'title':
          return void (await set({ title: `title ${value}` }))
        case 'active':
          // Even values activate and odd ones deactivate, so 2 and 4 give true while 1 and 3 give
          // false.
          return void (await set({ active: value % 2 === 0 }))
        case 'seller':
          return void (await set({ seller: value % 2 === 0 ? 'ana' : 'carl' }))
        case 'product':
          return void (await set({ productID: value % 2 === 0 ? 'pizza' : 'soup' }))
        case 'remove':
          return void (await listings().remove(one))
        case 'offer':
          // Does not look whether the listing exists, so offers for an absent listing are covered
          // too.
          await suite.harness.db
            .collection('offers')
            .insert(offer({ listingID: id, offerBy: `buyer ${offers++}` }))
          return
        // Values 1 to 4 pick b to e. The fallback is there for the type checker, as an index
        // lookup may be undefined.
        case 'offerMove':
          await suite.harness.db
            .collection('offers')
            .update({ listingID: id }, { $set: { listingID: ids[value] ?? 'a' } })
      }
    }
    // Several subscribers of one page (one shared query), overlapping pages on one connection, a join.
    const subscribers: (readonly [string, ...unknown[]])[][] = [
      [['listingPage', 0, 3]],
      [['listingPage', 0, 3]],
      [['listingPage', 1, 2]],
      [
        ['listingPage', 2, 2],
        ['listingPage', 0, 1],
      ],
      [['sellerListingsWithOffers', 'ana']],
      [['sellerListingsWithOffers', 'carl']],
      [
        ['listingsById', ['a', 'c', 'e']],
        ['cheapestOf', 'soup'],
      ],
      [['cheapestOf', 'pizza'], ['offersOnCheapest']],
    ]
    // Both collections, since some publications send offers along with listings.
    const holdings = (client: TestClient) =>
      ['listing', 'offers'].map((collection) => byId(client.collection(collection)))

    /** Subscribers on every server given, in turn; writes through the first. */
    const property = (servers: () => readonly Harness[]) =>
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 10 }), async (writes) => {
        // The generated cases of a test share one database, so each has to begin by emptying it.
        await listings().remove({})
        await suite.harness.db.collection('offers').remove({})
        // Puts in a to d at prices 100 to 400. The fifth id stays absent, so a write can still be
        // the one that creates it.
        for (const [i, id] of ids.entries()) if (i < 4) await apply({ id, kind: 'upsert', value: i + 1 })
        const subscribe = async (i: number, ...tag: string[]) => {
          const on = servers()
          // Hands out the servers in turn: with two, even positions connect to the first and odd
          // ones to the second.
          const client = await on[i % on.length]!.connect()
          // The tag goes in as one more argument, which gives the query a key of its own.
          for (const [name, ...params] of subscribers[i]!) await client.subscribe(name, ...params, ...tag)
          return client
        }
        const live = await Promise.all(subscribers.map((_, i) => subscribe(i)))
        // Not awaited one by one: changes arrive while runs are in flight, and coalesce.
        await Promise.all(writes.map(apply))
        await Promise.all(live.map((client) => client.call('echo')))
        // Tagged, so as not to join the queries under test.
        const fresh = await Promise.all(subscribers.map((_, i) => subscribe(i, 'fresh')))
        for (const [i, client] of live.entries()) {
          // Another process hears of the writes a moment later.
          const same = () => isDeepStrictEqual(holdings(client), holdings(fresh[i]!))
          // A timeout is swallowed here so that the expect below fails instead and shows how the
          // two holdings differ.
          await client.until(() => (same() ? true : undefined)).catch(() => undefined)
          expect(holdings(client)).toEqual(holdings(fresh[i]!))
        }
        // Closed after each case, or the connections and queries of earlier cases would keep
        // running through the later ones.
        await Promise.all([...live, ...fresh].map((client) => client.close()))
      })

    it('every subscriber ends up holding what a new one gets', async () => {
      // Forty cases of one to ten writes each.
      await fc.assert(
        property(() => [suite.harness]),
        { numRuns: 40 },
      )
    })

    const postgres = engine.name === 'postgres'
    it.skipIf(!postgres)(
      'on two server processes, each subscriber ends up holding what a new one gets',
      async () => {
        // Given the first server's place, so that both work on the same data.
        const second = await startHarness(engine, { define: defineTestApp, place: suite.harness.db.place })
        try {
          await fc.assert(
            property(() => [suite.harness, second]),
            { numRuns: 25 },
          )
        } finally {
          // In a finally, so that a failing case does not leave the second server running.
          await second.close()
        }
      },
    )

    it.skipIf(!postgres)('a process that missed changes catches up with every query', async () => {
      const second = await startHarness(engine, { define: defineTestApp, place: suite.harness.db.place })
      try {
        // All five listings exist here, so each of the writes below has a document to act on.
        for (const [i, id] of ids.entries()) await apply({ id, kind: 'upsert', value: i + 1 })
        const clients = await Promise.all(
          subscribers.map(async (subscriptions) => {
            // The clients sit on the second server while the writes go through the first, so their
            // queries depend on hearing of changes from elsewhere.
            const client = await second.connect()
            for (const [name, ...params] of subscriptions) await client.subscribe(name, ...params)
            return client
          }),
        )
        // The second process stops hearing the first one's writes for a while.
        await adminQuery(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN "mealora.changes.${suite.harness.db.place}"'`,
        )
        // One write for each id and each of a different kind, so that the subscribers' queries are
        // affected in different ways while the listening connection is down.
        const writes: Write[] = [
          { id: 'a', kind: 'seller', value: 1 },
          { id: 'b', kind: 'product', value: 1 },
          { id: 'c', kind: 'remove', value: 1 },
          { id: 'd', kind: 'price', value: 1 },
          { id: 'e', kind: 'offer', value: 1 },
        ]
        for (const w of writes) await apply(w)
        const fresh = await Promise.all(
          subscribers.map(async (subscriptions) => {
            // The comparison comes from the first server, which made the writes itself and has
            // missed nothing.
            const client = await suite.harness.connect()
            for (const [name, ...params] of subscriptions) await client.subscribe(name, ...params, 'fresh')
            return client
          }),
        )
        for (const [i, client] of clients.entries()) {
          const same = () => isDeepStrictEqual(holdings(client), holdings(fresh[i]!))
          // Allows up to ten seconds, since the second server has to listen again before it can
          // catch up.
          await client.until(() => (same() ? true : undefined), 10_000).catch(() => undefined)
          expect(holdings(client)).toEqual(holdings(fresh[i]!))
        }
      } finally {
        await second.close()
      }
    })
  })

  it('a write that re-runs more queries than run at once re-runs every one of them', async () => {
    // Prices run from 100 to 141, so l0 is the cheapest and a listing's position equals its
    // number.
    for (let i = 0; i < 42; i++)
      await listings().insert(listing({ _id: `l${i}`, title: `Dish ${i}`, sellPrice: 100 + i }))
    const client = await suite.harness.connect()
    // Forty one-listing pages, each a query of its own.
    await Promise.all(Array.from({ length: 40 }, (_, i) => client.subscribe('listingPage', i + 1, 1)))
    // Forty pages of one listing, at positions 1 to 40, together make up one page of forty.
    await holds(client, await page(1, 40))
    // Lands in front of all the others and moves each by one place: the page that held l1 now
    // holds l0, and so on. No page stays as it was, so a query left out would show.
    await listings().insert(listing({ _id: 'cheapest', title: 'Cheapest', sellPrice: 1 }))
    await holds(client, await page(1, 40))
    await client.call('echo')
    // One run for the subscription and exactly one for the change, however many had to wait for
    // their turn.
    for (let i = 1; i <= 40; i++) expect(runs(`listingPage[${i},1]`)).toBe(2)
  })

  it('a page moves along when a listing before it comes or goes', async () => {
    for (const [id, sellPrice] of [
      ['a', 100],
      ['b', 200],
      ['c', 300],
    ] as const)
      await listings().insert(listing({ _id: id, title: id, sellPrice }))
    const client = await suite.harness.connect()
    // Skips one and takes one, so the client holds the second cheapest active listing.
    await client.subscribe('listingPage', 1, 1)
    const titles = () => client.collection('listing').map((doc) => doc._id)
    expect(titles()).toEqual(['b'])
    // Without a, the order is b then c, so c moves into second place although neither of them was
    // written to.
    await listings().update({ _id: 'a' }, { $set: { active: false } })
    await client.until(() => (titles()[0] === 'c' ? true : undefined))
    // With a back in front, b is second again; deleting a afterwards must have the same effect as
    // deactivating it.
    await listings().update({ _id: 'a' }, { $set: { active: true } })
    await client.until(() => (titles()[0] === 'b' ? true : undefined))
    await listings().remove({ _id: 'a' })
    await client.until(() => (titles()[0] === 'c' ? true : undefined))
  })
})
