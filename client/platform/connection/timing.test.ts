/*
 * Checks the retry delays as plain arithmetic, then the backoff and heartbeat of a whole
 * connection against a scripted server. In the second part the clock moves only when a test
 * advances it, while socket traffic takes real time. So each test first awaits a state or a
 * message with `until` or `waitFor`, and only then steps the clock, usually to one millisecond
 * before a deadline and then onto it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { WebSocket } from 'ws'
import { createConnection, type Connection } from './connection'
import { retryDelay } from './timing'
import { until } from './testing/fixtures'
import { startScriptServer, type ScriptServer } from './testing/script-server'

/**
 * Gives a factor of 0.75 + 0.5 * 0.5 = 1, so the delays come out unspread.
 */
const middle = () => 0.5

describe('retryDelay', () => {
  // Attempts count from 0. Attempt 5 gives 1000 * 2^5 = 32,000, while attempt 6 would give 64,000
  // and is cut to the ceiling.
  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])('attempt %i waits %i ms at the middle of the spread', (attempt, expected) => {
    expect(retryDelay(attempt, middle)).toBe(expected)
  })

  test.each([
    [0, 750],
    [0.999_999, 1250],
  ])('random %f spreads the first delay to %i ms, within a quarter either way', (random, expected) => {
    expect(retryDelay(0, () => random)).toBe(expected)
  })

  test('never exceeds the ceiling, even when spread upwards', () => {
    // The cap applies again after the spread: 60,000 * 1.25 would otherwise be about 75,000.
    expect(retryDelay(10, () => 0.999_999)).toBe(60_000)
  })
})

describe('on real sockets with fake timers', () => {
  // Only the timers the connection uses are faked; the sockets underneath stay real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })

  let server: ScriptServer | undefined
  let connection: Connection

  afterEach(async () => {
    connection.disconnect()
    await server?.close()
    // Cleared so that a later test which sets no server does not close this one again.
    server = undefined
    vi.useRealTimers()
  })

  /** A socket class that counts the attempts made with it and records what the client sends. */
  function recordingSocket() {
    const counter = { attempts: 0, sent: [] as string[] }
    class Recorded extends WebSocket {
      constructor(url: string) {
        super(url)
        // Counted on construction, so an attempt that is refused counts too.
        counter.attempts++
      }
      override send(data: string) {
        counter.sent.push((JSON.parse(data) as { msg: string }).msg)
        super.send(data)
      }
    }
    return { counter, Recorded }
  }

  describe('backoff', () => {
    test('retries after 1 s, 2 s, 4 s…, and starts over after a success', async () => {
      // A port that was free a moment ago refuses connections at once.
      const probe = await startScriptServer()
      const { port } = probe
      await probe.close()
      const { counter, Recorded } = recordingSocket()
      connection = createConnection({
        url: `http://127.0.0.1:${port}/`,
        WebSocket: Recorded,
        random: () => 0.5,
      })

      // Failure n is followed by a wait of 1000 * 2^(n - 1) ms. The timer opens the next socket
      // synchronously, so the count rises within the last advance, before that attempt's outcome
      // is known.
      for (const [failures, delay] of [
        [1, 1000],
        [2, 2000],
        [3, 4000],
      ] as const) {
        await until(() => connection.status.retryCount === failures)
        // The faked Date stands still between advances, which allows an exact comparison.
        expect(connection.status).toMatchObject({ status: 'waiting', retryTime: Date.now() + delay })
        vi.advanceTimersByTime(delay - 1)
        expect(counter.attempts).toBe(failures)
        vi.advanceTimersByTime(1)
        expect(counter.attempts).toBe(failures + 1)
      }

      await until(() => connection.status.retryCount === 4)
      // The server has to be listening before the fourth wait, 8000 ms, runs out, so that the
      // fifth attempt finds it on the same port.
      server = await startScriptServer({ port })
      vi.advanceTimersByTime(8000)
      await until(() => connection.status.connected)
      expect(connection.status).toMatchObject({ retryCount: 0, status: 'connected' })
      expect(connection.status.retryTime).toBeUndefined()

      server.dropAll()
      await until(() => connection.status.status === 'waiting')
      // The success reset the count, so this loss waits 1000 ms again and not 16,000.
      expect(connection.status).toMatchObject({ retryCount: 1, retryTime: Date.now() + 1000 })
    })

    test('reconnect() tries at once instead of waiting', async () => {
      const probe = await startScriptServer()
      await probe.close()
      const { counter, Recorded } = recordingSocket()
      connection = createConnection({ url: probe.url, WebSocket: Recorded, random: () => 0.5 })
      await until(() => connection.status.status === 'waiting')
      connection.reconnect()
      // No time has been advanced, so the second attempt can only come from the call itself.
      expect(counter.attempts).toBe(2)
      expect(connection.status.status).toBe('connecting')
    })
  })

  describe('heartbeat', () => {
    async function connectedWithHeartbeat() {
      server = await startScriptServer()
      const { counter, Recorded } = recordingSocket()
      connection = createConnection({ url: server.url, WebSocket: Recorded, random: () => 0.5 })
      await until(() => connection.status.connected)
      const pings = () => counter.sent.filter((msg) => msg === 'ping').length
      /** Resolves once the client has read everything the server sent so far. */
      const caughtUp = async (id: string) => {
        server?.ping(id)
        await server?.waitFor((message) => message.msg === 'pong' && message.id === id)
      }
      return { server, pings, caughtUp }
    }

    test('after 15 s of silence the client pings, and 15 s later gives the socket up', async () => {
      const { server, pings } = await connectedWithHeartbeat()
      // The server stays connected but ignores the client's ping, so no pong restarts the timer.
      server.mute()
      vi.advanceTimersByTime(14_999)
      expect(pings()).toBe(0)
      vi.advanceTimersByTime(1)
      expect(pings()).toBe(1)
      vi.advanceTimersByTime(14_999)
      expect(connection.status.connected).toBe(true)
      // The second wait starts at the ping, so the socket is given up after 30 s of silence in
      // all, and counts as one failed attempt.
      vi.advanceTimersByTime(1)
      expect(connection.status).toMatchObject({ status: 'waiting', connected: false, retryCount: 1 })
    })

    test.each([
      ['the pong to its ping', 15_000],
      ['any frame from the server', 10_000],
    ])('%s counts as life: the next ping is due 15 s after it', async (_name, heardAt) => {
      const { pings, caughtUp } = await connectedWithHeartbeat()
      vi.advanceTimersByTime(heardAt)
      // At 15,000 ms one ping has already gone out; at 10,000 ms none has. In the second case the
      // frame moves the next ping from 15 s to 25 s after connecting.
      const before = pings()
      await caughtUp('p1')
      vi.advanceTimersByTime(14_999)
      expect([connection.status.connected, pings()]).toEqual([true, before])
      vi.advanceTimersByTime(1)
      expect(pings()).toBe(before + 1)
    })
  })
})
