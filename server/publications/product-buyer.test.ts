/*
 * Checks what a buyer or a visitor receives from the productBuyer publication, read from the
 * collections a real client ends up holding. Each engine in ENGINES runs the same cases: a fresh
 * harness is started and seeded with the deal, a client connects through it, logs in if it has a
 * user, and then subscribes. The cases share the harness variable, so nothing may use it before
 * beforeEach has finished.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ENGINES } from '../testing/databases'
import type { TestClient } from '../live/testing/client'
import { startHarness, type Harness } from '../live/testing/harness'
import { seedDeal, users } from '../methods/chat-ops/fixtures'
import { allPublications, ids, withTestLogin } from './testing'

const define = withTestLogin(allPublications)

const offerOf = (client: TestClient, id: string) => client.collection('offers').find((doc) => doc._id === id)

describe.each(ENGINES)('productBuyer on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    // A skipped engine gets no harness, which is why the closing hook uses optional chaining and
    // the cases go through skipIf.
    if (engine.skip) return
    harness = await startHarness(engine, { define })
    await seedDeal(harness.db)
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  const as = async (userId: string | null) => {
    const client = await harness.connect()
    // Login comes before the subscription, because the caller's own offer and chat are selected by
    // the user id; null stays logged out.
    if (userId !== null) await client.call('login', userId)
    return client
  }

  it('brings the listing, its pictures, its offers, the seller and the caller’s own chat', async () => {
    const ann = await as(users.ann)
    expect(await ann.subscribe('productBuyer', 'margherita')).toMatchObject({ msg: 'ready' })
    expect(ids(ann, 'listing')).toEqual(['margherita'])
    expect(ids(ann, 'uploads')).toEqual(['pic-1'])
    expect(ids(ann, 'offers')).toEqual(['o-ann', 'o-bob'])
    expect(ids(ann, 'profile')).toEqual([`p-${users.seller}`])
    expect(ids(ann, 'chatroom')).toEqual(['chat-ann'])
  })

  it('names only the caller’s own offer: another buyer’s carries its amount and date alone', async () => {
    const bob = await as(users.bob)
    await bob.subscribe('productBuyer', 'margherita')
    expect(offerOf(bob, 'o-bob')).toMatchObject({ offerBy: users.bob, buyer: 'bob', offerAmount: 1000 })
    // An exact match, unlike the one above, so a leaked offerBy or buyer field would fail it.
    expect(offerOf(bob, 'o-ann')).toEqual({
      _id: 'o-ann',
      listingID: 'margherita',
      offerAmount: 1100,
      offerDate: new Date(Date.UTC(2026, 0, 2)),
    })
    expect(ids(bob, 'chatroom')).toEqual([])
  })

  it('keeps buyer identities and chats from a logged-out visitor', async () => {
    const visitor = await as(null)
    await visitor.subscribe('productBuyer', 'margherita')
    // With no user id only the anonymous offers cursor is sent, so both offers lack both fields.
    expect(visitor.collection('offers').map((doc) => 'offerBy' in doc || 'buyer' in doc)).toEqual([
      false,
      false,
    ])
    expect(ids(visitor, 'chatroom')).toEqual([])
  })

  it('leaves out the seller’s exact position', async () => {
    const bob = await as(users.bob)
    await bob.subscribe('productBuyer', 'margherita')
    const [seller] = bob.collection('profile')
    expect(seller).toMatchObject({ goodRating: 3, location: { city: 'Berlin' } })
    expect(seller?.location).not.toHaveProperty('coordinates')
  })

  it('drops a chat the buyer has left', async () => {
    // Changed before subscribing, so this covers the first selection by buyerActive, not a live
    // removal.
    await harness.db.collection('chatroom').update({ _id: 'chat-ann' }, { $set: { buyerActive: false } })
    const ann = await as(users.ann)
    await ann.subscribe('productBuyer', 'margherita')
    expect(ids(ann, 'chatroom')).toEqual([])
  })

  it('follows a picture added to the listing', async () => {
    const bob = await as(users.bob)
    await bob.subscribe('productBuyer', 'margherita')
    // The uploads selector holds the image ids read when the publication ran, so the second
    // picture can arrive only if a change to the listing renews that list.
    await harness.db
      .collection('listing')
      .update({ _id: 'margherita' }, { $set: { images: ['pic-1', 'pic-elsewhere'] } })
    await bob.until(() => (ids(bob, 'uploads').length === 2 ? true : undefined))
  })

  it('is ready with nothing for a missing listing', async () => {
    const bob = await as(users.bob)
    expect(await bob.subscribe('productBuyer', 'nothing')).toMatchObject({ msg: 'ready' })
    expect(ids(bob, 'listing')).toEqual([])
  })

  // Each row wraps its parameter list once more, because it.each spreads a row into arguments. The
  // lists are one too short, of the wrong type and one too long.
  it.each([[[]], [[1]], [['a', 'b']]])('refuses the parameters %j', async (params) => {
    const bob = await as(users.bob)
    expect(await bob.subscribe('productBuyer', ...params)).toMatchObject({
      msg: 'nosub',
      error: { error: 'invalid-argument' },
    })
  })
})
