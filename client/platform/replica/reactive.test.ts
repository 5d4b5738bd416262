/*
 * Checks separately how often a reactive query recomputes and when its watcher hears of it. Most
 * cases share one watched query over two listings, push a single server message or stub write
 * through the replica, then compare the evaluation count, the watcher calls and the result. The
 * rest cover a selector that is itself reactive and the shape of the read API.
 */
import { describe, expect, test, vi } from 'vitest'
import { ref, watch } from 'vue'
import type { Selector } from '../../../lib/store'
import { createReplica } from './replica'
import { added, changed, listingFields, removed } from './testing/fixtures'
import type { DocumentMessage } from './documents'

// The selector getter runs once per evaluation of the query, so counting its calls counts re-runs.
function watchedQuery() {
  const replica = createReplica()
  replica.applyServerMessage(added('listing', 'l1', listingFields()))
  replica.applyServerMessage(added('listing', 'l2', listingFields({ productID: 'pies' })))
  const runs = vi.fn<() => Selector>(() => ({ productID: 'soups' }))
  const soups = replica.collection('listing').reactiveFind(runs)
  const fired = vi.fn()
  // The watcher evaluates the query now, which registers its dependencies. Flushing synchronously
  // makes it run inside the message call, so the cases can assert without awaiting a tick.
  watch(soups, fired, { flush: 'sync' })
  // The watcher's first evaluation already called the getter; clearing it makes later counts start
  // at zero.
  runs.mockClear()
  return { replica, soups, runs, fired }
}

describe('reactive queries', () => {
  test.each<[string, DocumentMessage]>([
    ['a document of another collection arriving', added('offers', 'o1', { listingID: 'l1' })],
    ['a no-op change with equal values', changed('listing', 'l1', { title: 'Lentil soup', sellPrice: 6 })],
    ['clearing a field the document lacks', changed('listing', 'l1', {}, ['views'])],
  ])('%s re-runs nothing', (_name, message) => {
    const { replica, soups, runs, fired } = watchedQuery()
    replica.applyServerMessage(message)
    // A stale computed re-runs when read, so reading it here keeps a lazily postponed evaluation
    // from passing unnoticed.
    void soups.value
    expect(runs).not.toHaveBeenCalled()
    expect(fired).not.toHaveBeenCalled()
  })

  test.each<[string, DocumentMessage]>([
    ['a change to a document outside the result', changed('listing', 'l2', { title: 'Pork pie' })],
    ['a new document outside the result', added('listing', 'l3', listingFields({ productID: 'cakes' }))],
  ])('%s re-runs the query but hands out the same result', (_name, message) => {
    const { replica, soups, runs, fired } = watchedQuery()
    const before = soups.value
    replica.applyServerMessage(message)
    expect(soups.value).toBe(before)
    // A change to l2 or a new l3 still moves the collection's one version counter. The watcher's
    // check spends the single run, and the later read gets the cached array.
    expect(runs).toHaveBeenCalledTimes(1)
    expect(fired).not.toHaveBeenCalled()
  })

  // The joining case expects the same title twice because l2 differs from l1 only in its
  // productID.
  test.each<[string, DocumentMessage, string[]]>([
    ['a change inside the result', changed('listing', 'l1', { title: 'Pea soup' }), ['Pea soup']],
    ['a document leaving the result', removed('listing', 'l1'), []],
    [
      'a document joining the result',
      changed('listing', 'l2', { productID: 'soups' }),
      ['Lentil soup', 'Lentil soup'],
    ],
  ])('%s fires the watcher once with the new result', (_name, message, titles) => {
    const { replica, soups, fired } = watchedQuery()
    replica.applyServerMessage(message)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(soups.value.map((doc) => doc.title)).toEqual(titles)
  })

  test('the query follows a reactive selector', () => {
    const replica = createReplica()
    replica.applyServerMessage(added('listing', 'l1', listingFields()))
    replica.applyServerMessage(added('listing', 'l2', listingFields({ productID: 'pies' })))
    const category = ref('soups')
    const count = replica.collection('listing').reactiveCount(() => ({ productID: category.value }))
    const found = replica.collection('listing').reactiveFindOne(() => ({ productID: category.value }))
    expect([count.value, found.value?._id]).toEqual([1, 'l1'])
    // No message arrives here: the getter reads category inside the computed, so changing the ref
    // alone makes both queries stale.
    category.value = 'cakes'
    expect([count.value, found.value?._id]).toEqual([0, undefined])
  })

  test('a stub write reaches the query at once', () => {
    const { replica, soups, fired } = watchedQuery()
    replica
      .openLayer('m1')
      .collection('listing')
      .update({ _id: 'l1' }, { $set: { sellPrice: 5 } })
    expect(fired).toHaveBeenCalledTimes(1)
    expect(soups.value[0]?.sellPrice).toBe(5)
  })

  test('the read side offers no writes', () => {
    const listings = createReplica().collection('listing')
    // Sorting both sides leaves key order out of it, so only an added or missing member fails.
    expect(Object.keys(listings).sort()).toEqual(
      ['count', 'find', 'findOne', 'reactiveCount', 'reactiveFind', 'reactiveFindOne'].sort(),
    )
  })
})
