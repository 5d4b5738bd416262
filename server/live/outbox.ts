/**
 * Everything a connection sends goes through here. Output is never kept without bound: when the
 * socket holds more than `maxBufferedBytes` the reader cannot keep up, and the connection is dropped
 * (the client reconnects and starts afresh rather than the server holding its backlog).
 */

import type { Duplex } from 'node:stream'
import WebSocket from 'ws'
import type { CollectionName } from '../../lib/collections'
import { stringifyMessage, type ServerMessage } from '../../lib/protocol'
import type { Fields, MergeSink } from './merge-box'
import { changedMessage, type FieldChanges } from './result-diff'

/** Why the server closes a connection, in WebSocket close codes. */
export const closeCodes = {
  goingAway: 1001,
  protocolError: 1002,
  policyViolation: 1008,
  /** The server ended the connection on purpose (its login ended); the client reconnects. */
  ended: 4000,
} as const

export class Outbox implements MergeSink {
  private corked = false

  constructor(
    private readonly ws: WebSocket,
    private readonly maxBufferedBytes: number,
    private readonly overflowed: () => void,
  ) {}

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN
  }

  send(message: ServerMessage): void {
    this.sendText(stringifyMessage(message))
  }

  sendText(text: string): void {
    if (!this.open) return
    this.cork()
    this.ws.send(text)
    if (this.ws.bufferedAmount > this.maxBufferedBytes) this.overflowed()
  }

  /**
   * Frames sent in one go (a change reaching several of the connection's subscriptions, a result
   * and its data) leave in one write: a system call per frame was the largest cost of a busy server.
   */
  private cork(): void {
    // ws keeps its socket to itself; the socket is a plain net.Socket (or TLS socket) underneath.
    const socket = (this.ws as unknown as { _socket?: Duplex })._socket
    if (this.corked || socket === undefined) return
    this.corked = true
    socket.cork()
    process.nextTick(() => {
      this.corked = false
      socket.uncork()
    })
  }

  added(collection: CollectionName, id: string, fields: Fields): void {
    this.send({ msg: 'added', collection, id, fields })
  }

  changed(collection: CollectionName, id: string, changes: FieldChanges): void {
    this.send(changedMessage(collection, id, changes))
  }

  removed(collection: CollectionName, id: string): void {
    this.send({ msg: 'removed', collection, id })
  }
}
