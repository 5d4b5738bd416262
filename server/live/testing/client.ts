/**
 * A data-connection client for tests: a real `ws` socket that records every message and keeps a
 * replica of the documents it was sent, so tests can wait for a state instead of sleeping.
 */

import WebSocket from 'ws'
import {
  parseServerMessage,
  protocolVersion,
  stringifyMessage,
  type ClientMessage,
  type ServerMessage,
} from '../../../lib/protocol'

type Fields = Record<string, unknown>

export interface Closed {
  readonly code: number
}

export class TestClient {
  readonly messages: ServerMessage[] = []
  readonly docs = new Map<string, Map<string, Fields>>()
  readonly closed: Promise<Closed>
  private waiters = new Set<() => void>()
  private nextId = 0

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })))
    ws.on('error', () => {})
    ws.on('message', (data: WebSocket.RawData) => {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- text frames arrive as Buffers
      const parsed = parseServerMessage(data.toString())
      if (!parsed.ok) throw new Error(`The server sent a malformed message: ${parsed.reason}`)
      this.messages.push(parsed.message)
      this.apply(parsed.message)
      for (const wake of [...this.waiters]) wake()
    })
  }

  /** Opens a socket; `connect: false` leaves the handshake to the test. */
  static async open(
    url: string,
    options: { origin?: string; connect?: boolean; resume?: string } = {},
  ): Promise<TestClient> {
    const ws = new WebSocket(url, options.origin === undefined ? {} : { origin: options.origin })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
      ws.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)))
    })
    const client = new TestClient(ws)
    if (options.connect !== false) {
      client.send({
        msg: 'connect',
        version: protocolVersion,
        ...(options.resume === undefined ? {} : { resume: options.resume }),
      })
      await client.waitFor((m) => m.msg === 'connected')
    }
    return client
  }

  send(message: ClientMessage): void {
    this.ws.send(stringifyMessage(message))
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary })
  }

  /** Resolves with the first message (already received or yet to come) that passes `test`. */
  waitFor(test: (message: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    return this.until(() => this.messages.find(test), timeoutMs, 'message')
  }

  /** Like waitFor, but only for messages that arrive from now on. */
  next(test: (message: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    const from = this.messages.length
    return this.until(() => this.messages.slice(from).find(test), timeoutMs, 'message')
  }

  /** Resolves once `check` returns something other than undefined, re-checked on every message. */
  until<T>(check: () => T | undefined, timeoutMs = 5000, what = 'state'): Promise<T> {
    return new Promise((resolve, reject) => {
      const wake = () => {
        const value = check()
        if (value === undefined) return
        cleanup()
        resolve(value)
      }
      const timer = setTimeout(() => {
        cleanup()
        reject(new Error(`Timed out waiting for a ${what}; got ${JSON.stringify(this.messages.slice(-5))}`))
      }, timeoutMs)
      // Also polled: some states (the server's stats) change without a message to this client.
      const poll = setInterval(wake, 20)
      const cleanup = () => {
        clearTimeout(timer)
        clearInterval(poll)
        this.waiters.delete(wake)
      }
      this.waiters.add(wake)
      wake()
    })
  }

  async subscribe(name: string, ...params: unknown[]): Promise<ServerMessage & { msg: 'ready' | 'nosub' }> {
    const id = `s${this.nextId++}`
    this.send({ msg: 'sub', id, name, params })
    return (await this.waitFor(
      (m) => (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id),
    )) as ServerMessage & { msg: 'ready' | 'nosub' }
  }

  /** Calls a method and waits for both its result and its `updated`. */
  async call(method: string, ...params: unknown[]): Promise<ServerMessage & { msg: 'result' }> {
    const id = `m${this.nextId++}`
    this.send({ msg: 'method', id, method, params, randomSeed: `seed-${id}` })
    await this.waitFor((m) => m.msg === 'updated' && m.methods.includes(id))
    return this.resultOf(id)
  }

  resultOf(id: string): ServerMessage & { msg: 'result' } {
    const result = this.messages.find((m) => m.msg === 'result' && m.id === id)
    if (result === undefined) throw new Error(`No result for ${id}`)
    return result as ServerMessage & { msg: 'result' }
  }

  /** The replica's documents of one collection, `_id` included. */
  collection(name: string): Fields[] {
    return [...(this.docs.get(name) ?? new Map<string, Fields>()).entries()].map(([_id, fields]) => ({
      _id,
      ...fields,
    }))
  }

  async close(): Promise<void> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close()
    await this.closed
  }

  private apply(message: ServerMessage): void {
    if (message.msg !== 'added' && message.msg !== 'changed' && message.msg !== 'removed') return
    let byId = this.docs.get(message.collection)
    if (byId === undefined) this.docs.set(message.collection, (byId = new Map<string, Fields>()))
    if (message.msg === 'added') {
      if (byId.has(message.id)) throw new Error(`added twice: ${message.collection} ${message.id}`)
      byId.set(message.id, { ...message.fields })
    } else if (message.msg === 'changed') {
      const doc = byId.get(message.id)
      if (doc === undefined) throw new Error(`changed before added: ${message.collection} ${message.id}`)
      Object.assign(doc, message.fields)
      for (const field of message.cleared ?? []) delete doc[field]
    } else if (!byId.delete(message.id)) {
      throw new Error(`removed without added: ${message.collection} ${message.id}`)
    }
  }
}
