/**
 * The change feed between server processes: each committed transaction sends its changes with
 * pg_notify before COMMIT, so PostgreSQL delivers them exactly when (and only if) it commits. Every
 * database object tags its own notifications and skips them when they come back.
 */
import pg from 'pg'
import { isCollectionName } from '../../../lib/collections'
import { decodeValue, encodeValue } from '../../../lib/protocol'
import { quoteIdent } from '../schema'
import type { Change, Logger } from '../types'
import { isRecord } from '../values'

// PostgreSQL refuses payloads of 8000 bytes or more.
const payloadBytes = 7000

/**
 * `{ o: origin, c: entries }`: each entry is `[collection, id]` for a change whose document the
 * listener must read, or `[collection, id, document]` with the document in the wire encoding (null
 * when it was removed).
 */
type Entry = readonly [string, string] | readonly [string, string, unknown]

/**
 * False for the rare document the wire encoding would not give back the same: one whose free record
 * holds exactly a numeric `$date`, which would come back a date. (The store never gives a -0, the one
 * other number JSON changes.)
 */
function survivesEncoding(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(survivesEncoding)
  if (!isRecord(value)) return true
  const keys = Object.keys(value)
  if (keys.length === 1 && keys[0] === '$date' && typeof value.$date === 'number') return false
  return keys.every((key) => survivesEncoding(value[key]))
}

/** The entry's JSON: with the document when it fits in `room` bytes and comes back the same. */
function entryText(change: Change, room: number): string {
  const bare: Entry = [change.collection, change.id]
  const { doc } = change
  if (doc === undefined || (doc !== null && !survivesEncoding(doc))) return JSON.stringify(bare)
  const full = JSON.stringify([...bare, doc === null ? null : encodeValue(doc)] satisfies Entry)
  // A string is never longer than its UTF-8 bytes, so the length alone rules most large ones out.
  return full.length <= room && Buffer.byteLength(full) <= room ? full : JSON.stringify(bare)
}

const headOf = (origin: string) => `{"o":${JSON.stringify(origin)},"c":[`

/** Whether `payloads(origin, …)` wrote `text`: known from its first bytes, without parsing it. */
export const isFrom = (origin: string, text: string): boolean => text.startsWith(headOf(origin))

export function payloads(origin: string, changes: readonly Change[]): string[] {
  const head = headOf(origin)
  const tail = ']}'
  const room = payloadBytes - Buffer.byteLength(head) - tail.length
  const out: string[] = []
  let batch: string[] = []
  let bytes = 0
  for (const change of changes) {
    const entry = entryText(change, room)
    const size = Buffer.byteLength(entry)
    if (batch.length > 0 && bytes + 1 + size > room) {
      out.push(head + batch.join(',') + tail)
      batch = []
      bytes = 0
    }
    bytes += (batch.length > 0 ? 1 : 0) + size
    batch.push(entry)
  }
  if (batch.length > 0) out.push(head + batch.join(',') + tail)
  return out
}

function parseEntry(entry: unknown): Change | undefined {
  if (!Array.isArray(entry) || entry.length < 2 || entry.length > 3) return undefined
  const [collection, id, encoded] = entry as unknown[]
  if (typeof collection !== 'string' || !isCollectionName(collection) || typeof id !== 'string')
    return undefined
  if (entry.length === 2) return { collection, id }
  if (encoded === null) return { collection, id, doc: null }
  const doc = decodeValue(encoded)
  if (!isRecord(doc) || doc._id !== id) return undefined
  return { collection, id, doc }
}

/** The origin and changes of a payload; undefined when any part of it is not what `payloads` writes. */
export function parsePayload(text: string): { origin: string; changes: Change[] } | undefined {
  let payload: unknown
  try {
    payload = JSON.parse(text)
  } catch {
    return undefined
  }
  const { o, c } = (payload ?? {}) as { o?: unknown; c?: unknown }
  if (typeof o !== 'string' || !Array.isArray(c)) return undefined
  const changes: Change[] = []
  for (const entry of c as unknown[]) {
    const change = parseEntry(entry)
    if (change === undefined) return undefined
    changes.push(change)
  }
  return { origin: o, changes }
}

const reconnectDelayMs = 500
// A database that takes connections but never answers must not hold the listener for ever; nor
// may a connection whose network died without a word (nothing is sent on an idle LISTEN).
const connectTimeoutMs = 5000

/**
 * A dedicated connection that LISTENs, and comes back after the connection is lost. Whatever was
 * notified between the loss and the new LISTEN never arrives, so once the new LISTEN is in effect
 * `missed` has every reader look again: a change committed after that is notified as usual.
 */
export class ChangeListenerConnection {
  private client: pg.Client | undefined
  private closing = false
  private retrying = false

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly origin: string,
    private readonly deliver: (changes: Change[]) => void,
    /** Listening again after a loss: what was notified meanwhile never arrived. */
    private readonly missed: () => void,
    private readonly logger: Logger,
  ) {}

  /** True while notifications arrive: the connection is up and listening. */
  get listening(): boolean {
    return this.client !== undefined
  }

  async start(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: connectTimeoutMs,
      query_timeout: connectTimeoutMs,
      keepAlive: true,
    })
    client.on('notification', (message) => {
      if (message.channel !== this.channel || message.payload === undefined) return
      // Our own come back too: their documents need not be decoded only to be dropped.
      if (isFrom(this.origin, message.payload)) return
      const parsed = parsePayload(message.payload)
      if (parsed === undefined)
        this.logger.warn({ channel: this.channel }, 'Ignored a malformed change notification')
      else if (parsed.origin !== this.origin) this.deliver(parsed.changes)
    })
    // Only the connection in use is retried; one that failed while starting is the start's failure.
    client.on('error', (error) => {
      if (this.client !== client) return
      this.logger.error({ err: error }, 'The change notification connection failed')
      this.client = undefined
      client.end().catch(() => {})
      this.retry()
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${quoteIdent(this.channel)}`)
    } catch (error) {
      await client.end().catch(() => {})
      throw error
    }
    if (this.closing) {
      await client.end()
      return
    }
    this.client = client
  }

  /** Tries again every `reconnectDelayMs` until listening; one round of tries at a time. */
  private retry(): void {
    if (this.closing || this.retrying) return
    this.retrying = true
    const attempt = () => {
      if (this.closing) return
      this.start().then(
        () => {
          this.retrying = false
          if (this.closing) return
          this.logger.warn('Listening for changes again; what was read meanwhile is read afresh')
          this.missed()
        },
        () => setTimeout(attempt, reconnectDelayMs).unref(),
      )
    }
    setTimeout(attempt, reconnectDelayMs).unref()
  }

  async close(): Promise<void> {
    this.closing = true
    const client = this.client
    this.client = undefined
    await client?.end()
  }
}
