/**
 * The installable web app's updates. The service worker precaches each version; when a newer one
 * has been installed it waits, and the app offers "A new version is ready — Reload" instead of
 * swapping the running app under the user. Reload lets the new version take over and reloads.
 */

import { reactive } from 'vue'

/** How often a long-open app asks the server for a newer version. */
const checkEveryMs = 30 * 60 * 1000

export const appUpdate = reactive({
  /** True once a newer version is installed and waits for the user. */
  ready: false,
  reload: (): void => undefined,
})

/**
 * Registers the service worker (browsers only; the phone shells serve their files themselves). Its
 * helper loads after the first screen.
 */
export async function watchForNewVersion(reportError: (error: unknown) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  const takeOver = registerSW({
    onNeedRefresh: () => {
      appUpdate.ready = true
    },
    onRegisteredSW: (_address, registration) => {
      if (!registration) return
      // Without a network the check fails; the next one tries again.
      const check = () => void registration.update().catch(() => undefined)
      setInterval(check, checkEveryMs)
      // Coming back to the app is when a user expects it to be current.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
    },
    // The page reloads itself once the new version controls it (below), also when this page was
    // opened before any version was installed, which the plugin's own reload skips.
    onNeedReload: () => undefined,
    onRegisterError: reportError,
  })
  appUpdate.reload = () => {
    navigator.serviceWorker.addEventListener('controllerchange', () => globalThis.location.reload(), {
      once: true,
    })
    takeOver().catch(reportError)
  }
}
