import { stringifyMessage } from '../../../lib/protocol'
import { reactive } from 'vue'
import {
  socketOpen,
  type Logger,
  type SocketConstructor,
  type SocketLike,
  type TimerHandle,
  type Timers,
} from './ports'
import { Heartbeat, retryDelay, type BackoffOptions, type HeartbeatOptions } from './timing'

export type ConnectionState = 'connecting' | 'connected' | 'waiting' | 'offline'

/** What a screen shows about the link to the server ("reconnecting in 8 s…", "offline"). */
export interface ConnectionStatus {
  status: ConnectionState
  /** True once the server has accepted the session, until the socket goes. */
  connected: boolean
  /** Failed attempts since the last success. */
  retryCount: number
  /** When the next attempt is due (ms since the epoch), while waiting. */
  retryTime?: number
  /** Why the connection is offline for good, when the server refused it. */
  reason?: string
}

export const createStatus = (): ConnectionStatus =>
  reactive<ConnectionStatus>({ status: 'connecting', connected: false, retryCount: 0 })

export interface TransportOptions {
  readonly address: string
  readonly WebSocket: SocketConstructor
  readonly timers: Timers
  readonly random: () => number
  readonly logger: Logger
  readonly heartbeat: HeartbeatOptions
  readonly backoff: BackoffOptions
}

export interface TransportEvents {
  /** The socket is open: the session's first frame may go. */
  opened(): void
  frame(text: string): void
  /** The socket is gone; another attempt is scheduled unless we are offline. */
  lost(): void
}

/**
 * One socket at a time, and the retries between them. Events of a socket that has been replaced or
 * given up are ignored, so a late close of an old socket cannot tear down its successor.
 */
export class Transport {
  private socket: SocketLike | undefined
  private retryTimer: TimerHandle | undefined
  private offline = false
  private readonly heartbeat: Heartbeat

  constructor(
    private readonly options: TransportOptions,
    private readonly status: ConnectionStatus,
    private readonly events: TransportEvents,
  ) {
    this.heartbeat = new Heartbeat(
      options.timers,
      options.heartbeat,
      () => this.send(stringifyMessage({ msg: 'ping' })),
      () => this.drop('the server went silent'),
    )
  }

  /** Opens a socket now unless one is open or opening; cancels a pending retry. */
  start(): void {
    this.offline = false
    if (this.socket) return
    this.cancelRetry()
    this.open()
  }

  stop(reason?: string): void {
    this.offline = true
    this.cancelRetry()
    this.drop('going offline')
    this.status.status = 'offline'
    delete this.status.retryTime
    if (reason !== undefined) this.status.reason = reason
  }

  /** The server accepted the session: the next failure starts the backoff afresh. */
  succeeded(): void {
    Object.assign(this.status, { status: 'connected', connected: true, retryCount: 0 })
    delete this.status.retryTime
    delete this.status.reason
  }

  send(text: string): boolean {
    if (this.socket?.readyState !== socketOpen) return false
    this.socket.send(text)
    return true
  }

  /** Gives up the current socket as lost, for a reason found above the socket (silence, a refusal). */
  drop(why: string): void {
    const socket = this.socket
    if (!socket) return
    this.options.logger.debug(`Closing the data connection: ${why}`)
    this.forget()
    socket.close()
    this.afterLoss()
  }

  private open(): void {
    Object.assign(this.status, { status: 'connecting', connected: false })
    delete this.status.retryTime
    const socket = new this.options.WebSocket(this.options.address)
    this.socket = socket
    this.heartbeat.heard()
    const mine = () => this.socket === socket
    socket.onopen = () => {
      if (mine()) this.events.opened()
    }
    socket.onmessage = ({ data }) => {
      if (!mine()) return
      this.heartbeat.heard()
      if (typeof data === 'string') this.events.frame(data)
      else this.options.logger.warn('Ignoring a binary frame from the server')
    }
    socket.onerror = () => this.options.logger.debug('The data connection reported an error')
    socket.onclose = ({ code, reason }) => {
      if (!mine()) return
      this.options.logger.debug('The data connection closed', { code, reason })
      this.forget()
      this.afterLoss()
    }
  }

  private forget(): void {
    const socket = this.socket
    this.socket = undefined
    this.heartbeat.stop()
    if (!socket) return
    socket.onopen = socket.onmessage = socket.onclose = null
    // Closing a socket that is still connecting reports an error, which in Node must have a listener.
    socket.onerror = () => undefined
  }

  private afterLoss(): void {
    this.status.connected = false
    this.events.lost()
    if (this.offline) return
    const delay = retryDelay(this.status.retryCount, this.options.random, this.options.backoff)
    Object.assign(this.status, {
      status: 'waiting',
      retryCount: this.status.retryCount + 1,
      retryTime: this.options.timers.now() + delay,
    })
    this.retryTimer = this.options.timers.setTimeout(() => {
      this.retryTimer = undefined
      this.open()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.options.timers.clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }
}
