/*
 * Checks which Range headers give the whole file, a part of it or a refusal, using a file of 10
 * bytes.
 */
import { expect, test } from 'vitest'
import { byteRange } from './byte-range'

// Both ends are inclusive: the last 3 of 10 bytes are 7 to 9, and ends past the file stop at 9.
test.each([
  [undefined, 10, { kind: 'whole' }],
  ['bytes=0-4', 10, { kind: 'part', start: 0, end: 4 }],
  ['bytes=5-', 10, { kind: 'part', start: 5, end: 9 }],
  ['bytes=-3', 10, { kind: 'part', start: 7, end: 9 }],
  ['bytes=-30', 10, { kind: 'part', start: 0, end: 9 }],
  ['bytes=8-100', 10, { kind: 'part', start: 8, end: 9 }],
  ['bytes=10-', 10, { kind: 'unsatisfiable' }],
  ['bytes=5-2', 10, { kind: 'unsatisfiable' }],
  ['bytes=-0', 10, { kind: 'unsatisfiable' }],
  ['bytes=0-1,4-5', 10, { kind: 'whole' }],
  ['items=0-1', 10, { kind: 'whole' }],
  ['bytes=-', 10, { kind: 'whole' }],
])('%s of %d bytes', (header, size, answer) => {
  expect(byteRange(header, size)).toStrictEqual(answer)
})
