/*
 * Checks the bucket against a clock moved by hand, emptying it after each move so that the count
 * shows what was refilled.
 */
import { expect, test } from 'vitest'
import { TokenBucket } from './token-bucket'

test('a bucket allows its burst at once, then its rate, and never more than its burst after a rest', () => {
  const clock = { now: 0 }
  const bucket = new TokenBucket(5, 10, () => clock.now)
  const takeAll = () => {
    let taken = 0
    while (bucket.take()) taken++
    return taken
  }
  expect(takeAll()).toBe(5)
  clock.now = 500
  expect(takeAll()).toBe(5)
  // 100 ms at 10 per second gives back one token.
  clock.now = 600
  expect(takeAll()).toBe(1)
  // 59.4 seconds would earn 594 tokens; the capacity keeps 5.
  clock.now = 60_000
  expect(takeAll()).toBe(5)
})
