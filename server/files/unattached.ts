/**
 * Listing photos that are stored but not yet shown on their listing. The app uploads a photo and
 * then attaches it; one never attached is a stray. Each user may hold only a few at once, and those
 * never attached are given up after a day, so uploads cannot pile up behind a listing's four.
 * A plain table, not a collection: nobody subscribes to it.
 */
import { errorCodes } from '../../lib/errors'
import type { AsyncStore, Database } from '../db'
import { rawSql } from '../db/raw'
import { refusal } from './refusal'
import { unattachedTable } from './schema'

/** Photos a user may hold unattached at once: two listings' worth. */
export const maxUnattachedPerUser = 8

/** How long a photo may wait for its listing. */
export const unattachedLifetimeMs = 24 * 60 * 60 * 1000

/** Refuses another photo from a user who already holds as many unattached ones as allowed. */
export async function checkRoomFor(store: AsyncStore, userId: string): Promise<void> {
  const [row] = await rawSql(store).all(
    `SELECT COUNT(*) AS "count" FROM ${unattachedTable} WHERE "userId" = $1`,
    [userId],
  )
  if (Number(row?.count ?? 0) >= maxUnattachedPerUser)
    throw refusal(429, errorCodes.tooManyRequests, 'Too many uploads.')
}

/** Stores a finished photo's document, waiting for its listing. */
export async function storeUnattached(tx: AsyncStore, id: string, userId: string, at: Date): Promise<void> {
  await checkRoomFor(tx, userId)
  await rawSql(tx).all(
    `INSERT INTO ${unattachedTable} ("id", "userId", "storedAt") VALUES ($1, $2, $3) RETURNING "id"`,
    [id, userId, at.getTime()],
  )
}

/** The photo is on its listing now, or gone: either way no longer a stray. */
export async function noLongerUnattached(tx: AsyncStore, id: string): Promise<void> {
  await rawSql(tx).all(`DELETE FROM ${unattachedTable} WHERE "id" = $1 RETURNING "id"`, [id])
}

/** The photos stored before `before` and never attached. */
export async function strayPhotos(db: Database, before: Date): Promise<string[]> {
  const rows = await rawSql(db).all(`SELECT "id" FROM ${unattachedTable} WHERE "storedAt" < $1`, [
    before.getTime(),
  ])
  return rows.map((row) => String(row.id))
}
