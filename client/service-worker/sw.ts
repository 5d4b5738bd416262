/// <reference lib="webworker" />
/**
 * The installable web app's service worker. A new version waits until the app asks it to take over
 * (the user's "Reload"), so it never replaces the running app under the user.
 */

import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'
import { routeOf, startPagePath } from './policy'

declare const self: ServiceWorkerGlobalScope

const own = self.location.origin

// Registered before the precache, whose copy of the start page must not answer while online.
registerRoute(
  ({ request, url }) => routeOf(request, url, own) === 'start-page',
  new NetworkOnly({
    networkTimeoutSeconds: 6,
    plugins: [{ handlerDidError: async () => (await matchPrecache(startPagePath)) ?? Response.error() }],
  }),
)

registerRoute(
  ({ request, url }) => routeOf(request, url, own) === 'picture',
  new CacheFirst({
    cacheName: 'mealora-pictures',
    // Only whole answers (status 200) are kept, the strategies' default.
    plugins: [
      // Its optional callbacks are typed without exact optional properties.
      new ExpirationPlugin({
        maxEntries: 300,
        maxAgeSeconds: 30 * 24 * 3600,
        purgeOnQuotaError: true,
      }) as WorkboxPlugin,
    ],
  }),
)

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The first version takes the open app at once, so the pictures it shows are kept from the first
// visit on; a later version waits for the user instead (below).
clientsClaim()

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
