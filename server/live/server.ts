/**
 * The data connection's endpoint on the app's HTTP server. Upgrades to other paths are left alone
 * (other handlers may own them); a browser page from a foreign origin is refused before any
 * WebSocket exists.
 */

import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { sweepCallRecords } from '../db/call-records'
import { Budget } from './budget'
import { ChangeRouter } from './change-router'
import { clientAddressOf } from './client-address'
import type { LiveContext } from './limits'
import { LiveQueries } from './live-queries'
import { resolveLimits, type LiveLimits } from './limits'
import { Registry } from './registry'
import { RetryCache } from './retry-cache'
import { Session } from './session'
import { SharedReads } from './shared-reads'
import type { LiveDatabase, LiveLogger, MethodDefinition, PublicationDefinition } from './types'

export interface LiveServerOptions {
  readonly server: Server
  readonly path: string
  readonly db: LiveDatabase
  readonly logger: LiveLogger
  /** Origins whose pages may connect; clients that send no Origin (apps, Node) always may. */
  readonly allowedOrigins: readonly string[]
  /** Load balancers in front of this server, whose X-Forwarded-For names the client. */
  readonly trustedProxies?: readonly string[]
  readonly limits?: Partial<LiveLimits>
}

export interface LiveStats {
  readonly connections: number
  readonly subscriptions: number
  /** Live queries the change router holds (one per distinct query), and those with a run in flight. */
  readonly watchers: number
  readonly running: number
  /** Fence and re-run work not yet done, summed over connections. */
  readonly pendingWork: number
  readonly queuedMethods: number
  readonly retryEntries: number
}

export interface LiveServer {
  publish<P extends readonly unknown[]>(name: string | null, definition: PublicationDefinition<P>): void
  methods(definitions: Readonly<Record<string, MethodDefinition>>): void
  /** The names of the methods and publications defined so far. */
  offered(): { readonly methods: readonly string[]; readonly publications: readonly string[] }
  readonly stats: LiveStats
  /** Ends one connection from the server's side; unknown ids are ignored. */
  disconnect(connectionId: string, reason: string): void
  /** Calls `listener` with each connection's id once it has closed. */
  onDisconnect(listener: (connectionId: string) => void): () => void
  /**
   * Calls `listener` whenever a connection's user changes (a login, a logout); the call that made
   * the change is answered only once every listener has settled.
   */
  onUserChange(listener: UserChangeListener): () => void
  /**
   * Shuts down: takes no new connections, finishes and answers the calls already taken, then
   * closes every connection with 1001 so that its client reconnects (to another process).
   */
  close(): Promise<void>
}

export type UserChangeListener = (
  connectionId: string,
  change: { readonly from: string | null; readonly to: string | null },
) => Promise<void>

/** How long running calls get to finish at shutdown before their connections are closed anyway. */
const drainMs = 10_000
/** How long closing connections get to finish their close handshake before they are cut. */
const closeGraceMs = 1000
/** How often the call records past their time are deleted. */
const sweepEveryMs = 60_000

export function attachLiveServer(options: LiveServerOptions): LiveServer {
  const limits = resolveLimits(options.limits)
  const registry = new Registry()
  const reads = new SharedReads(options.db)
  const router = new ChangeRouter(options.db, reads)
  const context: LiveContext = {
    db: options.db,
    router,
    queries: new LiveQueries(reads.read, router, options.logger),
    registry,
    retries: new RetryCache(limits.retryCacheEntries, limits.retryCacheMs),
    budget: new Budget(limits),
    logger: options.logger,
    limits,
  }
  const sessions = new Map<string, Session>()
  const disconnected = new Set<(connectionId: string) => void>()
  const userChanges = new Set<UserChangeListener>()
  const allowed = new Set(options.allowedOrigins)
  const proxies = new Set(options.trustedProxies)
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes })
  let closing = false

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(request) !== options.path) return
    socket.on('error', () => socket.destroy())
    const origin = request.headers.origin
    if (closing) return refuse(socket, 503, 'Service Unavailable')
    if (origin !== undefined && !allowed.has(origin)) {
      options.logger.warn({ origin }, 'Refused a data connection from a foreign origin')
      return refuse(socket, 403, 'Forbidden')
    }
    const address = clientAddressOf(request, proxies)
    if (!context.budget.takeConnection(address)) return refuse(socket, 429, 'Too Many Requests')
    socket.once('close', () => context.budget.giveConnection(address))
    wss.handleUpgrade(request, socket, head, (ws) => {
      const closed = (session: Session) => {
        sessions.delete(session.id)
        for (const listener of disconnected) listener(session.id)
      }
      const userChanged = async (session: Session, change: Parameters<UserChangeListener>[1]) => {
        const settled = await Promise.allSettled(
          [...userChanges].map((listener) => listener(session.id, change)),
        )
        for (const outcome of settled)
          if (outcome.status === 'rejected')
            options.logger.error(
              { err: outcome.reason as unknown, connectionId: session.id },
              'A login listener failed',
            )
      }
      const session = new Session(ws, context, { closed, userChanged }, address)
      sessions.set(session.id, session)
    })
  }
  options.server.on('upgrade', onUpgrade)

  const sweep = setInterval(() => {
    options.db
      .transaction((tx) => sweepCallRecords(tx, Date.now()))
      .catch((error: unknown) => options.logger.warn({ err: error }, 'Old call records were not deleted'))
  }, sweepEveryMs).unref()

  return {
    publish: (name, definition) => registry.publish(name, definition),
    methods: (definitions) => registry.defineMethods(definitions),
    offered: () => ({
      methods: [...registry.methods.keys()],
      publications: [...registry.publications.keys()],
    }),
    get stats(): LiveStats {
      let subscriptions = 0
      let pendingWork = 0
      let queuedMethods = 0
      for (const session of sessions.values()) {
        subscriptions += session.subscriptions.count
        pendingWork += session.subscriptions.pendingWork
        queuedMethods += session.methods.length
      }
      const router = context.router.stats
      return {
        connections: sessions.size,
        subscriptions,
        watchers: router.watchers,
        running: router.running,
        pendingWork,
        queuedMethods,
        retryEntries: context.retries.size,
      }
    },
    disconnect: (connectionId, reason) => sessions.get(connectionId)?.end(reason),
    onDisconnect(listener) {
      disconnected.add(listener)
      return () => disconnected.delete(listener)
    },
    onUserChange(listener) {
      userChanges.add(listener)
      return () => userChanges.delete(listener)
    },
    async close() {
      if (closing) return
      closing = true
      clearInterval(sweep)
      options.server.off('upgrade', onUpgrade)
      let late: ReturnType<typeof setTimeout> | undefined
      await Promise.race([
        Promise.all([...sessions.values()].map((session) => session.drain())),
        new Promise((resolve) => (late = setTimeout(resolve, drainMs))),
      ])
      clearTimeout(late)
      for (const session of sessions.values()) session.close()
      const cut = setTimeout(() => sessions.forEach((session) => session.terminate()), closeGraceMs)
      while (sessions.size > 0) await new Promise((resolve) => setTimeout(resolve, 10))
      clearTimeout(cut)
      context.router.close()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}

function pathOf(request: IncomingMessage): string | undefined {
  try {
    return new URL(request.url ?? '/', 'http://localhost').pathname
  } catch {
    return undefined
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.once('finish', () => socket.destroy())
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}
