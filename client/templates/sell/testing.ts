/** What the listing forms' view-model tests build both forms with: the device, timers and UI as fakes. */

import { vi } from 'vitest'
import { ref } from 'vue'
import type { PhotoFlowServices } from './photo-flow'
import type { LookupServices } from './position-lookup'

/**
 * Every call makes fresh mocks, so call counts and replaced answers don't leak from one form's
 * test into another. `satisfies` checks the object against the service types yet keeps the mocks'
 * own types, so tests can still reach `mock.calls`.
 */
export function formServices() {
  return {
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn(), show: vi.fn() },
    isApp: false,
    platform: 'web',
    camera: {
      takePhoto: vi.fn(async () => ({ webPath: 'file:///camera.jpg' })),
      pickFromGallery: vi.fn(async () => ({ webPath: 'file:///gallery.jpg' })),
      galleryPermission: vi.fn(async () => true),
    },
    dialogs: { choose: vi.fn(async () => null) },
    decodes: vi.fn(async () => true),
    objectUrl: () => 'blob:chosen',
    geolocation: { getCurrentPosition: vi.fn(async () => ({ lat: 52.37, lng: 4.9 })) },
    myCoordinates: ref(null),
    // The global is looked up when the timer is set, so fake timers installed after formServices()
    // still take effect.
    setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
    clearTimeout: (timer: unknown) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
    rootUrl: 'http://localhost:3000/',
    // Read anew at each call, so it follows a mocked clock.
    now: () => new Date(),
    timeZone: 'Europe/Amsterdam',
  } satisfies Partial<PhotoFlowServices & LookupServices> & { now: () => Date; timeZone: string }
}
