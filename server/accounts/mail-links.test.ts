/*
 * Runs the mail links end to end against each database engine that is not skipped: real accounts,
 * a real outbox and a mailer that keeps mail in memory. Each test builds its own world with
 * `setup`, asks for links, reads the token back out of the delivered mail and spends it. Where
 * time matters, the tests rewrite dates in the stored `mailTokens` rows instead of waiting.
 */
import pino from 'pino'
import { afterEach, describe, expect, test } from 'vitest'
import { createOutbox, type Mail, type Mailer } from '../mail'
import { ENGINES } from '../testing/databases'
import { createAccounts } from './accounts'
import { createMailLinks, verifyResendMs } from './mail-links'
import { RequestLimit } from './request-limit'

const logger = pino({ level: 'silent' })
const ann = { email: 'ann@example.com', username: 'annie', password: 'secret-pass' }

/**
 * The returned `sent` is the very array the mailer pushes to, so it keeps growing as the outbox
 * delivers.
 */
function capturingMailer() {
  const sent: Mail[] = []
  const mailer: Mailer = {
    send: async (mail) => void sent.push(mail),
    longestAttemptMs: 1000,
    close: () => {},
  }
  return { sent, mailer }
}

const tokenOf = (mail: Mail | undefined) => mail?.link.split('/').pop() ?? ''

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`mail links on ${engine.name}`, () => {
    const outboxes: { close(): Promise<void> }[] = []
    afterEach(async () => {
      // Outboxes are closed before the engine cleans up, as they work on its databases.
      // `splice(0)` also empties the list, so the next test starts with none.
      await Promise.all(outboxes.splice(0).map((outbox) => outbox.close()))
      await engine.cleanup()
    })

    const setup = async () => {
      const db = await engine.open()
      const accounts = createAccounts({ db, logger })
      const { sent, mailer } = capturingMailer()
      const outbox = createOutbox({ db, mailer, logger })
      outboxes.push(outbox)
      // Both limits are 2, so a third request is already refused. A test may therefore ask for at
      // most two reset links for one address.
      const resetLimit = new RequestLimit({ perSubject: 2, perAddress: 2, windowMs: 60_000 })
      const links = createMailLinks({
        db,
        accounts,
        outbox,
        rootUrl: 'https://m.example/',
        logger,
        resetLimit,
      })
      const { userId } = await accounts.createUser(ann)
      // What the outbox has delivered once it has caught up.
      const delivered = async () => {
        // Issuing a link only stores its mail and wakes the outbox, so reading `sent` without this
        // wait could come too early.
        await outbox.settled()
        return sent
      }
      return { db, accounts, links, delivered, userId }
    }

    test('reset requests are limited per address and per client', async () => {
      const { links } = await setup()
      await links.resetPwd(ann.email, 'client-a')
      await links.resetPwd(ann.email, 'client-b')
      await expect(links.resetPwd(ann.email, 'client-c')).rejects.toMatchObject({
        error: 'too-many-requests',
      })
      // This is the second request of `client-a`, so it passes the limit and fails at the user
      // lookup. It still counts, because the limit is taken before the lookup, which makes the
      // next one the third.
      await expect(links.resetPwd('x@example.com', 'client-a')).rejects.toMatchObject({
        error: 'Not Registered',
      })
      await expect(links.resetPwd('y@example.com', 'client-a')).rejects.toMatchObject({
        error: 'too-many-requests',
      })
    })

    test('a verification link expires after three days, a reset link after an hour', async () => {
      const { db, links, delivered, userId } = await setup()
      await links.sendVerifyEmail(userId)
      await links.resetPwd(ann.email, 'client')
      // Sorting by purpose puts `reset` before `verify`, while the mails below come in the order
      // they were asked for.
      const tokens = await db.collection('mailTokens').find({}, { sort: [['purpose', 1]] })
      const lifetimes = tokens.map((token) => token.expiresAt.getTime() - token.createdAt.getTime())
      expect(tokens.map((token) => token.purpose)).toEqual(['reset', 'verify'])
      // The lifetimes are exact because `createdAt` and `expiresAt` are derived from the same
      // `now`.
      expect(lifetimes).toEqual([3_600_000, 3 * 86_400_000])
      expect((await delivered()).map((mail) => mail.link)).toEqual([
        expect.stringMatching(/^https:\/\/m\.example\/app\/shop\/verify\/[\w-]{43}$/),
        expect.stringMatching(/^https:\/\/m\.example\/app\/reset\/[\w-]{43}$/),
      ])
    })

    test('a verified address gets no second link; a reset link cannot verify', async () => {
      const { links, delivered, userId, accounts } = await setup()
      await links.resetPwd(ann.email, 'client')
      // The token exists, but it is looked up together with the purpose `verify`, so the reset row
      // is not found and stays unspent.
      await expect(links.verifyEmail(tokenOf((await delivered())[0]))).rejects.toMatchObject({
        error: 'link-expired',
      })
      await links.sendVerifyEmail(userId)
      await links.verifyEmail(tokenOf((await delivered())[1]))
      await links.sendVerifyEmail(userId)
      expect(await delivered()).toHaveLength(2)
      expect((await accounts.findUser(userId))?.emails[0]?.verified).toBe(true)
    })

    test('a reset link works until it is used or expires, and asking does not spend it', async () => {
      const { db, links, delivered } = await setup()
      await links.resetPwd(ann.email, 'client')
      const first = tokenOf((await delivered())[0])
      expect(await links.resetLinkWorks(first)).toBe(true)
      expect(await links.resetLinkWorks(first)).toBe(true)
      await links.resetPassword(first, 'new-secret-1')
      expect(await links.resetLinkWorks(first)).toBe(false)

      await links.resetPwd(ann.email, 'client')
      const second = tokenOf((await delivered())[1])
      // The first link's row went when it was spent, so this matches only the second. One
      // millisecond in the past is enough, since a link must expire later than now to work.
      await db
        .collection('mailTokens')
        .update({ purpose: 'reset' }, { $set: { expiresAt: new Date(Date.now() - 1) } })
      expect(await links.resetLinkWorks(second)).toBe(false)
      await expect(links.resetPassword(second, 'new-secret-2')).rejects.toMatchObject({
        error: 'link-expired',
      })
    })

    // 101 characters is one over the longest token accepted; these inputs are turned down before
    // any lookup.
    test.each([[''], ['x'.repeat(101)], [42], [null]])('a reset link of %j does not work', async (token) => {
      const { links } = await setup()
      expect(await links.resetLinkWorks(token)).toBe(false)
    })

    test('a new verification mail may be asked for once a minute', async () => {
      const { db, links, delivered, userId } = await setup()
      await links.sendVerifyEmail(userId)
      await expect(links.sendVerifyEmail(userId)).rejects.toMatchObject({ error: 'too-many-requests' })
      expect(await delivered()).toHaveLength(1)
      // Exactly 60,000 ms back is enough: only an age below `verifyResendMs` is refused.
      const minuteAgo = new Date(Date.now() - verifyResendMs)
      await db.collection('mailTokens').update({ userId }, { $set: { createdAt: minuteAgo } })
      await links.sendVerifyEmail(userId)
      const [first, second] = await delivered()
      // The second mail replaced the first link's row, so the older link fails although its three
      // days are not over.
      await expect(links.verifyEmail(tokenOf(first))).rejects.toMatchObject({ error: 'link-expired' })
      await links.verifyEmail(tokenOf(second))
    })
  })
}
