/*
 * Joins the block, report and moderation operations into one list to serve, and re-exports the
 * ways to make the `Moderators` that the moderation part asks who may decide. Reports take no
 * services, as filing one notifies nobody.
 */
import type { Database } from '../../db'
import type { Served } from '../../contract'
import type { SharedServices } from '../run-shared'
import { blockOperations } from './block-ops'
import { moderationOperations } from './moderate'
import type { Moderators } from './moderators'
import { reportOperations } from './report-ops'

export { createModerators, noModerators, type Moderators } from './moderators'

/** The operations of safety between users: blocks, reports, and the moderators' decisions. */
export function safetyOperations(db: Database, services: SharedServices, moderators: Moderators): Served[] {
  return [
    ...blockOperations(db, services),
    ...reportOperations(db),
    ...moderationOperations(db, services, moderators),
  ]
}
