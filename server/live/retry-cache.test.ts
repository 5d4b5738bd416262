/*
 * Checks which calls the retry cache finds again, and when it lets them go. Time is a plain number
 * that the tests set by hand, so expiry and pruning are exact to the millisecond and need no
 * waiting. Entries carry promises as outcomes, and since the cache reacts to an `unavailable`
 * outcome in a callback, the tests about that let pending callbacks run before they look.
 */
import { describe, expect, test } from 'vitest'
import type { ErrorCode } from '../../lib/errors'
import { CallWrites } from './call-writes'
import { RetryCache, type RetryEntry } from './retry-cache'

const entry = (userId: string | null, result: unknown = 'done'): RetryEntry => ({
  userId,
  outcome: Promise.resolve({ ok: true, result }),
  writes: new CallWrites(),
  userAfter: () => undefined,
})

const failedEntry = (error: ErrorCode): RetryEntry => ({
  userId: 'ana',
  outcome: Promise.resolve({ ok: false, error: { error, reason: 'No.' } }),
  writes: new CallWrites(),
  userAfter: () => undefined,
})

/**
 * The clock is an object so that a test can move time by setting `clock.now`; the cache reads it
 * afresh through the closure.
 */
function cacheWithClock(maxEntries = 3, ttlMs = 1000) {
  const clock = { now: 0 }
  return { cache: new RetryCache(maxEntries, ttlMs, () => clock.now), clock }
}

describe('the retry cache', () => {
  test('finds an entry by client, id and seed, for the same user only', () => {
    const { cache } = cacheWithClock()
    const first = entry('ana')
    cache.remember('client-a', '1', 'seed', first)
    expect(cache.find('client-a', '1', 'seed', 'ana')).toBe(first)
    // Each lookup from here on differs from the stored call in one part. The soft checks let the
    // rest run after one fails, so a failure shows which parts are ignored.
    expect.soft(cache.find('client-a', '1', 'seed', 'ben')).toBeUndefined()
    expect.soft(cache.find('client-a', '1', 'seed', null)).toBeUndefined()
    expect.soft(cache.find('client-a', '1', 'other', 'ana')).toBeUndefined()
    expect.soft(cache.find('client-a', '2', 'seed', 'ana')).toBeUndefined()
    expect.soft(cache.find('client-b', '1', 'seed', 'ana')).toBeUndefined()
  })

  test('a logged-out call is found only by the client that made it', () => {
    const { cache } = cacheWithClock()
    const login = entry(null, { token: 'secret' })
    cache.remember('client-a', '1', 'seed', login)
    // Both clients are logged out, so the user check would pass; the client part of the key alone
    // keeps this answer from the other one.
    expect(cache.find('client-b', '1', 'seed', null)).toBeUndefined()
    expect(cache.find('client-a', '1', 'seed', null)).toBe(login)
  })

  test('keys cannot collide by moving characters between client, id and seed', () => {
    const { cache } = cacheWithClock()
    cache.remember('x', 'a', 'bc', entry(null))
    // Joined without separators, both lookups would give the stored key: `a` + `bc` equals `ab` +
    // `c`, and `x` + `a` equals `xa` + an empty id.
    expect(cache.find('x', 'ab', 'c', null)).toBeUndefined()
    expect(cache.find('xa', '', 'bc', null)).toBeUndefined()
  })

  test('another call with the same key does not replace the first', () => {
    const { cache } = cacheWithClock()
    const first = entry('ana')
    cache.remember('client-a', '1', 'seed', first)
    cache.remember('client-a', '1', 'seed', entry('ben'))
    // Had the second call taken the key, the lookup would meet an entry of `ben` and give
    // undefined.
    expect(cache.find('client-a', '1', 'seed', 'ana')).toBe(first)
  })

  test('entries expire', () => {
    const { cache, clock } = cacheWithClock()
    cache.remember('c', '1', 'seed', entry(null))
    // Stored at 0 with 1000 ms to live, the entry is good through 999 and expired at exactly 1000.
    // The lookup that finds it expired also deletes it, hence the size of 0.
    clock.now = 999
    expect(cache.find('c', '1', 'seed', null)).toBeDefined()
    clock.now = 1000
    expect(cache.find('c', '1', 'seed', null)).toBeUndefined()
    expect(cache.size).toBe(0)
  })

  test('holds at most its bound, forgetting the oldest first', () => {
    const { cache, clock } = cacheWithClock(3)
    for (let i = 0; i < 10; i++) {
      clock.now = i
      cache.remember('c', String(i), 'seed', entry(null))
    }
    // A tenth of 3 rounds down to 0, so pruning goes back to the full bound and 7, 8 and 9 remain.
    // With larger bounds it drops below the bound, to make room for several calls at once.
    expect(cache.size).toBe(3)
    expect(cache.find('c', '6', 'seed', null)).toBeUndefined()
    expect(cache.find('c', '7', 'seed', null)).toBeDefined()
  })

  test('lets go of expired entries within a tenth of their time, unseen ones too', () => {
    const { cache, clock } = cacheWithClock(100, 1000)
    for (let i = 0; i < 50; i++) cache.remember('c', String(i), 'seed', entry(null))
    // The fifty entries expired at 1000, but the walk that drops them is due a tenth of the time
    // later, at 1100. Until then they take up room, though a lookup already misses them.
    clock.now = 1099
    cache.remember('c', 'late', 'seed', entry(null))
    expect(cache.find('c', '1', 'seed', null)).toBeUndefined()
    clock.now = 1100
    cache.remember('c', 'later', 'seed', entry(null))
    // The call at 1100 sets off the walk, which removes all the expired entries and stops at
    // `late`, leaving that and `later`.
    expect(cache.size).toBe(2)
  })

  test.each([
    ['unavailable', false],
    ['refused', true],
    ['internal-error', true],
  ] as const)('a call answered %s is kept for its retry: %s', async (error, kept) => {
    const { cache } = cacheWithClock()
    const failed = failedEntry(error)
    cache.remember('c', '1', 'seed', failed)
    await failed.outcome
    // The cache drops the entry in a `then` callback on the outcome, so callbacks must get their
    // turn before the lookup.
    await Promise.resolve()
    expect(cache.find('c', '1', 'seed', 'ana')).toBe(kept ? failed : undefined)
  })

  test('forgetting an unavailable call leaves the entry that replaced it after it expired', async () => {
    const { cache, clock } = cacheWithClock()
    // Holds the promise's resolver, so the test can answer the slow call after its entry has
    // expired.
    let answer: (outcome: Awaited<RetryEntry['outcome']>) => void = () => {}
    const slow: RetryEntry = {
      userId: 'ana',
      outcome: new Promise((resolve) => (answer = resolve)),
      writes: new CallWrites(),
      userAfter: () => undefined,
    }
    cache.remember('c', '1', 'seed', slow)
    // Well past the expiry at 1000, so the next `remember` replaces the slow entry instead of
    // keeping it.
    clock.now = 5000
    const later = entry('ana')
    cache.remember('c', '1', 'seed', later)
    answer({ ok: false, error: { error: 'unavailable', reason: 'Busy.' } })
    await slow.outcome
    await Promise.resolve()
    // The slow call's callback finds another stored entry under its key and must leave it alone;
    // deleting by key alone would lose the newer call.
    expect(cache.find('c', '1', 'seed', 'ana')).toBe(later)
  })
})
