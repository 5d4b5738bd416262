/**
 * The start-up module: declares the application `mealora` that every screen, component, display
 * format and service registers in, and starts the interface once the page is ready.
 */

import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import type { Router } from 'vue-router'
import App from '../App.vue'

export const mealora = createApp(App)

mealora.use(IonicVue, { mode: 'md', backButtonText: '' })

const pageReady = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
    else resolve()
  })

/** Starts the interface when the page is ready; the navigation states come in last. */
export async function bootstrap(router: Router): Promise<void> {
  mealora.use(router)
  await pageReady()
  await router.isReady()
  mealora.mount('#nav-view')
}
