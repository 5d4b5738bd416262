/**
 * What later schema versions added to the collection declaration, the same for both engines. The
 * first version made every table and column not listed here; each later version makes exactly its
 * own additions, so a new database and an upgraded one end with the same schema. A released
 * version's entry is never edited: a new addition gets a new version.
 */
import type { SecondaryIndex } from './indexes'
import { dealRatingIndexes, expiryIndexes, ratingIndexes, safetyIndexes } from './indexes'
import { allTables, columnsOfFields, tableOf, type Column, type Table } from './schema'

interface Additions {
  readonly tables?: readonly string[]
  /** As `collection.column`. */
  readonly columns?: readonly string[]
  readonly indexes?: readonly SecondaryIndex[]
}

const additions: Readonly<Record<number, Additions>> = {
  3: {
    tables: ['mailTokens', 'oauthLogins'],
    columns: ['users.name', 'users.facebookId', 'users.googleId'],
    indexes: [
      { collection: 'users', columns: ['facebookId'], unique: true },
      { collection: 'users', columns: ['googleId'], unique: true },
      { collection: 'mailTokens', columns: ['hashedToken'], unique: true },
      { collection: 'mailTokens', columns: ['userId', 'purpose'] },
      { collection: 'oauthLogins', columns: ['hashedKey'], unique: true },
    ],
  },
  6: { columns: ['feedback.chatID'], indexes: ratingIndexes },
  30: { columns: ['oauthLogins.appChallenge'] },
  38: {
    tables: ['blocks', 'reports', 'moderationLog'],
    columns: ['users.suspendedAt', 'feeds.fromUser'],
    indexes: safetyIndexes,
  },
  // What a dish holds and when it can be picked up.
  46: { columns: columnsOfFields('listing', ['allergens', 'diets', 'pickup']) },
  48: { indexes: expiryIndexes },
  // Ratings tied to the dish of a deal, and the chat in which the sale was confirmed.
  50: {
    columns: ['chatroom.soldDate', 'feedback.listingID'],
    indexes: dealRatingIndexes,
  },
}

/** Every index a later version added. */
export const laterIndexes: readonly SecondaryIndex[] = Object.values(additions).flatMap(
  (added) => added.indexes ?? [],
)

const laterTables = new Set(Object.values(additions).flatMap((added) => added.tables ?? []))
const laterColumns = new Set(Object.values(additions).flatMap((added) => added.columns ?? []))

/** A table without the columns that later versions add to it. */
const asReleased = (table: Table): Table => ({
  ...table,
  columns: table.columns.filter((column) => !laterColumns.has(`${table.name}.${column.name}`)),
})

/** The tables the first version made, as it made them. */
export const firstTables = (): Table[] =>
  allTables.filter((table) => !laterTables.has(table.name)).map(asReleased)

export interface VersionAdditions {
  readonly columns: readonly { readonly table: Table; readonly column: Column }[]
  readonly tables: readonly Table[]
  readonly indexes: readonly SecondaryIndex[]
}

/** What one version added: columns of existing tables, new tables, and indexes, in that order. */
export function addedIn(version: number): VersionAdditions {
  const added = additions[version] ?? {}
  const columns = (added.columns ?? []).map((key) => {
    const [name = '', ...rest] = key.split('.')
    const table = tableOf(name)
    const column = table.columns.find((each) => each.name === rest.join('.'))
    if (column === undefined) throw new Error(`There is no column ${key}`)
    return { table, column }
  })
  return {
    columns,
    tables: (added.tables ?? []).map((name) => asReleased(tableOf(name))),
    indexes: added.indexes ?? [],
  }
}
