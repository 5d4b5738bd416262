/**
 * The app's code, which the entry (main.ts) loads. Modules evaluate in the order of these imports,
 * so this list is the one place that fixes the start-up order: configuration first (the entry has
 * decoded it already), navigation states last.
 */

import './lib/runtime'
import { bootstrap } from './lib/startup'
import './lib/push'
// The shared operations come with the connection, which runs them as stubs; then the collections.
import { accounts } from './lib/backend'
// The image stores and the screens' templates and controllers take their places here as they are
// added; the screens load with their navigation states.
import { backButton, device, laterElements, overlay } from './lib/services'
import './templates/main/register'
import './components/register'
import './filters/register'
import { afterFirstPaint } from './lib/after-first-paint'
import { registerBackHandlers } from './lib/back-handlers'
import { reportError } from './lib/logger'
import { navigation, router } from './routes'

/**
 * What the first screen does not wait for, loaded once it has painted: the elements it shows only
 * when its grid is scrolled or pulled, and the start-up tasks with the service worker's registration.
 */
async function theRest(): Promise<void> {
  await afterFirstPaint()
  const [, { runStartTasks }] = await Promise.all([laterElements(), import('./lib/start-tasks')])
  runStartTasks()
}

registerBackHandlers(backButton, navigation, overlay, device.shell)
void bootstrap(router, {
  deviceReady: device.storage.ready,
  // A server that does not answer soon does not hold up the first screen.
  loginResumed: Promise.race([accounts.settled(), new Promise<void>((resolve) => setTimeout(resolve, 2000))]),
  hideSplash: () => device.splash.hide(),
  isDevice: device.isDevice,
}).then(() => theRest().catch(reportError))
