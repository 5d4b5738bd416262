import { shallowRef, type Ref } from 'vue'
import { MealoraError } from '../../../lib/errors'
import type { WireErrorValue } from '../../../lib/protocol'

export interface SubscriptionCallbacks {
  onReady?(): void
  /** Called once: with the server's error when it refused or ended the subscription, else bare. */
  onStop?(error?: MealoraError): void
}

export interface SubscriptionHandle {
  readonly id: string
  /** True once the server has sent the first complete set; stays true across reconnects. */
  readonly ready: Readonly<Ref<boolean>>
  stop(): void
}

export interface ActiveSubscription {
  readonly id: string
  readonly name: string
  readonly params: readonly unknown[]
}

interface Entry extends ActiveSubscription {
  readonly ready: Ref<boolean>
  readonly callbacks: SubscriptionCallbacks
  /** Times in a row the server could not serve it for now. */
  busyTries: number
}

/** The subscriptions the app holds, in the order made, which is the order they are re-sent. */
export class Subscriptions {
  private readonly entries = new Map<string, Entry>()
  private counter = 0

  add(
    name: string,
    params: readonly unknown[],
    callbacks: SubscriptionCallbacks,
    unsubscribe: (id: string) => void,
  ): SubscriptionHandle {
    const id = `s${++this.counter}`
    const entry: Entry = { id, name, params, ready: shallowRef(false), callbacks, busyTries: 0 }
    this.entries.set(id, entry)
    return {
      id,
      ready: entry.ready,
      stop: () => {
        if (!this.entries.delete(id)) return
        unsubscribe(id)
        entry.callbacks.onStop?.()
      },
    }
  }

  active(): ActiveSubscription[] {
    return [...this.entries.values()]
  }

  has(id: string): boolean {
    return this.entries.has(id)
  }

  find(id: string): ActiveSubscription | undefined {
    return this.entries.get(id)
  }

  /**
   * The server could not serve the subscription for now: how many times in a row that happened
   * before (0 the first time), or undefined when the app holds no such subscription.
   */
  busy(id: string): number | undefined {
    const entry = this.entries.get(id)
    return entry === undefined ? undefined : entry.busyTries++
  }

  markReady(id: string): void {
    const entry = this.entries.get(id)
    if (!entry) return
    entry.busyTries = 0
    if (entry.ready.value) return
    entry.ready.value = true
    entry.callbacks.onReady?.()
  }

  /** The server ended a subscription (refused it, or its publication stopped). */
  ended(id: string, error?: WireErrorValue): void {
    const entry = this.entries.get(id)
    if (!entry) return
    this.entries.delete(id)
    entry.ready.value = false
    entry.callbacks.onStop?.(error ? new MealoraError(error.error, error.reason) : undefined)
  }
}
