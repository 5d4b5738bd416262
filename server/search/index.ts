import { hiddenUsers } from '../../lib/blocks'
import type { Database } from '../db'
import { search } from '../../lib/contract'
import { serve, type Served } from '../contract'
import { searchListings } from './listings'

/** The server's text search, `search(source, query, options)`; anyone may search. */
export const searchOperation = (db: Database): Served =>
  serve(search, async (invocation, _source, query, options, filter) =>
    searchListings(db, query, options, filter, await hiddenUsers(db.collection('blocks'), invocation.userId)),
  )
