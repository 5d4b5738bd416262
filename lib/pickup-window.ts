/**
 * When a dish can be picked up. The cook gives the window as dates and times on the clock of the
 * place where the dish is (its time zone), the server keeps the two instants with that zone, and
 * every screen shows them on that same clock: "Pickup today 17:00–19:00". An "eat by" date is a
 * day on that clock, without a time.
 */

export const dayMs = 86_400_000
/** The window may end at most this far ahead. */
export const longestAheadMs = 7 * dayMs

/** A wall-clock date and time as the forms give it: "2026-03-06T17:00". */
export const localDateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/
/** A day: "2026-03-06". */
export const localDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/

export interface PickupWindow {
  readonly readyFrom: Date
  readonly availableUntil: Date
  /** The last day to eat it, "YYYY-MM-DD" on the listing's clock; missing when the cook gave none. */
  readonly eatBy?: string | undefined
  /** The IANA time zone of the listing's place. */
  readonly timeZone: string
}

const clocks = new Map<string, Intl.DateTimeFormat>()

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone)
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    clocks.set(timeZone, clock)
  }
  return clock
}

export function isTimeZone(name: string): boolean {
  try {
    clockOf(name)
    return true
  } catch {
    return false
  }
}

/** An instant on the zone's clock: its day "YYYY-MM-DD" and time "HH:mm". */
export function wallClock(instant: Date, timeZone: string): { date: string; time: string } {
  const parts = Object.fromEntries(
    clockOf(timeZone)
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  )
  return {
    date: `${parts.year ?? ''}-${parts.month ?? ''}-${parts.day ?? ''}`,
    time: `${parts.hour ?? ''}:${parts.minute ?? ''}`,
  }
}

/** "YYYY-MM-DDTHH:mm" of an instant on the zone's clock, as a date-time field shows it. */
export const localDateTime = (instant: Date, timeZone: string): string => {
  const { date, time } = wallClock(instant, timeZone)
  return `${date}T${time}`
}

/** Milliseconds of a wall-clock reading taken as if it were UTC; null for no such day or time. */
function asUtc(text: string, pattern: RegExp): number | null {
  const match = pattern.exec(text)
  if (match === null) return null
  const [year, month, day, hour = 0, minute = 0] = match.slice(1).map(Number)
  if (year === undefined || month === undefined || day === undefined) return null
  const ms = Date.UTC(year, month - 1, day, hour, minute)
  const back = new Date(ms)
  const same =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute
  return same ? ms : null
}

/** The day "YYYY-MM-DD" as a count of days, or null when there is no such day. */
export const dayNumber = (date: string): number | null => {
  const ms = asUtc(date, localDatePattern)
  return ms === null ? null : ms / dayMs
}

const offsetAt = (ms: number, timeZone: string) =>
  (asUtc(localDateTime(new Date(ms), timeZone), localDateTimePattern) ?? ms) - ms

/**
 * The instant a wall-clock reading "YYYY-MM-DDTHH:mm" names in the zone, or null when it names no
 * time at all. A time the clocks skip when they go forward reads as the hour after, and one they
 * pass twice when they go back as the second time.
 */
export function instantAt(local: string, timeZone: string): Date | null {
  const reading = asUtc(local, localDateTimePattern)
  if (reading === null) return null
  const first = reading - offsetAt(reading, timeZone)
  return new Date(reading - offsetAt(first, timeZone))
}

/** What is wrong with a window asked for at `now`; null when nothing is. */
export function windowProblem(readyFrom: Date, availableUntil: Date, now: Date): string | null {
  if (availableUntil.getTime() <= readyFrom.getTime())
    return '"Available until" must come after "Ready from".'
  if (availableUntil.getTime() <= now.getTime()) return 'The pickup window has already ended.'
  if (availableUntil.getTime() - now.getTime() > longestAheadMs)
    return '"Available until" may be at most 7 days ahead.'
  return null
}

/** The longest a dish may keep after its pickup window, in days. */
export const longestKeepDays = 366

/** What is wrong with an "eat by" day for a window ending then; null when nothing is. */
export function eatByProblem(eatBy: string, availableUntil: Date, timeZone: string): string | null {
  const day = dayNumber(eatBy)
  const lastPickup = dayNumber(wallClock(availableUntil, timeZone).date)
  if (day === null || lastPickup === null) return '"Eat by" is not a date.'
  if (day < lastPickup) return '"Eat by" cannot come before the end of the pickup window.'
  if (day - lastPickup > longestKeepDays) return '"Eat by" may be at most a year after pickup.'
  return null
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** A day as near days are said: "today", "tomorrow", "Fri", or "Fri 13 Mar" farther off. */
export function dayWord(date: string, today: string): string {
  const [day, from] = [dayNumber(date), dayNumber(today)]
  if (day === null || from === null) return date
  const difference = day - from
  if (difference === 0) return 'today'
  if (difference === 1) return 'tomorrow'
  if (difference === -1) return 'yesterday'
  const at = new Date(day * dayMs)
  const weekday = weekdays[at.getUTCDay()] ?? ''
  return difference > 1 && difference < 7
    ? weekday
    : `${weekday} ${at.getUTCDate()} ${months[at.getUTCMonth()] ?? ''}`
}

/** "Pickup today 17:00–19:00", or "Pickup Fri 20:00 – Sat 10:00" across midnight. */
export function pickupText(window: PickupWindow, now: Date): string {
  const today = wallClock(now, window.timeZone).date
  const from = wallClock(window.readyFrom, window.timeZone)
  const until = wallClock(window.availableUntil, window.timeZone)
  if (from.date === until.date) return `Pickup ${dayWord(from.date, today)} ${from.time}–${until.time}`
  return `Pickup ${dayWord(from.date, today)} ${from.time} – ${dayWord(until.date, today)} ${until.time}`
}

/** "Eat by tomorrow", "Eat by Sat 8 Mar". */
export const eatByText = (eatBy: string, timeZone: string, now: Date): string =>
  `Eat by ${dayWord(eatBy, wallClock(now, timeZone).date)}`

/** The time zone's own name for people: "Europe/Amsterdam" reads "Amsterdam". */
export const zoneName = (timeZone: string): string =>
  (timeZone.split('/').at(-1) ?? timeZone).replaceAll('_', ' ')
