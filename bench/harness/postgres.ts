/**
 * The PostgreSQL the tests and benchmarks are given (TEST_DATABASE_URL), and what they do on it
 * outside the schemas they make for themselves.
 */
import pg from 'pg'

export const postgresUrl = process.env.TEST_DATABASE_URL

/** The extensions the schema needs, made in public: one made inside a test schema would vanish with it. */
export const publicExtensions =
  'CREATE EXTENSION IF NOT EXISTS postgis SCHEMA public; CREATE EXTENSION IF NOT EXISTS unaccent SCHEMA public'

export function schemaUrl(url: string, schema: string): string {
  const address = new URL(url)
  address.searchParams.set('options', `-c search_path=${schema}`)
  return address.toString()
}

/** Runs one statement on the test database (or the one at `url`) outside any test schema. */
export async function adminQuery(sql: string, url = postgresUrl): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}
