/**
 * One load process of the chat benchmarks: lean protocol clients (no replica, only the frames a
 * measure needs) for a share of the town's pairs, each from its member's own loopback address, both
 * members of a pair here so that a message's delivery is timed on one clock. The benchmark sends
 * commands over IPC; each answer goes back as one message with the command's number.
 */

import { randomBytes } from 'node:crypto'
import type WebSocket from 'ws'
import type { Member, Pair } from '../cluster/town'
import { connectLean, type Frame } from './support'

export type WorkerCommand =
  /** This process's pairs: the k-th is the town's pair number `first + k * stride`. */
  | {
      readonly kind: 'pairs'
      readonly pairs: readonly Pair[]
      readonly first: number
      readonly stride: number
    }
  /** Connects, logs in and subscribes every client, `concurrency` at a time, all within `timeoutMs`. */
  | {
      readonly kind: 'connect'
      readonly url: string
      readonly concurrency: number
      readonly timeoutMs: number
    }
  /**
   * Both members of every `share`-th pair send back to back, each waiting for its answer and, with
   * a `maxRate`, sending no faster than that per second; what is answered within `durationMs` after
   * the first `warmupMs` is measured.
   */
  | {
      readonly kind: 'flood'
      readonly warmupMs: number
      readonly durationMs: number
      readonly share: number
      readonly maxRate: number
    }
  /** Every client sends, without waiting, `rate` messages per second in all, for `durationMs`. */
  | { readonly kind: 'offer'; readonly rate: number; readonly durationMs: number; readonly drainMs: number }
  | { readonly kind: 'close' }

export interface ConnectReport {
  readonly subscribed: number
  /** Clients that did not get there, by the first thing that failed. */
  readonly failed: Record<string, number>
}

export interface FloodReport {
  readonly senders: number
  readonly acknowledged: number
  /** ms from send to result, of the calls answered in the window. */
  readonly answerMs: number[]
  /** ms from send to the other member's copy, of the messages sent in the window. */
  readonly deliveryMs: number[]
  /** Messages acknowledged in the window that their recipient never received. */
  readonly undelivered: number
  readonly errors: Record<string, number>
}

export interface OfferReport {
  readonly sent: number
  /** Acknowledged calls by the second (since the start) their answer came in. */
  readonly acknowledgedBySecond: number[]
  readonly errors: Record<string, number>
  /** Calls neither acknowledged nor refused when the drain ended. */
  readonly unanswered: number
  readonly answerMs: number[]
}

interface Client {
  readonly member: Member
  /** The number of its pair in the whole town. */
  readonly pair: number
  ws?: WebSocket
  open: boolean
  /** Logged in and subscribed within the time limit: only such clients take part. */
  ready: boolean
  /** Past the time limit: a connection still on its way is closed when it arrives. */
  abandoned: boolean
  readonly waiting: Map<string, (frame: Frame) => void>
}

interface Sent {
  readonly at: number
  readonly from: Client
  readonly measured: boolean
  acknowledged?: boolean
  delivered?: boolean
}

const callTimeoutMs = 30_000
const deliveryGraceMs = 30_000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
let clients: Client[] = []
let nextId = 0
const sent = new Map<string, Sent>()
const deliveryMs: number[] = []

const reasonOf = (frame: Frame): string => {
  const error = frame.error as { error?: unknown; reason?: unknown } | undefined
  return `${String(error?.error)}: ${String(error?.reason)}`
}

function onFrame(client: Client, frame: Frame): void {
  if (frame.msg === 'result' || frame.msg === 'nosub') {
    const id = String(frame.id)
    client.waiting.get(id)?.(frame)
    client.waiting.delete(id)
  } else if (frame.msg === 'ready') {
    for (const id of frame.subs as string[]) {
      client.waiting.get(id)?.(frame)
      client.waiting.delete(id)
    }
  } else if (frame.msg === 'added' && frame.collection === 'messages') {
    const record = sent.get(String((frame.fields as { body?: unknown } | undefined)?.body))
    if (record === undefined || record.from === client || record.delivered) return
    record.delivered = true
    if (record.measured) deliveryMs.push(performance.now() - record.at)
  }
}

