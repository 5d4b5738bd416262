/**
 * Selector → SQL condition. There is no negation above a single field's condition ($ne and $nin are
 * leaf operators), so a condition that evaluates to SQL NULL can stand for "no match" everywhere,
 * exactly as null and missing fields never satisfy a comparison in the in-memory engine.
 */
import type { Binder, Dialect } from './dialect'
import { DbError, fail } from './errors'
import { nearCondition, parseGeoWithin, parseNear, type Near } from './geo-conditions'
import { pointOf, resolvePath, scalarColumn } from './paths'
import { columnsOf, quoteIdent, type Column, type FieldNode, type Table } from './schema'
import { checkLiteral, operand } from './literals'
import { isRecord } from './values'

/**
 * The sql already holds the condition of a top-level $near; near hands the caller its parsed form
 * as well and is left out when the selector has none.
 */
export interface CompiledSelector {
  readonly sql: string
  readonly near?: Near
}

const comparisons = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' } as const
const isMissing = (value: unknown) => value === null || value === undefined

/**
 * Tells { $gt: 5 } from a plain value. An empty record has no operators, so it counts as a
 * literal, while { $gt: 5, a: 1 } is refused rather than half ignored.
 */
function isOperatorRecord(condition: unknown): condition is Record<string, unknown> {
  if (!isRecord(condition)) return false
  const keys = Object.keys(condition)
  const operators = keys.filter((key) => key.startsWith('$')).length
  if (operators > 0 && operators < keys.length) {
    fail('bad-selector', 'A condition mixes operators with field names')
  }
  return operators > 0
}

/**
 * Builds the SQL for conditions on one field. Values reach the text only as placeholders from
 * bind. Operands that cannot be bound turn into a constant TRUE or FALSE, or drop out of a list.
 */
class FieldCompiler {
  constructor(
    private readonly bind: Binder,
    private readonly node: FieldNode,
  ) {}

  /**
   * Looked up on use, not in the constructor, so that null and $exists still work on records,
   * lists and points. Only a condition that needs a single column fails.
   */
  private get column(): Column {
    return (
      scalarColumn(this.node) ??
      fail('bad-selector', `"${this.node.path}" is a list, record or point: only $exists and null apply`)
    )
  }

  private get quoted(): string {
    return quoteIdent(this.column.name)
  }

  /**
   * The result can be shorter than the input: null, undefined and values for which operand gives
   * undefined are dropped, so callers must handle an empty result. The column is read first, so
   * even an empty list fails on a field without a scalar column.
   */
  private placeholders(values: readonly unknown[]): string[] {
    const column = this.column
    return values.flatMap((value) => {
      const typed = isMissing(value) ? undefined : operand(column, value)
      return typed === undefined ? [] : [this.bind(typed.kind, typed.value)]
    })
  }

  /**
   * A record is present when at least one of its columns is set. One that every stored document
   * has may still have only NULL columns, when all its fields are optional and missing, so its
   * columns cannot decide and the answer is a constant.
   */
  present(): string {
    if (this.node.type === 'record' && this.node.alwaysPresent) return 'TRUE'
    return `(${columnsOf(this.node)
      .map((column) => `${quoteIdent(column.name)} IS NOT NULL`)
      .join(' OR ')})`
  }

  /**
   * The exact opposite of present(): the tests are negated and OR becomes AND. IS NULL yields true
   * or false, not NULL, so the two split the rows without a gap.
   */
  absent(): string {
    if (this.node.type === 'record' && this.node.alwaysPresent) return 'FALSE'
    return `(${columnsOf(this.node)
      .map((column) => `${quoteIdent(column.name)} IS NULL`)
      .join(' AND ')})`
  }

  /**
   * Null is handled before the column is needed, which lets { soldInfo: null } work on a whole
   * record. A value that gives no placeholder cannot equal anything stored, hence FALSE.
   */
  equals(value: unknown): string {
    if (isMissing(value)) return this.absent()
    if ((isRecord(value) || Array.isArray(value)) && scalarColumn(this.node) === undefined) {
      return fail('bad-selector', `"${this.node.path}": compare single fields, not whole records or lists`)
    }
    const [placeholder] = this.placeholders([value])
    return placeholder === undefined ? 'FALSE' : `${this.quoted} = ${placeholder}`
  }

  notEquals(value: unknown): string {
    if (isMissing(value)) return this.present()
    if ((isRecord(value) || Array.isArray(value)) && scalarColumn(this.node) === undefined) {
      return fail('bad-selector', `"${this.node.path}": compare single fields, not whole records or lists`)
    }
    const [placeholder] = this.placeholders([value])
    // In SQL, NULL <> 3 is NULL and would lose the row, so the IS NULL test keeps documents
    // without the field. With no placeholder, every document differs from the value.
    return placeholder === undefined ? 'TRUE' : `(${this.quoted} IS NULL OR ${this.quoted} <> ${placeholder})`
  }

