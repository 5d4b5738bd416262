/**
 * Modifier → the SET list of an UPDATE. Increments are computed by the database (`COALESCE(col, 0) +
 * ?`) rather than read and written back, so concurrent increments never lose one another.
 */
import type { Modifier } from '../../lib/store'
import type { Binder, Dialect } from './dialect'
import { DbError, fail } from './errors'
import { resolvePath, scalarColumn } from './paths'
import { flattenNode } from './rows'
import { columnsOf, quoteIdent, type Column, type FieldNode, type Table } from './schema'
import { isRecord, isStorableString, type Stored } from './values'

/**
 * The Operator type is derived from this list, so a name added here also needs a case in
 * assignments, whose switch has no default.
 */
const operators = ['$set', '$unset', '$inc', '$push', '$pull'] as const
type Operator = (typeof operators)[number]

const isOperator = (key: string): key is Operator => (operators as readonly string[]).includes(key)

/**
 * Compares each pair of paths once, whatever operators they came from. "soldInfo" with
 * "soldInfo.soldPrice" is refused because both would assign the same column, while "location.type"
 * with "location.coordinates" passes. The dot in the prefix test keeps a field whose name merely
 * begins like another from counting as nested. PostgreSQL rejects a column assigned twice and
 * SQLite keeps the last assignment, so the check also keeps the engines alike.
 */
function checkConflicts(paths: readonly string[]): void {
  for (const [i, a] of paths.entries()) {
    for (const b of paths.slice(i + 1)) {
      if (a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`)) {
        fail('conflict', `The modifier changes "${a}" and "${b}" at once`)
      }
    }
  }
}

function listColumn(node: FieldNode, operator: Operator): Column {
  if (node.type !== 'value' || node.column.kind !== 'strings') {
    return fail('type-mismatch', `${operator} applies to lists of strings, and "${node.path}" is not one`)
  }
  return node.column
}

function assignments(
  operator: Operator,
  node: FieldNode,
  value: unknown,
  dialect: Dialect,
  bind: Binder,
): string[] {
  const set = (column: Column, expression: string) => `${quoteIdent(column.name)} = ${expression}`
  switch (operator) {
    case '$set': {
      if (value === undefined) fail('bad-modifier', `$set of "${node.path}" needs a value`)
      // One $set can cover a record spread over several columns. flattenNode fills the map with a
      // stored value per column, and null becomes a literal NULL instead of a bound value.
      const values = new Map<Column, Stored>()
      flattenNode(node, value, values, 'bad-modifier')
      return [...values].map(([column, stored]) =>
        set(column, stored === null ? 'NULL' : bind(column.kind, stored)),
      )
    }
    case '$unset':
      if (value !== true && value !== 1 && value !== '')
        fail('bad-modifier', `$unset of "${node.path}" takes true, 1 or ''`)
      // Checked before any SQL is made, so a required field is refused here with a clear code. For
      // an optional record, the columns under it are cleared together.
      if (!node.optional) fail('bad-modifier', `"${node.path}" is required and cannot be unset`)
      return columnsOf(node).map((column) => set(column, 'NULL'))
    case '$inc': {
      const column = scalarColumn(node)
      if (column === undefined || (column.kind !== 'number' && column.kind !== 'integer')) {
        return fail('type-mismatch', `$inc applies to numbers, and "${node.path}" is not one`)
      }
      // An integer column takes whole steps only: 0.5 is refused there but accepted on a number
      // column. NaN and infinities fail both tests.
      const fits = column.kind === 'integer' ? Number.isSafeInteger(value) : Number.isFinite(value)
      if (typeof value !== 'number' || !fits)
        fail('bad-modifier', `$inc of "${node.path}" takes a ${column.kind}`)
      const quoted = quoteIdent(column.name)
      // A missing number is NULL, and NULL plus anything is NULL, so COALESCE makes it start from
      // 0: $inc of 2 on a missing field stores 2.
      return [set(column, `COALESCE(${quoted}, 0) + ${bind(column.kind, value as number)}`)]
    }
    case '$push':
    case '$pull': {
      const column = listColumn(node, operator)
      if (!isStorableString(value))
        return fail('bad-modifier', `${operator} on "${node.path}" takes a string`)
      // How a list is stored differs by engine, so the dialect writes the expression. It gets the
      // quoted column and the placeholder, never the string itself.
      const placeholder = bind('string', value)
      const quoted = quoteIdent(column.name)
      return [
        set(
          column,
          operator === '$push' ? dialect.push(quoted, placeholder) : dialect.pull(quoted, placeholder),
        ),
      ]
    }
  }
}

/** The `SET ...` text of an update, its values bound in the order they appear. */
export function compileModifier(dialect: Dialect, table: Table, modifier: Modifier, bind: Binder): string {
  if (!isRecord(modifier))
    return fail('bad-modifier', 'A modifier is a record of $set, $unset, $inc, $push, $pull')
  // Paths are resolved and collected first, so that conflicts are looked for across all operators
  // before any value is bound.
  const work: [Operator, FieldNode, unknown][] = []
  for (const [key, operand] of Object.entries(modifier)) {
    if (!isOperator(key)) throw new DbError('unknown-operator', `Unknown modifier ${JSON.stringify(key)}`)
    if (!isRecord(operand)) return fail('bad-modifier', `${key} takes a record of path: value`)
    for (const [path, value] of Object.entries(operand)) {
      if (path === '_id' || path.startsWith('_id.'))
        fail('immutable-id', 'The _id of a document never changes')
      work.push([key, resolvePath(table, path), value])
    }
  }
  // Catches both {} and { $set: {} }, which would otherwise give a SET with no assignments,
  // invalid in SQL.
  if (work.length === 0) fail('bad-modifier', 'The modifier changes nothing')
  checkConflicts(work.map(([, node]) => node.path))
  // For { $set: { active: true }, $inc: { listOfferCount: 1 } } this gives an assignment of
  // active, then one of listOfferCount as COALESCE plus the amount, bound in that same order.
  return `SET ${work.flatMap(([operator, node, value]) => assignments(operator, node, value, dialect, bind)).join(', ')}`
}
