/**
 * What a client's method call committed, kept for a while in the database, so that the call sent
 * again after its connection was lost is not applied twice, whichever server process receives it.
 *
 * Every transaction a call starts first claims a record of its own (the call's first, second, …
 * transaction, in the order started). A second run of the same call finds the claim of a transaction
 * that committed taken, and gets the first run's result back instead of doing the work again; one
 * that rolled back left no claim and runs again. The rest of the call runs as before on those
 * results, so a login replayed this way logs the new connection in too. PostgreSQL makes the second claim wait
 * until the first run has committed or rolled back, so this holds even while the first process is
 * still at work. Records are named and sealed with keys only the calling client's secret gives: a
 * result may hold a login token, and the database never holds one readable.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { isCollectionName } from '../../lib/collections'
import { decodeValue, encodeValue } from '../../lib/protocol'
import { rawSql } from './raw'
import type { AsyncStore, Change } from './types'

export const callRecordsTable = '"live.calls"'

export function callRecordStatements(dialect: 'sqlite' | 'postgres'): string[] {
  const [text, time] = dialect === 'sqlite' ? ['TEXT', 'INTEGER'] : ['text COLLATE "C"', 'double precision']
  return [
    `CREATE TABLE ${callRecordsTable} ("key" ${text} PRIMARY KEY, "sealed" ${text}, "expiresAt" ${time} NOT NULL)`,
    `CREATE INDEX "live.calls.expiresAt" ON ${callRecordsTable} ("expiresAt")`,
  ]
}

/** How one call's records are named and protected; the data connection makes them from the client's secret. */
export interface CallKeys {
  /** The record of the call's n-th transaction (counting from 0). */
  key(n: number): string
  seal(text: string): string
  /** The sealed text, or undefined when it was not sealed with these keys. */
  open(sealed: string): string | undefined
  /** When the records may go (ms since the epoch). */
  readonly expiresAt: number
}

interface CallScope {
  readonly keys: CallKeys
  next: number
  ended: boolean
}

const scopes = new AsyncLocalStorage<CallScope>()

/** Runs a method call with its transactions recorded; a transaction started after it returned is not. */
export async function recordingCall<T>(keys: CallKeys, work: () => Promise<T>): Promise<T> {
  const scope: CallScope = { keys, next: 0, ended: false }
  try {
    return await scopes.run(scope, work)
  } finally {
    scope.ended = true
  }
}

/** Runs work a call only sets going (a mail round), so its transactions never count as the call's. */
export const outsideCalls = <T>(work: () => T): T => scopes.exit(work)

export interface Replay {
  readonly result: unknown
  /** What the first run wrote: this process's subscribers re-read it before the call is answered. */
  readonly changes: readonly Change[]
}

/**
 * The record of one transaction of a call. Its statements carry their values inline, so that an
 * engine can send each with the statement next to it (BEGIN, COMMIT) in one round trip: the values
 * are the server's own keys and base64, checked to be nothing else.
 */
export interface Claim {
  /** Claims the record; answers with a row unless this call has already committed this transaction. */
  readonly claimSql: string
  /** Keeps the transaction's result with the claim; runs just before COMMIT. */
  keepSql(result: unknown, changes: readonly Change[]): string
  /** The first run's result, read inside the transaction whose claim found the record taken. */
  replay(tx: AsyncStore): Promise<Replay>
}

const literal = (text: string) => {
  if (!/^[A-Za-z0-9+/=_-]*$/.test(text)) throw new Error('A call record value is not base64')
  return `'${text}'`
}

/** The claim of the current call's next transaction; undefined outside a call. */
export function nextClaim(): Claim | undefined {
  const scope = scopes.getStore()
  if (scope === undefined || scope.ended) return undefined
  const { keys } = scope
  const key = literal(keys.key(scope.next++))
  return {
    claimSql:
      `INSERT INTO ${callRecordsTable} ("key", "expiresAt") VALUES (${key}, ${Math.trunc(keys.expiresAt)}) ` +
      'ON CONFLICT ("key") DO NOTHING RETURNING "key"',
    keepSql(result, changes) {
      const text = JSON.stringify({
        result: encodeValue(result),
        changes: changes.map(({ collection, id }) => [collection, id]),
      })
      return `UPDATE ${callRecordsTable} SET "sealed" = ${literal(keys.seal(text))} WHERE "key" = ${key} RETURNING "key"`
    },
    async replay(tx) {
      const [row] = await rawSql(tx).all(`SELECT "sealed" FROM ${callRecordsTable} WHERE "key" = ${key}`, [])
      const opened = typeof row?.sealed === 'string' ? keys.open(row.sealed) : undefined
      if (opened === undefined) throw new Error('A call record cannot be read')
      return parseReplay(opened)
    },
  }
}

function parseReplay(text: string): Replay {
  const { result, changes } = JSON.parse(text) as { result?: unknown; changes: [string, string][] }
  return {
    result: decodeValue(result),
    changes: changes.flatMap(([collection, id]) =>
      isCollectionName(collection) ? [{ collection, id }] : [],
    ),
  }
}

/** Deletes the records past their time; returns how many went. */
export async function sweepCallRecords(tx: AsyncStore, now: number): Promise<number> {
  const gone = await rawSql(tx).all(
    `DELETE FROM ${callRecordsTable} WHERE "expiresAt" < $1 RETURNING "key"`,
    [now],
  )
  return gone.length
}
