/**
 * The start-up tasks that run once all code has loaded, each on its own: push set-up, the
 * location-accuracy request (the ad banner is created with the services), and in a browser the
 * installable web app's service worker.
 */

import { requestLocationAccuracy } from '../components/location-accuracy'
import { watchForNewVersion } from './app-update'
import { reportError } from './logger'
import { accounts, connection } from './backend'
import { keepPushTokenRegistered, setUpPush } from './push'
import { runtime } from './runtime'
import { device, notices } from './services'

export function runStartTasks(): void {
  setUpPush(runtime.PUBLIC_SETTINGS.fcm.senderId, device.push, (token) =>
    keepPushTokenRegistered(
      token,
      accounts.userId,
      (name, params) => connection.call(name, params),
      reportError,
    ),
  ).catch(reportError)
  if (device.isDevice) {
    requestLocationAccuracy(device.accuracy, (text) => notices.show('error', text, 'long')).catch(reportError)
  } else watchForNewVersion(reportError)
}
