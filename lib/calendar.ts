/**
 * A short relative date: "Today, 3:25 PM", "Yesterday", or "Sep 4, 2017". Days are the device's
 * local calendar days, so a message at 23:59 yesterday is "Yesterday" even a minute later.
 */

const startOfDay = (date: Date, offsetDays = 0) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays)

// Newer ICU data puts a narrow no-break space before AM/PM; the app's texts use a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ')

export interface CalendarOptions {
  readonly now?: Date
  readonly locale?: string
}

export function calendar(
  value: Date | string | number | null | undefined,
  options: CalendarOptions = {},
): string {
  if (value === null || value === undefined || value === '') return ''
  const date = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  const now = options.now ?? new Date()
  const locale = options.locale ?? 'en-US'
  const time = () => plainSpaces(date.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' }))
  const medium = () => date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' })

  const today = startOfDay(now)
  const tomorrow = startOfDay(now, 1)
  if (date >= tomorrow) {
    // Only a device clock running behind the server's gives a date after today.
    return date < startOfDay(now, 2) ? `Tomorrow, ${time()}` : medium()
  }
  if (date >= today) return `Today, ${time()}`
  if (date >= startOfDay(now, -1)) return 'Yesterday'
  return medium()
}