/** Sends a frame that the server answers by its id; a lost connection or silence ends it as an error. */
function ask(client: Client, frame: Frame & { id: string }): Promise<Frame> {
  return new Promise((resolve) => {
    if (!client.open || client.ws === undefined)
      return resolve({ error: { error: 'connection', reason: 'closed' } })
    const late = setTimeout(() => {
      client.waiting.delete(frame.id)
      resolve({ error: { error: 'no answer', reason: `within ${callTimeoutMs / 1000} s` } })
    }, callTimeoutMs)
    client.waiting.set(frame.id, (answer) => {
      clearTimeout(late)
      resolve(answer)
    })
    client.ws.send(JSON.stringify(frame))
  })
}

const call = (client: Client, method: string, params: unknown[]) => {
  // The seed gives the new document its id: as in the app, one of its own for every call.
  return ask(client, {
    msg: 'method',
    id: `m${++nextId}`,
    method,
    params,
    randomSeed: randomBytes(12).toString('hex'),
  })
}

async function join(client: Client, url: string): Promise<void> {
  const { member } = client
  client.ws = await connectLean(url, (frame) => onFrame(client, frame), member.address)
  client.open = true
  if (client.abandoned) client.ws.terminate()
  // A reset when the server goes away is reported by the close that follows it.
  client.ws.on('error', () => {})
  client.ws.on('close', () => {
    client.open = false
    for (const waiter of client.waiting.values()) waiter({ error: { error: 'connection', reason: 'closed' } })
    client.waiting.clear()
  })
  const login = await call(client, 'login', [{ resume: member.token }])
  if (login.error !== undefined) throw new Error(`login ${reasonOf(login)}`)
  // What the chat room screen asks for, and the menu of the frame around it.
  const subscriptions: [string, unknown[]][] = [
    ['chatMsg', [member.room]],
    ['thisChat', [member.room]],
    ['myMenu', []],
  ]
  const answers = await Promise.all(
    subscriptions.map(([name, params]) => ask(client, { msg: 'sub', id: `s${++nextId}`, name, params })),
  )
  const refused = answers.find((answer) => answer.msg !== 'ready')
  if (refused !== undefined) throw new Error(`subscription ${reasonOf(refused)}`)
}

async function connect(url: string, concurrency: number, timeoutMs: number): Promise<ConnectReport> {
  const failed: Record<string, number> = {}
  let subscribed = 0
  const ends = performance.now() + timeoutMs
  const queue = [...clients]
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let client = queue.shift(); client !== undefined; client = queue.shift()) {
        const left = ends - performance.now()
        const reason = await Promise.race([
          join(client, url).then(
            () => undefined,
            (error: unknown) => (error instanceof Error ? error.message : String(error)),
          ),
          sleep(Math.max(0, left)).then(() => 'not subscribed within the time limit'),
        ])
        if (reason === undefined) {
          client.ready = true
          subscribed++
        } else {
          failed[reason] = (failed[reason] ?? 0) + 1
          client.abandoned = true
          client.ws?.terminate()
        }
      }
    }),
  )
  return { subscribed, failed }
}

async function newMsg(client: Client, measured: boolean): Promise<Frame> {
  const body = `${client.member.userId}:${++nextId}`
  const record: Sent = { at: performance.now(), from: client, measured }
  sent.set(body, record)
  const answer = await call(client, 'newMsg', [{ chatID: client.member.room, body }])
  record.acknowledged = answer.error === undefined
  return answer
}

