/*
 * Checks that opening a database brings an older schema up to date without losing documents. A
 * test fills a database, closes it, uses `alter` to take away what one schema version added along
 * with that version's row in `schema_migrations`, and reopens the same place. The reopened
 * database must return the old documents unchanged and accept the fields and tables that came
 * back. Other tests cover reopening with nothing to migrate and two openings at the same time.
 */
import BetterSqlite3 from 'better-sqlite3'
import path from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { databaseFile } from './sqlite/database'
import { registerFunctions } from './sqlite/functions'
import { sampleDoc } from '../../bench/harness/documents'
import { adminQuery } from '../../bench/harness/postgres'
import { type Engine } from './testing/engines'
import { ENGINES } from '../testing/databases'

/** Runs statements on a closed test database, as an older version of the server would have left it. */
async function alter(engine: Engine, place: string, statements: string[]): Promise<void> {
  // A place is a schema name on PostgreSQL, selected through `search_path` so that the unqualified
  // table names resolve to this test's tables. On SQLite it is the folder that holds the database
  // file.
  if (engine.name === 'postgres') return adminQuery(`SET search_path TO "${place}"; ${statements.join('; ')}`)
  const db = new BetterSqlite3(path.join(place, databaseFile))
  // The schema's triggers call the app's own functions.
  registerFunctions(db)
  // The connection is closed even when a statement throws, so a failed test does not keep the file
  // open.
  try {
    for (const statement of statements) db.exec(statement)
  } finally {
    db.close()
  }
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`migrations on ${engine.name}`, () => {
    afterAll(() => engine.cleanup())

    test('run once: a reopened database keeps its documents', async () => {
      const first = await engine.open()
      const id = await first.collection('users').insert(sampleDoc('users', 'full'))
      await first.close()
      // Reopens twice, because the second pass also shows that the first reopening left a database
      // that can be opened again.
      for (let i = 0; i < 2; i++) {
        const again = await engine.open({ place: first.place })
        expect(await again.collection('users').findOne({ _id: id })).toStrictEqual({
          _id: id,
          ...sampleDoc('users', 'full'),
        })
        await again.close()
      }
    })

    test('a database from before the phone shells gains their login column and keeps its rows', async () => {
      const first = await engine.open()
      // A copy, so that `delete` leaves the sample itself alone. The field has to go before the
      // insert: its column is dropped below, and the strict comparison afterwards expects a
      // document without it.
      const login = { ...sampleDoc('oauthLogins', 'full') }
      delete login.appChallenge
      const id = await first.collection('oauthLogins').insert(login)
      await first.close()
      // The two statements belong together: the column is what version 30 adds, and the row is
      // what marks that version as done. Rows of later versions stay, so the reopening has to
      // notice a gap and not just compare the highest number.
      await alter(engine, first.place, [
        'ALTER TABLE "oauthLogins" DROP COLUMN "appChallenge"',
        'DELETE FROM "schema_migrations" WHERE "version" = 30',
      ])

      const again = await engine.open({ place: first.place })
      // `toStrictEqual` tells a missing key from one that is undefined or null, so the restored
      // column must read as a missing field in old rows.
      expect(await again.collection('oauthLogins').findOne({ _id: id })).toStrictEqual({ _id: id, ...login })
      await again.collection('oauthLogins').update({ _id: id }, { $set: { appChallenge: 'hash' } })
      expect(await again.collection('oauthLogins').findOne({ _id: id })).toMatchObject({
        appChallenge: 'hash',
      })
      await again.close()
    })

    test('a database from before blocks and reports gains their tables and columns and keeps its rows', async () => {
      const first = await engine.open()
      const user = { ...sampleDoc('users', 'full') }
      delete user.suspendedAt
      const entry = { ...sampleDoc('feeds', 'full') }
      delete entry.fromUser
      const userId = await first.collection('users').insert(user)
      const entryId = await first.collection('feeds').insert(entry)
      await first.close()
      // Undoes all of version 38: three tables and two columns. Its indexes need no statement of
      // their own, since they are all on the dropped tables and go with them.
      await alter(engine, first.place, [
        'DROP TABLE "blocks"',
        'DROP TABLE "reports"',
        'DROP TABLE "moderationLog"',
        'ALTER TABLE "users" DROP COLUMN "suspendedAt"',
        'ALTER TABLE "feeds" DROP COLUMN "fromUser"',
        'DELETE FROM "schema_migrations" WHERE "version" = 38',
      ])

      const again = await engine.open({ place: first.place })
      expect(await again.collection('users').findOne({ _id: userId })).toStrictEqual({ _id: userId, ...user })
      expect(await again.collection('feeds').findOne({ _id: entryId })).toStrictEqual({
        _id: entryId,
        ...entry,
      })
      const suspendedAt = new Date(Date.UTC(2026, 0, 1))
      await again.collection('users').update({ _id: userId }, { $set: { suspendedAt } })
      expect(await again.collection('users').findOne({ _id: userId })).toMatchObject({ suspendedAt })
      // Leaves one document in each restored table. The check after the loop needs the one in
      // `reports`: inserting the same sample again repeats its `openKey`, which is refused only if
      // the unique index came back along with the table.
      for (const name of ['blocks', 'reports', 'moderationLog'] as const) {
        const id = await again.collection(name).insert(sampleDoc(name, 'full'))
        expect(await again.collection(name).findOne({ _id: id })).toStrictEqual({
          _id: id,
          ...sampleDoc(name, 'full'),
        })
      }
      // One open report per reporter and target.
      await expect(again.collection('reports').insert(sampleDoc('reports', 'full'))).rejects.toMatchObject({
        code: 'duplicate-key',
      })
      await again.close()
    })

    test('two databases opening one place at once both get there', async () => {
      const first = await engine.open()
      await first.close()
      // SQLite stops here; only PostgreSQL goes on to open the place from two connections at once.
      if (engine.name === 'sqlite') return
      const [a, b] = await Promise.all([
        engine.open({ place: first.place }),
        engine.open({ place: first.place }),
      ])
      // Nothing was inserted, so the point is that both openings succeed and can answer a query,
      // not the number itself.
      expect(await a.collection('listing').count({})).toBe(await b.collection('listing').count({}))
    })
  })
}
