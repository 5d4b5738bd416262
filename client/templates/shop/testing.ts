/**
 * A fake data connection for the shop's view-model tests: it records each subscription and lets the
 * test make it ready (after putting documents into a real replica) or refuse it, and answers the
 * count queries from a table.
 */

import { reactive, ref } from 'vue'
import { MealoraError } from '../../../lib/errors'
import type { Connection, ConnectionStatus, SubscriptionCallbacks } from '../../platform/connection'
import { createReplica } from '../../platform/replica'

export interface FakeSubscription {
  readonly name: string
  readonly params: readonly unknown[]
  readonly callbacks: SubscriptionCallbacks
  stopped: boolean
}

export function fakeConnection() {
  const replica = createReplica()
  const subscriptions: FakeSubscription[] = []
  const calls: [string, unknown[]][] = []
  const answers: Record<string, (...params: unknown[]) => unknown> = {}
  const status = reactive<ConnectionStatus>({ status: 'connected', connected: true, retryCount: 0 })
  const connection: Pick<Connection, 'subscribe' | 'call' | 'status'> = {
    status,
    subscribe(name, params = [], callbacks = {}) {
      const entry: FakeSubscription = { name, params, callbacks, stopped: false }
      subscriptions.push(entry)
      return { id: `s${subscriptions.length}`, ready: ref(false), stop: () => void (entry.stopped = true) }
    },
    async call(name, params = []) {
      calls.push([name, params])
      const answer = answers[name]
      if (!answer) throw new MealoraError('not-found', `no ${name}`)
      return answer(...params)
    },
  }
  const last = () => {
    const entry = subscriptions.at(-1)
    if (!entry) throw new Error('nothing subscribed')
    return entry
  }
  return {
    replica,
    connection,
    status,
    subscriptions,
    calls,
    answers,
    last,
    add: (collection: string, id: string, fields: Record<string, unknown>) =>
      replica.applyServerMessage({ msg: 'added', collection, id, fields }),
    /** Makes the latest subscription ready and lets the count answer. */
    async ready(): Promise<void> {
      last().callbacks.onReady?.()
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
    refuse: () => last().callbacks.onStop?.(new MealoraError('invalid-argument', 'refused')),
  }
}