  inList(values: unknown, negated: boolean): string {
    if (!Array.isArray(values)) return fail('bad-selector', `${negated ? '$nin' : '$in'} takes a list`)
    // Noted before placeholders() drops the nulls, because IN and NOT IN cannot match NULL and it
    // needs a test of its own.
    const matchesMissing = values.some(isMissing)
    const placeholders = this.placeholders(values)
    const list =
      placeholders.length > 0
        ? `${this.quoted} ${negated ? 'NOT IN' : 'IN'} (${placeholders.join(', ')})`
        : ''
    // For $in: [null, 0] this gives the IN list of 0 OR the absent test. With neither part, as for
    // an empty list, nothing matches.
    if (!negated) {
      const parts = [...(list ? [list] : []), ...(matchesMissing ? [this.absent()] : [])]
      return parts.length > 0 ? `(${parts.join(' OR ')})` : 'FALSE'
    }
    // Null in a $nin list excludes missing fields, so [null, 3] asks for a present value other
    // than 3. Without null, missing fields are kept by the absent test, and an empty list excludes
    // nothing.
    if (matchesMissing) return list ? `(${this.present()} AND ${list})` : this.present()
    return list ? `(${this.absent()} OR ${list})` : 'TRUE'
  }

  compare(operator: keyof typeof comparisons, value: unknown): string {
    // Read before the value is looked at, so a range on a record, list or point fails even when
    // compared with null.
    const quoted = this.quoted
    if (isRecord(value) || Array.isArray(value)) {
      return fail('bad-selector', `${operator} compares with a number, string, boolean or date`)
    }
    if (isMissing(value)) return 'FALSE'
    const [placeholder] = this.placeholders([value])
    return placeholder === undefined ? 'FALSE' : `${quoted} ${comparisons[operator]} ${placeholder}`
  }
}

function fieldCondition(
  dialect: Dialect,
  table: Table,
  node: FieldNode,
  condition: unknown,
  bind: Binder,
): string {
  const field = new FieldCompiler(bind, node)
  if (!isOperatorRecord(condition)) {
    checkLiteral(condition, node.path)
    return field.equals(condition)
  }
  // Several operators on one field must all hold: { $gt: 10, $lte: 20 } becomes two comparisons
  // joined by AND. The FieldCompiler methods put their own OR in parentheses, so this join cannot
  // regroup it.
  const parts = Object.entries(condition).map(([operator, value]) => {
    // These operators do their own checking: $exists insists on a boolean, and $geoWithin has its
    // own parser.
    if (operator !== '$geoWithin' && operator !== '$exists' && operator !== '$near') {
      checkLiteral(value, `${node.path}.${operator}`)
    }
    switch (operator) {
      case '$ne':
        return field.notEquals(value)
      case '$in':
      case '$nin':
        return field.inList(value, operator === '$nin')
      case '$gt':
      case '$gte':
      case '$lt':
      case '$lte':
        return field.compare(operator, value)
      case '$exists':
        if (typeof value !== 'boolean') return fail('bad-selector', '$exists takes true or false')
        return value ? field.present() : field.absent()
      case '$geoWithin': {
        const point = pointOf(node) ?? fail('bad-geo', `"${node.path}" is not a point field`)
        return nearCondition(dialect, table, parseGeoWithin(point, value), bind)
      }
      case '$near':
        return fail('bad-geo', '$near must stand alone at the top level of a selector')
      default:
        throw new DbError('unknown-operator', `Unknown selector operator ${JSON.stringify(operator)}`)
    }
  })
  return parts.join(' AND ')
}

/**
 * Calls itself for each item of $and and $or, with top false, so a $near inside them is refused.
 */
function compileAt(
  dialect: Dialect,
  table: Table,
  selector: unknown,
  bind: Binder,
  top: boolean,
): CompiledSelector {
  if (!isRecord(selector)) return fail('bad-selector', 'A selector is a record of conditions')
  const parts: string[] = []
  let near: Near | undefined
  for (const [key, condition] of Object.entries(selector)) {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(condition) || condition.length === 0)
        fail('bad-selector', `${key} takes a non-empty list`)
      const list = condition as unknown[]
      // Only the sql of an inner selector is kept; no near is lost, since a nested one has already
      // failed.
      const inner = list.map((item) => compileAt(dialect, table, item, bind, false).sql)
      parts.push(`(${inner.join(key === '$and' ? ' AND ' : ' OR ')})`)
      continue
    }
    if (key.startsWith('$'))
      throw new DbError('unknown-operator', `Unknown selector operator ${JSON.stringify(key)}`)
    const node = resolvePath(table, key)
    if (isOperatorRecord(condition) && Object.hasOwn(condition, '$near')) {
      // The second test catches $near on two different fields of the same selector.
      if (!top || near !== undefined) fail('bad-geo', 'A selector takes at most one $near, at its top level')
      if (Object.keys(condition).length > 1) fail('bad-geo', '$near cannot be combined with other operators')
      const point = pointOf(node) ?? fail('bad-geo', `"${key}" is not a point field`)
      near = parseNear(point, condition.$near)
      parts.push(nearCondition(dialect, table, near, bind))
      continue
    }
    parts.push(fieldCondition(dialect, table, node, condition, bind))
  }
  // Parentheses keep each part whole under AND. An empty selector has no parts and becomes TRUE,
  // which matches every row.
  const sql = parts.length === 0 ? 'TRUE' : parts.map((part) => `(${part})`).join(' AND ')
  return near === undefined ? { sql } : { sql, near }
}

export const compileSelector = (
  dialect: Dialect,
  table: Table,
  selector: unknown,
  bind: Binder,
): CompiledSelector => compileAt(dialect, table, selector, bind, true)
