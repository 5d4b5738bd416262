/**
 * Whether PostgreSQL answers, as far as this process knows. A connection that cannot be made marks
 * it down; while it is down, calls fail at once instead of queueing for a connection that will not
 * come, and a probe on a connection of its own looks every `probeEveryMs` until one succeeds. A
 * broken connection or a slow answer only makes it look: a jammed pool is busy, not down, and its
 * calls wait their turn as before.
 */
import pg from 'pg'
import { serverBusy } from '../../../lib/errors'
import type { Logger } from '../types'

export interface HealthOptions {
  /** How often a database that is down is tried again. */
  readonly probeEveryMs: number
  /** How long one probe may take before it counts as a failure. */
  readonly probeTimeoutMs: number
  /** A call that has waited this long for a connection has the database looked at. */
  readonly suspectAfterMs: number
}

export const defaultHealthOptions: HealthOptions = {
  probeEveryMs: 500,
  probeTimeoutMs: 1500,
  suspectAfterMs: 1000,
}

/** One connection made, asked `SELECT 1` and closed, all within `timeoutMs`. */
export async function probeOnce(url: string, timeoutMs: number): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
  })
  // A probe's failure is its rejection; the event that comes with it has nothing to add.
  client.on('error', () => {})
  try {
    await client.connect()
    await client.query('SELECT 1')
  } finally {
    await client.end().catch(() => {})
  }
}

export class DatabaseHealth {
  private downSince: number | undefined
  private probing: Promise<void> | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private closed = false
  /** Calls waiting for a pooled connection, each told to give up when the database goes down. */
  private readonly waiting = new Set<(error: Error) => void>()

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly logger: Logger,
    private readonly options: HealthOptions = defaultHealthOptions,
  ) {}

  get down(): boolean {
    return this.downSince !== undefined
  }

  /** Throws `unavailable` while the database is known to be down. */
  check(): void {
    if (this.down) throw serverBusy()
  }

  /**
   * Asks for a pooled connection unless the database is known to be down, and fails as soon as it
   * is found down while waiting; a connection that comes after that is handed to `giveBack`.
   */
  async whileUp<T>(connect: () => Promise<T>, giveBack: (value: T) => void): Promise<T> {
    this.check()
    const pending = connect()
    let abandoned = false
    let leave: (error: Error) => void = () => {}
    const gone = new Promise<never>((_resolve, reject) => {
      leave = (error) => {
        abandoned = true
        reject(error)
      }
    })
    this.waiting.add(leave)
    // Either every connection is busy or a new one does not come: the probe tells which.
    const slow = setTimeout(() => this.suspect(), this.options.suspectAfterMs)
    try {
      return await Promise.race([pending, gone])
    } finally {
      clearTimeout(slow)
      this.waiting.delete(leave)
      if (abandoned) pending.then(giveBack, () => {})
    }
  }

  /** A connection could not be made: the database is down until a probe gets an answer. */
  unreachable(error: unknown): void {
    if (this.closed) return
    if (this.downSince === undefined) {
      this.downSince = Date.now()
      this.logger.error({ err: error }, 'PostgreSQL does not answer: calls fail at once until it does')
      for (const leave of [...this.waiting]) leave(serverBusy())
    }
    this.schedule()
  }

  /** A connection broke, or an answer was late: looks at once whether the database is still there. */
  suspect(): void {
    if (this.closed || this.down || this.probing !== undefined) return
    void this.look()
  }

  /** Settles once a look under way (if any) has its answer. */
  async settled(): Promise<void> {
    await this.probing
  }

  close(): void {
    this.closed = true
    clearTimeout(this.timer)
    this.timer = undefined
  }

  /** The database answered on a connection of someone else's (the LISTEN one): it is up. */
  answered(): void {
    if (this.downSince === undefined) return
    this.logger.warn({ downMs: Date.now() - this.downSince }, 'PostgreSQL answers again')
    this.downSince = undefined
  }

  private look(): Promise<void> {
    this.probing ??= this.probe().then(
      () => {
        this.probing = undefined
        this.answered()
      },
      (error: unknown) => {
        this.probing = undefined
        this.unreachable(error)
      },
    )
    return this.probing
  }

  private schedule(): void {
    if (this.closed || this.timer !== undefined || this.probing !== undefined) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.look()
    }, this.options.probeEveryMs)
    this.timer.unref()
  }
}
