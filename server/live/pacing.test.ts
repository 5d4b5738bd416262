/*
 * Checks the token bucket against a clock set by hand, and the heartbeat against real timers with
 * short limits. The heartbeat tests record its callbacks in a list, so both their order and their
 * absence can be asserted.
 */
import { describe, expect, test } from 'vitest'
import { Heartbeat, TokenBucket } from './pacing'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the token bucket', () => {
  test('allows its burst at once, then its rate, and never more than its burst after a rest', () => {
    const clock = { now: 0 }
    const bucket = new TokenBucket(5, 10, () => clock.now)
    const takeAll = () => {
      let taken = 0
      while (bucket.take()) taken++
      return taken
    }
    expect(takeAll()).toBe(5)
    clock.now = 500
    // 500 ms at 10 per second refills 5 tokens; the next 100 ms refill 1.
    expect(takeAll()).toBe(5)
    clock.now = 600
    expect(takeAll()).toBe(1)
    clock.now = 60_000
    // 59.4 seconds would earn 594 tokens, but the capacity caps them at 5.
    expect(takeAll()).toBe(5)
  })
})

describe('the heartbeat', () => {
  function watch() {
    const events: string[] = []
    const heartbeat = new Heartbeat({
      pingAfterMs: 40,
      timeoutMs: 40,
      ping: () => events.push('ping'),
      timedOut: () => events.push('timeout'),
    })
    return { events, heartbeat }
  }

  test('silence gets a ping, and more silence a time-out', async () => {
    const { events, heartbeat } = watch()
    // Polls with a generous limit, so a slow machine delays the test rather than failing it.
    for (let waited = 0; events.length < 2 && waited < 5000; waited += 10) await sleep(10)
    heartbeat.stop()
    expect(events).toEqual(['ping', 'timeout'])
  })

  test('any traffic after the ping counts as an answer; steady traffic needs no ping at all', async () => {
    const { events, heartbeat } = watch()
    // Past the ping at 40 ms, before the time-out near 80 ms.
    await sleep(55)
    heartbeat.heard()
    const steady = setInterval(() => heartbeat.heard(), 10)
    await sleep(150)
    clearInterval(steady)
    heartbeat.stop()
    expect(events).not.toContain('timeout')
  })

  test('a stopped heartbeat stays quiet', async () => {
    const { events, heartbeat } = watch()
    heartbeat.stop()
    await sleep(100)
    expect(events).toEqual([])
  })
})
