/** The app-wide services the listing forms are built with in the running app. */

import { myCoordinates } from '../../components/position'
import { accounts, connection, uploads } from '../../lib/backend'
import { runtime } from '../../lib/runtime'
import { device, dialogs, events, geolocation, notices, overlay } from '../../lib/services'
import { sendFile } from '../../platform/uploads'
import type { PhotoFlowServices } from './photo-flow'
import type { LookupServices } from './position-lookup'

/** Whether the browser can draw the picture at this address. */
function decodes(address: string): Promise<boolean> {
  // The picture is decoded off the page. A failed decode becomes false instead of a rejection, so
  // callers need only look at the answer.
  const picture = new Image()
  picture.src = address
  return picture.decode().then(
    () => picture.naturalWidth > 0,
    () => false,
  )
}

/**
 * Joins what the photo flow and the position lookup need with the user, clock and time zone of the
 * forms.
 */
export function appFormServices(): Omit<PhotoFlowServices, 'notices'> &
  Omit<LookupServices, 'notices' | 'connection'> & {
    notices: typeof notices
    connection: typeof connection
    userId: () => string | null
    now: () => Date
    timeZone: string
  } {
  return {
    connection,
    // Read on each call, so a login or logout after the form was built is seen.
    userId: () => accounts.userId.value,
    isApp: device.isDevice,
    platform: device.platform,
    camera: device.camera,
    dialogs,
    notices,
    overlay,
    events,
    decodes,
    objectUrl: (file) => URL.createObjectURL(file),
    sendPhotos: (request, onProgress) => sendFile(uploads, 'uploads', request, onProgress),
    geolocation,
    myCoordinates,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    // The cast is needed because the services' type for a timer is wider than what the platform's
    // function accepts.
    clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
    rootUrl: runtime.ROOT_URL,
    // Gives the current time at each call, whereas the time zone below is read once, when the
    // services are built.
    now: () => new Date(),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  }
}
