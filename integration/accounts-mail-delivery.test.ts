/*
 * Checks that mail survives a mail server that is down or slow, on each database engine available.
 * Each test starts the app with a movable clock and signs a user up over a real connection, which
 * puts a verification mail in the outbox table. A catcher then plays the mail server, either
 * arriving late or holding its answers. The tests compare the outbox, the log and the mails
 * caught.
 */
import * as api from '../lib/contract'
import type { AddressObject } from 'mailparser'
import pino from 'pino'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Connection } from '../client/platform/connection'
import { rawSql } from '../server/db/raw'
import { outboxTable } from '../server/mail/schema'
import { linkIn, startMailCatcher, type MailCatcherOptions } from '../bench/harness/mail-catcher'
import {
  appEngines,
  connectClient,
  freePort,
  profileWithoutPlace,
  startAppAlone,
  type RunningApp,
} from '../bench/harness/app'

const ann = { email: 'ann@example.com', username: 'annie', password: 'secret-pass' }

/**
 * The parser gives an address field as one object, a list of them or nothing. Wrapping and
 * flattening brings all three to one list, which is empty for a missing field.
 */
const addresses = (field: AddressObject | AddressObject[] | undefined) =>
  [field ?? []].flat().flatMap((group) => group.value.map((entry) => entry.address))

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`mail delivery on ${engine.name}`, () => {
    const stops: (() => Promise<void>)[] = []
    const connections: Connection[] = []
    // Clients disconnect first, then whatever was started stops in reverse order, so a catcher
    // started after the app closes before it. splice(0) empties the lists as it reads them,
    // leaving nothing for the next test to stop twice.
    afterEach(async () => {
      for (const connection of connections.splice(0)) connection.disconnect()
      for (const stop of stops.splice(0).reverse()) await stop()
    })

    /** The app with its outbox on a clock the test moves, looking for due mail every few ms. */
    async function start(mailUrl: string) {
      // The clock is an object so that the outbox reads the current value through its closure; a
      // test moves time by adding to now.
      const clock = { now: Date.now() }
      const log: { msg: string; level: number }[] = []
      const logger = pino(
        { level: 'info' },
        { write: (line: string) => log.push(JSON.parse(line) as { msg: string; level: number }) },
      )
      const server: RunningApp = await startAppAlone(engine.name, {
        env: { MAIL_URL: mailUrl },
        outbox: { now: () => clock.now, pollMs: 20 },
        logger,
      })
      stops.push(() => server.close())
      const outbox = () => rawSql(server.app.db).all(`SELECT * FROM ${outboxTable}`, [])
      return { server, clock, log, outbox }
    }

    async function signUp(url: string) {
      const connection = connectClient(url)
      connections.push(connection)
      const { id } = (await connection.call(api.createUser, [ann])) as { id: string }
      await connection.call(api.uploadProfile, [profileWithoutPlace])
      await connection.call(api.sendVerifyEmail, [id])
      return connection
    }

    async function catcher(options: MailCatcherOptions = {}) {
      const mail = await startMailCatcher(options)
      // Releasing first lets go of a mail still held when a test fails early. After a test that
      // released it already, this is a second call.
      stops.push(async () => {
        mail.release()
        await mail.close()
      })
      return mail
    }

    test('registered while the mail server is down, the mail waits and arrives once, well-formed, when it is back', async () => {
      // Nothing listens on this port yet, so the first delivery fails. The catcher later takes the
      // same port, and the app's mail address stays valid.
      const port = await freePort()
      const { server, clock, log, outbox } = await start(`smtp://127.0.0.1:${port}`)
      const connection = await signUp(server.url)
      // Stored before the call answered; the failed attempt is in the log.
      expect(await outbox()).toMatchObject([{ to: ann.email, state: 'waiting' }])
      // The catcher must not start before this failure is logged, or the first attempt could
      // succeed and no retry would be tested.
      await vi.waitFor(() =>
        expect(log.filter((line) => line.msg === 'a mail could not be delivered yet')).toHaveLength(1),
      )

      const mail = await catcher({ port })
      // Two minutes on the test's clock make the retry due, while polling every 20 ms in real time
      // soon notices it.
      clock.now += 2 * 60_000
      const sent = await mail.next(0)
      expect(sent.to).toEqual([ann.email])
      expect(addresses(sent.parsed.to)).toEqual([ann.email])
      expect(addresses(sent.parsed.from)).toEqual(['no-reply@mealora.app'])
      expect(sent.parsed.subject).toBe('Verify your e-mail address for Mealora')
      const link = linkIn(sent, 'shop/verify')
      expect(sent.parsed.text).toContain(link.address)
      expect(sent.parsed.html).toContain(`href="${link.address}"`)
      expect(sent.parsed.messageId).toMatch(/^<.+@.+>$/)

      // A delivered mail leaves no row behind.
      await vi.waitFor(async () => expect(await outbox()).toEqual([]))
      // An hour later a leftover retry would be due, yet the catcher must still have one mail. The
      // link has to work at that age too.
      clock.now += 60 * 60_000
      await connection.call(api.verifyEmail, [link.token])
      expect(mail.mails).toHaveLength(1)
      expect((await server.app.db.collection('users').findOne({}))?.emails).toEqual([
        { address: ann.email, verified: true },
      ])
    })

    test.each([
      ['its greeting', { holdGreeting: true }],
      ['its answer to the message', { holdData: true }],
    ])('a mail server that holds %s leaves the user’s next calls answered at once', async (_case, hold) => {
      const mail = await catcher(hold)
      const { server } = await start(mail.url)
      const connection = await signUp(server.url)
      // Waits until the catcher really holds a delivery; otherwise the calls below could be
      // answered before the delivery had begun.
      await vi.waitFor(() => expect(mail.holding()).toBe(1))
      await expect(connection.call(api.hasPassword, [])).resolves.toBe(true)
      await expect(connection.call(api.resetPwd, [ann.email])).resolves.toBeUndefined()
      // Still held: the call did not wait for it. The reset mail may be held beside it, or wait.
      expect(mail.holding()).toBeGreaterThanOrEqual(1)

      mail.release()
      // Mails go several at a time, so the two may arrive in either order.
      const texts = [(await mail.next(0)).text, (await mail.next(1)).text]
      expect(texts.filter((text) => text.includes('/app/shop/verify/'))).toHaveLength(1)
      expect(texts.filter((text) => text.includes('/app/reset/'))).toHaveLength(1)
    })
  })
}
