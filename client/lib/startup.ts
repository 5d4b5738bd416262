/**
 * The start-up module: declares the application `mealora` that every screen, component, display
 * format and service registers in, and starts the interface once the device (or the page) is ready.
 */

import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import type { Router } from 'vue-router'
import App from '../App.vue'

export const mealora = createApp(App)

// The back button goes through the app's own ranked handlers, so the framework's is off.
mealora.use(IonicVue, { backButtonText: '', hardwareBackButton: false })

const pageReady = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
    else resolve()
  })

export interface StartOptions {
  /** Settles when the device's stored values have been read. */
  readonly deviceReady: Promise<void>
  /**
   * Settles once a stored login has been resumed or refused (at once without one), so the first
   * screen comes with the member's own tabs and buttons instead of growing them a moment later.
   */
  readonly loginResumed: Promise<void>
  readonly hideSplash: () => Promise<void>
  readonly isDevice: boolean
}

/** Starts the interface when the page and the device are ready; the navigation states come in last. */
export async function bootstrap(router: Router, options: StartOptions): Promise<void> {
  mealora.use(router)
  await pageReady()
  await options.deviceReady
  await Promise.all([router.isReady(), options.loginResumed])
  // A task of its own: the browser takes input and paints between running the app's code and
  // drawing its first screen, rather than after both.
  await new Promise((resolve) => setTimeout(resolve, 0))
  mealora.mount('#nav-view')
  if (options.isDevice) await options.hideSplash()
}
