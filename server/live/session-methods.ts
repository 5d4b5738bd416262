/**
 * A connection's method calls. They run one after another, in the order the client sent them; other
 * connections' calls run meanwhile. Each gets its `result` as soon as it is done, and its `updated`
 * once every write it made has reached this client's subscriptions (the write fence), in order. The
 * fence waits for the call's own writes only: one that wrote nothing has its `updated` at once.
 */

import { errorCodes, MealoraError, serverBusy, toWireError, type WireError } from '../../lib/errors'
import { stringifyMessage, type ServerMessage } from '../../lib/protocol'
import { recordingCall } from '../db/call-records'
import { callKeys } from './call-keys'
import { CallWrites, writingFor } from './call-writes'
import type { LiveContext } from './limits'
import type { Outbox } from './outbox'
import type { MethodOutcome } from './retry-cache'
import type { MethodInvocation } from './types'

export interface MethodCall {
  readonly id: string
  readonly method: string
  readonly params: readonly unknown[]
  readonly randomSeed: string
}

export interface MethodHost {
  readonly connectionId: string
  /** The client's network address, as the server's socket sees it. */
  readonly clientAddress: string
  /** The client's resume secret (a random one of the connection's own when it sent none). */
  resumeKey(): string
  /** The client named its resume secret: its calls may come again on another connection, or process. */
  resumable(): boolean
  userId(): string | null
  setUserId(userId: string | null): Promise<void>
  /** Settles once this client's subscriptions hold `writes` (those of them that concern each). */
  settledAfter(writes: CallWrites): Promise<void>
}

export const tooManyRequests: WireError = { error: errorCodes.tooManyRequests, reason: 'Too many messages.' }
const busy: WireError = serverBusy().toJSON()

export class MethodQueue {
  private tail: Promise<void> = Promise.resolve()
  private updates: Promise<void> = Promise.resolve()
  /** `updated` messages waiting in line behind a fence. */
  private fenced = 0
  private queued = 0

  constructor(
    private readonly context: LiveContext,
    private readonly host: MethodHost,
    private readonly outbox: Outbox,
  ) {}

  get length(): number {
    return this.queued
  }

  enqueue(call: MethodCall): void {
    if (this.queued >= this.context.limits.maxQueuedMethods) return this.refuse(call.id, tooManyRequests)
    const { budget } = this.context
    if (!budget.takeCall()) return this.refuse(call.id, busy)
    this.queued++
    this.tail = this.tail.then(() =>
      this.run(call)
        .catch((error: unknown) =>
          this.context.logger.error({ err: error, method: call.method }, 'A method reply failed'),
        )
        .finally(() => {
          this.queued--
          budget.giveCall()
        }),
    )
  }

  /** Settles once every call taken so far has its result and its `updated` out. */
  async idle(): Promise<void> {
    for (;;) {
      const [tail, updates] = [this.tail, this.updates]
      await tail
      await updates
      if (tail === this.tail && updates === this.updates) return
    }
  }

  /** Answers a call that is not run at all. */
  refuse(id: string, error: WireError): void {
    this.outbox.send({ msg: 'result', id, error })
    this.afterFence(id, undefined)
  }

  private async run(call: MethodCall): Promise<void> {
    const userId = this.host.userId()
    const { retries } = this.context
    const client = this.host.resumeKey()
    let entry = retries.find(client, call.id, call.randomSeed, userId)
    if (entry === undefined) {
      let userAfter: { userId: string | null } | undefined
      const writes = new CallWrites()
      const outcome = this.invoke(call, userId, writes, (after) => (userAfter = after))
      entry = { userId, outcome, writes, userAfter: () => userAfter }
      if (this.context.registry.methods.has(call.method))
        retries.remember(client, call.id, call.randomSeed, entry)
    }
    const outcome = await entry.outcome
    // A replay on a new connection: the first call's login or logout applies here too.
    const after = entry.userAfter()
    if (after !== undefined && after.userId !== this.host.userId()) await this.host.setUserId(after.userId)
    this.outbox.sendText(this.resultText(call, outcome))
    // A replay waits for the first run's writes: this connection may not hold them yet.
    this.afterFence(call.id, entry.writes)
  }

  private async invoke(
    call: MethodCall,
    userId: string | null,
    writes: CallWrites,
    changedUser: (after: { userId: string | null }) => void,
  ): Promise<MethodOutcome> {
    const method = this.context.registry.methods.get(call.method)
    if (method === undefined)
      return { ok: false, error: { error: errorCodes.unknownName, reason: 'Method not found' } }
    const checked = method.check(call.params)
    if (!checked.ok)
      return { ok: false, error: { error: errorCodes.invalidArgument, reason: checked.reason } }
    const host = this.host
    let running = true
    const invocation: MethodInvocation = {
      get userId() {
        return host.userId()
      },
      connectionId: host.connectionId,
      clientAddress: host.clientAddress,
      randomSeed: call.randomSeed,
      async setUserId(userId) {
        if (!running) throw new Error('setUserId after the method has returned')
        if (userId !== null && (typeof userId !== 'string' || userId === ''))
          throw new TypeError('Bad user id')
        changedUser({ userId })
        await host.setUserId(userId)
      },
    }
    const run = () => method.handler(invocation, ...checked.params)
    // Recorded in the database, a call sent again to any process is applied once.
    const keys = host.resumable()
      ? callKeys(
          host.resumeKey(),
          { id: call.id, randomSeed: call.randomSeed, userId },
          Date.now() + this.context.limits.retryCacheMs,
        )
      : undefined
    try {
      const result = await writingFor(writes, () => (keys === undefined ? run() : recordingCall(keys, run)))
      return { ok: true, result }
    } catch (error) {
      this.logFailure(call.method, error)
      return { ok: false, error: toWireError(error) }
    } finally {
      running = false
      writes.end()
    }
  }

  private resultText(call: MethodCall, outcome: MethodOutcome): string {
    const message: ServerMessage = outcome.ok
      ? outcome.result === undefined
        ? { msg: 'result', id: call.id }
        : { msg: 'result', id: call.id, result: outcome.result }
      : { msg: 'result', id: call.id, error: outcome.error }
    try {
      return stringifyMessage(message)
    } catch (error) {
      this.logFailure(call.method, error)
      return stringifyMessage({ msg: 'result', id: call.id, error: toWireError(error) })
    }
  }

  /** `updated` messages go out in call order, each once the call's writes are through. */
  private afterFence(id: string, writes: CallWrites | undefined): void {
    const updated = () => this.outbox.send({ msg: 'updated', methods: [id] })
    // Nothing written and no `updated` in line before it: nothing to wait for.
    if (this.fenced === 0 && (writes === undefined || writes.none)) return updated()
    this.fenced++
    const fence = writes === undefined ? undefined : this.host.settledAfter(writes)
    this.updates = this.updates
      .then(() => fence)
      .then(updated)
      .catch((error: unknown) => this.context.logger.error({ err: error }, 'A write fence failed'))
      .finally(() => this.fenced--)
  }

  private logFailure(method: string, error: unknown): void {
    const details = { err: error, method, connectionId: this.host.connectionId }
    if (error instanceof MealoraError) this.context.logger.debug(details, 'A method refused')
    else this.context.logger.error(details, 'A method failed')
  }
}
