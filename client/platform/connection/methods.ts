import { MealoraError } from '../../../lib/errors'
import type { WireErrorValue } from '../../../lib/protocol'

export interface OutgoingMethod {
  readonly id: string
  readonly method: string
  readonly params: unknown[]
  readonly randomSeed: string
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: WireErrorValue }

interface Entry extends OutgoingMethod {
  sentIn: number
  outcome?: Outcome
  /** The server's writes for this call have reached our subscriptions. */
  dataDone: boolean
  stubRunning: boolean
  layerDropped: boolean
  readonly settle: (outcome: Outcome) => void
}

/**
 * The calls still waiting for the server, in call order. A call is over when both its result and
 * its `updated` are in (whichever comes first), so that by the time the caller hears back, the
 * documents it wrote are on screen in the server's version.
 */
export class Methods {
  private readonly entries = new Map<string, Entry>()
  private counter = 0

  constructor(private readonly dropLayer: (methodId: string) => void) {}

  add(
    method: string,
    params: unknown[],
    randomSeed: string,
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
      sentIn: 0,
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
    if (entry) entry.sentIn = session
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
    entry.outcome = outcome
    this.progress(entry)
    return true
  }

  updated(ids: readonly string[]): void {
    for (const id of ids) {
      const entry = this.entries.get(id)
      if (!entry) continue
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
