/**
 * Every way a query, projection, modifier or store call can be refused. Callers (and the SQL engines'
 * differential test) branch on `code`, so the codes are part of the store's contract; the message is
 * for people.
 */
export type QueryErrorCode =
  /** A `$name` that the selector, modifier or projection language does not have. */
  | 'unknown-operator'
  /** A selector that is not a record, or an operand of the wrong shape (`$in` without a list, ...). */
  | 'bad-selector'
  /** A malformed `$near` or `$geoWithin`, or a `$near` that is repeated or nested. */
  | 'bad-geo'
  /** An empty, `$`-prefixed or `__proto__` path segment. */
  | 'bad-path'
  | 'bad-sort'
  | 'bad-projection'
  /** An empty modifier or an operand of the wrong shape. */
  | 'bad-modifier'
  /** Two modifier paths where one is the other or lies inside it: their result would depend on order. */
  | 'conflict'
  /** A modifier that would change `_id`. */
  | 'immutable-id'
  /** A modifier applied to a stored value of the wrong type (`$inc` on a string, `$push` on a number). */
  | 'type-mismatch'
  | 'bad-options'
  | 'bad-document'
  | 'duplicate-id'
  | 'unknown-collection'

export class QueryError extends Error {
  override readonly name = 'QueryError'

  constructor(
    readonly code: QueryErrorCode,
    message: string,
  ) {
    super(message)
  }
}

export const isQueryError = (error: unknown, code?: QueryErrorCode): error is QueryError =>
  error instanceof QueryError && (code === undefined || error.code === code)
