import { describe, expect, test } from 'vitest'
import { bubbleTimes, type SentMessage } from './bubble-times'

/** A message of `who` at a time of day "HH:mm" on a day of January 2027, on Amsterdam's clock (UTC+1). */
const said = (who: string, day: number, clock: string): SentMessage => {
  const [hours = 0, minutes = 0] = clock.split(':').map(Number)
  return { sentBy: who, sent: new Date(Date.UTC(2027, 0, day, hours - 1, minutes)) }
}
const amsterdam = { now: new Date(Date.UTC(2027, 0, 8, 11)), timeZone: 'Europe/Amsterdam' }

describe('times in the chat', () => {
  test('a time under each run, a day line before each day', () => {
    const messages = [
      said('ann', 6, '09:00'),
      said('ann', 6, '09:03'),
      // Ann again, but more than five minutes on: a run of its own.
      said('ann', 6, '09:09'),
      said('sam', 6, '09:10'),
      // Just before and after midnight: one minute apart, yet two days.
      said('sam', 6, '23:59'),
      said('sam', 7, '00:00'),
      said('ann', 8, '11:58'),
    ]
    const marks = bubbleTimes(messages, { ...amsterdam, locale: 'en-GB' })
    expect(marks).toEqual([
      { dayLine: 'Wednesday 6 January', time: null },
      { dayLine: null, time: '09:03' },
      { dayLine: null, time: '09:09' },
      { dayLine: null, time: '09:10' },
      { dayLine: null, time: '23:59' },
      { dayLine: 'Yesterday', time: '00:00' },
      { dayLine: 'Today', time: '11:58' },
    ])
  })

  test.each([
    ['en-US', '9:03 PM', 'Wednesday, January 6'],
    ['de-DE', '21:03', 'Mittwoch, 6. Januar'],
  ])('in %s a time reads %j and a day %j', (locale, time, day) => {
    const [mark] = bubbleTimes([said('ann', 6, '21:03')], { ...amsterdam, locale })
    expect(mark).toEqual({ dayLine: day, time })
  })

  test('the same instant is another day on another clock, and a day of another year says its year', () => {
    const old = { sentBy: 'ann', sent: new Date(Date.UTC(2026, 11, 31, 23, 30)) }
    expect(bubbleTimes([old], { ...amsterdam, locale: 'en-GB' })[0]?.dayLine).toBe('Friday 1 January')
    expect(bubbleTimes([old], { ...amsterdam, timeZone: 'UTC', locale: 'en-GB' })[0]?.dayLine).toBe(
      'Thursday, 31 December 2026',
    )
  })
})
