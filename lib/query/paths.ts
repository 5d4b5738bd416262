import { QueryError } from './errors'
import { isRecord, setOwn } from './values'

/** A dotted path split into its segments, checked once when a query is compiled. */
export type Path = readonly string[]

export function splitPath(path: string): Path {
  const segments = path.split('.')
  for (const segment of segments) {
    // `$` segments would be read as operators by the SQL engines, and `__proto__` is never data.
    if (segment === '' || segment.startsWith('$') || segment === '__proto__') {
      throw new QueryError('bad-path', `Invalid path "${path}"`)
    }
  }
  return segments
}

/** The value at a path; walking through anything but a record (a list included) yields missing. */
export function readPath(doc: unknown, path: Path): unknown {
  let current = doc
  for (const segment of path) {
    if (!isRecord(current) || !Object.hasOwn(current, segment)) return undefined
    current = current[segment]
  }
  return current
}

/**
 * The record that holds a path's last segment, creating missing records on the way when `create` is
 * set. Undefined when the way is blocked by a value that is not a record (null included).
 */
export function parentOf(
  doc: Record<string, unknown>,
  path: Path,
  create: boolean,
): Record<string, unknown> | undefined {
  let current = doc
  for (const segment of path.slice(0, -1)) {
    let next = Object.hasOwn(current, segment) ? current[segment] : undefined
    if (next === undefined && create) {
      next = {}
      setOwn(current, segment, next)
    }
    if (!isRecord(next)) return undefined
    current = next
  }
  return current
}

export const lastSegment = (path: Path): string => path[path.length - 1] ?? ''

/** Writes a value at a path, creating intermediate records; false when a non-record blocks the way. */
export function writePath(doc: Record<string, unknown>, path: Path, value: unknown): boolean {
  const parent = parentOf(doc, path, true)
  if (parent === undefined) return false
  setOwn(parent, lastSegment(path), value)
  return true
}
