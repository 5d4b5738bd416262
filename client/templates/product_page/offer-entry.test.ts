/*
 * Pins down in three tables how typed text becomes a whole-dollar amount or null, how amounts are
 * written, and which hint goes with an entry.
 */
import { describe, expect, test } from 'vitest'
import { money, offerAmount, wholeDollarsHint } from './offer-entry'

describe('offer entries', () => {
  test.each([
    ['12.9', 12],
    ['1,000', 1000],
    [' 25 ', 25],
    ['1', 1],
    ['0.5', null],
    ['0', null],
    ['-3', null],
    ['', null],
    ['abc', null],
    ['12abc', null],
    [',', null],
  ])('%j reads as %j', (entry, amount) => {
    expect(offerAmount(entry)).toBe(amount)
  })

  test.each([
    [12, '$12'],
    [1000, '$1,000'],
    [1234567, '$1,234,567'],
  ])('%d shows as %s', (amount, shown) => {
    expect(money(amount)).toBe(shown)
  })

  // The amount comes from `offerAmount` itself, so both functions are tested together. '0.5'
  // contains a dot but reads as null, so it gets the plain rule and not "$0".
  test.each([
    ['10', 'Whole dollars'],
    ['10.75', 'Will be sent as $10'],
    ['1,000.5', 'Will be sent as $1,000'],
    ['0.5', 'Whole dollars'],
  ])('the offer hint under %j says %j', (entry, hint) => {
    expect(wholeDollarsHint(entry, offerAmount(entry), 'sent')).toBe(hint)
  })
})
