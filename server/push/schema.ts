/**
 * The table of the devices' push tokens: plain rows, not a collection, since nobody subscribes to
 * them and no client reads them. The database's migrations create it.
 */

export const pushTokensTable = '"push.tokens"'

export function pushTokenStatements(dialect: 'sqlite' | 'postgres'): string[] {
  const [text, time] = dialect === 'sqlite' ? ['TEXT', 'INTEGER'] : ['text COLLATE "C"', 'double precision']
  return [
    `CREATE TABLE ${pushTokensTable} ("token" ${text} PRIMARY KEY, "userId" ${text} NOT NULL, "registered" ${time} NOT NULL)`,
    `CREATE INDEX "push.tokens.userId" ON ${pushTokensTable} ("userId", "registered")`,
  ]
}
