import { describe, expect, test } from 'vitest'
import { LoginThrottle, type ThrottleLimits } from './throttle'

const limits: ThrottleLimits = { windowMs: 60_000, delayStepMs: 100, maxDelayMs: 400, maxWaitMs: 1000 }

/**
 * A throttle on a clock that moves only when an attempt waits (after the calls made in the same
 * tick have reserved); `starts` records when each attempt began.
 */
function clocked() {
  let time = 0
  const throttle = new LoginThrottle(
    limits,
    () => time,
    async (ms) => {
      const until = time + ms
      waits.push(until)
      await Promise.resolve()
      time = Math.max(time, until)
    },
  )
  const waits: number[] = []
  const starts: number[] = []
  const attempt = async (account: string, address: string, outcome: 'failed' | 'succeeded' = 'failed') => {
    const reserved = await throttle.reserve(account, address)
    starts.push(time)
    reserved[outcome]()
  }
  return { throttle, starts, waits, attempt, advance: (ms: number) => (time += ms) }
}

const refusal = { error: 'too-many-requests' }

describe('the login throttle', () => {
  test('guesses sent at once wait their turns like guesses sent one by one, and the rest are refused', async () => {
    const { starts, waits, attempt } = clocked()
    // Sent together: every one reserves before any of them has been checked.
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, () => attempt('id:ann', 'a')))
    expect(starts).toHaveLength(5)
    expect(waits).toEqual([100, 300, 600, 1000])
    for (const outcome of outcomes.filter((outcome) => outcome.status === 'rejected'))
      expect(outcome.reason).toMatchObject(refusal)
  })

  test('each failure lengthens the pause before the next attempt, up to a ceiling', async () => {
    const { starts, attempt, advance } = clocked()
    for (let i = 0; i < 6; i++) await attempt('id:ann', 'a')
    expect(starts).toEqual([0, 100, 300, 600, 1000, 1400])
    advance(limits.windowMs)
    await attempt('id:ann', 'a')
    expect(starts.at(-1)).toBe(1400 + limits.windowMs)
  })

  test('the owner on a clean client gets in at once while the account is hammered; nobody is locked out', async () => {
    const { starts, attempt, advance } = clocked()
    for (let i = 0; i < 6; i++) await attempt('id:ann', 'attacker')
    await expect(attempt('id:ann', 'attacker')).resolves.toBeUndefined()
    const hammered = starts.at(-1) ?? 0
    await attempt('id:ann', 'owner', 'succeeded')
    expect(starts.at(-1)).toBe(hammered)
    // The attacker's own client waits its growing turn, but is let in once it has waited it.
    advance(10_000)
    await attempt('id:ann', 'attacker', 'succeeded')
  })

  test("a client that has failed waits for the account's turn too, whichever name it tried", async () => {
    const { throttle, attempt } = clocked()
    await attempt('id:bob', 'b')
    const hammering = Array.from({ length: 5 }, () => throttle.reserve('id:ann', 'a'))
    await expect(throttle.reserve('id:ann', 'b')).rejects.toMatchObject(refusal)
    await expect(throttle.reserve('id:ann', 'c')).resolves.toBeDefined()
    await Promise.all(hammering)
  })
})
