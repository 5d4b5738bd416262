import { sharedMethods } from '../../lib/methods'
import type { LiveServer, MethodHandler } from '../live'
import { runShared, type SharedServices, type Transactional } from './run-shared'

/** Offers every shared operation over the data connection, each run for real in one transaction. */
export function registerSharedMethods(live: LiveServer, db: Transactional, services: SharedServices): void {
  const handlers: Record<string, MethodHandler> = {}
  for (const [name, method] of sharedMethods) {
    handlers[name] = (invocation, ...params) =>
      runShared(db, services, method, { userId: invocation.userId, seed: invocation.randomSeed }, params)
  }
  live.methods(handlers)
}
