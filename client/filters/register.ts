/** The display formats, by name, for every screen's template. */

import { myCoordinates } from '../components/position'
import { mealora } from '../lib/startup'
import { calendar } from '../../lib/calendar'
import { distance, distanceTab } from './distance'

const formats = {
  // Supplies the user's position itself, read at each call, so a template passes only the point.
  distance: (coordinates: readonly [number, number] | null | undefined) =>
    distance(coordinates, myCoordinates.value),
  distanceTab,
  calendar: (date: Date | string | number | null | undefined) => calendar(date),
}

Object.assign(mealora.config.globalProperties, formats)

/**
 * Types only: a format added to `formats` needs its line here too before templates can use it with
 * type checking.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    distance: (typeof formats)['distance']
    distanceTab: (typeof formats)['distanceTab']
    calendar: (typeof formats)['calendar']
  }
}
