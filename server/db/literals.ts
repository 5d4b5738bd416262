/** The values a selector compares fields with, checked and typed for binding. */
import type { BindKind } from './dialect'
import { fail } from './errors'
import type { Column } from './schema'
import { isRecord, isStorableString, storedForm, type Stored } from './values'

/**
 * Refuses what no document can hold, as the in-memory engine does: undefined in particular, so that a
 * forgotten argument in `{ seller: userId }` cannot quietly select every document without a seller.
 */
export function checkLiteral(value: unknown, where: string): void {
  if (value === undefined) fail('bad-selector', `${where}: undefined is not a value (use null)`)
  if (typeof value === 'number' && !Number.isFinite(value))
    fail('bad-selector', `${where}: ${value} is not a value`)
  if (value instanceof Date && Number.isNaN(value.getTime())) fail('bad-selector', `${where}: invalid date`)
  if (typeof value === 'string' && !isStorableString(value)) {
    fail('bad-selector', `${where}: strings with NUL characters or unpaired surrogates cannot be compared`)
  }
  if (Array.isArray(value)) for (const item of value as unknown[]) checkLiteral(item, where)
  else if (isRecord(value)) for (const item of Object.values(value)) checkLiteral(item, where)
  else if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    fail('bad-selector', `${where}: not a value a document can hold`)
  }
}

/** A bindable operand of the column's type; undefined when the value has another type. */
export function operand(column: Column, value: unknown): { kind: BindKind; value: Stored } | undefined {
  if (typeof value === 'number' && (column.kind === 'number' || column.kind === 'integer')) {
    // A fraction against an integer column still compares numerically.
    return { kind: Number.isSafeInteger(value) ? column.kind : 'double', value }
  }
  const stored = storedForm(column.kind, value)
  return stored === undefined ? undefined : { kind: column.kind, value: stored }
}
