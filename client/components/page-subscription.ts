import { watch } from 'vue'
import type { Connection, SubscriptionCallbacks, SubscriptionHandle } from '../platform/connection'

/**
 * A list screen's subscription to the page its parameters name, made again whenever they change.
 * The one before ends only once the new one is asked for, so the cards stay until the new page
 * arrives. Returns what stops the latest.
 */
export function pageSubscription(
  connection: Pick<Connection, 'subscribe'>,
  name: string,
  params: () => readonly unknown[],
  callbacks: SubscriptionCallbacks,
): () => void {
  let subscription: SubscriptionHandle | undefined
  watch(
    params,
    (sent) => {
      const previous = subscription
      subscription = connection.subscribe(name, sent, callbacks)
      previous?.stop()
    },
    { immediate: true },
  )
  return () => subscription?.stop()
}
