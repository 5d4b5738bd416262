/*
 * Gathers the method tables of blocking, reporting and moderation and hands them to the live
 * server in one call, so they share one database, while the moderators' set reaches moderation
 * alone.
 */
import type { Database } from '../../db'
import type { LiveServer } from '../../live'
import type { SharedServices } from '../run-shared'
import { blockOperations } from './block-ops'
import { moderationOperations } from './moderate'
import type { Moderators } from './moderators'
import { reportOperations } from './report-ops'

export { createModerators, type Moderators } from './moderators'

/** The operations of safety between users: blocks, reports, and the moderators' decisions. */
export function registerSafetyOperations(
  live: LiveServer,
  db: Database,
  services: SharedServices,
  moderators: Moderators,
): void {
  // Method names must differ across the three tables: in a spread, a later table's entry silently
  // replaces an earlier one of the same name.
  live.methods({
    ...blockOperations(db, services),
    ...reportOperations(db),
    ...moderationOperations(db, services, moderators),
  })
}
