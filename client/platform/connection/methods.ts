import { errorCodes, MealoraError } from '../../../lib/errors'
import type { WireErrorValue } from '../../../lib/protocol'

export interface OutgoingMethod {
  readonly id: string
  readonly method: string
  readonly params: unknown[]
  readonly randomSeed: string
  /** Goes as soon as the session is accepted, before the reconnect hooks are done (a login). */
  readonly early: boolean
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: WireErrorValue }

interface Entry extends OutgoingMethod {
  /** The session it was last sent in; 0 while it waits to go (again). */
  sentIn: number
  /** Tries answered `unavailable` so far. */
  tries: number
  /** Waiting to go again after an `unavailable`: the failed try's `updated` is not this one's. */
  retrying: boolean
  outcome?: Outcome
  /** The server's writes for this call have reached our subscriptions. */
  dataDone: boolean
  stubRunning: boolean
  layerDropped: boolean
  readonly settle: (outcome: Outcome) => void
}

/** How a call the server could not serve for now goes again. */
export interface CallRetry {
  /** Runs `send` after the wait before try `attempt` (from 0); false when the tries are used up. */
  later(attempt: number, send: () => void): boolean
  /** Sends the call now, if the connection can; otherwise the next session sends it. */
  resend(entry: OutgoingMethod): void
}

const noRetry: CallRetry = { later: () => false, resend: () => undefined }

/**
 * The calls still waiting for the server, in call order. A call is over when both its result and
 * its `updated` are in (whichever comes first), so that by the time the caller hears back, the
 * documents it wrote are on screen in the server's version. A call answered `unavailable` goes
 * again, with its id and seed, so the server applies it once however many tries it takes; its
 * stub's changes stay on screen meanwhile, and only the last try's answer reaches the caller.
 */
export class Methods {
  private readonly entries = new Map<string, Entry>()
  private counter = 0

  constructor(
    private readonly dropLayer: (methodId: string) => void,
    private readonly retry: CallRetry = noRetry,
  ) {}

  add(
    method: string,
    params: unknown[],
    randomSeed: string,
    early = false,
  ): { entry: OutgoingMethod; done: Promise<unknown> } {
    const id = String(++this.counter)
    let settle: (outcome: Outcome) => void = () => undefined
    const done = new Promise<unknown>((resolve, reject) => {
      settle = (outcome) =>
        outcome.ok
          ? resolve(outcome.value)
          : reject(new MealoraError(outcome.error.error, outcome.error.reason))
    })
    const entry: Entry = {
      id,
      method,
      params,
      randomSeed,
      early,
      sentIn: 0,
      tries: 0,
      retrying: false,
      dataDone: false,
      stubRunning: false,
      layerDropped: false,
      settle,
    }
    this.entries.set(id, entry)
    return { entry, done }
  }

  stubRunning(id: string, running: boolean): void {
    const entry = this.entries.get(id)
    if (!entry) return
    entry.stubRunning = running
    this.progress(entry)
  }

  markSent(id: string, session: number): void {
    const entry = this.entries.get(id)
    if (!entry) return
    entry.sentIn = session
    entry.retrying = false
  }

  /** Calls without a result that this session has not sent yet: they go (again) with the same id and seed. */
  unsent(session: number): OutgoingMethod[] {
    return [...this.entries.values()].filter((entry) => !entry.outcome && entry.sentIn !== session)
  }

  /** A new session answers the unanswered calls afresh, `updated` included. */
  newSession(): void {
    for (const entry of this.entries.values()) if (!entry.outcome) entry.dataDone = false
  }

  /**
   * After a resync the replica holds everything the server has written: a call whose result came
   * before the drop will get no `updated` from the new session, and needs none.
   */
  resynced(): void {
    for (const entry of [...this.entries.values()]) {
      if (!entry.outcome) continue
      entry.dataDone = true
      this.progress(entry)
    }
  }

  result(id: string, outcome: Outcome): boolean {
    const entry = this.entries.get(id)
    if (!entry || entry.outcome) return false
    if (!outcome.ok && outcome.error.error === errorCodes.unavailable && this.again(entry)) return true
    entry.outcome = outcome
    this.progress(entry)
    return true
  }

  /** Schedules the call's next try; false when its tries are used up. */
  private again(entry: Entry): boolean {
    const scheduled = this.retry.later(entry.tries, () => {
      // Sent meanwhile by a new session, or over: nothing to do.
      if (!entry.retrying || this.entries.get(entry.id) !== entry) return
      entry.retrying = false
      this.retry.resend(entry)
    })
    if (!scheduled) return false
    entry.tries++
    entry.retrying = true
    entry.sentIn = 0
    entry.dataDone = false
    return true
  }

  updated(ids: readonly string[]): void {
    for (const id of ids) {
      const entry = this.entries.get(id)
      if (!entry || entry.retrying) continue
      entry.dataDone = true
      this.progress(entry)
    }
  }

  private progress(entry: Entry): void {
    if (!entry.dataDone || entry.stubRunning) return
    if (!entry.layerDropped) {
      entry.layerDropped = true
      this.dropLayer(entry.id)
    }
    if (!entry.outcome) return
    this.entries.delete(entry.id)
    entry.settle(entry.outcome)
  }
}
