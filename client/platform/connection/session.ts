import { errorCodes } from '../../../lib/errors'
import { parseServerMessage, type ClientMessage, type ServerMessage } from '../../../lib/protocol'
import type { Replica } from '../replica'
import type { DirectCaller, ReconnectHook } from './connection'
import type { Methods, OutgoingMethod } from './methods'
import type { Logger } from './ports'
import type { Subscriptions } from './subscriptions'

export interface SessionDeps {
  readonly replica: Replica
  readonly subscriptions: Subscriptions
  readonly methods: Methods
  readonly hooks: ReadonlySet<ReconnectHook>
  readonly logger: Logger
  readonly send: (message: ClientMessage) => boolean
  readonly sendMethod: (entry: OutgoingMethod) => void
  readonly direct: DirectCaller
  /** Runs `fn` after the wait before try `attempt` of a subscription; false when the tries are used up. */
  readonly subscribeLater: (attempt: number, fn: () => void) => boolean
  /** The server accepted the session. */
  readonly accepted: () => void
  /** The server refused us for good (another protocol version). */
  readonly refused: (reason: string) => void
}

/**
 * What one socket's session knows: whether the server accepted it, whether the app's messages may
 * go yet (not while a reconnect hook logs back in), and which re-sent subscriptions the resync still
 * waits for. Every server frame comes through `receive`.
 */
export function createSession(deps: SessionDeps) {
  const { replica, subscriptions, methods, logger, send } = deps
  let number = 0
  let accepted = false
  let live = false
  let waitingFor: Set<string> | undefined
  const readyAfterResync = new Set<string>()

  const finishResync = () => {
    waitingFor = undefined
    replica.endResync()
    methods.resynced()
    const ready = [...readyAfterResync]
    readyAfterResync.clear()
    ready.forEach((id) => subscriptions.markReady(id))
  }

  const settled = (id: string) => {
    if (waitingFor?.delete(id) && waitingFor.size === 0) finishResync()
  }

  /**
   * A subscription the server could not serve for now is asked for again after a wait, and stays
   * as it was meanwhile: its screen sees no stop unless the tries run out.
   */
  const subscribeAgain = (id: string): boolean => {
    const attempt = subscriptions.busy(id)
    if (attempt === undefined) return false
    const mine = number
    return deps.subscribeLater(attempt, () => {
      const sub = subscriptions.find(id)
      // A new session has sent it already, with every other subscription.
      if (sub && live && number === mine) send({ msg: 'sub', id, name: sub.name, params: [...sub.params] })
    })
  }

  const openGate = (resync: boolean) => {
    live = true
    const active = subscriptions.active()
    if (resync) {
      replica.beginResync()
      waitingFor = new Set(active.map((sub) => sub.id))
    }
    for (const { id, name, params } of active) send({ msg: 'sub', id, name, params: [...params] })
    methods.unsent(number).forEach(deps.sendMethod)
    if (waitingFor?.size === 0) finishResync()
  }

  const begin = () => {
    const reconnecting = number > 0
    const mine = ++number
    accepted = true
    deps.accepted()
    methods.newSession()
    if (!reconnecting) return openGate(false)
    const hooks = [...deps.hooks].map(async (hook) => hook(deps.direct))
    void Promise.allSettled(hooks).then((outcomes) => {
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') logger.error('A reconnect hook failed', outcome.reason)
      }
      if (number === mine && accepted) openGate(true)
    })
  }

  const handle = (message: ServerMessage) => {
    switch (message.msg) {
      case 'connected':
        if (accepted) logger.warn('The server accepted the session twice')
        else begin()
        return
      case 'failed':
        logger.error(`The server speaks protocol version ${message.version}, which this app does not`)
        return deps.refused('This version of the app is out of date: reload it.')
      case 'ping':
        send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id })
        return
      case 'pong':
        return
      case 'error':
        return logger.error('The server refused a message', message.reason)
      case 'added':
      case 'changed':
      case 'removed':
        if (!replica.applyServerMessage(message))
          logger.warn('A document change that does not apply', message)
        return
      case 'ready':
        for (const id of message.subs) {
          if (!waitingFor) subscriptions.markReady(id)
          else {
            readyAfterResync.add(id)
            settled(id)
          }
        }
        return
      case 'nosub':
        if (message.error?.error === errorCodes.unavailable && subscribeAgain(message.id)) {
          logger.debug(`The server could not serve subscription ${message.id} for now; asking again`)
          return
        }
        if (message.error) logger.warn(`The server ended subscription ${message.id}`, message.error)
        readyAfterResync.delete(message.id)
        subscriptions.ended(message.id, message.error)
        return settled(message.id)
      case 'result': {
        const outcome = message.error
          ? { ok: false as const, error: message.error }
          : { ok: true as const, value: message.result }
        if (!methods.result(message.id, outcome)) logger.warn(`A result for no waiting call ${message.id}`)
        return
      }
      case 'updated':
        return methods.updated(message.methods)
    }
  }

  return {
    number: () => number,
    accepted: () => accepted,
    /** The app's subscriptions and calls may go now. */
    live: () => live,
    receive: (text: string) => {
      const parsed = parseServerMessage(text)
      if (parsed.ok) handle(parsed.message)
      else logger.warn('Ignoring a malformed frame from the server', parsed.reason)
    },
    lost: () => {
      accepted = live = false
      waitingFor = undefined
      readyAfterResync.clear()
    },
    unsubscribed: (id: string) => {
      if (live) send({ msg: 'unsub', id })
      readyAfterResync.delete(id)
      settled(id)
    },
  }
}
