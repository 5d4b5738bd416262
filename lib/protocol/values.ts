/**
 * Values on the wire: JSON, with dates as `{ "$date": milliseconds }`. Documents never have a field
 * named `$date`, so the encoding needs no escaping.
 */

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)

export function encodeValue(value: unknown): unknown {
  if (value instanceof Date) return { $date: value.getTime() }
  if (Array.isArray(value)) return value.map(encodeValue)
  if (isPlainObject(value)) {
    const encoded: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) if (item !== undefined) encoded[key] = encodeValue(item)
    return encoded
  }
  return value
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue)
  if (isPlainObject(value)) {
    const keys = Object.keys(value)
    if (keys.length === 1 && keys[0] === '$date' && typeof value.$date === 'number')
      return new Date(value.$date)
    const decoded: Record<string, unknown> = {}
    for (const key of keys) decoded[key] = decodeValue(value[key])
    return decoded
  }
  return value
}
