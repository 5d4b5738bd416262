/**
 * One collection over any SQL engine: the dialect says how to spell things, the executor runs the
 * statement. Each write reports the ids it touched to `changed`; whoever owns the transaction decides
 * when those reports may go out.
 */
import type { CollectionName } from '../../lib/collections'
import type { Collection, FindOptions, Modifier, Selector, UpdateOptions } from '../../lib/store'
import { browseCount, browseFind, layoutFor, type Reader } from './browse/index'
import { Bindings, type Dialect } from './dialect'
import { DbError, fail } from './errors'
import { randomId } from '../../lib/random'
import type { Near } from './geo-conditions'
import { compileModifier } from './modifier'
import { widening, withMaxDistance } from './near-search'
import { limitOffset, orderBy } from './options'
import { compileProjection, project } from './projection'
import { docToColumns, rowToDoc, type Doc, type Row } from './rows'
import { compileSelector } from './selector'
import { quoteIdent, tableOf, type Table } from './schema'
import { isRecord, isStorableString } from './values'

/**
 * Writes come through here too: their RETURNING clause hands back the touched rows as ordinary
 * results, so one method is enough for every statement.
 */
export interface Executor {
  all(sql: string, params: readonly unknown[]): Promise<Row[]>
}

/**
 * Called once per touched row, with the statement already run but the surrounding transaction
 * possibly still open, so an implementation has to hold the ids back until the commit.
 */
export type ChangeSink = (collection: CollectionName, id: string) => void

export class SqlCollection<T extends { _id: string }> implements Collection<T> {
  private readonly table: Table
  private readonly name: string
  private readonly columnList: string
  /** Set when the collection has a browse index, whose pages and counts it then answers. */
  private readonly browse: Reader | undefined

  constructor(
    collection: CollectionName,
    private readonly dialect: Dialect,
    private readonly executor: Executor,
    private readonly changed: ChangeSink,
  ) {
    this.table = tableOf(collection)
    this.name = quoteIdent(collection)
    this.columnList = this.table.columns.map((column) => quoteIdent(column.name)).join(', ')
    const layout = layoutFor(this.table)
    this.browse = layout === undefined ? undefined : { layout, dialect, executor }
  }

  /**
   * Asks the browse index first, then tries growing circles for a nearest-first search with a
   * limit, and otherwise runs the plain query. The query is compiled before any of these, so a
   * selector or option the compilers reject fails the same way whichever path would have answered.
   */
  async find(selector: Selector, options: FindOptions = {}): Promise<T[]> {
    if (!isRecord(options)) fail('bad-options', 'Find options are a record')
    const projection = compileProjection(this.table, options.fields)
    const query = this.compileFind(selector, options)
    const maxDistance = query.near?.maxDistance
    // Growing circles are right only in distance order: once a small circle fills the limit,
    // everything outside it is farther away than what was found. With another sort, a row near the
    // edge of the full radius could belong first.
    const byDistance = options.sort === undefined || options.sort.length === 0
    let rows = this.browse && (await browseFind(this.browse, selector, options))
    if (
      rows === undefined &&
      maxDistance !== undefined &&
      byDistance &&
      options.limit !== undefined &&
      options.limit > 0
    ) {
      // With a limit of 20, a circle that yields 7 rows leads to the next wider one, and the first
      // to yield 20 ends the search. If none fills the limit, the rows of the last round stand.
      for (const radius of widening(maxDistance)) {
        // The radius is among the bound values, so a smaller one needs a query of its own; the
        // full radius reuses the one compiled above.
        const narrower =
          radius === maxDistance ? query : this.compileFind(withMaxDistance(selector, radius), options)
        rows = await this.executor.all(narrower.sql, narrower.values)
        if (rows.length >= options.limit) break
      }
    }
    // Runs only if no earlier path gave an answer. An empty array is an answer and is not asked
    // for again.
    rows ??= await this.executor.all(query.sql, query.values)
    return rows.map((row) => project(rowToDoc(this.table, row), projection) as unknown as T)
  }

  private compileFind(
    selector: Selector,
    options: FindOptions,
  ): { sql: string; values: unknown[]; near?: Near } {
    // Where placeholders are bare question marks, values are matched by position alone. The three
    // calls below must therefore bind in the order their text appears in the statement: WHERE,
    // ORDER BY, then the limits.
    const bindings = new Bindings(this.dialect)
    const where = compileSelector(this.dialect, this.table, selector, bindings.add)
    const order = orderBy(this.dialect, this.table, options.sort, where.near, bindings.add)
    const limits = limitOffset(this.dialect, options, bindings.add)
    const source = where.near?.maxDistance === undefined ? this.name : this.dialect.nearSource(this.name)
    const sql = `SELECT ${this.columnList} FROM ${source} WHERE ${where.sql} ${order} ${limits}`
    return where.near === undefined
      ? { sql, values: bindings.values }
      : { sql, values: bindings.values, near: where.near }
  }

