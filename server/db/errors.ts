/**
 * Every way the database refuses a call. The codes that the in-memory engine also has carry the same
 * names, so callers can branch on `code` whichever engine runs underneath.
 */
export type DbErrorCode =
  | 'unknown-operator'
  | 'unknown-path'
  | 'unknown-collection'
  | 'bad-selector'
  | 'bad-geo'
  | 'bad-path'
  | 'bad-sort'
  | 'bad-projection'
  | 'bad-modifier'
  | 'conflict'
  | 'immutable-id'
  | 'type-mismatch'
  | 'bad-options'
  | 'bad-document'
  | 'duplicate-id'
  | 'duplicate-key'
  /** Another server process holds the data folder. */
  | 'locked'
  | 'bad-settings'
  | 'closed'

export class DbError extends Error {
  override readonly name = 'DbError'

  constructor(
    readonly code: DbErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

export const isDbError = (error: unknown, code?: DbErrorCode): error is DbError =>
  error instanceof DbError && (code === undefined || error.code === code)

export const fail = (code: DbErrorCode, message: string): never => {
  throw new DbError(code, message)
}
