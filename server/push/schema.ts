/**
 * The table of the devices' push tokens: plain rows, not a collection, since nobody subscribes to
 * them and no client reads them. The database creates it when it opens.
 */
import type { FeatureTables } from '../db'

export const pushTokensTable = '"push.tokens"'

export const pushTables: FeatureTables = {
  feature: 'push',
  migrations: [
    {
      version: 5,
      name: 'push tokens',
      statements: (dialect) => {
        const [text, time] =
          dialect === 'sqlite' ? ['TEXT', 'INTEGER'] : ['text COLLATE "C"', 'double precision']
        return [
          `CREATE TABLE ${pushTokensTable} ("token" ${text} PRIMARY KEY, "userId" ${text} NOT NULL, "registered" ${time} NOT NULL)`,
          `CREATE INDEX "push.tokens.userId" ON ${pushTokensTable} ("userId", "registered")`,
        ]
      },
    },
  ],
}
