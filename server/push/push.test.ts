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
import { startFakeFcm, type FakeFcm } from './testing/fake-fcm'
import { messagingScope } from './access-token'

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
}

describe.each(ENGINES)('push notifications for new messages on $name', (engine) => {
  let harness: Harness
  let fcm: FakeFcm
  let push: Push

  // The accounts are not part of this test: a test-only method stands in for the login.
  const start = async (settings: (fake: FakeFcm) => PushSettings) => {
    fcm = await startFakeFcm({ deadTokens: ['dead-phone'], failingTokens: ['flaky-phone'] })
    harness = await startHarness(engine, {
      define: (live: LiveServer) => {
        live.methods({
          login: checked(v.tuple([v.string()]), async (invocation, userId) => invocation.setUserId(userId)),
        })
      },
    })
    push = createPush(harness.db, settings(fcm), harness.logger)
    registerPushMethods(harness.live, push)
    offer(
      harness.live,
      sharedOperations(harness.db, {
        findUser: async (_store, userId) => ({ _id: userId, username: userId, emails: [] }),
        notify: push.notify,
        removeFile: async () => undefined,
        pictureInUse: () => undefined,
      }),
    )
    await harness.db.collection('chatroom').insert(room)
    clients.clear()
  }
  // One connection per user: calls of one connection never share an id, and the login's seed is the
  // user's own, so the server's replay of resent calls never mistakes one user's call for another's.
  const clients = new Map<string, TestClient>()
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
  const send = async (from: string, body = 'Hello') => {
    const client = await as(from)
    const id = `message-${(sent += 1)}`
    client.send({ msg: 'method', id, method: 'newMsg', params: [{ chatID: 'room', body }], randomSeed: id })
    await client.waitFor((m) => m.msg === 'updated' && m.methods.includes(id))
    await push.settled()
    return client.resultOf(id)
  }
  const sentTo = () => fcm.sends.map((sent) => sent.message.token)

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
      expect(sentTo().filter((token) => token === 'dead-phone')).toHaveLength(1)
      expect(sentTo().filter((token) => token === 'flaky-phone')).toHaveLength(2)
    })

    it('stores the message when the push service is unreachable', async () => {
      await fcm.close()
      await (await as('sam')).call('registerPushToken', 'sam-phone')
      expect(await send('ann', 'still here')).not.toHaveProperty('error')
      expect(await harness.db.collection('messages').count({ body: 'still here' })).toBe(1)
      expect(harness.logger.lines.some((line) => line.level === 'warn')).toBe(true)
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
      expect(lines).toEqual([
        { level: 'info', args: [{ recipient: 'sam' }, 'push notifications are not configured'] },
      ])
      expect(fcm.sends).toEqual([])
    })
  })
})
