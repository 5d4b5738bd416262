/*
 * Drives the listing search against a fake backend that answers only when a test says so, and
 * checks the title filter on its own. A test starts searches, settles their promises by index in
 * `pending`, waits one timer turn for the handlers to run, then reads the data and status. The
 * order of release is what sets up the races between requests, and an injected clock stands in for
 * time where the age of an answer matters.
 */
import { describe, expect, test, vi } from 'vitest'
import { createSearch, titleFilter, type SearchAnswer } from './search'

const doc = (_id: string, title: string, price = 1) => ({ _id, title, sellPrice: price })
const answer = (count: number, ...data: ReturnType<typeof doc>[]): SearchAnswer => ({
  data,
  metadata: { count },
})

/** A backend whose answers the test releases one by one, in any order. */
function scriptedBackend() {
  // Entries stand in call order. The search calls the backend synchronously and a promise's
  // executor runs at once, so `pending[0]` exists as soon as `search` returns. A search served
  // from a kept answer adds no entry.
  const pending: {
    query: string
    options: unknown
    resolve: (value: unknown) => void
    reject: (e: unknown) => void
  }[] = []
  const backend = vi.fn(
    (_source: string, query: string, options: unknown) =>
      new Promise<unknown>((resolve, reject) => pending.push({ query, options, resolve, reject })),
  )
  return { backend, pending }
}

/**
 * A timer fires only after the queued promise callbacks have drained, so the search's `then` and
 * `catch` have run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('Search', () => {
  test('a refresh forgets every kept answer and asks the latest search again', async () => {
    const { backend, pending } = scriptedBackend()
    const search = createSearch(backend)
    search.refresh()
    expect(backend).not.toHaveBeenCalled()
    search.search('pie', { skip: 0 })
    pending[0]?.resolve(answer(1, doc('p', 'Apple pie')))
    search.search('soup', { skip: 10 })
    pending[1]?.resolve(answer(2, doc('a', 'Lentil soup'), doc('b', 'Pea soup')))
    await settle()

    search.refresh()
    expect(backend).toHaveBeenLastCalledWith('listings', 'soup', { skip: 10 })
    pending[2]?.resolve(answer(1, doc('a', 'Lentil soup')))
    await settle()
    expect(search.getData().map((d) => d._id)).toEqual(['a'])
    search.search('pie', { skip: 0 })
    expect(backend).toHaveBeenCalledTimes(4)
  })

  test('an answer for the same text and options is reused for five minutes, then asked again', async () => {
    let clock = 0
    const { backend, pending } = scriptedBackend()
    const search = createSearch(backend, () => clock)
    search.search('soup', { skip: 0 })
    pending[0]?.resolve(answer(1, doc('a', 'Lentil soup')))
    await settle()

    // An age of 299,999 ms is still below the 300,000 limit. The kept answer is applied inside
    // `search` itself, so the checks below need no `settle`.
    clock = 299_999
    search.search('soup', { skip: 0 })
    expect(backend).toHaveBeenCalledTimes(1)
    expect(search.getStatus().loading).toBe(false)
    expect(search.getData().map((d) => d._id)).toEqual(['a'])

    // Other options make another key, so this page is asked for although the text is the same.
    search.search('soup', { skip: 10 })
    expect(backend).toHaveBeenCalledTimes(2)
    // The age test is a strict "less than": 300,000 − 0 is not below 300,000, so the answer has
    // expired at exactly five minutes.
    clock = 300_000
    search.search('soup', { skip: 0 })
    expect(backend).toHaveBeenCalledTimes(3)
    expect(backend).toHaveBeenLastCalledWith('listings', 'soup', { skip: 0 })
  })

  test('an older answer arriving late never replaces the newer one', async () => {
    const { backend, pending } = scriptedBackend()
    const search = createSearch(backend)
    search.search('pie', {})
    search.search('pizza', {})
    // The second request answers first. When the first one follows, its number 1 no longer equals
    // the latest, 2, so its answer is kept in the history but never shown.
    pending[1]?.resolve(answer(1, doc('new', 'Pizza')))
    await settle()
    pending[0]?.resolve(answer(7, doc('old', 'Apple pie')))
    await settle()
    expect(search.getData().map((d) => d._id)).toEqual(['new'])
    expect(search.getMetadata()).toEqual({ count: 1 })
    expect(search.getStatus()).toEqual({ loading: false, error: null })
  })

  test('the answer replaces the held set and the loading flag clears with the latest answer only', async () => {
    const { backend, pending } = scriptedBackend()
    const search = createSearch(backend)
    search.search('rice', {})
    pending[0]?.resolve(answer(2, doc('a', 'Rice', 5), doc('b', 'Fried rice', 3)))
    await settle()
    search.search('rice bowl', {})
    search.search('rice bowls', {})
    // This answers request 2 while request 3 is the latest, so it changes neither the held set nor
    // the loading flag.
    pending[1]?.resolve(answer(1, doc('b', 'Fried rice bowl', 3)))
    await settle()
    expect(search.getStatus().loading).toBe(true)
    pending[2]?.resolve(answer(1, doc('b', 'Fried rice bowl', 4)))
    await settle()
    expect(search.getStatus().loading).toBe(false)
    // The held set is rebuilt from the answer: "a" is gone because the last answer lacks it, and
    // "b" carries the new title and price 4.
    expect(search.getData()).toEqual([doc('b', 'Fried rice bowl', 4)])
  })

  test('a failed request sets the error', async () => {
    const { backend, pending } = scriptedBackend()
    const search = createSearch(backend)
    search.search('x', {})
    pending[0]?.reject(new Error('offline'))
    await settle()
    expect(search.getStatus()).toMatchObject({ loading: false, error: new Error('offline') })
  })

  test('a malformed answer is an error, not a crash', async () => {
    const { backend, pending } = scriptedBackend()
    const search = createSearch(backend)
    search.search('x', {})
    // `data` is not an array and `metadata` is absent, so the schema check throws inside `then`;
    // the `catch` after it turns that into the status error.
    pending[0]?.resolve({ data: 'nope' })
    await settle()
    expect(search.getStatus().error).toBeTruthy()
  })

  test('while loading, only held titles with a word of the query show, sorted and limited', async () => {
    const { backend, pending } = scriptedBackend()
    const search = createSearch(backend)
    // An empty query fills the held set that the next, unanswered search filters.
    search.search('', {})
    pending[0]?.resolve(
      answer(3, doc('a', 'Fish (fried)', 9), doc('b', 'C++ cake', 4), doc('c', 'Lamb stew', 2)),
    )
    await settle()
    search.search('(FRIED) c++', {})
    // "(FRIED)" matches "Fish (fried)" and "c++" matches "C++ cake"; "Lamb stew" has neither word.
    // Ascending prices 4 and 9 put "b" first. The limit cuts after sorting, so descending with
    // limit 1 leaves "a".
    expect(search.getData({ sort: [['sellPrice', 1]] }).map((d) => d._id)).toEqual(['b', 'a'])
    expect(search.getData({ sort: [['sellPrice', -1]], limit: 1 }).map((d) => d._id)).toEqual(['a'])
  })
})

describe('title filter', () => {
  // The double space in "stew  curry" yields an empty word, which the filter must drop: as an
  // alternative in the pattern it would match every title.
  test.each([
    ['a.b', 'axb', false],
    ['a.b', 'A.B soup', true],
    ['[pie]', 'pie', false],
    ['stew  curry', 'Green CURRY', true],
    ['$5', 'Meal $5', true],
  ])('%s against %s', (query, title, expected) => {
    expect(titleFilter(query)(title)).toBe(expected)
  })
})
