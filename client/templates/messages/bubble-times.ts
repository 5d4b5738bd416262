/**
 * When the chat's messages were sent, drawn the way chat apps do: a day line wherever a new day
 * begins, and a time under the last bubble of each run, a run being one sender's messages a few
 * minutes apart. Days and times are on the user's own clock, in the user's own locale.
 */

/** Messages of one sender this close together share the time under the last of them. */
export const runGapMs = 5 * 60_000

export interface SentMessage {
  readonly sent: Date
  readonly sentBy: string
}

export interface BubbleTime {
  /** The day, shown above the bubble: the first of its day. */
  readonly dayLine: string | null
  /** The time, shown under the bubble: the last of its run. */
  readonly time: string | null
}

export interface ClockOptions {
  readonly now: Date
  /** The user's; undefined takes the device's. */
  readonly locale?: string
  readonly timeZone?: string
}

// Newer ICU data puts a narrow no-break space before AM/PM; the app's texts use a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ')

export function bubbleTimes(messages: readonly SentMessage[], clock: ClockOptions): BubbleTime[] {
  const zone = clock.timeZone === undefined ? {} : { timeZone: clock.timeZone }
  // Only for telling days apart: the calendar day on the user's clock as "YYYY-MM-DD".
  const dayKey = new Intl.DateTimeFormat('en-CA', {
    ...zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
  const time = new Intl.DateTimeFormat(clock.locale, { ...zone, timeStyle: 'short' })
  const dayOf = (date: Date) => dayKey.format(date)
  const today = dayOf(clock.now)
  const yesterday = dayOf(new Date(clock.now.getTime() - 86_400_000))

  const dayLine = (date: Date) => {
    const day = dayOf(date)
    if (day === today) return 'Today'
    if (day === yesterday) return 'Yesterday'
    const sameYear = day.slice(0, 4) === today.slice(0, 4)
    return new Intl.DateTimeFormat(clock.locale, {
      ...zone,
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      ...(sameYear ? {} : { year: 'numeric' }),
    }).format(date)
  }

  return messages.map((message, index) => {
    const before = messages[index - 1]
    const after = messages[index + 1]
    const newDay = before === undefined || dayOf(before.sent) !== dayOf(message.sent)
    const runEnds =
      after === undefined ||
      after.sentBy !== message.sentBy ||
      after.sent.getTime() - message.sent.getTime() > runGapMs ||
      dayOf(after.sent) !== dayOf(message.sent)
    return {
      dayLine: newDay ? dayLine(message.sent) : null,
      time: runEnds ? plainSpaces(time.format(message.sent)) : null,
    }
  })
}
