import * as v from 'valibot'

/** A whole number from 0 to `max`: page sizes and offsets. */
export const count = (max: number) =>
  v.pipe(
    v.number(),
    v.integer('must be a whole number'),
    v.minValue(0, 'must not be negative'),
    v.maxValue(max),
  )

/** A position as [longitude, latitude] in degrees. */
export const lngLat = v.strictTuple([
  v.pipe(v.number(), v.minValue(-180), v.maxValue(180)),
  v.pipe(v.number(), v.minValue(-90), v.maxValue(90)),
])
