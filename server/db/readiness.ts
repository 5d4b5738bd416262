/** The part of a database's readiness both engines share: reachable, and its schema up to date. */
import type { Row } from './rows'

/** A database that takes longer than this to answer is as good as down for a new client. */
const answerWithinMs = 2000

export async function schemaReadiness(
  query: (sql: string) => Promise<Row[]>,
  schemaVersion: number,
): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${answerWithinMs} ms`)), answerWithinMs)
  })
  try {
    const [row] = await Promise.race([
      query('SELECT max("version") AS "version" FROM "schema_migrations"'),
      late,
    ])
    const version = Number(row?.version ?? 0)
    return version >= schemaVersion
      ? undefined
      : `the database schema is at version ${version}; this server needs ${schemaVersion}`
  } catch (error) {
    return `the database does not answer: ${(error as Error).message}`
  } finally {
    clearTimeout(timer)
  }
}
