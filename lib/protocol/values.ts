/**
 * Values on the wire: JSON, with dates as `{ "$date": milliseconds }`. Documents never have a field
 * named `$date`, so the encoding needs no escaping.
 */

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)

export function encodeValue(value: unknown): unknown {
  if (value instanceof Date) return { $date: value.getTime() }
  if (Array.isArray(value)) return value.map(encodeValue)
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).flatMap(([key, item]) => (item === undefined ? [] : [[key, encodeValue(item)]])),
    )
  }
  return value
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue)
  if (isPlainObject(value)) {
    const keys = Object.keys(value)
    if (keys.length === 1 && keys[0] === '$date' && typeof value.$date === 'number')
      return new Date(value.$date)
    return Object.fromEntries(keys.map((key) => [key, decodeValue(value[key])]))
  }
  return value
}
