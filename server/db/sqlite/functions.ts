import type BetterSqlite3 from 'better-sqlite3'
import { haversineMetres } from '../geo'

/** SQL functions every connection needs, registered before its first statement. */
export function registerFunctions(db: BetterSqlite3.Database): void {
  db.function(
    'distance',
    { deterministic: true },
    (lng1: unknown, lat1: unknown, lng2: unknown, lat2: unknown) =>
      typeof lng1 === 'number' &&
      typeof lat1 === 'number' &&
      typeof lng2 === 'number' &&
      typeof lat2 === 'number'
        ? haversineMetres(lng1, lat1, lng2, lat2)
        : null,
  )
}
