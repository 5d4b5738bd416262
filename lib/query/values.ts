/**
 * The value model shared by selectors, sorting and modifiers. Documents hold JSON-like values plus
 * `Date`s; a property that is absent or `undefined` is "missing", which selectors treat like null.
 */

export type Document = Readonly<Record<string, unknown>>

export type ValueType = 'null' | 'number' | 'string' | 'boolean' | 'date' | 'array' | 'record' | 'other'

/** Plain objects only: a Date, a list or a class instance is a value, never a record to walk into. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

export function typeOf(value: unknown): ValueType {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number') return 'number'
  if (typeof value === 'string') return 'string'
  if (typeof value === 'boolean') return 'boolean'
  if (value instanceof Date) return 'date'
  if (Array.isArray(value)) return 'array'
  return isRecord(value) ? 'record' : 'other'
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff

/**
 * Orders strings by Unicode code point, as the databases' binary collations do. JS `<` compares UTF-16
 * units, which puts astral characters (emoji) before U+E000..U+FFFF; from the first differing unit we
 * step back onto a pair's high surrogate so that codePointAt sees whole characters.
 */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0
  const length = Math.min(a.length, b.length)
  let i = 0
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i++
  if (i === length) return a.length - b.length
  if (i > 0 && isHighSurrogate(a.charCodeAt(i - 1))) {
    // Equal here means both high surrogates stand alone, and the characters start at i after all.
    const order = (a.codePointAt(i - 1) ?? 0) - (b.codePointAt(i - 1) ?? 0)
    if (order !== 0) return order
  }
  return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0)
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0)

/**
 * Compares two values of one comparable type (number, string, boolean with false < true, date by
 * time); undefined when they differ in type or are not comparable, so `$gt` and friends never match.
 */
export function compareSameType(a: unknown, b: unknown): number | undefined {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : a === b ? 0 : undefined
  if (typeof a === 'string' && typeof b === 'string') return sign(compareStrings(a, b))
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b)
  if (a instanceof Date && b instanceof Date) return compareSameType(a.getTime(), b.getTime())
  return undefined
}

// The SQL engines declare one type per field, so mixed types only meet here; the rank still makes the
// order total. Lists and records have no order of their own and fall to the `_id` tie-break.
const sortRank: Record<ValueType, number> = {
  null: 0,
  number: 1,
  string: 2,
  boolean: 3,
  date: 4,
  array: 5,
  record: 5,
  other: 5,
}

/**
 * The total order of sorting: missing and null first, then numbers, strings (by code point), booleans
 * (false before true) and dates. NaN sorts before every other number so that the order stays total.
 */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = sortRank[typeOf(a)]
  const rankB = sortRank[typeOf(b)]
  if (rankA !== rankB) return rankA - rankB
  const a1 = a instanceof Date ? a.getTime() : a
  const b1 = b instanceof Date ? b.getTime() : b
  if (typeof a1 === 'number' && typeof b1 === 'number' && (Number.isNaN(a1) || Number.isNaN(b1))) {
    return Number(!Number.isNaN(a1)) - Number(!Number.isNaN(b1))
  }
  return compareSameType(a1, b1) ?? 0
}

/**
 * Deep equality: null equals missing, dates by time, lists element by element, records by their
 * non-missing properties in any order. Values of different types are never equal.
 */
export function equalValues(a: unknown, b: unknown): boolean {
  const type = typeOf(a)
  if (type !== typeOf(b)) return false
  switch (type) {
    case 'null':
      return true
    case 'date':
      return (a as Date).getTime() === (b as Date).getTime()
    case 'array': {
      const [listA, listB] = [a as unknown[], b as unknown[]]
      return listA.length === listB.length && listA.every((item, i) => equalValues(item, listB[i]))
    }
    case 'record': {
      const [recordA, recordB] = [a as Record<string, unknown>, b as Record<string, unknown>]
      const keysA = presentKeys(recordA)
      return (
        keysA.length === presentKeys(recordB).length &&
        keysA.every((key) => Object.hasOwn(recordB, key) && equalValues(recordA[key], recordB[key]))
      )
    }
    default:
      return a === b
  }
}

const presentKeys = (record: Record<string, unknown>) =>
  Object.keys(record).filter((key) => record[key] !== undefined)

/** Sets an own property even when the key is `__proto__`, which plain assignment would not. */
export function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true })
  } else {
    record[key] = value
  }
}

/**
 * Deep copy of lists, records and dates, so that no caller shares state with a store. Missing
 * properties are dropped, which keeps "absent" and "undefined" one thing. Other objects are opaque.
 */
export function cloneValue<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (Array.isArray(value)) return value.map((item: unknown) => cloneValue(item)) as T
  if (!isRecord(value)) return value
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) setOwn(copy, key, cloneValue(item))
  }
  return copy as T
}
