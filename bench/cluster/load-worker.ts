/**
 * One thread of the cluster benchmark's load: app clients (the app's own connection, replica and
 * accounts, in Node) for a share of the town's pairs, both members of a pair in the same thread so
 * that a message's delivery is timed on one clock. The main thread sends commands; each answer
 * goes back as one message.
 */

import * as api from '../../lib/contract'
import type { AnyMethodContract, ArgsOf } from '../../lib/contract'
import { parentPort, workerData } from 'node:worker_threads'
import { watch } from 'vue'
import WebSocket from 'ws'
import { createAccounts, loginTokenKey, type Accounts } from '../../client/platform/accounts'
import { createConnection, type Connection } from '../../client/platform/connection'
import { createReplica, type Replica } from '../../client/platform/replica'
import { memoryStorage } from '../../client/platform/storage'
import type { Member, Pair } from './town'

export type Command =
  | { readonly kind: 'connect'; readonly url: string }
  /** Each client sends, then waits `thinkMs` (between the two bounds), and again. */
  | { readonly kind: 'chat'; readonly durationMs: number; readonly thinkMs: readonly [number, number] }
  /**
   * The members of every `share`-th pair send back to back; the others stay connected. Answers
   * are counted after the first `warmupMs`.
   */
  | { readonly kind: 'flood'; readonly warmupMs: number; readonly durationMs: number; readonly share: number }
  | { readonly kind: 'killed'; readonly at: number }
  | { readonly kind: 'close' }

export interface ChatReport {
  readonly sent: number
  readonly acknowledged: number
  /** Acknowledged messages their recipient received, once each. */
  readonly received: number
  /** Acknowledged messages their recipient never received. */
  readonly lost: number
  /** Messages that reached their recipient as two documents. */
  readonly doubled: number
  /** Calls that ended with an error, by reason. */
  readonly errors: Record<string, number>
  /** Calls still without an answer when the phase ended. */
  readonly unanswered: number
  /** [wall-clock ms of the send, delivery ms] per received message. */
  readonly deliveries: [number, number][]
  /** ms from the kill until each client that lost its connection had a call answered again. */
  readonly servedAgain: number[]
  /** Clients that lost their connection after the kill but were not served again. */
  readonly notServed: number
  readonly bodies: string[]
}

export interface FloodReport {
  readonly acknowledged: number
  readonly errors: number
}

interface Sent {
  readonly wall: number
  readonly at: number
  ok?: boolean
  ids?: Set<string>
}

const pairs = workerData as readonly Pair[]
const port = parentPort!
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const between = (low: number, high: number) => low + Math.random() * (high - low)

interface Client {
  readonly member: Member
  readonly connection: Connection
  readonly loggedIn: Promise<void>
  offer?: string | undefined
  offerAmount: number
}

let clients: Client[] = []
let killedAt: number | undefined
const sent = new Map<string, Sent>()
const errors: Record<string, number> = {}
let pending = 0
let sentCount = 0
let doubled = 0
const deliveries: [number, number][] = []
const lostConnection = new Map<Client, number>()
const servedAgain = new Map<Client, number>()

/** The replica, telling us of each message document it is handed for the first time. */
function watchedReplica(): Replica {
  const replica = createReplica()
  const seen = new Set<string>()
  return new Proxy(replica, {
    get(target, key, receiver) {
      if (key !== 'applyServerMessage') return Reflect.get(target, key, receiver) as unknown
      return (message: Parameters<Replica['applyServerMessage']>[0]) => {
        if (message.msg === 'added' && message.collection === 'messages' && !seen.has(message.id)) {
          seen.add(message.id)
          const body = String(message.fields?.body)
          const record = sent.get(body)
          if (record) {
            record.ids ??= new Set()
            record.ids.add(message.id)
            if (record.ids.size === 1) deliveries.push([record.wall, performance.now() - record.at])
            else doubled++
          }
        }
        return target.applyServerMessage(message)
      }
    },
  })
}

type Answer = { readonly ok: true; readonly value: unknown } | { readonly ok: false }

async function call<C extends AnyMethodContract>(
  client: Client,
  method: C,
  params: ArgsOf<C>,
): Promise<Answer> {
  pending++
  try {
    const value = await client.connection.call(method, params)
    if (killedAt !== undefined && lostConnection.has(client) && !servedAgain.has(client))
      servedAgain.set(client, Date.now() - killedAt)
    return { ok: true, value }
  } catch (error) {
    const reason = (error as { reason?: string }).reason ?? String(error)
    errors[reason] = (errors[reason] ?? 0) + 1
    return { ok: false }
  } finally {
    pending--
  }
}

/** The app's socket, made from the member's own address. */
const from = (localAddress: string) =>
  class extends WebSocket {
    constructor(url: string) {
      super(url, { localAddress })
    }
  }

