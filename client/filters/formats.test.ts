/*
 * Pins the exact text that distances, distance limits and dates are shown as. The tables sit
 * mostly on the edges where one rule hands over to the next, since rounding happens after the rule
 * is chosen. Dates are built from local parts and compared with a fixed `now`, so the results do
 * not depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest'
import { calendar } from '../../lib/calendar'
import { distance, distanceTab, formatDistance } from './distance'

describe('distance', () => {
  // The unit is picked before rounding: 0.9996 is below 1, so it becomes 999.6 and reads "1000 m",
  // not "1.0 km". Likewise 99 is not above 99 and keeps its decimal, while 99.4 loses it.
  test.each([
    [0.42, '420 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [1.05, '1.1 km'],
    [12.34, '12.3 km'],
    [99, '99.0 km'],
    [99.4, '99 km'],
    [250.5, '251 km'],
    [999.7, '1000 km'],
    [1234.5, '1,235 km'],
    [1234567, '1,234,567 km'],
  ])('%f km reads %s', (km, text) => {
    expect(formatDistance(km)).toBe(text)
  })

  test('is measured from the position to a [longitude, latitude] point', () => {
    // One degree of latitude is about 111.2 km.
    expect(distance([4.9, 53.37], { lat: 52.37, lng: 4.9 })).toBe('111 km')
    expect(distance([4.9, 52.37], { lat: 52.37, lng: 4.9 })).toBe('0 m')
  })

  test.each([
    ['no position', [4.9, 52.37] as const, null],
    ['no point', undefined, { lat: 1, lng: 2 }],
  ])('shows nothing with %s', (_name, point, here) => {
    expect(distance(point, here)).toBe('')
  })
})

// Unlike formatDistance, whole kilometres are used from 1 up, and 0 counts as no limit rather than
// as "0 m".
describe('distanceTab', () => {
  test.each([
    [undefined, 'No Limit'],
    [null, 'No Limit'],
    [0, 'No Limit'],
    [0.5, '500 m'],
    [25, '25 km'],
    [99.6, '100 km'],
    [1500, '1,500 km'],
  ])('%s reads %s', (limit, text) => {
    expect(distanceTab(limit)).toBe(text)
  })
})

describe('calendar', () => {
  // Months count from 0, so 2 is March.
  const now = new Date(2024, 2, 15, 10, 30)
  test.each([
    ['today 00:01', new Date(2024, 2, 15, 0, 1), 'Today, 12:01 AM'],
    ['today in the afternoon', new Date(2024, 2, 15, 15, 25), 'Today, 3:25 PM'],
    ['yesterday 23:59', new Date(2024, 2, 14, 23, 59), 'Yesterday'],
    ['yesterday 00:00', new Date(2024, 2, 14, 0, 0), 'Yesterday'],
    ['the day before', new Date(2024, 2, 13, 23, 59), 'Mar 13, 2024'],
    ['an earlier year', new Date(2017, 8, 4, 12, 0), 'Sep 4, 2017'],
    ['tomorrow, from a clock ahead', new Date(2024, 2, 16, 9, 5), 'Tomorrow, 9:05 AM'],
    ['later still', new Date(2024, 3, 1, 9, 5), 'Apr 1, 2024'],
  ])('%s', (_name, date, text) => {
    expect(calendar(date, { now })).toBe(text)
  })

  test('takes stored forms of a date and shows nothing for none', () => {
    expect(calendar(new Date(2024, 2, 15, 0, 1).getTime(), { now })).toBe('Today, 12:01 AM')
    expect(calendar(null)).toBe('')
    expect(calendar('not a date')).toBe('')
  })

  test('counts calendar days across a daylight-saving change', () => {
    // 31 March 2024 is 23 hours long in much of Europe; local days still decide.
    const sunday = new Date(2024, 2, 31, 23, 30)
    // Only 23 hours 40 minutes pass here where the clocks change, yet two midnights lie between,
    // so it is not "Yesterday".
    expect(calendar(new Date(2024, 2, 30, 23, 30), { now: new Date(2024, 3, 1, 0, 10) })).toBe('Mar 30, 2024')
    expect(calendar(sunday, { now: new Date(2024, 3, 1, 0, 10) })).toBe('Yesterday')
  })
})
