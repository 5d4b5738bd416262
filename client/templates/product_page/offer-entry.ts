import { money } from '../../../lib/money'

export { money }

/** Reading a typed offer: commas dropped, the whole-number part kept, and at least one dollar. */
export function offerAmount(entry: string): number | null {
  const text = entry.replace(/,/g, '').trim()
  if (text === '') return null
  const value = Number(text)
  if (!Number.isFinite(value)) return null
  const whole = Math.trunc(value)
  return whole >= 1 ? whole : null
}

/**
 * The hint under a dollar entry: the whole-dollar rule, or, once cents are typed, the amount that
 * will really be used, so nobody is surprised to see "11.5" stored as $11.
 */
export function wholeDollarsHint(entry: string, amount: number | null, use: 'posted' | 'sent'): string {
  return amount !== null && entry.includes('.') ? `Will be ${use} as ${money(amount)}` : 'Whole dollars'
}
