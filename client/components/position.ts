import { shallowRef } from 'vue'

/** A position in degrees. Stored documents and query centres use [longitude, latitude] instead. */
export interface Position {
  readonly lat: number
  readonly lng: number
}

/**
 * The device position in memory, empty until the first fix. Displays read it reactively; it is
 * never cleared while the app runs.
 */
export const myCoordinates = shallowRef<Position | null>(null)

/** Whether the user refused the app the position when it last asked; a later fix clears it. */
export const positionRefused = shallowRef(false)
