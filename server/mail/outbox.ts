/**
 * Mail that is never lost, and never sent twice because a mail server was slow. An operation stores
 * its mail in the outbox inside its own transaction and answers; a sender in every server process
 * delivers what is due, a few mails at once over a connection each, so one slow mail holds up no
 * other. A failed attempt is logged and tried again later, each wait longer than the one before (up
 * to four hours), until the mail's link has expired; a mail that never went out stays in the table
 * as failed, and its last error is in the log. A mail whose content reached the mail server but
 * whose answer never came is kept as uncertain and not sent again: the server may well have taken
 * it, and the user can ask for another link. A process holds a mail it is sending under a lease
 * longer than its longest attempt, so no other process takes it meanwhile; a mail whose process
 * stopped half way is taken again by any process once its lease has run out, so in that rare case
 * it may go twice, but never not at all.
 */

import { randomId } from '../../lib/random'
import type { AsyncStore, Database } from '../db'
import { rawSql } from '../db/raw'
import { createRounds } from '../tasks/rounds'
import type { Logger } from '../logger'
import { DeliveryUnknown, type Mail, type Mailer } from './mailer'
import { outboxTable } from './schema'

const table = outboxTable

const firstRetryMs = 60_000
const longestWaitMs = 4 * 60 * 60 * 1000
/** Beyond the longest attempt: the writes after it, and clocks of processes that differ a little. */
const leaseMarginMs = 5 * 60_000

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
  /** How many mails this process sends at once, each over its own connection. */
  readonly connections?: number
  /**
   * How long one attempt holds a mail before another process may take it; longer than the mailer's
   * longest attempt, by five minutes unless set.
   */
  readonly leaseMs?: number
  /** How long closing waits for the deliveries under way before it cuts their connections. */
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

/**
 * Rejections that name this mail (its recipient, its content), by the mail server or before it was
 * asked (no address in it that can take mail): trying again cannot help.
 */
function isPermanent(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { permanent, command, code } = error as { permanent?: unknown; command?: unknown; code?: unknown }
  if (command === 'API') return code === 'EENVELOPE' || code === 'EMESSAGE'
  return permanent === true && (command === 'RCPT TO' || command === 'DATA')
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 500)

export function createOutbox({
  db,
  mailer,
  logger,
  now = Date.now,
  pollMs = 10_000,
  connections = 4,
  leaseMs = mailer.longestAttemptMs + leaseMarginMs,
  closeGraceMs = 2_000,
}: OutboxOptions): Outbox {
  if (!(leaseMs > mailer.longestAttemptMs))
    throw new Error('the outbox lease must be longer than the longest delivery attempt')
  if (!Number.isInteger(connections) || connections < 1)
    throw new Error('the outbox needs at least one connection')
  const sql = rawSql(db)
  let closed = false
  /** The attempts under way in this process, by mail id. */
  const sending = new Map<string, Promise<void>>()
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
      if (error instanceof DeliveryUnknown) {
        await db.transaction((tx) =>
          rawSql(tx).all(
            `UPDATE ${table} SET "state" = 'uncertain', "attempts" = $1, "lastError" = $2 WHERE "id" = $3 RETURNING "id"`,
            [attempts, messageOf(error.cause ?? error), id],
          ),
        )
        logger.warn(
          details,
          'a mail server did not answer after taking a mail, which may have been delivered; it is not sent again',
        )
        return
      }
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

  /** Runs one attempt beside the others; its end frees its connection for the next due mail. */
  function start(row: Record<string, unknown>): void {
    const id = String(row.id)
    const run = attempt(row)
      .catch((error: unknown) =>
        logger.error(
          { mailId: id, err: error },
          'the outcome of a mail could not be stored; it is tried again after its lease',
        ),
      )
      .finally(() => {
        sending.delete(id)
        rounds.wake()
      })
    sending.set(id, run)
  }

  /** Fills the free connections with due mail, oldest first. */
  async function deliverDue(): Promise<void> {
    while (!closed && sending.size < connections) {
      const at = now()
      // More than there is room for: other processes may take some of them first.
      const limit = 2 * connections
      const due = await sql.all(
        `SELECT * FROM ${table} WHERE "state" = 'waiting' AND "dueAt" <= $1 ORDER BY "dueAt" LIMIT ${limit}`,
        [at],
      )
      let started = 0
      for (const row of due) {
        if (closed || sending.size >= connections) return
        if (sending.has(String(row.id)) || !(await take(String(row.id), at))) continue
        start(row)
        started++
      }
      if (due.length < limit || started === 0) return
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
    async settled() {
      while (rounds.current() || sending.size > 0) await Promise.all([rounds.settled(), ...sending.values()])
    },
    async close() {
      closed = true
      rounds.stop()
      clearInterval(timer)
      let grace: ReturnType<typeof setTimeout> | undefined
      await Promise.race([
        Promise.all([rounds.current(), ...sending.values()]),
        new Promise((resolve) => (grace = setTimeout(resolve, closeGraceMs))),
      ])
      clearTimeout(grace)
      mailer.close()
    },
  }
}
