/**
 * Conversions between document values and the values the SQL engines store: dates as milliseconds,
 * lists and free records as JSON text. Writes are checked against the declared kind, because a typed
 * column could not keep a value of another type the way the in-memory engine would.
 */
import { DbError, type DbErrorCode } from './errors'
import type { Column, ColumnKind } from './schema'

/** A value as it is bound to a statement, before the dialect's own encoding of booleans. */
export type Stored = string | number | boolean | null

export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

// PostgreSQL text cannot hold NUL, and an unpaired surrogate has no UTF-8 form, so neither would come
// back as it went in.
const loneSurrogate = /\p{Cs}/u
export const isStorableString = (value: unknown): value is string =>
  typeof value === 'string' && !value.includes('\0') && !loneSurrogate.test(value)

const isDate = (value: unknown): value is Date => value instanceof Date && Number.isFinite(value.getTime())

function isJsonValue(value: unknown): boolean {
  if (value === null || typeof value === 'boolean') return true
  if (typeof value === 'number') return Number.isFinite(value)
  if (typeof value === 'string') return isStorableString(value)
  if (Array.isArray(value)) return value.every(isJsonValue)
  return isRecord(value) && Object.values(value).every(isJsonValue)
}

/** The stored form of a value of the column's own type, or undefined when it has another type. */
export function storedForm(kind: ColumnKind, value: unknown): Stored | undefined {
  switch (kind) {
    case 'string':
      return isStorableString(value) ? value : undefined
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined
    case 'integer':
      return Number.isSafeInteger(value) ? (value as number) : undefined
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined
    case 'date':
      return isDate(value) ? value.getTime() : undefined
    case 'strings':
      return Array.isArray(value) && value.every(isStorableString) ? JSON.stringify(value) : undefined
    case 'json':
      return value !== null && isJsonValue(value) ? JSON.stringify(value) : undefined
  }
}

const describe = (value: unknown): string => {
  if (value instanceof Date) return 'a date'
  if (Array.isArray(value)) return 'a list'
  if (value === null) return 'null'
  return typeof value === 'object' ? 'a record' : `${typeof value} ${JSON.stringify(value)}`
}

/** The stored form of a value written to a column; null only where the field may be null. */
export function writable(column: Column, value: unknown, code: DbErrorCode): Stored {
  if (value === null && column.nullable) return null
  const stored = storedForm(column.kind, value)
  if (stored === undefined || stored === null) {
    throw new DbError(
      code,
      `"${column.name}" takes a ${column.kind}${column.nullable ? ' or null' : ''}, not ${describe(value)}`,
    )
  }
  return stored
}

/** A value read back from either engine (PostgreSQL returns 64-bit integers as text). */
export function decodeValue(kind: ColumnKind, raw: unknown): unknown {
  switch (kind) {
    case 'boolean':
      return raw === true || raw === 1
    case 'date':
      return new Date(Number(raw))
    case 'integer':
    case 'number':
      return Number(raw)
    case 'strings':
    case 'json':
      return typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw
    case 'string':
      return raw
  }
}
