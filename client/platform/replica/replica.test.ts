/*
 * Follows documents through the replica's three sources of change: server messages, the layers of
 * pending stubs and the swap that ends a resync. Where the path matters as much as the outcome, a
 * case records the states a reactive query passes through, starting with the one before the first
 * write, so a brief flicker shows up as an extra entry. The remaining cases read the visible
 * documents directly.
 */
import { describe, expect, test } from 'vitest'
import { createReplica } from './replica'
import { added, changed, listingFields, recordStates, removed } from './testing/fixtures'

const withListing = (fields: Record<string, unknown> = {}) => {
  const replica = createReplica()
  replica.applyServerMessage(added('listing', 'l1', listingFields(fields)))
  return replica
}

/**
 * Reads what the app would see, layers included, and yields undefined once l1 is gone.
 */
const offerCount = (replica: ReturnType<typeof createReplica>) =>
  replica.collection('listing').findOne({ _id: 'l1' })?.listOfferCount

describe('server documents', () => {
  test('added, changed with cleared fields, and removed', () => {
    const replica = withListing({ views: 3 })
    replica.applyServerMessage(changed('listing', 'l1', { title: 'Pea soup' }, ['views']))
    expect(replica.collection('listing').findOne({ _id: 'l1' })).toEqual({
      _id: 'l1',
      ...listingFields({ title: 'Pea soup' }),
    })
    replica.applyServerMessage(removed('listing', 'l1'))
    expect(replica.collection('listing').count()).toBe(0)
  })

  // Both messages are turned down before anything is written, so the count stays at the one
  // listing.
  test.each([
    ['a change to a document never added', changed('listing', 'nope', { title: 'x' })],
    ['an unknown collection', added('recipes', 'r1', {})],
  ])('%s does not apply', (_name, message) => {
    const replica = withListing()
    expect(replica.applyServerMessage(message)).toBe(false)
    expect(replica.collection('listing').count()).toBe(1)
  })

  test('values round trip as records and dates, queried by the shared engine', () => {
    const replica = createReplica()
    const postDate = new Date(1_700_000_000_000)
    replica.applyServerMessage(
      added('listing', 'l1', listingFields({ postDate, location: { type: 'Point' } })),
    )
    // The bound equals the stored date, so the inclusive $gte has to match at its limit, and the
    // dotted key has to reach into the nested record.
    expect(
      replica.collection('listing').find({ postDate: { $gte: postDate }, 'location.type': 'Point' }),
    ).toHaveLength(1)
  })
})

describe('stub layers', () => {
  test('two pending stubs stack in call order and the server takes over without a step back', () => {
    const replica = withListing()
    const states = recordStates(
      replica.collection('listing').reactiveFindOne({ _id: 'l1' }),
      (doc) => doc?.listOfferCount,
    )
    replica
      .openLayer('m1')
      .collection('listing')
      .update({ _id: 'l1' }, { $inc: { listOfferCount: 1 } })
    replica
      .openLayer('m2')
      .collection('listing')
      .update({ _id: 'l1' }, { $inc: { listOfferCount: 1 } })
    expect(offerCount(replica)).toBe(2)

    // The server's run of m1 arrives while m2 is still pending: m2's layer still decides.
    replica.applyServerMessage(changed('listing', 'l1', { listOfferCount: 1 }))
    // m2's layer holds the whole document with count 2, worked out on top of m1's 1. Replaying
    // both increments over the server's 1 would show 3 instead.
    replica.dropLayer('m1')
    expect(offerCount(replica)).toBe(2)
    replica.applyServerMessage(changed('listing', 'l1', { listOfferCount: 2 }))
    replica.dropLayer('m2')
    expect(states).toEqual([0, 1, 2])
  })

  test('a later layer sees the earlier one and its own writes', () => {
    const replica = withListing()
    replica
      .openLayer('m1')
      .collection('offers')
      .insert({ _id: 'o1', listingID: 'l1', offerAmount: 5 } as never)
    const second = replica.openLayer('m2').collection('offers')
    expect(second.count({ listingID: 'l1' })).toBe(1)
    second.update({ _id: 'o1' }, { $set: { offerAmount: 7 } })
    expect(replica.collection('offers').findOne({ _id: 'o1' })?.offerAmount).toBe(7)
  })

  test.each([
    ['the server refused the call (its updated came, no document)', 'drop'],
    ['the stub itself failed', 'discard'],
  ] as const)('writes roll back when %s', (_name, how) => {
    const replica = withListing()
    const states = recordStates(replica.collection('offers').reactiveCount(), (count) => count)
    const store = replica.openLayer('m1')
    store.collection('offers').insert({ _id: 'o1', listingID: 'l1' } as never)
    store.collection('listing').update({ _id: 'l1' }, { $set: { active: false } })
    // The removal replaces the update recorded for l1 in the same layer. Neither touched the
    // server's copy, so taking the layer away brings the original listing back whole.
    store.collection('listing').remove({ _id: 'l1' })
    // With no resync running, both calls remove the layer at once.
    if (how === 'drop') replica.dropLayer('m1')
    else replica.discardLayer('m1')
    expect(states).toEqual([0, 1, 0])
    expect(replica.collection('listing').findOne({ _id: 'l1' })).toEqual({ _id: 'l1', ...listingFields() })
  })

  test('an insert shadows the server copy of the same id until the layer goes, never doubling it', () => {
    const replica = withListing()
    const states = recordStates(replica.collection('offers').reactiveFind(), (docs) =>
      docs.map((d) => d.offerAmount),
    )
    replica
      .openLayer('m1')
      .collection('offers')
      .insert({ _id: 'o1', offerAmount: 5 } as never)
    // The server's o1 goes in beneath the layer under the same key. Dropping the layer first would
    // empty the list for a moment and record [[], [5], [], [5]].
    replica.applyServerMessage(added('offers', 'o1', { offerAmount: 5 }))
    replica.dropLayer('m1')
    expect(states).toEqual([[], [5]])
  })
})

describe('resync after a reconnect', () => {
  test('old documents stay until the swap, then exactly the new set remains', () => {
    const replica = withListing()
    replica.applyServerMessage(added('listing', 'gone', listingFields()))
    const states = recordStates(replica.collection('listing').reactiveFind(), (docs) =>
      docs.map((d) => d._id).join(),
    )
    replica.beginResync()
    replica.applyServerMessage(added('listing', 'l1', listingFields()))
    replica.applyServerMessage(added('listing', 'new', listingFields()))
    // The fresh documents wait in a separate store, so the two still counted are gone and l1.
    expect(replica.collection('listing').count()).toBe(2)
    replica.endResync()
    // The swap removes gone and adds new in one batch; announcing each step would record l1 alone
    // in between.
    expect(states).toEqual(['gone,l1', 'l1,new'])
  })

  test('a layer dropped during the resync goes only with the swap', () => {
    const replica = withListing()
    const states = recordStates(replica.collection('offers').reactiveCount(), (count) => count)
    replica
      .openLayer('m1')
      .collection('offers')
      .insert({ _id: 'o1' } as never)
    replica.beginResync()
    // The stub's o1 must stay visible because the server's copy is still held back. Removing the
    // layer here would record [0, 1, 0, 1].
    replica.dropLayer('m1')
    replica.applyServerMessage(added('offers', 'o1', {}))
    replica.endResync()
    expect(states).toEqual([0, 1])
    expect(replica.resyncing).toBe(false)
  })
})
