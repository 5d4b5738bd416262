/*
 * Runs the push module end to end on each database engine: a test client calls `newMsg` on a live
 * server, the shared operation calls `push.notify`, and the requests arrive at a fake FCM that
 * records them. `start` builds the fake, the harness and the push in that order, because the push
 * takes the fake's settings and the harness's database and logger. The helpers read variables that
 * `start` replaces, so they work only after it has run. `send` returns once its push is settled,
 * which lets a test check sends, waits and warnings straight after it.
 */
import * as v from 'valibot'
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Doc } from '../../lib/collections'
import { ENGINES } from '../testing/databases'
import { checked, type LiveServer } from '../live'
import type { TestClient } from '../live/testing/client'
import { startHarness, type Harness } from '../live/testing/harness'
import { offer } from '../contract'
import { sharedOperations } from '../methods/register'
import { createPush, newMessageNotice, type Push, type PushSettings } from './index'
import { registerPushMethods } from './register-token'
import { busy, down, startFakeFcm, type FakeAnswer, type FakeFcm } from './testing/fake-fcm'
import { messagingScope } from './access-token'
import { realClock, type RetryClock } from './retry'

/**
 * Ann buys and Sam sells, so a message from one is a notification for the other.
 */
const room: Doc<'chatroom'> = {
  _id: 'room',
  listingID: 'dish',
  prodName: 'Lasagne',
  buyer: 'ann',
  seller: 'sam',
  buyerActive: true,
  sellerActive: true,
  latestMsg: new Date(0),
  agreedPrice: 8,
}

const notConfigured: PushSettings = {
  projectId: '',
  clientEmail: '',
  privateKey: '',
  tokenUrl: 'http://127.0.0.1:9/token',
  apiUrl: 'http://127.0.0.1:9',
  retrySeconds: 300,
}

// Waits pass at once and move the clock on: minutes of retries take no time, and each wait is kept.
const jumpingClock = () => {
  // A whole second: HTTP dates carry no milliseconds, so a start between two seconds would make
  // the exact 5000 ms expected below come out short.
  let now = Date.UTC(2026, 5, 1, 12)
  const waits: number[] = []
  const clock: RetryClock = {
    now: () => now,
    // Resolves without a timer. The retries see time pass only through `now`: waits of 1000 and
    // 2000 put it 3000 ms on.
    wait: async (ms) => {
      waits.push(ms)
      now += ms
    },
  }
  return { clock, waits }
}

