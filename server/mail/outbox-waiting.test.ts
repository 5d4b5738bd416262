import { tmpdir } from 'node:os'
import pino from 'pino'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Database } from '../db'
import { rawSql } from '../db/raw'
import { ENGINES } from '../testing/databases'
import { createMailer, defaultMailTimeouts, type MailTimeouts } from './mailer'
import { verifyEmailMail } from './messages'
import { createOutbox, type Outbox } from './outbox'
import { outboxTable } from './schema'
import { recipientsOf, startMailCatcher, type MailCatcher } from '../../bench/harness/mail-catcher'

const day = 86_400_000
const address = (n: number) => `user${n}@example.com`
const mail = (n: number) => verifyEmailMail(address(n), `user${n}`, `https://m.example/v/${n}`)
const times = (list: string[], n: number) => list.filter((to) => to === address(n)).length

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`the outbox and a slow mail server on ${engine.name}`, () => {
    const outboxes: Outbox[] = []
    const servers: MailCatcher[] = []
    afterEach(async () => {
      for (const server of servers) server.release()
      await Promise.all(outboxes.splice(0).map((outbox) => outbox.close()))
      await Promise.all(servers.splice(0).map((server) => server.close()))
      await engine.cleanup()
    })

    async function slowServer(held: number) {
      const server = await startMailCatcher({ holdData: (to) => to === address(held) })
      servers.push(server)
      return server
    }

    /** An outbox as a server process runs it, on its own clock for what is due. */
    function worker(db: Database, url: string, clock: { now: number }, timeouts: Partial<MailTimeouts> = {}) {
      const lines: { level: number; msg: string; mailId?: string }[] = []
      const logger = pino(
        { level: 'info' },
        { write: (line: string) => lines.push(JSON.parse(line) as never) },
      )
      const mailer = createMailer({
        mailUrl: url,
        from: 'Mealora <no-reply@x.example>',
        dataDir: tmpdir(),
        logger,
        timeouts: { ...defaultMailTimeouts, ...timeouts },
      })
      const outbox = createOutbox({ db, mailer, logger, now: () => clock.now, pollMs: 60_000 })
      outboxes.push(outbox)
      return { outbox, lines }
    }

    const store = (db: Database, outbox: Outbox, clock: { now: number }, n: number) =>
      db.transaction((tx) => outbox.add(tx, mail(n), new Date(clock.now + day)))
    const rows = (db: Database) => rawSql(db).all(`SELECT "to", "state", "attempts" FROM ${outboxTable}`, [])

    test('a mail whose answer is slow goes out once, and the others go out meanwhile', async () => {
      const db = await engine.open()
      const server = await slowServer(1)
      const clock = { now: 1_000_000 }
      const { outbox } = worker(db, server.url, clock)
      for (let n = 1; n <= 6; n++) await store(db, outbox, clock, n)
      clock.now += 1
      outbox.wake()

      await vi.waitFor(() => expect(recipientsOf(server.mails)).toHaveLength(5))
      expect(server.holding()).toBe(1)
      // Its time to be looked at again comes and goes while the answer is still awaited.
      for (let minute = 0; minute < 12; minute++) {
        clock.now += 60_000
        outbox.wake()
      }
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(server.received).toHaveLength(6)
      expect(await rows(db)).toMatchObject([{ to: address(1), state: 'waiting', attempts: 0 }])

      server.release()
      await outbox.settled()
      expect(times(recipientsOf(server.mails), 1)).toBe(1)
      expect(server.received).toHaveLength(6)
      expect(await rows(db)).toEqual([])
    })

    test('a mail sent whose answer never came is kept as uncertain and not sent again', async () => {
      const db = await engine.open()
      const server = await slowServer(1)
      const clock = { now: 1_000_000 }
      const { outbox, lines } = worker(db, server.url, clock, { reply: 200 })
      await store(db, outbox, clock, 1)
      await store(db, outbox, clock, 2)
      outbox.wake()
      await outbox.settled()
      expect(await rows(db)).toMatchObject([{ to: address(1), state: 'uncertain', attempts: 1 }])
      expect(lines.filter((line) => line.level === 40)).toMatchObject([
        { msg: expect.stringContaining('may have been delivered; it is not sent again') as unknown },
      ])

      for (let hour = 0; hour < 6; hour++) {
        clock.now += 60 * 60_000
        outbox.wake()
        await outbox.settled()
      }
      expect(server.received).toEqual([address(1), address(2)])
      expect(recipientsOf(server.mails)).toEqual([address(2)])
    })

    // One SQLite database belongs to one process, whose workers share its handle; PostgreSQL is
    // shared by several processes, each with its own.
    test('a mail one worker waits on is never taken by another, even past the longest wait for an answer', async () => {
      const first = await engine.open()
      const second = engine.name === 'sqlite' ? first : await engine.open({ place: first.place })
      const server = await slowServer(1)
      const clock = { now: 1_000_000 }
      const a = worker(first, server.url, clock).outbox
      const b = worker(second, server.url, clock).outbox
      await store(first, a, clock, 1)
      a.wake()
      await vi.waitFor(() => expect(server.holding()).toBe(1))

      for (let n = 2; n <= 5; n++) await store(second, b, clock, n)
      clock.now += defaultMailTimeouts.reply + 60_000
      b.wake()
      await b.settled()
      expect(recipientsOf(server.mails).sort()).toEqual([2, 3, 4, 5].map(address))
      expect(server.received).toHaveLength(5)

      server.release()
      await a.settled()
      expect(times(server.received, 1)).toBe(1)
      expect(times(recipientsOf(server.mails), 1)).toBe(1)
      expect(await rows(first)).toEqual([])
    })
  })
}