  async findOne(selector: Selector, options: Omit<FindOptions, 'limit'> = {}): Promise<T | undefined> {
    // The limit follows the spread, so it wins over one that slipped in with the options.
    const [first] = await this.find(selector, { ...options, limit: 1 })
    return first
  }

  async count(selector: Selector): Promise<number> {
    const bindings = new Bindings(this.dialect)
    const where = compileSelector(this.dialect, this.table, selector, bindings.add)
    // Undefined means the browse index cannot answer this selector; a count of 0 is an answer and
    // is returned.
    const browsed = this.browse && (await browseCount(this.browse, selector))
    if (browsed !== undefined) return browsed
    const [row] = await this.executor.all(
      `SELECT COUNT(*) AS "n" FROM ${this.name} WHERE ${where.sql}`,
      bindings.values,
    )
    // Some drivers hand over a 64-bit count as a string, hence the conversion.
    return Number(row?.n ?? 0)
  }

  async insert(doc: Omit<T, '_id'> & { _id?: string }): Promise<string> {
    if (!isRecord(doc)) return fail('bad-document', 'A document is a record')
    const given: unknown = (doc as Doc)._id
    if (given !== undefined && (!isStorableString(given) || given === ''))
      fail('bad-document', '_id must be a non-empty string')
    const id = (given as string | undefined) ?? randomId()
    // A column left out holds NULL, as it would with NULL written; leaving them out lets a document
    // without the fields a later version added go into a table from before them.
    const values = [...docToColumns(this.table, doc)].filter(([, value]) => value !== null)
    // Added after the null filter, so a document with no other values still yields one column and
    // a valid INSERT.
    values.push([this.table.idColumn, id])
    const bindings = new Bindings(this.dialect)
    const columns = values.map(([column]) => quoteIdent(column.name))
    const placeholders = values.map(([column, value]) => bindings.add(column.kind, value))
    const sql = `INSERT INTO ${this.name} (${columns.join(', ')}) VALUES (${placeholders.join(', ')}) RETURNING "_id"`
    await this.write(sql, bindings.values)
    return id
  }

  async update(selector: Selector, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    if (!isRecord(options) || (options.multi !== undefined && typeof options.multi !== 'boolean')) {
      fail('bad-options', 'Update options are { multi?: boolean }')
    }
    // SET precedes WHERE in the statement, so the modifier has to bind its values before the
    // selector does.
    const bindings = new Bindings(this.dialect)
    const set = compileModifier(this.dialect, this.table, modifier, bindings.add)
    const where = compileSelector(this.dialect, this.table, selector, bindings.add)
    let condition = where.sql
    // Without `multi` at most one row changes. If nothing matches, the subquery is NULL, the
    // comparison holds for no row and the result is 0.
    if (options.multi !== true) {
      // The first match by _id; PostgreSQL re-checks the selector on the row it ends up locking.
      const first = `"_id" = (SELECT "_id" FROM ${this.name} WHERE ${where.sql} ORDER BY "_id" LIMIT 1)`
      // Repeating the selector needs placeholders that can name a value twice. With bare question
      // marks, one SET value and two selector values would meet five marks but only three values.
      condition = this.dialect.reusesPlaceholders ? `${first} AND (${where.sql})` : first
    }
    return this.write(`UPDATE ${this.name} ${set} WHERE ${condition} RETURNING "_id"`, bindings.values)
  }

  /**
   * Deletes every match, unlike `update`, which stops at one row unless `multi` is set.
   */
  async remove(selector: Selector): Promise<number> {
    const bindings = new Bindings(this.dialect)
    const where = compileSelector(this.dialect, this.table, selector, bindings.add)
    return this.write(`DELETE FROM ${this.name} WHERE ${where.sql} RETURNING "_id"`, bindings.values)
  }

  /**
   * The shared end of insert, update and remove. The returned rows supply both the ids to report
   * and the count, so the SQL passed in must end in RETURNING "_id".
   */
  private async write(sql: string, params: readonly unknown[]): Promise<number> {
    let rows: Row[]
    try {
      rows = await this.executor.all(sql, params)
    } catch (error) {
      // Only a broken unique constraint becomes a DbError, with the engine's error as its cause;
      // anything else is rethrown untouched.
      const violation = this.dialect.uniqueViolation(error)
      if (violation === undefined) throw error
      const code = violation === 'id' ? 'duplicate-id' : 'duplicate-key'
      throw new DbError(
        code,
        `${this.table.name}: a document with the same ${code === 'duplicate-id' ? '_id' : 'key'} exists`,
        {
          cause: error,
        },
      )
    }
    // Reached only when the statement succeeded, so a failed write reports nothing.
    for (const row of rows) this.changed(this.table.name, String(row._id))
    return rows.length
  }
}
