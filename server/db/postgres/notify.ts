/**
 * The change feed between server processes: each committed transaction sends its changes with
 * pg_notify before COMMIT, so PostgreSQL delivers them exactly when (and only if) it commits. Every
 * database object tags its own notifications and skips them when they come back.
 */
import pg from 'pg'
import { isCollectionName } from '../../../lib/collections'
import { quoteIdent } from '../schema'
import type { Change, Logger } from '../types'

// PostgreSQL refuses payloads of 8000 bytes or more.
const payloadBytes = 7000

interface Payload {
  readonly o: string
  readonly c: readonly (readonly [string, string])[]
}

export function payloads(origin: string, changes: readonly Change[]): string[] {
  const out: string[] = []
  let batch: [string, string][] = []
  const text = () => JSON.stringify({ o: origin, c: batch } satisfies Payload)
  for (const change of changes) {
    batch.push([change.collection, change.id])
    if (Buffer.byteLength(text()) > payloadBytes && batch.length > 1) {
      batch.pop()
      out.push(text())
      batch = [[change.collection, change.id]]
    }
  }
  if (batch.length > 0) out.push(text())
  return out
}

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
    if (!Array.isArray(entry)) return undefined
    const [collection, id] = entry as unknown[]
    if (typeof collection !== 'string' || !isCollectionName(collection) || typeof id !== 'string')
      return undefined
    changes.push({ collection, id })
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
