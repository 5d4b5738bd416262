/*
 * Turns each method of the shared registry into a served operation that passes the caller's id,
 * the call's random seed and the parameters on to `runShared`.
 */
import { sharedMethods } from '../../lib/methods'
import { serve, type Served } from '../contract'
import { runShared, type SharedServices, type Transactional } from './run-shared'

/** Every shared operation, each run for real in one transaction. */
export function sharedOperations(db: Transactional, services: SharedServices): Served[] {
  return [...sharedMethods.values()].map((method) =>
    serve(method, (invocation, ...params) =>
      runShared(db, services, method, { userId: invocation.userId, seed: invocation.randomSeed }, params),
    ),
  )
}
