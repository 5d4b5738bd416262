/*
 * Compiles a selector record into a closure that tests one document. compileSelector enters
 * compileLevel, which walks the keys of one record, recurses into `$and` and `$or` lists and hands
 * each path to compileField. That builds field tests from the operators table, from nearTest or
 * from plain equality, and requires all of them to hold for the value read at the path. Operators,
 * operands and paths are checked while compiling, so a bad selector throws before a document is
 * read, and the resulting matcher can be reused across documents.
 */
import type { Selector } from '../store'
import { QueryError } from './errors'
import { geoWithinTest, nearTest, parseNear } from './geo'
import { readPath, splitPath, type Path } from './paths'
import { compareSameType, equalValues, isRecord, typeOf, type Document } from './values'

export type Matcher = (doc: Document) => boolean
type FieldTest = (field: unknown) => boolean

/**
 * The compiler does not narrow after a bare call to an arrow constant like this one, so callers
 * that need narrowing write `return refuse(...)` or cast afterwards.
 */
const refuse = (message: string): never => {
  throw new QueryError('bad-selector', message)
}

/**
 * A value a selector may compare with. Undefined is refused rather than read as null: a forgotten
 * argument in `{ seller: userId }` would otherwise match every document without a seller.
 */
function checkLiteral(value: unknown, where: string): void {
  const type = typeOf(value)
  // typeOf reports undefined as 'null', so the check below would let it through.
  if (value === undefined) refuse(`${where}: undefined is not a value (use null)`)
  if (type === 'other' || (typeof value === 'number' && !Number.isFinite(value))) {
    refuse(`${where}: ${String(value)} is not a value a document can hold`)
  }
  // An invalid date has NaN as its time, which equals nothing: equality would never match and
  // `$ne` would always match.
  if (value instanceof Date && Number.isNaN(value.getTime())) refuse(`${where}: invalid date`)
  if (Array.isArray(value)) value.forEach((item) => checkLiteral(item, where))
  if (isRecord(value)) Object.values(value).forEach((item) => checkLiteral(item, where))
}

const isEqual = (operand: unknown): FieldTest =>
  operand === null ? (field) => field === null || field === undefined : (field) => equalValues(field, operand)

const comparison =
  (accept: (order: number) => boolean) =>
  (operand: unknown, where: string): FieldTest => {
    // Null passes here, but compareSameType gives undefined for it, so `{ $gt: null }` compiles
    // and matches nothing.
    if (operand !== null && !['number', 'string', 'boolean', 'date'].includes(typeOf(operand))) {
      refuse(`${where} compares with a number, string, boolean or date`)
    }
    return (field) => {
      const order = compareSameType(field, operand)
      return order !== undefined && accept(order)
    }
  }

const listOperand = (operand: unknown, where: string): unknown[] => {
  if (!Array.isArray(operand)) return refuse(`${where} takes a list`)
  return operand
}

/**
 * An empty list leaves no tests, so `$in: []` matches nothing and `$nin: []` matches every value.
 */
const anyOf = (operand: unknown, where: string): FieldTest => {
  const tests = listOperand(operand, where).map(isEqual)
  return (field) => tests.some((test) => test(field))
}

const operators: Record<string, (operand: unknown, where: string) => FieldTest> = {
  // Negating the whole test means `{ $ne: 'x' }` also matches a document that lacks the field.
  $ne: (operand) => {
    const test = isEqual(operand)
    return (field) => !test(field)
  },
  $in: anyOf,
  $nin: (operand, where) => {
    const test = anyOf(operand, where)
    return (field) => !test(field)
  },
  $gt: comparison((order) => order > 0),
  $gte: comparison((order) => order >= 0),
  $lt: comparison((order) => order < 0),
  $lte: comparison((order) => order <= 0),
  $exists: (operand, where) => {
    if (typeof operand !== 'boolean') refuse(`${where} takes true or false`)
    return (field) => (field !== null && field !== undefined) === operand
  },
  $geoWithin: geoWithinTest,
}

/**
 * An empty record has no operators and returns false, so `{ meta: {} }` is equality with an empty
 * record.
 */
const isOperatorRecord = (condition: unknown, where: string): condition is Record<string, unknown> => {
  if (!isRecord(condition)) return false
  const keys = Object.keys(condition)
  const operatorCount = keys.filter((key) => key.startsWith('$')).length
  if (operatorCount > 0 && operatorCount < keys.length) refuse(`${where} mixes operators and fields`)
  return operatorCount > 0
}

function compileField(path: Path, where: string, condition: unknown, topLevel: boolean): Matcher {
  const tests: FieldTest[] = []
  if (isOperatorRecord(condition, where)) {
    for (const [operator, operand] of Object.entries(condition)) {
      if (operator === '$near') {
        if (!topLevel) throw new QueryError('bad-geo', '$near is only allowed at the top level of a selector')
        tests.push(nearTest(parseNear(path, operand)))
        continue
      }
      const make = Object.hasOwn(operators, operator) ? operators[operator] : undefined
      if (make === undefined)
        throw new QueryError('unknown-operator', `Unknown operator ${operator} on ${where}`)
      // These two makers receive their operand unchecked; `$exists` refuses everything but a
      // boolean itself.
      if (operator !== '$geoWithin' && operator !== '$exists') checkLiteral(operand, `${where}.${operator}`)
      tests.push(make(operand, `${where}.${operator}`))
    }
  } else {
    checkLiteral(condition, where)
    tests.push(isEqual(condition))
  }
  return (doc) => {
    const field = readPath(doc, path)
    return tests.every((test) => test(field))
  }
}

function compileLevel(selector: unknown, topLevel: boolean): Matcher {
  if (!isRecord(selector)) return refuse('A selector must be a record')
  const parts: Matcher[] = []
  let nearCount = 0
  for (const [key, condition] of Object.entries(selector)) {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(condition) || condition.length === 0)
        refuse(`${key} takes a non-empty list of selectors`)
      // Passing false makes compileField refuse `$near` in branches, under `$and` as well as
      // `$or`.
      const branches = (condition as unknown[]).map((branch) => compileLevel(branch, false))
      parts.push(
        key === '$and' ? (doc) => branches.every((m) => m(doc)) : (doc) => branches.some((m) => m(doc)),
      )
    } else if (key.startsWith('$')) {
      throw new QueryError('unknown-operator', `Unknown operator ${key} in a selector`)
    } else {
      if (isRecord(condition) && Object.hasOwn(condition, '$near')) nearCount++
      parts.push(compileField(splitPath(key), key, condition, topLevel))
    }
  }
  if (nearCount > 1) throw new QueryError('bad-geo', 'A selector may have only one $near')
  // An empty selector yields no parts, and `every` on an empty list is true, so `{}` matches every
  // document.
  return (doc) => parts.every((part) => part(doc))
}

/** Validates a selector once and returns the test for one document. Throws QueryError when invalid. */
export const compileSelector = (selector: Selector): Matcher => compileLevel(selector, true)
