/**
 * A fake data connection for the screens' view-model tests: a real replica the test fills, every
 * subscription and call recorded, subscriptions made ready or refused when the test says, and calls
 * answered from a table by name (a name without an answer fails, as an unknown method does).
 */

import { reactive, ref } from 'vue'
import { MealoraError } from '../../../lib/errors'
import type { Connection, ConnectionStatus, SubscriptionCallbacks } from '../../platform/connection'
import { sentArgs } from '../../platform/connection/connection'
import { createReplica } from '../../platform/replica'

export interface FakeSubscription {
  readonly name: string
  readonly params: readonly unknown[]
  readonly callbacks: SubscriptionCallbacks
  stopped: boolean
}

/** Lets the promise callbacks of a ready subscription (a count query, say) run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

export function fakeConnection() {
  const replica = createReplica()
  const subscriptions: FakeSubscription[] = []
  const calls: [string, unknown[]][] = []
  const answers: Record<string, (...params: unknown[]) => unknown> = {}
  const status = reactive<ConnectionStatus>({ status: 'connected', connected: true, retryCount: 0 })
  const answer = async (name: string, params: unknown[] = []) => {
    calls.push([name, params])
    const reply = answers[name]
    if (!reply) throw new MealoraError('not-found', `no ${name}`)
    return reply(...params)
  }
  const connection: Pick<Connection, 'subscribe' | 'call' | 'apply' | 'status'> = {
    status,
    subscribe({ name }, params, callbacks = {}) {
      const entry: FakeSubscription = {
        name,
        params: sentArgs(params),
        callbacks,
        stopped: false,
      }
      subscriptions.push(entry)
      return { id: `s${subscriptions.length}`, ready: ref(false), stop: () => void (entry.stopped = true) }
    },
    call: (method, params) => answer(method.name, sentArgs(params)) as never,
    apply: (method, params) => answer(method.name, sentArgs(params)) as never,
  }
  const last = () => {
    const entry = subscriptions.at(-1)
    if (!entry) throw new Error('nothing subscribed')
    return entry
  }
  const named = (name: string) => {
    const entry = subscriptions.findLast((subscription) => subscription.name === name)
    if (!entry) throw new Error(`nothing subscribed to ${name}`)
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
    named,
    callsOf: (name: string) => calls.filter(([called]) => called === name).map(([, params]) => params),
    add: (collection: string, id: string, fields: Record<string, unknown>) =>
      replica.applyServerMessage({ msg: 'added', collection, id, fields }),
    change: (collection: string, id: string, fields: Record<string, unknown>) =>
      replica.applyServerMessage({ msg: 'changed', collection, id, fields, cleared: [] }),
    /** Makes the latest subscription (or the latest of `name`) ready and lets what follows run. */
    async ready(name?: string): Promise<void> {
      ;(name === undefined ? last() : named(name)).callbacks.onReady?.()
      await settle()
    },
    refuse: (name?: string) =>
      (name === undefined ? last() : named(name)).callbacks.onStop?.(
        new MealoraError('invalid-argument', 'refused'),
      ),
  }
}

export type FakeConnection = ReturnType<typeof fakeConnection>
