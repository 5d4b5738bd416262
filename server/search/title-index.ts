/**
 * The listing title index asked in each engine's own terms: the indexed words kept under given
 * variants, and one page of active listings ranked by the points of the term groups they hold
 * (SQLite FTS5; PostgreSQL full text over the stored words column), in the search result order
 * with nulls placed as every engine's sort places them, so pages never overlap.
 */

import { searchResultOrder } from '../../lib/search-order'
import type { Database } from '../db'
import { textIndexNames } from '../db/indexes'
import { rawSql } from '../db/raw'
import { resolvePath, scalarColumn } from '../db/paths'
import { quoteIdent, tableOf } from '../db/schema'
import type { TermGroup } from './ranking'

const names = textIndexNames('listing', 'title')
const listingTable = tableOf('listing')

/** A distance limit: within `metres` of `centre` [longitude, latitude]. */
export interface Within {
  readonly centre: readonly [number, number]
  readonly metres: number
}

/** Which listings may be found: within a distance, and holding these values (a food filter's). */
export interface Narrowing {
  readonly within: Within | null
  readonly food: Readonly<Record<string, string | boolean>>
}

export interface RankedPage {
  readonly hits: readonly { readonly _id: string; readonly score: number }[]
  readonly count: number
}

/** The indexed words stored under any of the variants. */
export async function indexedWords(db: Database, variants: readonly string[]): Promise<string[]> {
  if (variants.length === 0) return []
  const sql = rawSql(db)
  const table = quoteIdent(names.variants)
  const rows = await (sql.dialect === 'sqlite'
    ? sql.all(`SELECT DISTINCT "word" FROM ${table} WHERE "variant" IN (SELECT "value" FROM json_each($1))`, [
        JSON.stringify(variants),
      ])
    : sql.all(`SELECT DISTINCT "word" FROM ${table} WHERE "variant" = ANY($1::text[])`, [variants]))
  return rows.map((row) => String(row.word))
}

interface Statement {
  readonly text: string
  readonly params: unknown[]
}

/** Placeholders numbered in the order they are written, as both engines' raw statements take them. */
function statement() {
  const params: unknown[] = []
  return {
    params,
    bind: (value: unknown): string => {
      params.push(value)
      return `$${params.length}`
    },
  }
}

/** The listing fields the order reads besides the score, and the order itself, ties to `_id`. */
const orderFields = searchResultOrder.flatMap(([path]) => (path === 'score' ? [] : [quoteIdent(path)]))
const order =
  `ORDER BY ${searchResultOrder.map(([path, direction]) => `${quoteIdent(path)} ${direction === 1 ? 'ASC NULLS FIRST' : 'DESC NULLS LAST'}`).join(', ')}, ` +
  `"_id" ASC`

// Terms are words of letters and digits only, so quoting them is enough in both query languages.
const matchExpression = (group: TermGroup) =>
  group.terms.map((term) => `"${term}"${group.prefix ? '*' : ''}`).join(' OR ')
const tsquery = (group: TermGroup) =>
  group.terms.map((term) => `'${term}'${group.prefix ? ':*' : ''}`).join(' | ')

/** ` AND column = value` for each of the values asked for, columns named by the declaration. */
function holding(food: Narrowing['food'], bind: (value: unknown) => string, alias: string, sqlite: boolean) {
  return Object.entries(food)
    .map(([path, value]) => {
      const column = scalarColumn(resolvePath(listingTable, path))
      if (column === undefined) throw new Error(`${path} is not a listing field`)
      return ` AND ${alias}${quoteIdent(column.name)} = ${bind(sqlite && typeof value === 'boolean' ? Number(value) : value)}`
    })
    .join('')
}

function sqlitePage(
  groups: readonly TermGroup[],
  { within, food }: Narrowing,
  skip: number,
  limit: number,
): Statement {
  const { params, bind } = statement()
  const fts = quoteIdent(names.fullText)
  const hits = groups.map(
    (group) =>
      `SELECT rowid AS "row", ${group.word} AS "word", ${group.points} AS "points" FROM ${fts} WHERE ${fts} MATCH ${bind(matchExpression(group))}`,
  )
  const near =
    within === null
      ? ''
      : ` AND "l"."hasLocation" = 1 AND distance("l"."location.lng", "l"."location.lat", ${bind(within.centre[0])}, ${bind(within.centre[1])}) <= ${bind(within.metres)}`
  const text =
    `WITH "hits" AS (${hits.join(' UNION ALL ')}), ` +
    `"best" AS (SELECT "row", MAX("points") AS "points" FROM "hits" GROUP BY "row", "word"), ` +
    `"scores" AS (SELECT "row", SUM("points") AS "score" FROM "best" GROUP BY "row") ` +
    `SELECT "_id", "score", COUNT(*) OVER () AS "total" FROM (` +
    `SELECT "l"."_id" AS "_id", ${orderFields.map((field) => `"l".${field} AS ${field}`).join(', ')}, "s"."score" AS "score" ` +
    `FROM "scores" AS "s" JOIN "listing" AS "l" ON "l"."#rowid" = "s"."row" WHERE "l"."active" = 1${near}${holding(food, bind, '"l".', true)}) ` +
    `${order} LIMIT ${bind(limit)} OFFSET ${bind(skip)}`
  return { text, params }
}

function postgresPage(
  groups: readonly TermGroup[],
  { within, food }: Narrowing,
  skip: number,
  limit: number,
): Statement {
  const { params, bind } = statement()
  const words = quoteIdent(names.wordsColumn)
  const score = [...new Set(groups.map((group) => group.word))].map((word) => {
    const cases = groups
      .filter((group) => group.word === word)
      .map((group) => `WHEN ${words} @@ ${bind(tsquery(group))}::tsquery THEN ${group.points}`)
    return `(CASE ${cases.join(' ')} ELSE 0 END)`
  })
  const any = bind(groups.map(tsquery).join(' | '))
  const near =
    within === null
      ? ''
      : ` AND "hasLocation" AND haversine_metres("location.lng", "location.lat", ${bind(within.centre[0])}::float8, ${bind(within.centre[1])}::float8) <= ${bind(within.metres)}::float8`
  const text =
    `SELECT "_id", "score", COUNT(*) OVER () AS "total" FROM (` +
    `SELECT "_id", ${orderFields.join(', ')}, ${score.join(' + ')} AS "score" ` +
    `FROM "listing" WHERE ${words} @@ ${any}::tsquery AND "active"${near}${holding(food, bind, '', false)}) AS "matches" ` +
    `${order} LIMIT ${bind(limit)} OFFSET ${bind(skip)}`
  return { text, params }
}

/** The page of active listings that hold a term of the groups, best first, and how many do. */
export async function rankedPage(
  db: Database,
  groups: readonly TermGroup[],
  narrowing: Narrowing,
  skip: number,
  limit: number,
): Promise<RankedPage> {
  if (groups.length === 0) return { hits: [], count: 0 }
  const sql = rawSql(db)
  const page = (from: number) =>
    sql.dialect === 'sqlite'
      ? sqlitePage(groups, narrowing, from, limit)
      : postgresPage(groups, narrowing, from, limit)
  const first = page(skip)
  const rows = await sql.all(first.text, first.params)
  // A page past the end carries no total: the first row of all does.
  if (rows.length === 0 && skip > 0) {
    const start = page(0)
    const total = (await sql.all(start.text, start.params))[0]?.total
    return { hits: [], count: Number(total ?? 0) }
  }
  return {
    hits: rows.map((row) => ({ _id: String(row._id), score: Number(row.score) })),
    count: Number(rows[0]?.total ?? 0),
  }
}
