/*
 * Checks the retry delays with a fixed random source, so each wait is an exact number.
 */
import { describe, expect, test } from 'vitest'
import { retryDelay } from './backoff'

/**
 * Makes the spread factor 0.75 + 0.5 × 0.5 = 1, leaving the bare doubling: attempt 5 gives 32,000,
 * attempt 6 would give 64,000 and is capped.
 */
const middle = () => 0.5

describe('retryDelay', () => {
  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])('attempt %i waits %i ms at the middle of the spread', (attempt, expected) => {
    expect(retryDelay(attempt, middle)).toBe(expected)
  })

  test.each([
    [0, 750],
    [0.999_999, 1250],
  ])('the spread stays within ±25 %% (random %f)', (random, expected) => {
    expect(retryDelay(0, () => random)).toBe(expected)
  })

  test('never exceeds the ceiling, even when spread upwards', () => {
    expect(retryDelay(10, () => 0.999_999)).toBe(60_000)
  })
})
