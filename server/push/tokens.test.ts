/*
 * Runs the token table on the listed database engines, and the access token exchange against a
 * fake FCM server on loopback. The table tests open the database anew for each test, and the
 * second one counts on finding no rows left by the first. The exchange tests start a new fake each
 * time, so its count begins at zero and the first token handed out is access-1.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import { createAccessTokens } from './access-token'
import { startFakeFcm, type FakeFcm } from './testing/fake-fcm'
import { createPushTokens, devicesPerUser } from './tokens'

describe.each(ENGINES)('push tokens on $name', (engine) => {
  let db: Database
  beforeEach(async () => {
    if (!engine.skip) db = await engine.open()
  })
  // On a skipped engine nothing was opened, so db is still undefined here despite its type.
  afterEach(() => db?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  it('keep a user’s newest devices, and registering one again counts as new', async () => {
    const tokens = createPushTokens(db)
    // Eleven registrations, phone-0 to phone-10, meet a limit of ten, so the last pushes out
    // phone-0. Registering phone-1 again renews its row, which leaves phone-2 the oldest, and
    // phone-last then pushes that one out.
    for (let i = 0; i <= devicesPerUser; i++) await tokens.register('ann', `phone-${i}`)
    await tokens.register('ann', 'phone-1')
    await tokens.register('ann', 'phone-last')
    const kept = await tokens.tokensOf('ann')
    expect(kept).toHaveLength(devicesPerUser)
    expect(kept).toEqual(expect.arrayContaining(['phone-1', 'phone-last', `phone-${devicesPerUser}`]))
    expect(kept).not.toContain('phone-0')
    expect(kept).not.toContain('phone-2')
  })

  it('drop one token and leave the others', async () => {
    const tokens = createPushTokens(db)
    await tokens.register('ann', 'phone')
    await tokens.register('bob', 'tablet')
    await tokens.drop('phone')
    expect([await tokens.tokensOf('ann'), await tokens.tokensOf('bob')]).toEqual([[], ['tablet']])
  })
})

describe('FCM access tokens', () => {
  let fcm: FakeFcm
  beforeEach(async () => void (fcm = await startFakeFcm()))
  afterEach(() => fcm.close())

  test('one exchange serves until a minute before the hour is up', async () => {
    let clock = Date.UTC(2026, 0, 1)
    const tokens = createAccessTokens(fcm.settings, fcm.settings.tokenUrl, fetch, () => clock)
    // Both calls start before any token has arrived, so they must share one exchange.
    const [first, same] = await Promise.all([tokens.get(), tokens.get()])
    expect([first, same, fcm.tokensIssued()]).toEqual(['access-1', 'access-1', 1])
    // The fake grants 3600 seconds, so renewal is due at 3540: at 3539 the first token still
    // serves, one second later it does not.
    clock += 3539_000
    expect(await tokens.get()).toBe('access-1')
    clock += 1_000
    expect(await tokens.get()).toBe('access-2')
  })

  test('a token the service refused is exchanged once, however many sends report it', async () => {
    const tokens = createAccessTokens(fcm.settings, fcm.settings.tokenUrl)
    const refused = await tokens.get()
    tokens.forget(refused)
    const [renewed, shared] = await Promise.all([tokens.get(), tokens.get()])
    // A send that was refused with the old token reports it after the new one came.
    tokens.forget(refused)
    // The late report names access-1, no longer the current token, so access-2 must survive it; a
    // further exchange would show as access-3 and a count of 3.
    expect([refused, renewed, shared, await tokens.get(), fcm.tokensIssued()]).toEqual([
      'access-1',
      'access-2',
      'access-2',
      'access-2',
      2,
    ])
  })

  test('a refused assertion is an error that names no credentials', async () => {
    const wrongKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString()
    const tokens = createAccessTokens({ ...fcm.settings, privateKey: wrongKey }, fcm.settings.tokenUrl)
    // Anchored at both ends: a key, an assertion or the endpoint's reply added to the message
    // would fail the match.
    await expect(tokens.get()).rejects.toThrow(/^The push token endpoint answered 400$/)
  })
})
