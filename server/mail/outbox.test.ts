import pino from 'pino'
import { afterEach, describe, expect, test } from 'vitest'
import type { Database } from '../db'
import { rawSql } from '../db/raw'
import { ENGINES } from '../testing/databases'
import type { Mail, Mailer } from './mailer'
import { verifyEmailMail } from './messages'
import { createOutbox, retryDelayMs, type Outbox } from './outbox'
import { outboxTable } from './schema'

const day = 86_400_000
/**
 * The same `n` gives an equal mail, so tests can compare a delivered mail with a freshly built
 * one.
 */
const mail = (n = 1): Mail => verifyEmailMail(`user${n}@example.com`, `user${n}`, `https://m.example/v/${n}`)

/** A mail server that refuses while `down`, and keeps what it takes. */
function mailServer() {
  // Tests change `down` and `refusal` while the outbox runs. The default refusal carries no
  // `permanent` mark, so the outbox treats it as worth retrying.
  const server = {
    down: true,
    refusal: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:25'), { code: 'ECONNECTION' }) as Error,
    attempts: [] as number[],
    taken: [] as Mail[],
  }
  return server
}

function logLines() {
  const lines: { level: number; msg: string; attempts?: number }[] = []
  // pino writes JSON with numeric levels, which is why a test looks for errors as level 50.
  const logger = pino(
    { level: 'info' },
    { write: (line: string) => lines.push(JSON.parse(line) as (typeof lines)[number]) },
  )
  return { lines, logger }
}

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`the outbox on ${engine.name}`, () => {
    const outboxes: Outbox[] = []
    afterEach(async () => {
      await Promise.all(outboxes.splice(0).map((outbox) => outbox.close()))
      await engine.cleanup()
    })

    function open(db: Database, server: ReturnType<typeof mailServer>, clock: { now: number }) {
      const { lines, logger } = logLines()
      const mailer: Mailer = {
        async send(sent) {
          server.attempts.push(clock.now)
          if (server.down) throw server.refusal
          server.taken.push(sent)
        },
        longestAttemptMs: 60_000,
        close: () => undefined,
      }
      const outbox = createOutbox({ db, mailer, logger, now: () => clock.now, pollMs: 60_000 })
      outboxes.push(outbox)
      return { outbox, lines }
    }

    async function store(db: Database, outbox: Outbox, giveUpAt: number, n = 1) {
      await db.transaction((tx) => outbox.add(tx, mail(n), new Date(giveUpAt)))
    }

    /** Runs the clock forward in one-minute steps, letting the outbox look for due mail at each. */
    async function runFor(outbox: Outbox, clock: { now: number }, ms: number) {
      for (const end = clock.now + ms; clock.now < end; clock.now += 60_000) {
        outbox.wake()
        await outbox.settled()
      }
    }

    const rows = (db: Database) => rawSql(db).all(`SELECT * FROM ${outboxTable}`, [])

    test('a mail server down for more than a day: tries with growing waits, then delivers once', async () => {
      const db = await engine.open()
      const server = mailServer()
      const clock = { now: 1_000_000 }
      const { outbox, lines } = open(db, server, clock)
      await store(db, outbox, clock.now + 3 * day)

      await runFor(outbox, clock, 26 * 60 * 60 * 1000)
      const waits = server.attempts.slice(1).map((at, i) => at - (server.attempts[i] ?? 0))
      expect(waits.slice(0, 6)).toEqual([1, 2, 4, 8, 16, 32].map((minutes) => minutes * 60_000))
      expect(waits.every((wait, i) => i === 0 || wait >= (waits[i - 1] ?? 0))).toBe(true)
      expect(Math.max(...waits)).toBe(4 * 60 * 60 * 1000)
      expect(server.attempts.at(-1)! - server.attempts[0]!).toBeGreaterThan(day)
      const warnings = lines.filter((line) => line.msg === 'a mail could not be delivered yet')
      expect(warnings).toHaveLength(server.attempts.length)
      expect(await rows(db)).toMatchObject([{ state: 'waiting', attempts: server.attempts.length }])

      server.down = false
      await runFor(outbox, clock, 4 * 60 * 60 * 1000)
      expect(server.taken).toEqual([mail()])
      expect(await rows(db)).toEqual([])
      expect(lines.at(-1)).toMatchObject({ msg: 'mail sent', attempts: server.attempts.length })
    })

    test.each([
      ['when its link has expired', null],
      [
        'at once when the server refuses the recipient',
        Object.assign(new Error('550 No such user'), {
          code: 'EENVELOPE',
          command: 'RCPT TO',
          permanent: true,
        }),
      ],
      [
        'at once when it holds no address that can take mail',
        Object.assign(new Error('No recipients defined'), { code: 'EENVELOPE', command: 'API' }),
      ],
    ])('a mail is given up %s, and stays in the outbox with its error', async (_case, refusal) => {
      const db = await engine.open()
      const server = mailServer()
      if (refusal) server.refusal = refusal
      const clock = { now: 1_000_000 }
      const { outbox, lines } = open(db, server, clock)
      await store(db, outbox, clock.now + 60 * 60 * 1000)
      await runFor(outbox, clock, 2 * 60 * 60 * 1000)
      expect(server.attempts.length).toBe(refusal ? 1 : 6)
      expect(await rows(db)).toMatchObject([
        { to: 'user1@example.com', state: 'failed', lastError: server.refusal.message },
      ])
      expect(lines.filter((line) => line.level === 50)).toMatchObject([
        { msg: 'a mail could not be delivered and is given up; it stays in the outbox' },
      ])
    })

    // One SQLite database belongs to one process; PostgreSQL is shared by several.
    test.skipIf(engine.name === 'sqlite')(
      'two server processes on one database deliver each mail once',
      async () => {
        const first = await engine.open()
        const second = await engine.open({ place: first.place })
        const server = mailServer()
        server.down = false
        const clock = { now: 1_000_000 }
        const a = open(first, server, clock).outbox
        const b = open(second, server, clock).outbox
        for (let n = 1; n <= 30; n++) await store(first, a, clock.now + day, n)
        a.wake()
        b.wake()
        await Promise.all([a.settled(), b.settled()])
        expect(server.taken.map((taken) => taken.to).sort()).toEqual(
          Array.from({ length: 30 }, (_, i) => `user${i + 1}@example.com`).sort(),
        )
      },
    )

    test('a mail taken by a process that stopped goes out from another after its lease', async () => {
      const db = await engine.open()
      const server = mailServer()
      server.down = false
      const clock = { now: 1_000_000 }
      const { outbox } = open(db, server, clock)
      await store(db, outbox, clock.now + day)
      // The stopped process had taken it: its lease runs for five minutes from now.
      await db.transaction((tx) =>
        rawSql(tx).all(`UPDATE ${outboxTable} SET "dueAt" = $1 RETURNING "id"`, [clock.now + 5 * 60_000]),
      )
      await runFor(outbox, clock, 4 * 60_000)
      expect(server.taken).toEqual([])
      await runFor(outbox, clock, 2 * 60_000)
      expect(server.taken).toEqual([mail()])
    })
  })
}

test('the waits double from a minute up to four hours', () => {
  // The ninth wait would be 256 minutes, so it is the first to be cut to 240.
  expect([1, 2, 3, 8, 9, 10, 50].map(retryDelayMs)).toEqual(
    [1, 2, 4, 128, 240, 240, 240].map((minutes) => minutes * 60_000),
  )
})
