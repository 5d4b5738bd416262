/**
 * One client connection: the handshake, then every frame checked, rate limited and dispatched. A
 * handler's failure becomes an error reply; only a misbehaving client (bad handshake, repeated
 * garbage, persistent flooding, silence, a backlog it does not read) loses its connection.
 */

import type WebSocket from 'ws'
import { errorCodes } from '../../lib/errors'
import { randomId } from '../../lib/random'
import { parseClientMessage, protocolVersion, type ClientMessage, type ParseResult } from '../../lib/protocol'
import type { LiveContext } from './limits'
import { closeCodes, Outbox } from './outbox'
import { MethodQueue, tooManyRequests } from './session-methods'
import { SubscriptionSet } from './session-subscriptions'
import { Heartbeat, TokenBucket } from './pacing'

/**
 * closed is called once per session, when its socket has closed. userChanged is called only if the
 * user really differs, and is awaited before the subscriptions are refreshed.
 */
export interface SessionHooks {
  closed(session: Session): void
  userChanged(session: Session, change: { from: string | null; to: string | null }): Promise<void>
}

/**
 * The state only moves forward, from handshake through open and closing to closed, though steps
 * may be skipped. The subscriptions and the method queue read the user and resume key through
 * functions, so they see the current value and not the one at construction.
 */
export class Session {
  readonly id = randomId()
  private userId: string | null = null
  // Until the handshake names one, nothing can be replayed into this connection.
  private resumeKey = randomId(32)
  private resumable = false
  private state: 'handshake' | 'open' | 'closing' | 'closed' = 'handshake'
  private draining = false
  /**
   * Counts over the whole life of the connection; good frames do not reset it.
   */
  private malformed = 0
  private disposed = false
  private readonly messages: TokenBucket
  private readonly refusals: TokenBucket
  private readonly heartbeat: Heartbeat
  private readonly outbox: Outbox
  readonly subscriptions: SubscriptionSet
  readonly methods: MethodQueue

  constructor(
    private readonly ws: WebSocket,
    private readonly context: LiveContext,
    private readonly hooks: SessionHooks,
    clientAddress: string,
  ) {
    const { limits } = context
    this.messages = new TokenBucket(limits.messageBurst, limits.messagesPerSecond)
    this.refusals = new TokenBucket(limits.refusedBurst, limits.refusedPerSecond)
    // Built before the subscriptions and the method queue, since both send through it.
    this.outbox = new Outbox(ws, limits.maxBufferedBytes, () => this.drop('The client reads too slowly'))
    this.subscriptions = new SubscriptionSet(context, this.id, clientAddress, this.outbox, () => this.userId)
    this.methods = new MethodQueue(
      context,
      {
        connectionId: this.id,
        clientAddress,
        resumeKey: () => this.resumeKey,
        resumable: () => this.resumable,
        userId: () => this.userId,
        setUserId: (userId) => this.setUserId(userId),
        settledAfter: (writes) => this.subscriptions.settledAfter(writes),
      },
      this.outbox,
    )
    // The ping timer doubles as the handshake's deadline: a ping that falls due in any state but
    // open drops the connection, which also ends one stuck in closing.
    this.heartbeat = new Heartbeat({
      pingAfterMs: limits.pingAfterMs,
      timeoutMs: limits.pingTimeoutMs,
      ping: () => (this.state === 'open' ? this.outbox.send({ msg: 'ping' }) : this.drop('No handshake')),
      timedOut: () => this.drop('The client stopped answering'),
    })
    // guarded catches what is thrown synchronously; a promise that rejects later does not pass
    // through it.
    ws.on('message', (data, isBinary) => this.guarded(() => this.receive(data, isBinary)))
    // The one place that leads to dispose: however the connection ends, cleaning up waits for the
    // socket's own close event.
    ws.on('close', () => this.dispose())
    // Needed although it only logs: Node throws an 'error' event that has no listener.
    ws.on('error', (error) => context.logger.debug({ err: error, connectionId: this.id }, 'Socket error'))
  }

  /**
   * Before a shutdown: the calls already taken are finished and answered; new calls and
   * subscriptions are left unanswered, and the client sends them again to the process it
   * reconnects to once `close` has told it to go.
   */
  async drain(): Promise<void> {
    // Set before waiting, so that no new call can join the queue while it empties.
    this.draining = true
    await this.methods.idle()
  }

  /** Closes the connection politely (server shutdown). */
  close(): void {
    this.closeWith(closeCodes.goingAway, 'Server shutting down')
  }

  terminate(): void {
    this.ws.terminate()
  }

  /** Ends the connection from the server's side (e.g. its login ended); the client reconnects. */
  end(reason: string): void {
    this.closeWith(closeCodes.ended, reason)
  }