describe.each(ENGINES)('push notifications for new messages on $name', (engine) => {
  let harness: Harness
  let fcm: FakeFcm
  let push: Push
  let clock: ReturnType<typeof jumpingClock>

  // The accounts are not part of this test: a test-only method stands in for the login.
  const start = async (settings: (fake: FakeFcm) => PushSettings, retryClock?: RetryClock) => {
    clock = jumpingClock()
    // These two tokens have their bad answers from the start; the other devices are refused only
    // where a test asks for it with `answerNext`.
    fcm = await startFakeFcm({ deadTokens: ['dead-phone'], failingTokens: ['flaky-phone'] })
    harness = await startHarness(engine, {
      define: (live: LiveServer) => {
        live.methods({
          login: checked(v.tuple([v.string()]), async (invocation, userId) => invocation.setUserId(userId)),
        })
      },
    })
    // A clock passed in wins over the jumping one, and `clock.waits` then stays empty.
    push = createPush(harness.db, settings(fcm), harness.logger, { clock: retryClock ?? clock.clock })
    // Registered after the harness has started, not in `define`, because the push needs the
    // harness's database first.
    registerPushMethods(harness.live, push)
    offer(
      harness.live,
      sharedOperations(harness.db, {
        // Any id counts as a user, so a test can log in under a name without storing an account.
        findUser: async (_store, userId) => ({ _id: userId, username: userId, emails: [] }),
        notify: push.notify,
        removeFile: async () => undefined,
        pictureInUse: () => undefined,
      }),
    )
    // The `_id` is fixed, so this relies on each harness starting without the room of the test
    // before.
    await harness.db.collection('chatroom').insert(room)
    // Clients left from the test before belong to a harness that is closed, so `as` has to connect
    // again. The map is declared further down, which works because `start` first runs in a hook,
    // after this whole block has been evaluated.
    clients.clear()
  }
  // One connection per user: calls of one connection never share an id, and the login's seed is the
  // user's own, so the server's replay of resent calls never mistakes one user's call for another's.
  const clients = new Map<string, TestClient>()
  // The client is stored only after its login is through. Two overlapping first calls for one user
  // would therefore open two connections, so await one before the next.
  const as = async (userId: string) => {
    const known = clients.get(userId)
    if (known) return known
    const client = await harness.connect()
    client.send({
      msg: 'method',
      id: 'login',
      method: 'login',
      params: [userId],
      randomSeed: `login-${userId}`,
    })
    await client.waitFor((m) => m.msg === 'updated' && m.methods.includes('login'))
    clients.set(userId, client)
    return client
  }
  // Each message gets a seed of its own: the seed decides the new message's id.
  let sent = 0
  // `notify` returns at once, so the push has to be waited for separately, and only after the
  // method is done: asked earlier, `settled` could find nothing in flight and resolve before the
  // push had begun. Returns the method's result, which has an `error` if the call was refused.
  const send = async (from: string, body = 'Hello') => {
    const client = await as(from)
    const id = `message-${(sent += 1)}`
    client.send({ msg: 'method', id, method: 'newMsg', params: [{ chatID: 'room', body }], randomSeed: id })
    await client.waitFor((m) => m.msg === 'updated' && m.methods.includes(id))
    await push.settled()
    return client.resultOf(id)
  }
  const sentTo = () => fcm.sends.map((sent) => sent.message.token)
  // Refused attempts are recorded too, so a notification refused once and then taken counts as
  // two.
  const sends = (token: string) => fcm.sends.filter((sent) => sent.message.token === token)
  const warnings = () => harness.logger.lines.filter((line) => line.level === 'warn').map((line) => line.args)

  // The push is settled first, as a delivery may still drop a token in the database or write a log
  // line. The `?.` covers a `start` that failed before setting them. The test with the unreachable
  // service has already closed the fake, so its `close` has to bear a second call.
  afterEach(async () => {
    await push?.settled()
    await harness?.close()
    await fcm?.close()
  })
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  describe('with a service account', () => {
    beforeEach(async () => {
      if (!engine.skip) await start((fake) => fake.settings)
    })

    it('sends one notification per stored message to the recipient’s devices, signed in', async () => {
      const sam = await as('sam')
      await sam.call('registerPushToken', 'sam-phone')
      await sam.call('registerPushToken', 'sam-tablet')
      await (await as('ann')).call('registerPushToken', 'ann-phone')

      expect(await send('ann')).not.toHaveProperty('error')
      // Sorted, because the devices are sent to at once and may arrive in either order. Ann's own
      // phone is absent: the sender is not notified.
      expect(sentTo().sort()).toEqual(['sam-phone', 'sam-tablet'])
      // Tapping it opens the chat it is about.
      const { title, body } = newMessageNotice('room')
      expect(fcm.sends[0]).toMatchObject({
        authorization: 'Bearer access-1',
        message: { notification: { title, body }, data: { chatId: 'room' } },
      })
      expect(fcm.assertions[0]).toMatchObject({
        iss: fcm.settings.clientEmail,
        aud: fcm.settings.tokenUrl,
        scope: messagingScope,
      })

      await send('sam')
      expect(sentTo().slice(2)).toEqual(['ann-phone'])
      // One access token serves every send until it runs out.
      expect(fcm.tokensIssued()).toBe(1)
    })

    it('moves a token to the user who registers it again on that device', async () => {
      await (await as('sam')).call('registerPushToken', 'shared-phone')
      await (await as('ann')).call('registerPushToken', 'shared-phone')
      // Ann's message goes to Sam, who has lost the token to her, so nothing is sent.
      await send('ann')
      expect(sentTo()).toEqual([])
      await send('sam')
      expect(sentTo()).toEqual(['shared-phone'])
    })

    it('drops a token the service reports dead, and keeps one that failed for another reason', async () => {
      const sam = await as('sam')
      await sam.call('registerPushToken', 'dead-phone')
      await sam.call('registerPushToken', 'flaky-phone')
      await send('ann')
      await send('ann')
      // The first message gets the token dropped, so the second never tries it. The flaky phone
      // gets one attempt per message, two in all: its failure is neither retried nor a reason to
      // drop it.
      expect(sentTo().filter((token) => token === 'dead-phone')).toHaveLength(1)
      expect(sentTo().filter((token) => token === 'flaky-phone')).toHaveLength(2)
    })

    it('stores the message when the push service is unreachable, and says so once it gives up', async () => {
      await fcm.close()
      await (await as('sam')).call('registerPushToken', 'sam-phone')
      expect(await send('ann', 'still here')).not.toHaveProperty('error')
      // No access token is cached yet, so it is the token exchange that fails to connect. Without
      // an answer there is no status to log, only the network's code.
      expect(await harness.db.collection('messages').count({ body: 'still here' })).toBe(1)
      expect(warnings()).toEqual([
        [
          { recipient: 'sam', outcome: 'gave-up', error: 'ECONNREFUSED', attempts: clock.waits.length + 1 },
          expect.any(String),
        ],
      ])
    })

    it.each([
      ['a logged-out caller', null, 'phone'],
      ['an empty token', 'sam', ''],
      ['a token of odd characters', 'sam', 'phone; drop table'],
      ['a number', 'sam', 7],
    ])('registerPushToken refuses %s', async (_case, userId, token) => {
      const client = userId === null ? await harness.connect() : await as(userId)
      expect(await client.call('registerPushToken', token)).toMatchObject({
        error: { error: 'invalid-argument' },
      })
    })
  })

  describe('when the push service stumbles', () => {
    beforeEach(async () => {
      if (!engine.skip) await start((fake) => fake.settings)
    })
    const inSeconds = (seconds: number) => new Date(clock.clock.now() + seconds * 1000).toUTCString()

    // The headers are functions because this table is built before `start` has made the clock that
    // `inSeconds` reads.
    it.each([
      ['in seconds', () => '7', [7000, 7000]],
      ['as an HTTP date', () => inSeconds(5), [5000, 5000]],
      // Without a usable wait of the service's own, the back-off's first step: a second, half of it random.
      ['missing', () => undefined, [500, 1000]],
      ['unreadable', () => 'soon', [500, 1000]],
      ['a date gone by', () => inSeconds(-30), [500, 1000]],
    ])(
      'a 429 with Retry-After %s is sent again after that wait, once',
      async (_case, header, [least, most]) => {
        await (await as('sam')).call('registerPushToken', 'sam-phone')
        fcm.answerNext('sam-phone', busy(header()))
        await send('ann')
        expect(sends('sam-phone')).toHaveLength(2)
        expect(clock.waits).toHaveLength(1)
        expect(clock.waits[0]).toBeGreaterThanOrEqual(least ?? 0)
        expect(clock.waits[0]).toBeLessThanOrEqual(most ?? 0)
        expect(warnings()).toEqual([])
      },
    )

    it('delivers once after two 503s, waiting longer each time', async () => {
      await (await as('sam')).call('registerPushToken', 'sam-phone')
      fcm.answerNext('sam-phone', down, down)
      await send('ann')
      expect(sends('sam-phone')).toHaveLength(3)
      // The two ranges meet only at 1000 ms, so a second wait shorter than the first cannot pass.
      const [first = 0, second = 0] = clock.waits
      expect(first).toBeGreaterThanOrEqual(500)
      expect(first).toBeLessThanOrEqual(1000)
      expect(second).toBeGreaterThanOrEqual(1000)
      expect(second).toBeLessThanOrEqual(2000)
      expect(warnings()).toEqual([])
    })

    it('exchanges a new access token once after a 401, for every send refused with the old one', async () => {
      const sam = await as('sam')
      for (const device of ['sam-phone', 'sam-tablet', 'sam-watch'])
        await sam.call('registerPushToken', device)
      await send('ann')
      // The cached token still looks valid to the push, so all three devices are refused with it.
      // The first `forget` clears it, and the sends then share one exchange for `access-2`.
      fcm.revoke('access-1')
      await send('ann')
      expect(fcm.tokensIssued()).toBe(2)
      // Skips the three sends of the first message.
      const refused = fcm.sends.slice(3).filter((sent) => sent.authorization === 'Bearer access-1')
      const resent = fcm.sends.slice(3).filter((sent) => sent.authorization === 'Bearer access-2')
      expect([refused.length, resent.length]).toEqual([3, 3])
      // The repeat after a 401 happens inside one attempt of the sender, so the retry clock is not
      // used.
      expect(clock.waits).toEqual([])
      expect(warnings()).toEqual([])
    })

    it('gives up on a 401 that the new access token gets too, without a second exchange', async () => {
      await (await as('sam')).call('registerPushToken', 'sam-phone')
      // Both are revoked before they are issued. The sender repeats a 401 only once, and a second
      // one is a lasting failure: two sends, two exchanges, no wait.
      fcm.revoke('access-1')
      fcm.revoke('access-2')
      await send('ann')
      expect([sends('sam-phone').length, fcm.tokensIssued()]).toEqual([2, 2])
      expect(warnings()).toEqual([
        [{ recipient: 'sam', outcome: 'failed', status: 401, error: 'UNAUTHENTICATED' }, expect.any(String)],
      ])
    })

    it.each([
      ['503s', down, 503, 'UNAVAILABLE'],
      ['429s', busy(), 429, 'QUOTA_EXCEEDED'],
      ['a 429 asking for a wait past the limit', busy('900'), 429, 'QUOTA_EXCEEDED'],
    ] satisfies [string, FakeAnswer, number, string][])(
      'gives up on %s after the time limit, with one warning naming the status and error code',
      async (_case, answer, status, error) => {
        await (await as('sam')).call('registerPushToken', 'sam-phone')
        // Enough refusals that the time limit ends the attempts, not a success once the queue is
        // empty.
        fcm.answerNext('sam-phone', ...Array.from({ length: 50 }, () => answer))
        await send('ann')
        const attempts = sends('sam-phone').length
        // A wait of 900 seconds would break this bound by itself, so such a `Retry-After` must not
        // be waited out.
        expect(clock.waits.reduce((sum, wait) => sum + wait, 0)).toBeLessThanOrEqual(300_000)
        expect(attempts).toBe(clock.waits.length + 1)
        expect(warnings()).toEqual([
          [{ recipient: 'sam', outcome: 'gave-up', status, error, attempts }, expect.any(String)],
        ])
        // What the logs hold names neither the device nor the message nor the credentials.
        const logged = JSON.stringify(harness.logger.lines)
        for (const secret of ['sam-phone', newMessageNotice('room').body, 'access-', 'Bearer'])
          expect(logged).not.toContain(secret)
      },
    )

    // The failure comes before any send reaches the fake. A 503 counts as passing, so one wait
    // leads to a delivery; a 400 does not, so it is logged at once.
    it.each([
      ['busy', 503, { delivered: 1, waits: 1, warnings: [] }],
      ['refusing the service account', 400, { delivered: 0, waits: 0, warnings: [{ status: 400 }] }],
    ])('retries the token exchange only while its endpoint is %s', async (_case, status, expected) => {
      await (await as('sam')).call('registerPushToken', 'sam-phone')
      fcm.answerTokenExchanges(status)
      await send('ann')
      expect({
        delivered: sends('sam-phone').length,
        waits: clock.waits.length,
        warnings: warnings().map(([line]) => ({ status: (line as { status?: number }).status })),
      }).toEqual(expected)
    })
  })

  describe('retrying on real timers', () => {
    beforeEach(async () => {
      if (!engine.skip) await start((fake) => fake.settings, realClock)
    })

    it('waits out Retry-After for one device while the others are served', async () => {
      const sam = await as('sam')
      await sam.call('registerPushToken', 'sam-phone')
      await sam.call('registerPushToken', 'sam-tablet')
      fcm.answerNext('sam-phone', busy('1'))
      await send('ann')
      const arrivals = (token: string) => sends(token).map((sent) => sent.at)
      const [refused = 0, resent = 0] = arrivals('sam-phone')
      // If the tablet got nothing, `Infinity` makes the comparison below fail instead of passing
      // unnoticed.
      const [tablet = Infinity] = arrivals('sam-tablet')
      // Leaves 10 ms of slack under the second asked for, as real timers are not exact.
      expect(resent - refused).toBeGreaterThanOrEqual(990)
      expect(tablet).toBeLessThan(resent)
    })

    it('gives up the waiting notifications at close, at once, and says so', async () => {
      await (await as('sam')).call('registerPushToken', 'sam-phone')
      fcm.answerNext('sam-phone', busy('60'))
      const ann = await as('ann')
      // Sent by hand, because `send` would wait for the push to settle, and that takes the whole
      // 60 seconds.
      ann.send({
        msg: 'method',
        id: 'm',
        method: 'newMsg',
        params: [{ chatID: 'room', body: 'Hi' }],
        randomSeed: 'm',
      })
      await ann.waitFor((m) => m.msg === 'updated' && m.methods.includes('m'))
      // The method's answer does not mean the push has gone out, so wait until the refused attempt
      // has arrived.
      await expect.poll(() => fcm.sends.length).toBe(1)
      const closing = Date.now()
      await push.close()
      // Far below the 60 seconds asked for, so the wait was cut short and not sat out.
      expect(Date.now() - closing).toBeLessThan(5_000)
      expect(fcm.sends).toHaveLength(1)
      expect(warnings()).toEqual([
        [
          { recipient: 'sam', outcome: 'stopped', status: 429, error: 'QUOTA_EXCEEDED', attempts: 1 },
          expect.any(String),
        ],
      ])
    })
  })

  describe('without a service account', () => {
    beforeEach(async () => {
      if (!engine.skip) await start(() => notConfigured)
    })

    it('logs one line per message and sends nothing', async () => {
      await (await as('sam')).call('registerPushToken', 'sam-phone')
      await send('ann')
      const lines = harness.logger.lines.filter((line) =>
        line.args.includes('push notifications are not configured'),
      )
      // One line for the message, written before any device is looked up, and at `info` since
      // nothing failed.
      expect(lines).toEqual([
        { level: 'info', args: [{ recipient: 'sam' }, 'push notifications are not configured'] },
      ])
      expect(fcm.sends).toEqual([])
    })
  })
})