async function connect(url: string): Promise<void> {
  const made: Client[] = []
  for (const [buyer, seller] of pairs) {
    for (const member of [buyer, seller]) {
      const storage = memoryStorage({ [loginTokenKey]: member.token })
      const connection = createConnection({ url, WebSocket: from(member.address), replica: watchedReplica() })
      const accounts = createAccounts(connection, storage)
      const client: Client = { member, connection, offerAmount: 1, loggedIn: untilLoggedIn(accounts, member) }
      watch(
        () => connection.status.connected,
        (connected) => {
          if (!connected && killedAt !== undefined && !lostConnection.has(client)) {
            lostConnection.set(client, Date.now())
            // Queued while offline: answered once the client is logged in again somewhere.
            void call(client, api.isRegistered, [])
          }
        },
        { flush: 'sync' },
      )
      made.push(client)
    }
  }
  clients = made
  // As the chat room screen does, once the stored login has been resumed.
  await Promise.all(
    clients.map(async (client) => {
      await client.loggedIn
      await new Promise<void>((resolve, reject) =>
        client.connection.subscribe(api.chatMsg, [client.member.room], { onReady: resolve, onStop: reject }),
      )
    }),
  )
}

function untilLoggedIn(accounts: Accounts, member: Member): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => accounts.userId.value,
      (userId) => {
        if (userId !== member.userId) return
        resolve()
        queueMicrotask(() => stop())
      },
      { immediate: true, flush: 'sync' },
    )
  })
}

async function sendMessage(client: Client): Promise<void> {
  const body = `${client.member.userId}:${++sentCount}`
  const record: Sent = { wall: Date.now(), at: performance.now() }
  sent.set(body, record)
  record.ok = (await call(client, api.newMsg, [{ chatID: client.member.room, body }])).ok
}

/** A buyer's next step with its offer: make one, raise it, withdraw it, and again. */
async function offerStep(client: Client): Promise<void> {
  const { listing, category } = client.member
  if (client.offer === undefined) {
    const made = await call(client, api.newOffer, [
      { listingID: listing, offerAmount: client.offerAmount },
      category,
    ])
    if (made.ok && typeof made.value === 'string') client.offer = made.value
  } else if (client.offerAmount % 2 === 1) {
    await call(client, api.changeOffer, [client.offer, ++client.offerAmount])
  } else {
    await call(client, api.removeOffers, [client.offer, listing, category])
    client.offer = undefined
    client.offerAmount++
  }
}

async function chat(durationMs: number, thinkMs: readonly [number, number]): Promise<ChatReport> {
  const ends = performance.now() + durationMs
  await Promise.all(
    clients.map(async (client) => {
      await sleep(Math.min(between(0, thinkMs[1]), ends - performance.now()))
      for (let step = 0; performance.now() < ends; step++) {
        await (client.member.role === 'buyer' && step % 3 === 2 ? offerStep(client) : sendMessage(client))
        await sleep(Math.min(between(thinkMs[0], thinkMs[1]), ends - performance.now()))
      }
    }),
  )
  // Everything answered, then a moment for the last deliveries.
  for (let waited = 0; pending > 0 && waited < 30_000; waited += 100) await sleep(100)
  await sleep(2000)
  const records = [...sent.entries()]
  const acknowledged = records.filter(([, record]) => record.ok === true)
  const report: ChatReport = {
    sent: records.length,
    acknowledged: acknowledged.length,
    received: acknowledged.filter(([, record]) => record.ids?.size === 1).length,
    lost: acknowledged.filter(([, record]) => record.ids === undefined).length,
    doubled,
    errors: { ...errors },
    unanswered: pending,
    deliveries,
    servedAgain: [...servedAgain.values()],
    notServed: [...lostConnection.keys()].filter((client) => !servedAgain.has(client)).length,
    bodies: acknowledged.map(([body]) => body),
  }
  return report
}

async function flood(warmupMs: number, durationMs: number, share: number): Promise<FloodReport> {
  let acknowledged = 0
  let failed = 0
  const counts = performance.now() + warmupMs
  const ends = counts + durationMs
  await Promise.all(
    clients.map(async (client, index) => {
      if (Math.floor(index / 2) % share !== 0) return
      while (performance.now() < ends) {
        const body = `flood ${client.member.userId}:${++sentCount}`
        try {
          await client.connection.call(api.newMsg, [{ chatID: client.member.room, body }])
          const at = performance.now()
          if (at >= counts && at <= ends) acknowledged++
        } catch {
          failed++
        }
      }
    }),
  )
  return { acknowledged, errors: failed }
}

port.on('message', ({ id, command }: { id: number; command: Command }) => {
  const answer = (work: Promise<unknown>) =>
    work.then(
      (value) => port.postMessage({ id, ok: true, value }),
      (error: unknown) => port.postMessage({ id, ok: false, error: String(error) }),
    )
  switch (command.kind) {
    case 'connect':
      return void answer(connect(command.url))
    case 'chat':
      return void answer(chat(command.durationMs, command.thinkMs))
    case 'flood':
      return void answer(flood(command.warmupMs, command.durationMs, command.share))
    case 'killed':
      killedAt = command.at
      return void answer(Promise.resolve())
    case 'close':
      for (const client of clients) client.connection.disconnect()
      clients = []
      return void answer(Promise.resolve())
  }
})

port.postMessage({ id: -1, ok: true, value: 'loaded' })
