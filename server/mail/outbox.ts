/**
 * Mail that is never lost. An operation stores its mail in the outbox inside its own transaction and
 * answers; a sender in every server process delivers what is due, one mail at a time. A failed
 * attempt is logged and tried again later, each wait longer than the one before (up to four hours),
 * until the mail's link has expired; a mail that never went out stays in the table as failed, and
 * its last error is in the log. A mail a process took and never finished (the process stopped) is
 * taken again by any process once its lease has run out, so a mail may go twice but never not at all.
 */

import { randomId } from '../../lib/random'
import type { AsyncStore, Database } from '../db'
import { rawSql } from '../db/raw'
import { createRounds } from '../tasks/rounds'
import type { Logger } from '../logger'
import type { Mail, Mailer } from './mailer'
import { outboxTable } from './schema'

const table = outboxTable

const firstRetryMs = 60_000
const longestWaitMs = 4 * 60 * 60 * 1000

/** The wait after the n-th failed attempt: 1, 2, 4 … minutes, then every four hours. */
export const retryDelayMs = (failedAttempts: number): number =>
  Math.min(firstRetryMs * 2 ** Math.max(0, failedAttempts - 1), longestWaitMs)

export interface OutboxOptions {
  readonly db: Database
  readonly mailer: Mailer
  readonly logger: Logger
  readonly now?: () => number
  /** How often each process looks for due mail, besides right after it stored some. */
  readonly pollMs?: number
  /** How long one attempt may hold a mail before another process may take it. */
  readonly leaseMs?: number
  /** How long closing waits for a delivery under way; one cut short goes out after the lease. */
  readonly closeGraceMs?: number
}

export interface Outbox {
  /** Stores a mail within the caller's transaction; it is worth sending until `giveUpAt`. */
  add(store: AsyncStore, mail: Mail, giveUpAt: Date): Promise<void>
  /** Looks for due mail now; call it after the transaction that added mail has committed. */
  wake(): void
  /** Resolves once the sending that is under way has ended. */
  settled(): Promise<void>
  close(): Promise<void>
}

/** Rejections that name this mail (its recipient, its content): trying again cannot help. */
function isPermanent(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { permanent, command } = error as { permanent?: unknown; command?: unknown }
  return permanent === true && (command === 'RCPT TO' || command === 'DATA')
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 500)

export function createOutbox({
  db,
  mailer,
  logger,
  now = Date.now,
  pollMs = 10_000,
  leaseMs = 5 * 60_000,
  closeGraceMs = 2_000,
}: OutboxOptions): Outbox {
  const sql = rawSql(db)
  let closed = false
  const rounds = createRounds(deliverDue, (error: unknown) =>
    logger.error({ err: error }, 'the outbox could not be read; it is tried again shortly'),
  )

  const timer = setInterval(() => rounds.wake(), pollMs)
  timer.unref()

  /** Takes one due mail for this attempt; false when another process took it first. */
  async function take(id: string, at: number): Promise<boolean> {
    const taken = await db.transaction((tx) =>
      rawSql(tx).all(
        `UPDATE ${table} SET "dueAt" = $1 WHERE "id" = $2 AND "state" = 'waiting' AND "dueAt" <= $3 RETURNING "id"`,
        [at + leaseMs, id, at],
      ),
    )
    return taken.length === 1
  }

  async function attempt(row: Record<string, unknown>): Promise<void> {
    const id = String(row.id)
    const attempts = Number(row.attempts) + 1
    const mail: Mail = {
      to: String(row.to),
      subject: String(row.subject),
      text: String(row.text),
      html: String(row.html),
      link: String(row.link),
    }
    try {
      await mailer.send(mail)
    } catch (error) {
      const at = now()
      const next = at + retryDelayMs(attempts)
      const details = { mailId: id, subject: mail.subject, attempts, err: error }
      if (isPermanent(error) || next >= Number(row.giveUpAt)) {
        await db.transaction((tx) =>
          rawSql(tx).all(
            `UPDATE ${table} SET "state" = 'failed', "attempts" = $1, "lastError" = $2 WHERE "id" = $3 RETURNING "id"`,
            [attempts, messageOf(error), id],
          ),
        )
        logger.error(details, 'a mail could not be delivered and is given up; it stays in the outbox')
        return
      }
      await db.transaction((tx) =>
        rawSql(tx).all(
          `UPDATE ${table} SET "dueAt" = $1, "attempts" = $2, "lastError" = $3 WHERE "id" = $4 RETURNING "id"`,
          [next, attempts, messageOf(error), id],
        ),
      )
      logger.warn(
        { ...details, nextAttempt: new Date(next).toISOString() },
        'a mail could not be delivered yet',
      )
      return
    }
    // Sent: the row goes, and with it the only copy of the link outside the recipient's mailbox.
    await db.transaction((tx) => rawSql(tx).all(`DELETE FROM ${table} WHERE "id" = $1 RETURNING "id"`, [id]))
    logger.info({ mailId: id, subject: mail.subject, attempts }, 'mail sent')
  }

  async function deliverDue(): Promise<void> {
    for (;;) {
      const at = now()
      const due = await sql.all(
        `SELECT * FROM ${table} WHERE "state" = 'waiting' AND "dueAt" <= $1 ORDER BY "dueAt" LIMIT 20`,
        [at],
      )
      let sent = 0
      for (const row of due) {
        if (closed) return
        if (!(await take(String(row.id), at))) continue
        await attempt(row)
        sent++
      }
      if (due.length < 20 || sent === 0) return
    }
  }

  return {
    async add(store, mail, giveUpAt) {
      const at = now()
      await rawSql(store).all(
        `INSERT INTO ${table} ("id", "to", "subject", "text", "html", "link", "state", "createdAt", "giveUpAt", "dueAt", "attempts") ` +
          `VALUES ($1, $2, $3, $4, $5, $6, 'waiting', $7, $8, $9, 0) RETURNING "id"`,
        [randomId(), mail.to, mail.subject, mail.text, mail.html, mail.link, at, giveUpAt.getTime(), at],
      )
    },
    wake: rounds.wake,
    settled: rounds.settled,
    async close() {
      closed = true
      rounds.stop()
      clearInterval(timer)
      let grace: ReturnType<typeof setTimeout> | undefined
      await Promise.race([
        rounds.current(),
        new Promise((resolve) => (grace = setTimeout(resolve, closeGraceMs))),
      ])
      clearTimeout(grace)
      mailer.close()
    },
  }
}
