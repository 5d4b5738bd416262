/*
 * Plays the server by hand to check how a connection retries calls and subscriptions answered
 * unavailable. Before each test a connection is created over a FakeSocket on a fake clock and its
 * session accepted, so a test can send at once. Tests then feed server frames in through receive,
 * move the clock, and count the client frames the socket has kept. The latest socket is found
 * through the static list FakeSocket.made, which is emptied before each connection is created.
 */
import { rawMethod } from './testing/raw'
import * as api from '../../../lib/contract'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { MealoraError } from '../../../lib/errors'
import {
  parseClientMessage,
  stringifyMessage,
  type ClientMessage,
  type ServerMessage,
} from '../../../lib/protocol'
import { createConnection, type Connection } from './connection'
import type { SocketLike } from './ports'

/**
 * The error code is what makes a failure retryable here: the same exchange with the code refused
 * is sent only once.
 */
const busy = { error: 'unavailable', reason: 'The server is busy. Please try again in a moment.' }

/** A socket the test plays the server on, frame by frame, on the fake clock. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = []
  /**
   * Ready states follow the WebSocket standard: 0 is connecting, 1 open, 3 closed.
   */
  readyState = 0
  readonly sent: ClientMessage[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null

  constructor(readonly url: string) {
    // The connection constructs its own sockets, so registering here is how a test gets hold of
    // them, including the one made after a drop.
    FakeSocket.made.push(this)
  }

  /**
   * Frames go through the protocol's own parser, and one that does not parse is left out of sent,
   * so a malformed frame shows up as a missing one in the counts.
   */
  send(data: string): void {
    const parsed = parseClientMessage(data)
    if (parsed.ok) this.sent.push(parsed.message)
  }

  /**
   * Closing from the client side only changes the state; onclose is not called, unlike in drop.
   */
  close(): void {
    this.readyState = 3
  }

  /** Opens and accepts the session. */
  accept(): void {
    // The state must be open before onopen runs, because the connection sends its connect frame
    // from that handler.
    this.readyState = 1
    this.onopen?.({})
    this.receive({ msg: 'connected', session: `s${FakeSocket.made.length}` })
  }

  receive(message: ServerMessage): void {
    this.onmessage?.({ data: stringifyMessage(message) })
  }

  /**
   * A loss the client did not ask for: 1006 is the standard code for a connection that ended
   * without a close frame.
   */
  drop(): void {
    this.readyState = 3
    this.onclose?.({ code: 1006, reason: '' })
  }

  /**
   * Looks at this socket's frames only, so after a reconnect the counts start again from zero.
   */
  of<M extends ClientMessage['msg']>(kind: M): Extract<ClientMessage, { msg: M }>[] {
    return this.sent.filter((message): message is Extract<ClientMessage, { msg: M }> => message.msg === kind)
  }
}

let connection: Connection
/**
 * Looked up on every use, so the same expression means the replacement socket once the connection
 * has made one.
 */
const socket = () => FakeSocket.made.at(-1) as FakeSocket

beforeEach(() => {
  // Only these three are faked; promise callbacks still run by themselves, and the async advance
  // calls give them the chance to.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  FakeSocket.made = []
  // The middle of each spread, so the waits are exactly 500, 1000, 2000 ms.
  connection = createConnection({
    url: 'http://127.0.0.1:1/',
    WebSocket: FakeSocket,
    // Also fixes the reconnect delay: with firstMs at 100, retryDelay for attempt 0 gives 100 *
    // (0.75 + 0.5 * 0.5) = 100 ms.
    random: () => 0.5,
    backoff: { firstMs: 100 },
  })
  socket().accept()
})

// Disconnects while the fake clock is still in place, so a timer cancelled on the way out is
// cancelled on the clock that started it.
afterEach(() => {
  connection.disconnect()
  vi.useRealTimers()
})

/** Answers the last send of call `id`: its result, then its `updated`, as the server does. */
function answer(id: string, outcome: { error: { error: string; reason: string } } | { result: unknown }) {
  socket().receive({ msg: 'result', id, ...outcome })
  socket().receive({ msg: 'updated', methods: [id] })
}

/**
 * Records the outcome instead of awaiting it, since a pending call would block the test that has
 * to move the clock. Handling both outcomes also keeps an expected rejection from being reported
 * as unhandled.
 */
const settledState = (promise: Promise<unknown>) => {
  const state = { value: undefined as unknown, error: undefined as unknown, done: false }
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  )
  return state
}

