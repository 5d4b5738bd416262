/*
 * Opens a database without feature tables, closes it and reopens it at the same place with a
 * feature's migration, to show how the two histories join. The reopen has to use the first
 * database's place, or there would be no existing history to add to. A version number claimed
 * twice must make the open fail and leave the recorded versions as they were.
 */
import { afterAll, describe, expect, test } from 'vitest'
import type { FeatureTables } from './feature-tables'
import { rawSql } from './raw'
import { testEngines } from './testing/engines'
import type { Database } from './types'

const notes = (version: number, feature = 'notes'): FeatureTables => ({
  feature,
  migrations: [
    {
      version,
      name: 'notes',
      statements: (dialect) => [
        `CREATE TABLE "notes.rows" ("id" ${dialect === 'sqlite' ? 'TEXT' : 'text'} PRIMARY KEY)`,
      ],
    },
  ],
})

const history = async (db: Database) =>
  (await rawSql(db).all('SELECT "version" FROM "schema_migrations" ORDER BY "version"', [])).map((row) =>
    Number(row.version),
  )

for (const bare of testEngines([])) {
  describe.skipIf(bare.skip)(`features' tables on ${bare.name}`, () => {
    afterAll(() => bare.cleanup())

    test('a feature added to a database made without it gets its tables, in its place in the history', async () => {
      const first = await bare.open()
      const before = await history(first)
      await first.close()
      const again = await bare.open({ place: first.place, tables: [notes(7)] })
      // The history is read in version order, so 7 is merged by number; the comparator matters
      // because a plain sort compares numbers as text and would put 10 before 7.
      expect(await history(again)).toStrictEqual([...before, 7].sort((a, b) => a - b))
      expect(await rawSql(again).all('SELECT "id" FROM "notes.rows"', [])).toStrictEqual([])
      expect(await again.readiness()).toBeUndefined()
    })

    test.each([
      ['one of the database’s own', [notes(1)], 'Schema version 1 is claimed by both the database and notes'],
      [
        'another feature’s',
        [notes(7), notes(7, 'memos')],
        'Schema version 7 is claimed by both notes and memos',
      ],
    ])('a step that takes the version of %s is refused before anything runs', async (_, tables, message) => {
      const first = await bare.open()
      const before = await history(first)
      await first.close()
      await expect(bare.open({ place: first.place, tables })).rejects.toThrow(message)
      // Opening again without the features reads what the refused open left behind: the versions
      // must equal those recorded before it.
      const again = await bare.open({ place: first.place })
      expect(await history(again)).toStrictEqual(before)
    })
  })
}
