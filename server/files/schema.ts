/**
 * The files' table beside the database's file store: the listing photos stored but not yet shown on
 * their listing (see unattached.ts). The database creates it when it opens.
 */
import type { FeatureTables } from '../db'

export const unattachedTable = '"files.unattached"'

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
  ],
}
