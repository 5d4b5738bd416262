/**
 * The chat benchmarks' load: the town's pairs spread over several load processes (chat-worker.ts),
 * each pair whole in one of them, commanded together and their reports merged.
 */

import { fork, type ChildProcess } from 'node:child_process'
import type { Pair } from '../cluster/town'
import type { ConnectReport, FloodReport, OfferReport, WorkerCommand } from './chat-worker'

interface Answer {
  readonly id: number
  readonly ok: boolean
  readonly value?: unknown
  readonly error?: string
}

/**
 * One forked worker, spoken to by numbered requests over the IPC channel, so that several commands
 * may be outstanding at once.
 */
class LoadProcess {
  private readonly child: ChildProcess
  /**
   * Holds an entry from the moment a command is sent until its answer arrives or the process ends.
   */
  private readonly waiting = new Map<number, (answer: Answer) => void>()
  private next = 0

  constructor() {
    this.child = fork(new URL('./chat-worker.ts', import.meta.url).pathname, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    this.child.on('message', (answer: Answer) => {
      this.waiting.get(answer.id)?.(answer)
      this.waiting.delete(answer.id)
    })
    // Without this, a command to a process that died would wait for ever. `ask` reads only `ok`
    // and `error` of what it is given, so the id of -1 matches nothing and does no harm.
    this.child.once('exit', (code, signal) => {
      for (const waiter of this.waiting.values())
        waiter({ id: -1, ok: false, error: `the load process ended (${signal ?? code})` })
      this.waiting.clear()
    })
  }

  /**
   * The resolver is stored before the command is sent, so no answer can find it missing. The value
   * is cast unchecked: the caller has to name the report type that belongs to the command's kind.
   */
  async ask<T>(command: WorkerCommand): Promise<T> {
    const id = this.next++
    const answer = await new Promise<Answer>((resolve) => {
      this.waiting.set(id, resolve)
      this.child.send({ id, command })
    })
    if (!answer.ok) throw new Error(`A load process failed: ${answer.error}`)
    return answer.value as T
  }

  /**
   * The kill cannot be caught by the worker; commands still waiting are rejected through the exit
   * handler.
   */
  stop(): void {
    this.child.kill('SIGKILL')
  }
}

/**
 * Adds into its first argument and returns it, so each reduce below starts from a fresh object. `{
 * a: 2 }` and `{ a: 1, b: 3 }` give `{ a: 3, b: 3 }`.
 */
const addCounts = (into: Record<string, number>, from: Record<string, number>) => {
  for (const [reason, count] of Object.entries(from)) into[reason] = (into[reason] ?? 0) + count
  return into
}

export interface Crowd {
  readonly clients: number
  connect(url: string, options: { concurrency: number; timeoutMs: number }): Promise<ConnectReport>
  flood(options: {
    warmupMs: number
    durationMs: number
    share: number
    maxRate: number
  }): Promise<FloodReport>
  /** `rate` is the offered rate of all load processes together. */
  offer(options: { rate: number; durationMs: number; drainMs: number }): Promise<OfferReport>
  close(): Promise<void>
  stop(): void
}

export async function startCrowd(town: readonly Pair[], processes: number): Promise<Crowd> {
  // At least one process, and no more than there are pairs: 3 pairs with 6 processes asked for
  // start 3.
  const load = Array.from({ length: Math.max(1, Math.min(processes, town.length)) }, () => new LoadProcess())
  // Reports come back in process order, and one failed process rejects the whole command.
  const everyone = <T>(command: (index: number) => WorkerCommand) =>
    Promise.all(load.map((worker, index) => worker.ask<T>(command(index))))
  // Pairs are dealt out in turn: of 6 processes, the one with index 1 gets pairs 1, 7, 13 and so
  // on. Entry k of its list is therefore pair `first + k * stride` of the town.
  await everyone((index) => ({
    kind: 'pairs',
    pairs: town.filter((_pair, i) => i % load.length === index),
    first: index,
    stride: load.length,
  }))
  return {
    clients: town.length * 2,
    async connect(url, { concurrency, timeoutMs }) {
      // Rounded up, so the total can pass the figure asked for: 200 over 6 processes is 34 each,
      // 204 together.
      const per = Math.max(1, Math.ceil(concurrency / load.length))
      const reports = await everyone<ConnectReport>(() => ({
        kind: 'connect',
        url,
        concurrency: per,
        timeoutMs,
      }))
      return {
        subscribed: reports.reduce((sum, report) => sum + report.subscribed, 0),
        failed: reports.reduce((all, report) => addCounts(all, report.failed), {}),
      }
    },
    async flood(options) {
      const reports = await everyone<FloodReport>(() => ({ kind: 'flood', ...options }))
      // The raw times are joined and sorted, so that percentiles are taken over the whole crowd;
      // percentiles of single processes could not be merged.
      return {
        senders: reports.reduce((sum, report) => sum + report.senders, 0),
        acknowledged: reports.reduce((sum, report) => sum + report.acknowledged, 0),
        answerMs: reports.flatMap((report) => report.answerMs).sort((a, b) => a - b),
        deliveryMs: reports.flatMap((report) => report.deliveryMs).sort((a, b) => a - b),
        undelivered: reports.reduce((sum, report) => sum + report.undelivered, 0),
        errors: reports.reduce((all, report) => addCounts(all, report.errors), {}),
      }
    },
    async offer({ rate, ...rest }) {
      // The rate is split evenly, 600 a second over 4 processes being 150 each, while the
      // durations go to each process unchanged.
      const reports = await everyone<OfferReport>(() => ({
        kind: 'offer',
        rate: rate / load.length,
        ...rest,
      }))
      // Processes may report different numbers of seconds. The longest sets the length and a
      // missing second counts as 0, so `[5, 7]` and `[4]` add up to `[9, 7]`.
      const seconds = Math.max(...reports.map((report) => report.acknowledgedBySecond.length))
      return {
        sent: reports.reduce((sum, report) => sum + report.sent, 0),
        acknowledgedBySecond: Array.from({ length: seconds }, (_, second) =>
          reports.reduce((sum, report) => sum + (report.acknowledgedBySecond[second] ?? 0), 0),
        ),
        errors: reports.reduce((all, report) => addCounts(all, report.errors), {}),
        unanswered: reports.reduce((sum, report) => sum + report.unanswered, 0),
        answerMs: reports.flatMap((report) => report.answerMs).sort((a, b) => a - b),
      }
    },
    // Waits for each process to answer, unlike `stop`, which kills them at once.
    async close() {
      await everyone(() => ({ kind: 'close' }))
    },
    stop() {
      for (const worker of load) worker.stop()
    },
  }
}
