/**
 * Fakes for the chat screens' view-model tests: a real replica the test fills, and a data connection
 * that records each subscription and call and lets the test make a subscription ready or refuse it.
 */

import { ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { MealoraError } from '../../../lib/errors'
import type { Connection, SubscriptionCallbacks } from '../../platform/connection'
import { createReplica } from '../../platform/replica'

export interface FakeSubscription {
  readonly name: string
  readonly params: readonly unknown[]
  readonly callbacks: SubscriptionCallbacks
  stopped: boolean
}

export function fakeChatConnection() {
  const replica = createReplica()
  const subscriptions: FakeSubscription[] = []
  const calls: [string, unknown[]][] = []
  const answers: Record<string, (...params: unknown[]) => unknown> = {}
  const answer = async (name: string, params: unknown[] = []) => {
    calls.push([name, params])
    const reply = answers[name]
    if (!reply) throw new MealoraError('not-found', `no ${name}`)
    return reply(...params)
  }
  const connection: Pick<Connection, 'subscribe' | 'call' | 'apply'> = {
    subscribe(name, params = [], callbacks = {}) {
      const entry: FakeSubscription = { name, params, callbacks, stopped: false }
      subscriptions.push(entry)
      return { id: `s${subscriptions.length}`, ready: ref(false), stop: () => void (entry.stopped = true) }
    },
    call: answer,
    apply: answer,
  }
  const named = (name: string) => {
    const entry = subscriptions.findLast((subscription) => subscription.name === name)
    if (!entry) throw new Error(`nothing subscribed to ${name}`)
    return entry
  }
  return {
    replica,
    connection,
    subscriptions,
    calls,
    answers,
    named,
    callsOf: (name: string) => calls.filter(([called]) => called === name).map(([, params]) => params),
    add: (collection: string, id: string, fields: Record<string, unknown>) =>
      replica.applyServerMessage({ msg: 'added', collection, id, fields }),
    change: (collection: string, id: string, fields: Record<string, unknown>) =>
      replica.applyServerMessage({ msg: 'changed', collection, id, fields, cleared: [] }),
  }
}

export const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute))

export const roomFields = (
  buyer: string,
  seller: string,
  minute: number,
  extra: Partial<Doc<'chatroom'>> = {},
) => ({
  listingID: 'dish',
  prodName: 'Lasagne',
  buyer,
  seller,
  buyerActive: true,
  sellerActive: true,
  latestMsg: at(minute),
  agreedPrice: 8,
  ...extra,
})

export const messageFields = (
  chatID: string,
  sentBy: string,
  recipient: string,
  minute: number,
  read = false,
) => ({
  chatID,
  body: `at ${minute}`,
  sentBy,
  for: recipient,
  user: sentBy,
  sent: at(minute),
  read,
})

export const profileFields = (profID: string, extra: Record<string, unknown> = {}) => ({
  profID,
  profName: profID.toUpperCase(),
  profImage: '/images/users/profile_default.png',
  profImageID: null,
  ...extra,
})
