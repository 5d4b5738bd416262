/**
 * A small server for the connection's tests, speaking the data protocol over a real loopback
 * socket: handshake, subscriptions published from an in-memory database through a per-connection
 * merge box, the shared methods run for real (deduplicated by id and seed), heartbeats. Knobs let a
 * test drop sockets at awkward moments.
 */

import { WebSocketServer, type WebSocket } from 'ws'
import type { CollectionName } from '../../../../lib/collections'
import { sharedMethods, type AnySharedMethod } from '../../../../lib/methods'
import {
  parseClientMessage,
  protocolVersion,
  stringifyMessage,
  type ClientMessage,
  type ServerMessage,
} from '../../../../lib/protocol'
import { createMemoryStore, type MemoryStore } from '../../../../lib/query'
import type { Selector } from '../../../../lib/store'
import { MergeBox, publishedKey } from './merge-box'
import { runMethod, type Outcome } from './run-method'

/** What a subscription publishes: queries on the database, re-run after every write. */
export type Publication = (params: unknown[]) => (readonly [CollectionName, Selector])[]

export interface ScriptServerOptions {
  readonly publications?: Record<string, Publication>
  readonly db?: MemoryStore
  /** Who every connection's calls run as; this server has no accounts. */
  readonly user?: { readonly id: string; readonly username: string }
  readonly methods?: ReadonlyMap<string, AnySharedMethod>
  /** Send `updated` before `result` (the protocol allows either order). */
  readonly updatedFirst?: boolean
  /** A fixed port, to come back where a client keeps trying; any free one by default. */
  readonly port?: number
}

/** How to misbehave on a call: drop the socket before running it, or after running but before answering. */
export type CallFault = 'drop-before-run' | 'drop-before-answer'

interface Peer {
  readonly socket: WebSocket
  readonly box: MergeBox
  readonly subs: Map<string, { name: string; params: unknown[] }>
  queue: Promise<void>
}

export async function startScriptServer(options: ScriptServerOptions = {}) {
  const db = options.db ?? createMemoryStore()
  const methods = options.methods ?? sharedMethods
  const publications = options.publications ?? {}
  const received: ClientMessage[] = []
  const waiters = new Set<() => void>()
  const outcomes = new Map<string, Outcome>()
  const faults = new Map<string, CallFault>()
  const peers = new Set<Peer>()
  let muted = false
  let frameBudget: number | undefined
  let held: { until: Promise<void>; release: () => void } | undefined

  const wss = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0, path: '/websocket' })
  await new Promise<void>((resolve) => wss.once('listening', resolve))
  const { port } = wss.address() as { port: number }

  const send = (peer: Peer, message: ServerMessage) => {
    if (frameBudget !== undefined && frameBudget-- <= 0) {
      frameBudget = undefined
      peer.socket.terminate()
    }
    if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(stringifyMessage(message))
  }

  const publish = (peer: Peer) => {
    const docs = new Map<string, { collection: string; doc: { _id: string } }>()
    for (const { name, params } of peer.subs.values()) {
      for (const [collection, selector] of publications[name]?.(params) ?? []) {
        for (const doc of db.collection(collection).find(selector)) {
          docs.set(publishedKey(collection, doc._id), { collection, doc })
        }
      }
    }
    for (const frame of peer.box.diff(docs)) send(peer, frame)
  }

  const answer = async (peer: Peer, message: ClientMessage) => {
    if (message.msg === 'connect') {
      if (message.version === protocolVersion)
        return send(peer, { msg: 'connected', session: `c${peers.size}` })
      send(peer, { msg: 'failed', version: protocolVersion })
      return peer.socket.close()
    }
    if (message.msg === 'ping')
      return send(peer, message.id ? { msg: 'pong', id: message.id } : { msg: 'pong' })
    if (message.msg === 'sub') {
      if (!publications[message.name]) {
        const reason = `Subscription '${message.name}' not found`
        return send(peer, { msg: 'nosub', id: message.id, error: { error: 404, reason } })
      }
      peer.subs.set(message.id, { name: message.name, params: message.params })
      publish(peer)
      return send(peer, { msg: 'ready', subs: [message.id] })
    }
    if (message.msg === 'unsub') {
      peer.subs.delete(message.id)
      publish(peer)
      return send(peer, { msg: 'nosub', id: message.id })
    }
    if (message.msg !== 'method') return
    if (held) await held.until
    const key = `${message.id}:${message.randomSeed}`
    const fault = faults.get(message.method)
    faults.delete(message.method)
    if (fault === 'drop-before-run') return peer.socket.terminate()
    const outcome = outcomes.get(key) ?? (await runMethod(db, methods, options.user, message))
    outcomes.set(key, outcome)
    if (fault === 'drop-before-answer') return peer.socket.terminate()
    if (!options.updatedFirst) send(peer, outcome)
    for (const other of peers) publish(other)
    send(peer, { msg: 'updated', methods: [message.id] })
    if (options.updatedFirst) send(peer, outcome)
  }

  wss.on('connection', (socket) => {
    const peer: Peer = { socket, box: new MergeBox(), subs: new Map(), queue: Promise.resolve() }
    peers.add(peer)
    socket.on('close', () => peers.delete(peer))
    socket.on('message', (data: Buffer) => {
      if (muted) return
      const parsed = parseClientMessage(data.toString())
      if (!parsed.ok) return send(peer, { msg: 'error', reason: parsed.reason })
      received.push(parsed.message)
      waiters.forEach((wake) => wake())
      // One frame at a time per connection, as the real server does, even across awaits.
      peer.queue = peer.queue.then(() => answer(peer, parsed.message))
    })
  })

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    db,
    received,
    /** Resolves once a received message matches, counting those already in. */
    waitFor: (match: (message: ClientMessage) => boolean, count = 1) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (received.filter(match).length < count) return
          waiters.delete(check)
          resolve()
        }
        waiters.add(check)
        check()
      }),
    peers: () => peers.size,
    /** Sends `frames` more frames, then drops every socket (0: at the next frame). */
    dropAfter: (frames: number) => void (frameBudget = frames),
    dropAll: () => peers.forEach((peer) => peer.socket.terminate()),
    failNextCall: (method: string, fault: CallFault) => void faults.set(method, fault),
    /** Keeps calls waiting, as a slow server would, until `releaseCalls`. */
    holdCalls: () => {
      let release = () => undefined as void
      const until = new Promise<void>((resolve) => (release = resolve))
      held = { until, release }
    },
    releaseCalls: () => {
      held?.release()
      held = undefined
    },
    /** Stops hearing anything, like a server that hangs. */
    mute: (on = true) => void (muted = on),
    ping: (id?: string) => peers.forEach((peer) => send(peer, id ? { msg: 'ping', id } : { msg: 'ping' })),
    /** Changes the database outside any call, and publishes the change. */
    write: (change: (db: MemoryStore) => void) => {
      change(db)
      peers.forEach(publish)
    },
    close: () =>
      new Promise<void>((resolve) => {
        peers.forEach((peer) => peer.socket.terminate())
        wss.close(() => resolve())
      }),
  }
}

export type ScriptServer = Awaited<ReturnType<typeof startScriptServer>>
