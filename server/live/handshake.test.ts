/*
 * Checks over real sockets what a client must send before it gets a session, and which requests
 * become connections at all. Every test starts on a fresh harness, so connection counts begin at
 * zero, while the database engine is shared and cleaned up once. Tests that pass `connect: false`
 * send the opening message themselves, or withhold it.
 */
import { request } from 'node:http'
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { protocolVersion } from '../../lib/protocol'
import { ENGINES } from '../testing/databases'
import { defineTestApp } from './testing/app'
import { TestClient } from './testing/client'
import { allowedOrigin, startHarness, type Harness } from './testing/harness'

// The handshake and the gate in front of it do not touch the database: SQLite is enough here.
const sqlite = ENGINES[0]!
let harness: Harness

beforeEach(async () => {
  harness = await startHarness(sqlite, { define: defineTestApp })
})
afterEach(() => harness.close())
afterAll(() => sqlite.cleanup())

describe('handshake', () => {
  test('connect with our version gets a session id', async () => {
    const client = await harness.connect({ connect: false })
    client.send({ msg: 'connect', version: protocolVersion })
    const connected = await client.waitFor((m) => m.msg === 'connected')
    // The `&&` narrows the message type; were it another message, the value would be `false` and
    // the matcher would fail.
    expect(connected.msg === 'connected' && connected.session.length).toBeGreaterThan(8)
  })

  test('two connections get different sessions', async () => {
    const [a, b] = await Promise.all([harness.connect(), harness.connect()])
    const sessionOf = (client: TestClient) => client.messages.find((m) => m.msg === 'connected')
    expect(sessionOf(a)).not.toEqual(sessionOf(b))
  })

  test('another version is told ours, then closed', async () => {
    const client = await harness.connect({ connect: false })
    client.send({ msg: 'connect', version: protocolVersion + 1 })
    expect(await client.waitFor((m) => m.msg === 'failed')).toEqual({
      msg: 'failed',
      version: protocolVersion,
    })
    expect((await client.closed).code).toBe(1002)
  })

  // Two well-formed messages and one cut-off JSON text, sent raw so that the broken one goes out
  // as it stands.
  test.each([
    ['a subscription', JSON.stringify({ msg: 'sub', id: '1', name: 'activeListings', params: [] })],
    ['a ping', JSON.stringify({ msg: 'ping' })],
    ['garbage', '{"msg":'],
  ])('%s before connect gets an error and a close', async (_name, frame) => {
    const client = await harness.connect({ connect: false })
    client.sendRaw(frame)
    const error = await client.waitFor((m) => m.msg === 'error')
    expect(error.msg === 'error' && error.reason.length).toBeGreaterThan(0)
    expect((await client.closed).code).toBe(1002)
    expect(client.messages.some((m) => m.msg === 'connected')).toBe(false)
  })

  test('a socket that never says connect is closed', async () => {
    // Closes the harness from `beforeEach` before its only reference is replaced; `afterEach` then
    // closes the new one.
    await harness.close()
    // The default waits are 15 seconds each; 50 ms lets the test see the close quickly.
    harness = await startHarness(sqlite, { limits: { pingAfterMs: 50, pingTimeoutMs: 50 } })
    const client = await harness.connect({ connect: false })
    await client.closed
    // Not even a ping or an error is sent before the close.
    expect(client.messages).toEqual([])
  })
})

describe('the gate', () => {
  test('a page from an allowed origin connects, and so does a client without an Origin', async () => {
    await harness.connect({ origin: allowedOrigin })
    await harness.connect()
    expect(harness.live.stats.connections).toBe(2)
  })

  test('a page from another origin is refused with 403 before any WebSocket exists', async () => {
    await expect(TestClient.open(harness.url, { origin: 'https://evil.example' })).rejects.toThrow('HTTP 403')
    expect(harness.live.stats.connections).toBe(0)
  })

  test('upgrades to other paths are left to their own handlers', async () => {
    // Node calls every `upgrade` listener, so this one runs beside the live server's and sees
    // whether the socket was left to it.
    const handled = new Promise<string>((resolve) =>
      harness.http.on('upgrade', (req, socket) => {
        if (req.url === '/elsewhere') resolve(req.url)
        socket.destroy()
      }),
    )
    const ws = new WebSocket(harness.url.replace('/websocket', '/elsewhere'))
    // Destroying the socket makes `ws` emit `error`, which would be thrown if nobody listened.
    ws.on('error', () => {})
    expect(await handled).toBe('/elsewhere')
  })

  test('plain HTTP requests are not ours', async () => {
    const status = await new Promise<number | undefined>((resolve) => {
      // Only the scheme changes: the same path without an upgrade gets a 404.
      const url = harness.url.replace('ws:', 'http:')
      request(url, (response) => resolve(response.statusCode)).end()
    })
    expect(status).toBe(404)
  })
})