  private receive(data: WebSocket.RawData, isBinary: boolean): void {
    // Counted before any check, so even a malformed frame proves that the client is alive.
    this.heartbeat.heard()
    // Frames can still arrive after the server has begun to close.
    if (this.state === 'closing' || this.state === 'closed') return
    const parsed: ParseResult<ClientMessage> = isBinary
      ? { ok: false, reason: 'Binary frames are not accepted.' }
      : parseClientMessage(textOf(data))
    // The first frame decides: anything but a valid connect ends the connection, without a second
    // try.
    if (this.state === 'handshake') {
      if (parsed.ok && parsed.message.msg === 'connect')
        return this.handshake(parsed.message.version, parsed.message.resume)
      this.outbox.send({
        msg: 'error',
        reason: parsed.ok ? 'The first message must be connect.' : parsed.reason,
      })
      return this.closeWith(closeCodes.protocolError, 'Bad handshake')
    }
    // Malformed frames do not use up the message rate; they have a limit of their own in
    // malformedFrame.
    if (!parsed.ok) return this.malformedFrame(parsed.reason, parsed.callId)
    if (!this.messages.take()) return this.limited(parsed.message)
    this.dispatch(parsed.message)
  }

  private handshake(version: number, resume: string | undefined): void {
    if (version !== protocolVersion) {
      this.outbox.send({ msg: 'failed', version: protocolVersion })
      return this.closeWith(closeCodes.protocolError, 'Unsupported protocol version')
    }
    // Taken over before the state becomes open, so the first call already runs under the client's
    // key.
    if (resume !== undefined) {
      this.resumeKey = resume
      this.resumable = true
    }
    this.state = 'open'
    // Sent before the universal subscriptions start, so the client learns of its session ahead of
    // their data.
    this.outbox.send({ msg: 'connected', session: this.id })
    this.subscriptions.startUniversal()
  }

  private dispatch(message: ClientMessage): void {
    // Pings are still answered while draining, so a client waiting for its last results does not
    // take the connection for dead.
    if (this.draining && message.msg !== 'ping' && message.msg !== 'pong') return
    switch (message.msg) {
      case 'connect':
        // Counts as malformed and changes nothing, so the resume key cannot be switched in
        // mid-connection.
        return this.malformedFrame('Already connected.')
      case 'ping':
        return this.outbox.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id })
      case 'pong':
        return
      case 'sub':
        return this.subscriptions.subscribe(message.id, message.name, message.params)
      case 'unsub':
        return this.subscriptions.unsubscribe(message.id)
      case 'method':
        return this.methods.enqueue(message)
    }
  }

  /** A call whose frame was refused still gets its answer, so the client is not left waiting. */
  private malformedFrame(reason: string, callId?: string): void {
    if (callId === undefined) this.outbox.send({ msg: 'error', reason })
    else this.methods.refuse(callId, { error: errorCodes.invalidArgument, reason })
    // The reply goes out first. With a limit of 5, the fifth malformed frame is still tolerated
    // and the sixth closes the connection.
    if (++this.malformed > this.context.limits.maxMalformed) {
      this.closeWith(closeCodes.policyViolation, 'Too many malformed messages')
    }
  }

  private limited(message: ClientMessage): void {
    // A second bucket paces the refusals themselves: a message over the rate is answered with an
    // error while this bucket lasts, and once it is empty too the connection is closed.
    if (!this.refusals.take()) return this.closeWith(closeCodes.policyViolation, 'Too many messages')
    if (message.msg === 'method') this.methods.refuse(message.id, tooManyRequests)
    else this.outbox.send({ msg: 'error', reason: tooManyRequests.reason })
  }

  private async setUserId(userId: string | null): Promise<void> {
    if (this.disposed) return
    const from = this.userId
    // Set before the hook and the refresh, so both see the new user. The refresh runs even if the
    // user is unchanged. If the connection closes during the hook, stopAll has emptied the set and
    // nothing is left to refresh.
    this.userId = userId
    if (from !== userId) await this.hooks.userChanged(this, { from, to: userId })
    await this.subscriptions.refreshAll()
  }

  private guarded(work: () => void): void {
    try {
      work()
    } catch (error) {
      this.context.logger.error({ err: error, connectionId: this.id }, 'A message handler failed')
      this.outbox.send({ msg: 'error', reason: 'Internal server error' })
    }
  }

  private closeWith(code: number, reason: string): void {
    if (this.state !== 'closed') this.state = 'closing'
    this.ws.close(code, reason)
  }

  /**
   * Ends the socket at once, as a client that does not read or answer would not complete a closing
   * handshake either. The close event then runs dispose.
   */
  private drop(why: string): void {
    this.context.logger.info({ connectionId: this.id }, `Dropping a connection: ${why}`)
    this.ws.terminate()
  }

  private dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.state = 'closed'
    this.heartbeat.stop()
    this.subscriptions.stopAll()
    // Told last, when the timer and the subscriptions have already been stopped.
    this.hooks.closed(this)
  }
}

function textOf(data: WebSocket.RawData): string {
  // Fragments are joined before decoding, because a character of several bytes may be split
  // between two of them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8')
  return data.toString('utf8')
}
