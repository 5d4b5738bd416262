import type { Database } from '../db'
import { checked, type MethodDefinition } from '../live'
import { searchListings, searchParams } from './listings'

/** The server's text search, `search(source, query, options)`; anyone may search. */
export const searchOperations = (db: Database): Record<string, MethodDefinition> => ({
  search: checked(searchParams, (_invocation, _source, query, options, filter) =>
    searchListings(db, query, options, filter),
  ),
})
