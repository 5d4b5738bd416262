/*
 * Covers the documents a server-drawn page carries in its data block, from seeding to release.
 * seedFromPage puts them into a replica, and pageDocumentsFor hands the first screen a handle
 * whose release() lets them go once the subscription's own documents have arrived. The two calls
 * share state without passing it, so tests that leave seeded documents held finish by claiming and
 * releasing them.
 */
import { describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import { stringifyMessage } from '../../lib/protocol'
import { createReplica } from '../platform/replica'
import { added } from '../platform/replica/testing/fixtures'
import { pageDocumentsFor, seedFromPage } from './first-screen'

const category = (name: string) => ({
  name,
  image: `/images/${name.toLowerCase()}.jpg`,
  listingsCount: 3,
  productSoldCount: 0,
  productOffersCount: 0,
})

/** A page whose data block holds `text`. */
const pageWith = (text: string) => ({
  // Answers only to the data block's id, so a lookup under another id finds nothing.
  getElementById: (id: string) =>
    id === 'first-screen-data' ? ({ textContent: text } as HTMLElement) : null,
})

/**
 * Each frame is already a JSON string, so it ends up encoded twice: once by itself and once inside
 * the block.
 */
const block = (screen: string, frames: string[]) => JSON.stringify({ screen, frames })
const pizza = stringifyMessage(added('products', 'c-pizza', category('Pizza')))
const kebab = stringifyMessage(added('products', 'c-kebab', category('Kebab')))

/** A replica seeded from a page drawn for the shop, with a query on its categories watched. */
function seeded(text = block('app.shop', [pizza, kebab])) {
  // Seeding comes before the watch, so `fired` counts only later changes; the sync flush lets a
  // test check it right after a call, without waiting a tick. The sort by name puts Kebab first
  // although Pizza is seeded first.
  const replica = createReplica()
  seedFromPage(replica, pageWith(text))
  const names = replica.collection('products').reactiveFind({}, { sort: [['name', 1]] })
  const fired = vi.fn()
  watch(names, fired, { flush: 'sync' })
  return { replica, names: () => names.value.map((doc) => doc.name), fired }
}

describe('the documents the page came with', () => {
  test('are in the replica before the server has sent anything', () => {
    const { names } = seeded()
    expect(names()).toEqual(['Kebab', 'Pizza'])
    pageDocumentsFor('app.shop')?.release()
  })

  test('give way to the server’s once released: the same ones stay without a change, the others go', () => {
    const { replica, names, fired } = seeded()
    const documents = pageDocumentsFor('app.shop')
    expect(documents).toBeDefined()
    // The subscription sends Pizza as it was, and not Kebab (gone since the page was drawn).
    replica.applyServerMessage(added('products', 'c-pizza', category('Pizza')))
    // The server's Pizza equals the seeded one, so watchers see no change.
    expect(fired).not.toHaveBeenCalled()
    documents?.release()
    expect(names()).toEqual(['Pizza'])
    expect(fired).toHaveBeenCalledTimes(1)
    // Releasing twice takes nothing more away.
    documents?.release()
    expect(names()).toEqual(['Pizza'])
  })

  test('are let go at once when another screen is the first built, and are handed out only once', () => {
    const { names } = seeded()
    // Asking for a screen other than the block's drops the seeded documents, and nothing is left
    // for app.shop afterwards.
    expect(pageDocumentsFor('app.listings')).toBeUndefined()
    expect(names()).toEqual([])
    expect(pageDocumentsFor('app.shop')).toBeUndefined()
  })

  test.each([
    ['no JSON', '{"screen": "app.shop", "frames": ['],
    ['another shape', JSON.stringify({ screen: 'app.shop', frames: [1, 2] })],
    ['an unknown key', JSON.stringify({ screen: 'app.shop', frames: [], extra: true })],
  ])('a damaged block (%s) adds nothing', (_what, text) => {
    // Seeding must not throw on such a block either, since a throw here would fail the test.
    const { names } = seeded(text)
    expect(names()).toEqual([])
    expect(pageDocumentsFor('app.shop')).toBeUndefined()
  })

  test('frames that are not documents of a known collection, or repeat one, are passed over', () => {
    const others = [
      'not a frame',
      stringifyMessage({ msg: 'ready', subs: ['1'] }),
      JSON.stringify({ msg: 'added', collection: 'secrets', id: 'x', fields: {} }),
    ]
    // Same id as `pizza` with another name: the first frame wins, so the name stays "Pizza".
    const again = stringifyMessage(added('products', 'c-pizza', category('Pizza again')))
    const { names } = seeded(block('app.shop', [...others, pizza, again]))
    expect(names()).toEqual(['Pizza'])
    pageDocumentsFor('app.shop')?.release()
  })
})
