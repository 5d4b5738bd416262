/**
 * A page of nearest documents without sorting every candidate within `$maxDistance`: the search
 * starts in a small circle and widens it. Once a circle holds a full page, no document outside it
 * can be nearer than the ones found, so that page is the answer.
 */
import type { Selector } from '../../lib/store'
import { isRecord } from './values'

const firstShare = 1 / 64
const growth = 4

/** The radii to try, ending with the full `$maxDistance`. */
export function widening(maxDistance: number): number[] {
  const radii: number[] = []
  for (let radius = maxDistance * firstShare; radius < maxDistance; radius *= growth) radii.push(radius)
  return [...radii, maxDistance]
}

/** The selector with its top-level `$near` bounded by `radius` instead. */
export function withMaxDistance(selector: Selector, radius: number): Selector {
  const out: Record<string, unknown> = { ...selector }
  for (const [key, condition] of Object.entries(selector)) {
    if (!key.startsWith('$') && isRecord(condition) && isRecord(condition.$near)) {
      out[key] = { ...condition, $near: { ...condition.$near, $maxDistance: radius } }
    }
  }
  return out
}
