/*
 * Checks the pickup window helpers against fixed instants, so the results do not depend on when
 * the tests run. The cases cover turning a local time into an instant and back, the words a buyer
 * reads, and the limits on a window. Most of them take Friday 6 March 2026 as the current day.
 */
import { describe, expect, test } from 'vitest'
import { dayWord, eatByText, instantAt, localDateTime, pickupText, windowProblem } from './pickup-window'

const at = (iso: string) => new Date(iso)

describe('a wall-clock reading in a time zone', () => {
  // Amsterdam is one hour ahead of UTC in March and two in July, so 17:00 there is 16:00 and then
  // 15:00 UTC. Kolkata adds an offset that is not in whole hours.
  test.each([
    ['2026-03-06T17:00', 'Europe/Amsterdam', '2026-03-06T16:00:00.000Z'],
    ['2026-07-06T17:00', 'Europe/Amsterdam', '2026-07-06T15:00:00.000Z'],
    ['2026-03-06T17:00', 'America/New_York', '2026-03-06T22:00:00.000Z'],
    ['2026-03-06T17:00', 'Asia/Kolkata', '2026-03-06T11:30:00.000Z'],
    // The clocks skip 02:00–03:00 that night: the hour after is meant.
    ['2026-03-29T02:30', 'Europe/Amsterdam', '2026-03-29T01:30:00.000Z'],
    // And pass 02:00–03:00 twice the night they go back: the second time is meant.
    ['2026-10-25T02:30', 'Europe/Amsterdam', '2026-10-25T01:30:00.000Z'],
  ])('%s in %s is %s, and reads back the same', (local, zone, iso) => {
    const instant = instantAt(local, zone)
    expect(instant?.toISOString()).toBe(iso)
    // The skipped time cannot read back: 02:30 becomes 01:30 UTC, which Amsterdam's clock shows as
    // 03:30.
    if (!local.startsWith('2026-03-29')) expect(localDateTime(instant ?? new Date(0), zone)).toBe(local)
  })

  // 30 February, month 13 and 24:00 fit the pattern but roll over to another date, which asUtc
  // notices; the space in place of the T fails the pattern itself.
  test.each(['2026-02-30T12:00', '2026-13-01T12:00', '2026-03-06T24:00', '2026-03-06 17:00', ''])(
    '%j names no time',
    (local) => {
      expect(instantAt(local, 'Europe/Amsterdam')).toBeNull()
    },
  )
})

describe('what a buyer reads of a window', () => {
  const now = at('2026-03-06T10:00:00Z') // a Friday
  const zone = 'Europe/Amsterdam'
  // Amsterdam's clock is an hour ahead of these instants. Tuesday is 4 days off and needs only its
  // weekday; Friday the 13th is 7 days off and gets its date, as a bare "Fri" could be taken for
  // today.
  test.each([
    ['2026-03-06T16:00:00Z', '2026-03-06T18:00:00Z', 'Pickup today 17:00–19:00'],
    ['2026-03-07T11:00:00Z', '2026-03-07T13:00:00Z', 'Pickup tomorrow 12:00–14:00'],
    ['2026-03-10T11:00:00Z', '2026-03-10T13:00:00Z', 'Pickup Tue 12:00–14:00'],
    ['2026-03-13T11:00:00Z', '2026-03-13T13:00:00Z', 'Pickup Fri 13 Mar 12:00–14:00'],
    ['2026-03-06T19:00:00Z', '2026-03-07T09:00:00Z', 'Pickup today 20:00 – tomorrow 10:00'],
  ])('%s to %s', (from, until, text) => {
    expect(pickupText({ readyFrom: at(from), availableUntil: at(until), timeZone: zone }, now)).toBe(text)
  })

  test('"today" is the day on the listing’s clock, not on the reader’s', () => {
    // 23:30 UTC is 00:30 on the 7th in Amsterdam, which makes the 8th tomorrow.
    const late = at('2026-03-06T23:30:00Z') // already Saturday in Amsterdam
    const window = { readyFrom: at('2026-03-07T11:00:00Z'), availableUntil: at('2026-03-07T12:00:00Z') }
    expect(pickupText({ ...window, timeZone: zone }, late)).toBe('Pickup today 12:00–13:00')
    expect(eatByText('2026-03-08', zone, late)).toBe('Eat by tomorrow')
  })

  // The 12th is 6 days ahead, the farthest day still said by its weekday alone.
  test.each([
    ['2026-03-06', 'today'],
    ['2026-03-05', 'yesterday'],
    ['2026-03-12', 'Thu'],
    ['2026-04-01', 'Wed 1 Apr'],
  ])('%s said on Friday the 6th is %s', (date, word) => {
    expect(dayWord(date, '2026-03-06')).toBe(word)
  })
})

describe('a window asked for', () => {
  const now = at('2026-03-06T10:00:00Z')
  // Only the end has to lie ahead of now, so a window that opened at 09:00 is accepted at 10:00.
  // Equal start and end are refused.
  test.each([
    ['11:00', '13:00', null],
    ['09:00', '10:30', null],
    ['13:00', '13:00', 'must come after'],
    ['08:00', '09:59', 'already ended'],
  ])('from %s to %s', (from, until, problem) => {
    const found = windowProblem(at(`2026-03-06T${from}:00Z`), at(`2026-03-06T${until}:00Z`), now)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })

  test('ends at most 7 days ahead', () => {
    const from = at('2026-03-12T10:00:00Z')
    // Exactly 7 days after now still passes; one minute more does not.
    expect(windowProblem(from, at('2026-03-13T10:00:00Z'), now)).toBeNull()
    expect(windowProblem(from, at('2026-03-13T10:01:00Z'), now)).toContain('7 days')
  })
})