async function flood(
  warmupMs: number,
  durationMs: number,
  share: number,
  maxRate: number,
): Promise<FloodReport> {
  const counts = performance.now() + warmupMs
  const ends = counts + durationMs
  const senders = clients.filter((client) => client.ready && client.open && client.pair % share === 0)
  const answerMs: number[] = []
  const errors: Record<string, number> = {}
  let acknowledged = 0
  await Promise.all(
    senders.map(async (client) => {
      while (performance.now() < ends && client.open) {
        const at = performance.now()
        const answer = await newMsg(client, at >= counts)
        const now = performance.now()
        if (answer.error !== undefined) errors[reasonOf(answer)] = (errors[reasonOf(answer)] ?? 0) + 1
        else if (now >= counts && now <= ends) {
          acknowledged++
          answerMs.push(now - at)
        }
        if (maxRate > 0) await sleep(at + 1000 / maxRate - now)
      }
    }),
  )
  // The last copies may still be on their way: wait while they keep arriving, within a bound.
  const measured = [...sent.values()].filter((record) => record.measured && record.acknowledged === true)
  const waiting = () => measured.filter((record) => !record.delivered).length
  for (
    let waited = 0, before = -1;
    waited < deliveryGraceMs && waiting() > 0 && waiting() !== before;
    waited += 2000
  ) {
    before = waiting()
    await sleep(2000)
  }
  const report: FloodReport = {
    senders: senders.length,
    acknowledged,
    answerMs,
    deliveryMs: [...deliveryMs],
    undelivered: waiting(),
    errors,
  }
  sent.clear()
  deliveryMs.length = 0
  return report
}

async function offer(rate: number, durationMs: number, drainMs: number): Promise<OfferReport> {
  const began = performance.now()
  const acknowledgedBySecond: number[] = []
  const errors: Record<string, number> = {}
  const answerMs: number[] = []
  let sentCount = 0
  let unanswered = 0
  const calls: Promise<void>[] = []
  const tickMs = 10
  let turn = 0
  for (let tick = 1; performance.now() - began < durationMs; tick++) {
    // Sends are owed by the clock, so a late tick catches up rather than lowering the rate.
    for (let owed = (rate * (performance.now() - began)) / 1000 - sentCount; owed >= 1; owed--) {
      // Each client keeps its share: a closed one's share is not piled onto the others.
      const client = clients[turn++ % Math.max(1, clients.length)]
      if (client === undefined) break
      sentCount++
      if (!client.ready || !client.open) {
        errors['not sent: connection closed'] = (errors['not sent: connection closed'] ?? 0) + 1
        continue
      }
      const at = performance.now()
      unanswered++
      calls.push(
        newMsg(client, true).then((answer) => {
          unanswered--
          const now = performance.now()
          if (answer.error !== undefined) errors[reasonOf(answer)] = (errors[reasonOf(answer)] ?? 0) + 1
          else {
            const second = Math.floor((now - began) / 1000)
            acknowledgedBySecond[second] = (acknowledgedBySecond[second] ?? 0) + 1
            answerMs.push(now - at)
          }
        }),
      )
    }
    await sleep(Math.max(0, began + tick * tickMs - performance.now()))
  }
  await Promise.race([Promise.all(calls), sleep(drainMs)])
  sent.clear()
  deliveryMs.length = 0
  return {
    sent: sentCount,
    acknowledgedBySecond: Array.from(acknowledgedBySecond, (count) => count ?? 0),
    errors,
    unanswered,
    answerMs,
  }
}

async function run(command: WorkerCommand): Promise<unknown> {
  switch (command.kind) {
    case 'pairs':
      clients = command.pairs.flatMap((members, k) =>
        members.map((member) => ({
          member,
          pair: command.first + k * command.stride,
          open: false,
          ready: false,
          abandoned: false,
          waiting: new Map(),
        })),
      )
      return clients.length
    case 'connect':
      return connect(command.url, command.concurrency, command.timeoutMs)
    case 'flood':
      return flood(command.warmupMs, command.durationMs, command.share, command.maxRate)
    case 'offer':
      return offer(command.rate, command.durationMs, command.drainMs)
    case 'close':
      for (const client of clients) client.ws?.terminate()
      clients = []
      return undefined
  }
}

process.on('message', ({ id, command }: { id: number; command: WorkerCommand }) => {
  void run(command).then(
    (value) => process.send?.({ id, ok: true, value }),
    (error: unknown) => process.send?.({ id, ok: false, error: String(error) }),
  )
})
// Without its benchmark there is nothing left to measure.
process.on('disconnect', () => process.exit(0))
