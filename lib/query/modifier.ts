/*
 * Turns a modifier such as `{ $set: {...}, $inc: {...} }` into a function that returns a changed
 * document. Compiling flattens the operators and their dotted paths into a list of steps and
 * checks operators, paths, operands and overlaps before any document is seen. The compiled
 * function clones the document and passes that clone through the steps in order, each handled by
 * its operator's entry in `changes`. Whether a stored value suits an operator can only be known
 * then, so `type-mismatch` is raised while applying.
 */
import type { Modifier } from '../store'
import { QueryError } from './errors'
import { lastSegment, parentOf, splitPath, type Path } from './paths'
import { cloneValue, equalValues, isRecord, typeOf, type Document } from './values'

export type Updater = <T extends Document>(doc: T) => T

type Change = (doc: Record<string, unknown>, path: Path, operand: unknown, where: string) => void

const mismatch = (where: string, expected: string): never => {
  throw new QueryError('type-mismatch', `${where} applies to ${expected} only`)
}

/** The record holding the path's last segment, or a type-mismatch when a non-record is in the way. */
const parentFor = (doc: Record<string, unknown>, path: Path, where: string) =>
  parentOf(doc, path, true) ?? mismatch(where, 'paths through records')

/**
 * The own-property check keeps inherited members out: a path named `toString` reads as missing
 * unless the record itself holds that key.
 */
const current = (parent: Record<string, unknown>, path: Path) =>
  Object.hasOwn(parent, lastSegment(path)) ? parent[lastSegment(path)] : undefined

/**
 * The keys double as the list of known operators that `compileModifier` checks against. Handlers
 * change `doc` in place, so they must be given the clone.
 */
const changes: Record<keyof Modifier, Change> = {
  $set: (doc, path, operand, where) => {
    parentFor(doc, path, where)[lastSegment(path)] = cloneValue(operand)
  },
  $unset: (doc, path) => {
    // Nothing is created here, so a missing or blocked path is left as it is: unsetting
    // `nothing.here` does not add an empty `nothing`.
    const parent = parentOf(doc, path, false)
    if (parent !== undefined) delete parent[lastSegment(path)]
  },
  $inc: (doc, path, operand, where) => {
    const parent = parentFor(doc, path, where)
    const value = current(parent, path)
    // A missing value counts as 0, but a stored null is refused, because `typeof null` is not
    // `'number'`.
    if (value !== undefined && typeof value !== 'number') mismatch(where, 'numbers')
    parent[lastSegment(path)] = ((value as number | undefined) ?? 0) + (operand as number)
  },
  $push: (doc, path, operand, where) => {
    const parent = parentFor(doc, path, where)
    const value = current(parent, path)
    const list: unknown = value === undefined ? [] : value
    if (!Array.isArray(list)) return mismatch(where, 'lists')
    // The operand is cloned on each application, so documents updated by the same compiled
    // modifier do not share it.
    parent[lastSegment(path)] = [...(list as unknown[]), cloneValue(operand)]
  },
  $pull: (doc, path, operand, where) => {
    const parent = parentOf(doc, path, false)
    const list = parent === undefined ? undefined : current(parent, path)
    // A missing list, or a path that cannot be walked, has nothing to remove. A stored null goes
    // on to the next check and is refused.
    if (list === undefined || parent === undefined) return
    if (!Array.isArray(list)) return mismatch(where, 'lists')
    // Every equal element goes, not just the first: pulling `a.jpg` from `['a.jpg', 'b.jpg',
    // 'a.jpg']` leaves `['b.jpg']`.
    parent[lastSegment(path)] = list.filter((item) => !equalValues(item, operand))
  },
}

/**
 * `$inc` relies on this check when it casts its operand to a number. `$set`, `$push` and `$pull`
 * share the last branch, where null is allowed but undefined and non-finite numbers are not.
 */
function checkOperand(operator: keyof Modifier, operand: unknown, where: string): void {
  const fail = (expected: string): never => {
    throw new QueryError('bad-modifier', `${where} takes ${expected}`)
  }
  if (operator === '$unset') {
    if (operand !== true && operand !== 1 && operand !== '') fail("true, 1 or ''")
  } else if (operator === '$inc') {
    if (typeof operand !== 'number' || !Number.isFinite(operand)) fail('a finite number')
  } else if (
    operand === undefined ||
    typeOf(operand) === 'other' ||
    (typeof operand === 'number' && !Number.isFinite(operand))
  ) {
    fail('a value a document can hold')
  }
}

interface Step {
  readonly operator: keyof Modifier
  readonly path: Path
  readonly operand: unknown
  readonly where: string
}

/**
 * True for equal paths too. When `inner` is the shorter one, its missing segment is undefined and
 * matches nothing.
 */
const within = (inner: Path, outer: Path) => outer.every((segment, i) => inner[i] === segment)

// Steps run in one fixed order here but as one statement in SQL, so overlapping paths are refused.
function checkConflicts(steps: readonly Step[]): void {
  steps.forEach((a, i) => {
    // Looking at earlier steps only compares each pair once. Both directions are needed: `a.b.c`
    // followed by `a` conflicts just as `a` followed by `a.b.c` does.
    const b = steps.slice(0, i).find((other) => within(a.path, other.path) || within(other.path, a.path))
    if (b !== undefined) {
      throw new QueryError('conflict', `A modifier cannot change both ${b.where} and ${a.where}`)
    }
  })
}

/** Validates a modifier once; the result applies it to a copy of a document. */
export function compileModifier(modifier: Modifier): Updater {
  if (!isRecord(modifier)) throw new QueryError('bad-modifier', 'A modifier must be a record')
  const steps: Step[] = []
  for (const [operator, fields] of Object.entries(modifier)) {
    if (!Object.hasOwn(changes, operator)) {
      throw new QueryError('unknown-operator', `Unknown modifier ${operator}`)
    }
    if (!isRecord(fields)) throw new QueryError('bad-modifier', `${operator} takes a record of paths`)
    for (const [key, operand] of Object.entries(fields)) {
      const path = splitPath(key)
      // Testing the first segment also refuses paths below `_id`, such as `_id.x`.
      if (path[0] === '_id') throw new QueryError('immutable-id', `${operator} cannot change _id`)
      const where = `${operator} ${key}`
      checkOperand(operator as keyof Modifier, operand, where)
      steps.push({ operator: operator as keyof Modifier, path, operand, where })
    }
  }
  // Reached by `{}` and by `{ $set: {} }`, since neither yields a step.
  if (steps.length === 0) throw new QueryError('bad-modifier', 'A modifier must change at least one path')
  checkConflicts(steps)
  return <T extends Document>(doc: T): T => {
    // If a step throws, the half-changed copy is simply dropped and the caller's document is
    // unaffected.
    const copy = cloneValue(doc) as Record<string, unknown>
    for (const { operator, path, operand, where } of steps) changes[operator](copy, path, operand, where)
    return copy as T
  }
}

/** Returns the modified copy of `doc`; `doc` itself is never touched. */
export const applyModifier = <T extends Document>(doc: T, modifier: Modifier): T =>
  compileModifier(modifier)(doc)
