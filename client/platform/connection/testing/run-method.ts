/*
 * Runs one method call against the in-memory database and shapes whatever happens into a single
 * result frame carrying the call's id. An unknown name and a failing method both become an error
 * in that frame.
 */
import { toWireError } from '../../../../lib/errors'
import {
  callMethod,
  noServerEffects,
  type AnySharedMethod,
  type MethodContext,
} from '../../../../lib/methods'
import type { ClientMessage, ServerMessage } from '../../../../lib/protocol'
import type { MemoryStore } from '../../../../lib/query'
import { idSequence } from '../../../../lib/random'

export type Outcome = Extract<ServerMessage, { msg: 'result' }>

/** Runs one call as the server would: for real, as `user`, with ids from the call's seed. */
export async function runMethod(
  db: MemoryStore,
  methods: ReadonlyMap<string, AnySharedMethod>,
  user: { readonly id: string; readonly username: string } | undefined,
  message: Extract<ClientMessage, { msg: 'method' }>,
): Promise<Outcome> {
  const { id, method: name, params, randomSeed } = message
  const method = methods.get(name)
  // An unknown name is answered before any context is built, so nothing is written.
  if (!method) return { msg: 'result', id, error: { error: 404, reason: `Method '${name}' not found` } }
  const context: MethodContext = {
    userId: user?.id ?? null,
    store: db,
    isSimulation: false,
    user: () => (user ? { username: user.username } : undefined),
    newId: idSequence(randomSeed),
    now: () => new Date(),
    server: noServerEffects,
  }
  try {
    // Awaiting inside the try matters: a rejection becomes an error result here, where otherwise
    // it would reject the caller's queue and skip the frames chained after it.
    const result = await callMethod(method, context, params)
    return result === undefined ? { msg: 'result', id } : { msg: 'result', id, result }
  } catch (error) {
    return { msg: 'result', id, error: toWireError(error) }
  }
}
