/**
 * The devices' push tokens, one row per token. A token names one installed app, so registering it again,
 * for the same user or after another user logged in on that device, replaces its row.
 */

import type { Database } from '../db'
import { rawSql } from '../db/raw'
import { pushTokensTable } from './schema'

const table = pushTokensTable

/** Beyond this many devices a user's oldest registrations give way to newer ones. */
export const devicesPerUser = 10

export interface PushTokens {
  register(userId: string, token: string): Promise<void>
  tokensOf(userId: string): Promise<string[]>
  /** Forgets a token; with `userId`, only while it is still that user's. */
  drop(token: string, userId?: string): Promise<void>
}

export function createPushTokens(db: Database): PushTokens {
  const sql = rawSql(db)
  // Several registrations in one millisecond still keep their order.
  let lastStamp = 0
  const stamp = () => (lastStamp = Math.max(Date.now(), lastStamp + 1))

  return {
    async register(userId, token) {
      await db.transaction(async (tx) => {
        const inTx = rawSql(tx)
        await inTx.all(
          `INSERT INTO ${table} ("token", "userId", "registered") VALUES ($1, $2, $3) ` +
            `ON CONFLICT ("token") DO UPDATE SET "userId" = excluded."userId", "registered" = excluded."registered" RETURNING "token"`,
          [token, userId, stamp()],
        )
        const kept = await inTx.all(
          `SELECT "registered" FROM ${table} WHERE "userId" = $1 ORDER BY "registered" DESC LIMIT $2`,
          [userId, devicesPerUser],
        )
        const oldestKept = kept.at(-1)
        if (kept.length === devicesPerUser && oldestKept !== undefined)
          await inTx.all(`DELETE FROM ${table} WHERE "userId" = $1 AND "registered" < $2 RETURNING "token"`, [
            userId,
            Number(oldestKept.registered),
          ])
      })
    },
    async tokensOf(userId) {
      const rows = await sql.all(`SELECT "token" FROM ${table} WHERE "userId" = $1`, [userId])
      return rows.map((row) => String(row.token))
    },
    async drop(token, userId) {
      await db.transaction((tx) =>
        userId === undefined
          ? rawSql(tx).all(`DELETE FROM ${table} WHERE "token" = $1 RETURNING "token"`, [token])
          : rawSql(tx).all(`DELETE FROM ${table} WHERE "token" = $1 AND "userId" = $2 RETURNING "token"`, [
              token,
              userId,
            ]),
      )
    },
  }
}
