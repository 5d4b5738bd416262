/**
 * The schema a new server database gets on each engine: the steps of its history and every table,
 * column, index, trigger and function they leave. Pinned, so that moving where a table is declared
 * cannot change what a database holds; a new migration changes the pin on purpose.
 */
import { afterAll, describe, expect, test } from 'vitest'
import type { Database } from './db'
import { ENGINES } from './testing/databases'
import { rawSql } from './db/raw'

const sqliteObjects = `SELECT "type", "name", "tbl_name" AS "table", "sql" FROM sqlite_master
  WHERE "name" NOT LIKE 'sqlite_%' ORDER BY "type", "name"`

const postgresObjects = {
  columns: `SELECT table_name, column_name, data_type, udt_name, is_nullable, collation_name,
    column_default, is_generated, generation_expression FROM information_schema.columns
    WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  constraints: `SELECT conrelid::regclass::text AS "table", conname, pg_get_constraintdef(oid) AS definition
    FROM pg_constraint WHERE connamespace = current_schema()::regnamespace ORDER BY 1, 2`,
  indexes: `SELECT tablename, indexname, indexdef FROM pg_indexes
    WHERE schemaname = current_schema() ORDER BY tablename, indexname`,
  triggers: `SELECT tgrelid::regclass::text AS "table", tgname, pg_get_triggerdef(oid) AS definition
    FROM pg_trigger WHERE NOT tgisinternal AND tgrelid IN
      (SELECT oid FROM pg_class WHERE relnamespace = current_schema()::regnamespace) ORDER BY 1, 2`,
  functions: `SELECT proname, pg_get_function_identity_arguments(oid) AS arguments, prosrc FROM pg_proc
    WHERE pronamespace = current_schema()::regnamespace ORDER BY 1, 2`,
  textSearch: `SELECT cfgname FROM pg_ts_config WHERE cfgnamespace = current_schema()::regnamespace ORDER BY 1`,
}

/** What the database holds, with the name of its PostgreSQL schema (a new one per test) left out. */
async function schemaOf(db: Database): Promise<unknown> {
  const sql = rawSql(db)
  const history = await sql.all('SELECT "version", "name" FROM "schema_migrations" ORDER BY "version"', [])
  if (db.dialect === 'sqlite') return { history, objects: await sql.all(sqliteObjects, []) }
  const [{ schema } = { schema: '' }] = await sql.all('SELECT current_schema() AS "schema"', [])
  const objects: Record<string, unknown> = {}
  for (const [kind, query] of Object.entries(postgresObjects)) objects[kind] = await sql.all(query, [])
  return JSON.parse(JSON.stringify({ history, objects }).replaceAll(`${String(schema)}.`, '<schema>.'))
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`the server's database on ${engine.name}`, () => {
    afterAll(() => engine.cleanup())

    test('gets the released history and exactly the schema it has always left', async () => {
      const db = await engine.open()
      expect(await schemaOf(db)).toMatchSnapshot()
    })

    test('reopened, runs nothing again and is ready', async () => {
      const first = await engine.open()
      const before = await schemaOf(first)
      await first.close()
      const again = await engine.open({ place: first.place })
      expect(await schemaOf(again)).toStrictEqual(before)
      expect(await again.readiness()).toBeUndefined()
    })
  })
}
