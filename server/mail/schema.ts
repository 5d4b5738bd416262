/**
 * The outbox: every mail the app sends is a row here until it has gone out, so no process that stops
 * and no mail server that is down loses one. Plain rows, not a collection: no client ever reads them.
 * The database creates the table when it opens.
 */
import type { FeatureTables } from '../db'

export const outboxTable = '"mail.outbox"'

export const mailTables: FeatureTables = {
  feature: 'mail',
  migrations: [
    {
      version: 18,
      name: 'mail outbox',
      statements: (dialect) => {
        const [text, whole, time] =
          dialect === 'sqlite'
            ? ['TEXT', 'INTEGER', 'INTEGER']
            : ['text COLLATE "C"', 'integer', 'double precision']
        return [
          `CREATE TABLE ${outboxTable} ("id" ${text} PRIMARY KEY, "to" ${text} NOT NULL, "subject" ${text} NOT NULL, ` +
            `"text" ${text} NOT NULL, "html" ${text} NOT NULL, "link" ${text} NOT NULL, ` +
            `"state" ${text} NOT NULL, "createdAt" ${time} NOT NULL, "giveUpAt" ${time} NOT NULL, ` +
            `"dueAt" ${time} NOT NULL, "attempts" ${whole} NOT NULL, "lastError" ${text})`,
          `CREATE INDEX "mail.outbox.due" ON ${outboxTable} ("state", "dueAt")`,
        ]
      },
    },
  ],
}
