/** Parameter shapes the publications share. */

import * as v from 'valibot'

/** A whole number from 0 to `max`: a page size, an offset, a limit. */
export const count = (max: number) =>
  v.pipe(
    v.number(),
    v.integer('must be a whole number'),
    v.minValue(0, 'must not be negative'),
    v.maxValue(max),
  )

/** A window of a list: `skip` passed over, at most `loaded` sent. */
export const windowOptions = v.strictObject({ loaded: count(100), skip: count(1_000_000) })
export type WindowOptions = v.InferOutput<typeof windowOptions>

/** A position as [longitude, latitude] in degrees. */
export { lngLat } from '../methods/define'
