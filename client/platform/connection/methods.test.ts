/*
 * Drives the list of pending calls directly, with no socket, by feeding it results, updated
 * notices, stub endings and session changes in chosen orders. A call may settle only when its
 * result and its data are in and its stub has stopped, and its layer must go exactly once. The
 * second group checks which calls a new session sends again and what they still wait for.
 */
import { describe, expect, test, vi } from 'vitest'
import { Methods } from './methods'

type Step = 'result' | 'updated' | 'stub done'

/**
 * Builds one call with its stub marked as running by default, so that the stub done step matters;
 * tests that pass false need only the result and the updated.
 */
function pendingCall(stubRunning = true) {
  const dropLayer = vi.fn()
  const methods = new Methods(dropLayer)
  const { entry, done } = methods.add('newOffer', [], 'seed')
  methods.stubRunning(entry.id, stubRunning)
  const settled = vi.fn()
  // The same spy takes both outcomes, so settled tells whether the call is over, not how it ended.
  done.then(settled, settled)
  const apply = (step: Step) => {
    if (step === 'result') methods.result(entry.id, { ok: true, value: 'o1' })
    else if (step === 'updated') methods.updated([entry.id])
    else methods.stubRunning(entry.id, false)
  }
  return { methods, entry, done, dropLayer, settled, apply }
}

/**
 * A microtask queued now runs after the reactions of a promise that is already resolved, so a call
 * that settled too early would have reached the spy by then.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve))

describe('a pending call', () => {
  // Each of the three steps comes last in at least one row, so none of them can be left out of the
  // condition unnoticed.
  test.each<Step[]>([
    ['result', 'updated', 'stub done'],
    ['updated', 'result', 'stub done'],
    ['stub done', 'result', 'updated'],
    ['stub done', 'updated', 'result'],
    ['result', 'stub done', 'updated'],
  ])('completes only after all of %s, %s, %s', async (...steps) => {
    const call = pendingCall()
    for (const step of steps.slice(0, -1)) call.apply(step)
    await flush()
    expect(call.settled).not.toHaveBeenCalled()
    call.apply(steps.at(-1) ?? 'result')
    await expect(call.done).resolves.toBe('o1')
  })

  test('its layer goes with updated, not with the result', () => {
    const call = pendingCall(false)
    call.apply('result')
    expect(call.dropLayer).not.toHaveBeenCalled()
    call.apply('updated')
    // The first updated completed the call and removed its entry, so the repeat finds nothing and
    // the layer is not dropped again.
    call.apply('updated')
    expect(call.dropLayer).toHaveBeenCalledExactlyOnceWith(call.entry.id)
  })

  test('an error result rejects with its code and reason', async () => {
    const call = pendingCall(false)
    call.methods.result(call.entry.id, { ok: false, error: { error: 'refused', reason: 'No.' } })
    call.apply('updated')
    await expect(call.done).rejects.toMatchObject({ name: 'MealoraError', error: 'refused', reason: 'No.' })
  })

  test('a second result for the same call is refused', () => {
    const call = pendingCall(false)
    expect(call.methods.result(call.entry.id, { ok: true, value: 1 })).toBe(true)
    // The first outcome stays in place while the call waits for updated; false tells the caller
    // that this result was not taken.
    expect(call.methods.result(call.entry.id, { ok: true, value: 2 })).toBe(false)
  })
})

describe('across sessions', () => {
  test('only calls without a result are sent again, and each once per session', () => {
    const methods = new Methods(vi.fn())
    const answered = methods.add('a', [], 's1').entry
    const waiting = methods.add('b', [], 's2').entry
    methods.markSent(answered.id, 1)
    methods.markSent(waiting.id, 1)
    methods.result(answered.id, { ok: true, value: null })
    // In session 1 neither goes: one has its result, the other was already sent in this session.
    // In session 2 only the waiting one is due, with its first id and seed.
    expect(methods.unsent(1)).toEqual([])
    expect(methods.unsent(2).map((entry) => [entry.id, entry.randomSeed])).toEqual([[waiting.id, 's2']])
    methods.markSent(waiting.id, 2)
    expect(methods.unsent(2)).toEqual([])
  })

  test('a call answered before the drop completes with the resync, without an updated', async () => {
    const call = pendingCall(false)
    call.apply('result')
    // A new session clears the data mark of unanswered calls only; this one has its result, so
    // resynced can finish it.
    call.methods.newSession()
    call.methods.resynced()
    await expect(call.done).resolves.toBe('o1')
    expect(call.dropLayer).toHaveBeenCalledOnce()
  })

  test('a re-sent call waits for the new session to say updated again', async () => {
    const call = pendingCall(false)
    // This updated belongs to the old session: it drops the layer, but newSession takes the data
    // mark back, so the result alone does not complete the call.
    call.apply('updated')
    call.methods.newSession()
    call.apply('result')
    await flush()
    expect(call.settled).not.toHaveBeenCalled()
    call.apply('updated')
    await expect(call.done).resolves.toBe('o1')
  })
})
