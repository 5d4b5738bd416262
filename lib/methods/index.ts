/** The shared operations and count queries, run by the client at once and by the server for real. */

import * as counts from './counts'
import type { AnySharedMethod } from './define'
import * as feed from './feed'
import * as listings from './listings'
import * as messages from './messages'
import * as offers from './offers'
import * as profile from './profile'

/**
 * A module left out of this list keeps its operations out of the map below.
 */
const groups = [counts, feed, listings, messages, offers, profile]

/**
 * Tells operations from other exports by shape alone: an object carrying both `run` and `args`.
 */
const isMethod = (value: unknown): value is AnySharedMethod =>
  typeof value === 'object' && value !== null && 'run' in value && 'args' in value

/**
 * Keyed by each method's declared `name`, not its export name; if two shared a name, the later one
 * would replace the earlier.
 */
export const sharedMethods: ReadonlyMap<string, AnySharedMethod> = new Map(
  groups.flatMap((group) => Object.values(group).filter(isMethod)).map((method) => [method.name, method]),
)

export {
  amount,
  callMethod,
  latitude,
  lngLat,
  longitude,
  maxAmount,
  maxDistanceKm,
  wholeNumber,
  type AnySharedMethod,
  type SharedMethod,
} from './define'
export {
  noServerEffects,
  type CallingUser,
  type FeedAbout,
  type FeedKind,
  type MethodContext,
  type ServerEffects,
} from './context'
