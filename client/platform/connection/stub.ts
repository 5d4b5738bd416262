import { callMethod, noServerEffects, type AnySharedMethod, type MethodContext } from '../../../lib/methods'
import { idSequence } from '../../../lib/random'
import type { Store } from '../../../lib/store'

/** The logged-in user as the stubs need them; the accounts layer supplies it. */
export interface CurrentUser {
  readonly id: string
  readonly username: string
}

export type CurrentUserGetter = () => CurrentUser | null

/**
 * Runs a shared operation at once against the replica, with the call's seed so that the documents
 * it inserts get the ids the server's run will give them. Only its writes matter; what it returns
 * is thrown away, as the server's answer is the one the caller gets.
 */
export async function runStub(
  method: AnySharedMethod,
  params: readonly unknown[],
  randomSeed: string,
  store: Store,
  currentUser: CurrentUserGetter,
): Promise<void> {
  const context: MethodContext = {
    userId: currentUser()?.id ?? null,
    store,
    isSimulation: true,
    user: () => {
      const user = currentUser()
      return user ? { username: user.username } : undefined
    },
    newId: idSequence(randomSeed),
    now: () => new Date(),
    server: noServerEffects,
  }
  await callMethod(method, context, params)
}
