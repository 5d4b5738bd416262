import { watch } from 'vue'
import type { AnyPublicationContract, ParamsOf } from '../../lib/contract'
import type { Connection, SubscriptionCallbacks, SubscriptionHandle } from '../platform/connection'

/**
 * A list screen's subscription to the page its parameters name, made again whenever they change.
 * The one before ends only once the new one is asked for, so the cards stay until the new page
 * arrives. Returns what stops the latest.
 */
export function pageSubscription<C extends AnyPublicationContract>(
  connection: Pick<Connection, 'subscribe'>,
  publication: C,
  params: () => ParamsOf<C>,
  callbacks: SubscriptionCallbacks,
): () => void {
  let subscription: SubscriptionHandle | undefined
  watch(
    params,
    (sent) => {
      const previous = subscription
      subscription = connection.subscribe(publication, sent, callbacks)
      previous?.stop()
    },
    { immediate: true },
  )
  return () => subscription?.stop()
}
