/**
 * The files' tables beside the database's file store: the listing photos stored but not yet shown on
 * their listing (see unattached.ts), the photos that get no resized copies (see uncopied.ts), and
 * the records of uploads under way (see upload-records.ts).
 * The database creates them when it opens.
 */
import type { FeatureTables } from '../db'

export const unattachedTable = '"files.unattached"'
export const uncopiedTable = '"files.uncopied"'
export const uploadsTable = '"files.uploads"'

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
    {
      version: 52,
      name: 'upload records',
      statements: (dialect) => {
        const [text, time] =
          dialect === 'sqlite' ? ['TEXT', 'INTEGER'] : ['text COLLATE "C"', 'double precision']
        return [
          `CREATE TABLE ${uploadsTable} ("collection" ${text} NOT NULL, "id" ${text} NOT NULL, ` +
            `"record" ${text} NOT NULL, "createdAt" ${time} NOT NULL, PRIMARY KEY ("collection", "id"))`,
          `CREATE INDEX "files.uploads.createdAt" ON ${uploadsTable} ("createdAt")`,
        ]
      },
    },
  ],
}
