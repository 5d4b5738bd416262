/**
 * The app's one data connection to the server: the session handshake, subscriptions, method calls
 * with their stubs run at once against the replica, and the recovery after a drop (log back in,
 * re-subscribe, re-send unanswered calls, swap in the server's fresh documents in one step).
 */

import type {
  AnyMethodContract,
  AnyPublicationContract,
  ArgsOf,
  ParamsOf,
  ResultOf,
} from '../../../lib/contract'
import { sharedMethods, type AnySharedMethod } from '../../../lib/methods'
import { protocolVersion, stringifyMessage, type ClientMessage } from '../../../lib/protocol'
import { cloneValue } from '../../../lib/query'
import { randomId, randomSeed } from '../../../lib/random'
import { createReplica, type Replica } from '../replica'
import { socketAddress } from './address'
import { Methods, type OutgoingMethod } from './methods'
import { platformTimers, silentLogger, type Logger, type SocketConstructor, type Timers } from './ports'
import { createSession } from './session'
import { runStub, type CurrentUserGetter } from './stub'
import { Subscriptions, type SubscriptionCallbacks, type SubscriptionHandle } from './subscriptions'
import { createStatus, Transport, type ConnectionStatus } from './transport'
import { busyDelay, busyRetry, defaultHeartbeat, type BackoffOptions, type HeartbeatOptions } from './timing'

export interface ConnectionOptions {
  /** The app server's address, `http://host:3000/`; the socket is at its `/websocket`. */
  readonly url: string
  /** The browser's `WebSocket`, or `ws`'s in Node. */
  readonly WebSocket: SocketConstructor
  readonly logger?: Logger
  readonly timers?: Timers
  /** A number in [0, 1) for the spread of retry delays. */
  readonly random?: () => number
  readonly heartbeat?: Partial<HeartbeatOptions>
  readonly backoff?: BackoffOptions
  /** Waits before a call or subscription answered `unavailable` goes again, one per try. */
  readonly busyRetry?: { readonly call?: readonly number[]; readonly subscription?: readonly number[] }
  readonly replica?: Replica
  /** The operations run as stubs; the shared ones by default. */
  readonly methods?: ReadonlyMap<string, AnySharedMethod>
  readonly currentUser?: CurrentUserGetter
  /** Connect at once (the default), or wait for `reconnect()`. */
  readonly autoConnect?: boolean
}

/** Calls an operation of the contract: its arguments and its answer are typed by the declaration. */
export type Caller = <C extends AnyMethodContract>(method: C, params: ArgsOf<C>) => Promise<ResultOf<C>>

export interface DirectCaller {
  readonly call: Caller
}

/**
 * Runs after a new session is accepted and before subscriptions and unanswered calls are re-sent;
 * calls made through `direct` go out at once (a login), everything else waits for the hook.
 */
export type ReconnectHook = (direct: DirectCaller) => void | Promise<void>

export interface ApplyOptions {
  /** Run the shared operation at once against the replica (the default when there is one). */
  readonly stub?: boolean
}

export interface Connection {
  readonly status: Readonly<ConnectionStatus>
  readonly replica: Replica
  subscribe<C extends AnyPublicationContract>(
    publication: C,
    params: ParamsOf<C>,
    callbacks?: SubscriptionCallbacks,
  ): SubscriptionHandle
  /** Resolves with the server's result; rejects with a `MealoraError` carrying `error` and `reason`. */
  readonly call: Caller
  apply<C extends AnyMethodContract>(
    method: C,
    params: ArgsOf<C>,
    options?: ApplyOptions,
  ): Promise<ResultOf<C>>
  /** Tries at once when waiting or offline; does nothing while connected or connecting. */
  reconnect(): void
  /** Closes the socket and stays offline until `reconnect()`. */
  disconnect(): void
  onReconnect(hook: ReconnectHook): () => void
  setCurrentUser(getter: CurrentUserGetter): void
}