describe('a call the server answers unavailable', () => {
  test.each([1, 2, 3])(
    'goes again after 0.5 s, 1 s, 2 s with its id, seed and params: %i busy answers, then the value',
    async (busyAnswers) => {
      const call = settledState(connection.call(rawMethod('isRegistered'), [{ a: 1 }]))
      const [first] = socket().of('method')
      const waits = [500, 1000, 2000]
      // Each round pins the wait to the millisecond. In the first, 499 ms after the busy answer
      // there is still one frame; 1 ms later there are two, and the caller has heard nothing yet.
      for (let i = 0; i < busyAnswers; i++) {
        answer(first!.id, { error: busy })
        await vi.advanceTimersByTimeAsync((waits[i] ?? 0) - 1)
        expect(socket().of('method')).toHaveLength(i + 1)
        await vi.advanceTimersByTimeAsync(1)
        expect(socket().of('method')).toHaveLength(i + 2)
        expect(call.done).toBe(false)
      }
      // Whole frames are compared, so a new id, seed or changed params in any retry would fail
      // here.
      for (const sent of socket().of('method')) expect(sent).toEqual(first)
      answer(first!.id, { result: 'yes' })
      await vi.advanceTimersByTimeAsync(0)
      expect(call).toMatchObject({ done: true, value: 'yes' })
    },
  )

  test('reaches the caller as unavailable once the tries are used up', async () => {
    const call = settledState(connection.call(api.isRegistered, []))
    const id = socket().of('method')[0]!.id
    for (let i = 0; i < 3; i++) {
      answer(id, { error: busy })
      // As long as the longest of the three waits, so each round is sure to reach its retry.
      await vi.advanceTimersByTimeAsync(2000)
    }
    // The first send plus three retries. The fourth busy answer finds no wait left and is passed
    // to the caller.
    expect(socket().of('method')).toHaveLength(4)
    answer(id, { error: busy })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket().of('method')).toHaveLength(4)
    expect(call.error).toBeInstanceOf(MealoraError)
    expect(call.error).toMatchObject(busy)
  })

  test('another error is not tried again', async () => {
    const call = settledState(connection.call(api.isRegistered, []))
    const id = socket().of('method')[0]!.id
    answer(id, { error: { error: 'refused', reason: 'No.' } })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket().of('method')).toHaveLength(1)
    expect(call.error).toMatchObject({ error: 'refused' })
  })

  test('the failed try’s updated does not end the call: only the last try’s result and updated do', async () => {
    const call = settledState(connection.call(api.isRegistered, []))
    const id = socket().of('method')[0]!.id
    answer(id, { error: busy })
    await vi.advanceTimersByTimeAsync(500)
    // Result and updated are sent apart here to look at the state between them. The first try's
    // updated named the same id, so if it still counted, the call would be done already.
    socket().receive({ msg: 'result', id, result: 'yes' })
    await vi.advanceTimersByTimeAsync(0)
    expect(call.done).toBe(false)
    socket().receive({ msg: 'updated', methods: [id] })
    await vi.advanceTimersByTimeAsync(0)
    expect(call).toMatchObject({ done: true, value: 'yes' })
  })

  test('a connection lost during the wait sends the call once, with the new session', async () => {
    const call = settledState(connection.call(api.isRegistered, []))
    const first = socket().of('method')[0]!
    answer(first.id, { error: busy })
    socket().drop()
    // Back before the call's wait of half a second is over.
    await vi.advanceTimersByTimeAsync(100)
    // The first socket is gone, so this accepts its replacement, with s2 as the session.
    socket().accept()
    // Runs well past the half second the busy wait would have taken. Exactly one frame on the new
    // socket shows that the resend after the reconnect and the pending retry do not both send the
    // call.
    await vi.advanceTimersByTimeAsync(5000)
    expect(socket().of('method')).toEqual([first])
    answer(first.id, { result: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(call).toMatchObject({ done: true, value: true })
  })
})

describe('a subscription the server ends as unavailable', () => {
  // Starts from a subscription that has already been ready once, so the tests can see whether a
  // busy ending disturbs that.
  async function readySubscription() {
    const onStop = vi.fn()
    const sub = connection.subscribe(api.chatMsg, ['room'], { onStop })
    socket().receive({ msg: 'ready', subs: [sub.id] })
    await vi.advanceTimersByTimeAsync(0)
    expect(sub.ready.value).toBe(true)
    return { sub, onStop }
  }

  test('is asked for again after a wait, under its id, and its screen sees no stop', async () => {
    const { sub, onStop } = await readySubscription()
    socket().receive({ msg: 'nosub', id: sub.id, error: busy })
    await vi.advanceTimersByTimeAsync(499)
    expect(socket().of('sub')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The second frame repeats the id, so the caller's handle stays valid without being replaced.
    expect(socket().of('sub')).toEqual([
      { msg: 'sub', id: sub.id, name: 'chatMsg', params: ['room'] },
      { msg: 'sub', id: sub.id, name: 'chatMsg', params: ['room'] },
    ])
    socket().receive({ msg: 'ready', subs: [sub.id] })
    expect(onStop).not.toHaveBeenCalled()
    expect(sub.ready.value).toBe(true)
  })

  test('ends with the error once the tries in a row are used up; a ready between starts them afresh', async () => {
    const { sub, onStop } = await readySubscription()
    // Five busy endings in a row are each followed by another try; 10 seconds is enough for any of
    // the waits.
    for (let i = 0; i < 5; i++) {
      socket().receive({ msg: 'nosub', id: sub.id, error: busy })
      await vi.advanceTimersByTimeAsync(10_000)
    }
    // The ready resets the count, without which the next busy ending would be the sixth in a row
    // and would stop the subscription.
    socket().receive({ msg: 'ready', subs: [sub.id] })
    for (let i = 0; i < 5; i++) {
      socket().receive({ msg: 'nosub', id: sub.id, error: busy })
      await vi.advanceTimersByTimeAsync(10_000)
    }
    expect(onStop).not.toHaveBeenCalled()
    // The sixth in a row since that ready: onStop is called at once, with no clock movement
    // needed.
    socket().receive({ msg: 'nosub', id: sub.id, error: busy })
    expect(onStop).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(busy))
    // One first request, five retries before the ready and five after it.
    expect(socket().of('sub')).toHaveLength(11)
  })

  test('a stopped subscription is not asked for again', async () => {
    const { sub } = await readySubscription()
    socket().receive({ msg: 'nosub', id: sub.id, error: busy })
    // Stopped while the retry is still waiting, so the wait must end without sending anything.
    sub.stop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(socket().of('sub')).toHaveLength(1)
  })
})
