/**
 * The files' tables beside the database's file store: the listing photos stored but not yet shown on
 * their listing (see unattached.ts), and the photos that get no resized copies (see uncopied.ts).
 * The database creates them when it opens.
 */
import type { FeatureTables } from '../db'

export const unattachedTable = '"files.unattached"'
export const uncopiedTable = '"files.uncopied"'

export const filesTables: FeatureTables = {
  feature: 'files',
  migrations: [
    {
      version: 14,
      name: 'unattached photos',
      statements: (dialect) => {
        const [text, time] =
          dialect === 'sqlite' ? ['TEXT', 'INTEGER'] : ['text COLLATE "C"', 'double precision']
        return [
          `CREATE TABLE ${unattachedTable} ("id" ${text} PRIMARY KEY, "userId" ${text} NOT NULL, "storedAt" ${time} NOT NULL)`,
          `CREATE INDEX "files.unattached.userId" ON ${unattachedTable} ("userId")`,
          `CREATE INDEX "files.unattached.storedAt" ON ${unattachedTable} ("storedAt")`,
        ]
      },
    },
    {
      version: 51,
      name: 'photos without resized copies',
      statements: (dialect) => {
        const [text, time] =
          dialect === 'sqlite' ? ['TEXT', 'INTEGER'] : ['text COLLATE "C"', 'double precision']
        return [
          `CREATE TABLE ${uncopiedTable} ("collection" ${text} NOT NULL, "id" ${text} NOT NULL, ` +
            `"reason" ${text} NOT NULL, "at" ${time} NOT NULL, PRIMARY KEY ("collection", "id"))`,
        ]
      },
    },
  ],
}
