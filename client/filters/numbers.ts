export { grouped } from '../../lib/money'

/** To the nearest whole number, halves upward. */
export const nearest = (value: number): number => Math.floor(value + 0.5)

/** To one decimal, halves upward, without the binary drift of `toFixed` alone (1.05 → 1.1). */
export const oneDecimal = (value: number): string => (nearest(Math.round(value * 1e6) / 1e5) / 10).toFixed(1)