export function createConnection(options: ConnectionOptions): Connection {
  const logger = options.logger ?? silentLogger
  const replica = options.replica ?? createReplica()
  const stubs = options.methods ?? sharedMethods
  let currentUser: CurrentUserGetter = options.currentUser ?? (() => null)
  const status = createStatus()
  const timers = options.timers ?? platformTimers
  const random = options.random ?? Math.random
  const later =
    (delays: readonly number[]) =>
    (attempt: number, fn: () => void): boolean => {
      const delay = busyDelay(attempt, delays, random)
      if (delay === undefined) return false
      timers.setTimeout(fn, delay)
      return true
    }
  const subscriptions = new Subscriptions()
  const methods = new Methods((id) => replica.dropLayer(id), {
    later: later(options.busyRetry?.call ?? busyRetry.call),
    resend: (entry) => {
      if (session.live() || (entry.early && session.accepted())) sendMethod(entry)
    },
  })
  const hooks = new Set<ReconnectHook>()
  // Ours for the connection's whole life: the server answers a re-sent call from its first run only to it.
  const resume = randomId(32)

  const send = (message: ClientMessage) => transport.send(stringifyMessage(message))
  const sendMethod = ({ id, method, params, randomSeed }: OutgoingMethod) => {
    if (send({ msg: 'method', id, method, params, randomSeed })) methods.markSent(id, session.number())
  }

  const perform = (name: string, given: unknown, stub: boolean, early: boolean): Promise<unknown> => {
    // A copy, so that the call re-sent after a drop is the one made even if the caller's array changed.
    const params = cloneValue(sentArgs(given))
    const seed = randomSeed()
    const { entry, done } = methods.add(name, params, seed, early)
    const method = stub ? stubs.get(name) : undefined
    if (method) {
      methods.stubRunning(entry.id, true)
      const store = replica.openLayer(entry.id)
      void runStub(method, params, seed, store, currentUser)
        .catch((error: unknown) => {
          logger.warn(`The immediate run of ${name} failed; its changes are undone`, error)
          replica.discardLayer(entry.id)
        })
        .finally(() => methods.stubRunning(entry.id, false))
    }
    if (session.live() || (early && session.accepted())) sendMethod(entry)
    return done
  }

  const session = createSession({
    replica,
    subscriptions,
    methods,
    hooks,
    logger,
    send,
    sendMethod,
    direct: { call: (method, params) => perform(method.name, params, false, true) as never },
    subscribeLater: later(options.busyRetry?.subscription ?? busyRetry.subscription),
    accepted: () => transport.succeeded(),
    refused: (reason) => transport.stop(reason),
  })
  const transport = new Transport(
    {
      address: socketAddress(options.url),
      WebSocket: options.WebSocket,
      timers,
      random,
      logger,
      heartbeat: { ...defaultHeartbeat, ...options.heartbeat },
      backoff: options.backoff ?? {},
    },
    status,
    {
      opened: () => send({ msg: 'connect', version: protocolVersion, resume }),
      frame: (text) => session.receive(text),
      lost: () => session.lost(),
    },
  )

  if (options.autoConnect !== false) transport.start()

  return {
    status,
    replica,
    subscribe: (publication, given, callbacks = {}) => {
      const { name } = publication
      const params = sentArgs(given)
      const handle = subscriptions.add(name, params, callbacks, (id) => session.unsubscribed(id))
      if (session.live()) send({ msg: 'sub', id: handle.id, name, params: [...params] })
      return handle
    },
    call: (method, params) => perform(method.name, params, true, false) as never,
    apply: (method, params, applyOptions = {}) =>
      perform(method.name, params, applyOptions.stub ?? true, false) as never,
    reconnect: () => transport.start(),
    disconnect: () => transport.stop(),
    onReconnect: (hook) => {
      hooks.add(hook)
      return () => hooks.delete(hook)
    },
    setCurrentUser: (getter) => {
      currentUser = getter
    },
  }
}

/**
 * The arguments as they go out: an optional argument left undefined at the end is not sent (JSON
 * has no undefined). Every declaration's schema is one of a list of arguments; a type parameter
 * hides that from the compiler, hence `unknown`.
 */
export function sentArgs(given: unknown): unknown[] {
  const params = given as readonly unknown[]
  let end = params.length
  while (end > 0 && params[end - 1] === undefined) end--
  return params.slice(0, end)
}
