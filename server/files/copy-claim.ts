/**
 * Which server process makes a photo's resized copies. Decoding and encoding a photo takes a core
 * for a good part of a second, so processes sharing one PostgreSQL database claim a photo before
 * they start on it: the claim is a lock on the photo's key, held by a transaction that stays open
 * while the copies are made and stored (in transactions of their own), and gone the moment that
 * transaction ends, also when its process dies. With SQLite there is one process, whose own queue
 * already makes each photo once.
 */
import { createHash } from 'node:crypto'
import type { FileCollectionName } from '../../lib/collections'
import type { Database } from '../db'
import { rawSql } from '../db/raw'

/** "copy" in ASCII: the space of these locks, apart from every other lock of the database. */
const copyLocks = 0x636f7079

/**
 * The lock of one photo: 32 bits of a hash of its name. Two photos claimed at once that share one
 * (about one chance in four billion) leave one of them to the next start.
 */
function lockOf(collection: FileCollectionName, id: string): number {
  return createHash('sha256').update(`${collection}/${id}`).digest().readInt32BE(0)
}

/**
 * Runs `work` while this process alone holds the photo; undefined, without running it, when
 * another process holds it now.
 */
export async function whileClaimed<T>(
  db: Database,
  collection: FileCollectionName,
  id: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  if (db.dialect === 'sqlite') return work()
  return db.transaction(async (tx) => {
    const [row] = await rawSql(tx).all('SELECT pg_try_advisory_xact_lock($1, $2) AS "taken"', [
      copyLocks,
      lockOf(collection, id),
    ])
    return row?.taken === true ? work() : undefined
  })
}
