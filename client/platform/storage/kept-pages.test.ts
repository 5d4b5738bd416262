/*
 * Exercises the page store over in-memory storage, mostly with a limit and a clock set by the
 * test. A page is kept under one key and read back, and where a test needs a reload it builds a
 * second store on the same storage, since nothing but the storage carries over. Seeding raw
 * strings under the `kept-page:` and `kept-pages` keys lets a test start from damaged data, so
 * those key names are part of what is checked here.
 */
import { describe, expect, test } from 'vitest'
import { memoryStorage } from './index'
import { createKeptPages } from './kept-pages'

const dish = (id: string, title = `Dish ${id}`) => ({ _id: id, title, postDate: new Date(1_700_000_000_000) })
const page = (...ids: string[]) => ({ listing: ids.map((id) => dish(id)) })

/** A clock the test moves: each page kept is one second after the one before. */
function clock(start = 1_800_000_000_000) {
  // Steps before it returns, so the first page kept gets start + 1000, not start itself.
  let now = start
  return () => (now += 1000)
}

describe('the kept pages', () => {
  test('each page keeps its own documents and its time; keeping it again replaces them', () => {
    const pages = createKeptPages(memoryStorage(), 50, clock())
    pages.keep('listings:pizza', page('a', 'b'))
    pages.keep('dish:c', page('c'))
    pages.keep('listings:pizza', page('d'))
    // The third `keep` stamped this copy, hence start + 3000; `dish:c` was second and keeps start
    // + 2000.
    expect(pages.read('listings:pizza')).toEqual({ fetchedAt: 1_800_000_003_000, documents: page('d') })
    expect(pages.read('dish:c')).toEqual({ fetchedAt: 1_800_000_002_000, documents: page('c') })
    expect(pages.read('dish:a')).toBeUndefined()
  })

  test('they survive a reload, dates and all', () => {
    const storage = memoryStorage()
    createKeptPages(storage, 50, clock()).keep('dish:a', { listing: [dish('a')], profile: [{ _id: 'p' }] })
    const kept = createKeptPages(storage).read('dish:a')
    // Plain JSON would give the date back as a string; it is a `Date` again only because the store
    // encodes values before writing and decodes them on reading.
    expect(kept?.documents.listing?.[0]?.postDate).toEqual(new Date(1_700_000_000_000))
    expect(kept?.documents.profile).toEqual([{ _id: 'p' }])
  })

  test('past the limit the page kept longest ago goes; keeping a page again makes it the newest', () => {
    const storage = memoryStorage()
    const pages = createKeptPages(storage, 3, clock())
    for (const key of ['a', 'b', 'c']) pages.keep(key, page(key))
    // Moves `a` to the end of the index, giving b, c, a. Adding `d` then makes four keys against a
    // limit of three, so the first one, `b`, is dropped.
    pages.keep('a', page('a2'))
    pages.keep('d', page('d'))
    const left = ['a', 'b', 'c', 'd'].filter((key) => createKeptPages(storage, 3).read(key) !== undefined)
    expect(left).toEqual(['a', 'c', 'd'])
    // The dropped page's documents leave the storage too, not only the index.
    expect(storage.get('kept-page:b')).toBeNull()
  })

  test.each([
    ['not JSON', '{"fetchedAt":'],
    ['no time', JSON.stringify({ documents: {} })],
    ['a document without an id', JSON.stringify({ fetchedAt: 1, documents: { listing: [{ title: 'x' }] } })],
  ])('a damaged copy (%s) reads as none, and the next answer replaces it', (_what, text) => {
    const storage = memoryStorage({ 'kept-page:dish:a': text, 'kept-pages': '["dish:a"]' })
    const pages = createKeptPages(storage, 50, clock())
    expect(pages.read('dish:a')).toBeUndefined()
    pages.keep('dish:a', page('a'))
    expect(pages.read('dish:a')?.documents).toEqual(page('a'))
  })

  test('a collection the app does not have is left out of what is read back', () => {
    // No index is seeded: `read` goes straight to the page's own key. The unknown collection
    // passes the shape check and is dropped afterwards by name, so the rest of the page survives.
    const storage = memoryStorage({
      'kept-page:dish:a': JSON.stringify({
        fetchedAt: 5,
        documents: { listing: [{ _id: 'a' }], secrets: [{ _id: 's' }] },
      }),
    })
    expect(createKeptPages(storage).read('dish:a')).toEqual({
      fetchedAt: 5,
      documents: { listing: [{ _id: 'a' }] },
    })
  })

  test('a damaged index starts afresh instead of failing', () => {
    // Valid JSON but not an array, so the index counts as empty and the next `keep` writes a
    // proper list over it.
    const pages = createKeptPages(memoryStorage({ 'kept-pages': '{"not":"a list"}' }), 2, clock())
    pages.keep('a', page('a'))
    expect(pages.read('a')?.documents).toEqual(page('a'))
  })
})
