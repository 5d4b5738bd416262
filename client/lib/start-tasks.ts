/**
 * The start-up tasks that run once all code has loaded, each on its own: push set-up, the
 * location-accuracy request (the ad banner is created with the services), and in a browser the
 * installable web app's service worker. In the phone shell, the app also follows the links the
 * phone opens it with, and a tapped notification opens its chat.
 */

import { requestLocationAccuracy } from '../components/location-accuracy'
import { navigation, router } from '../routes'
import { followAppLinks } from './app-links'
import { watchForNewVersion } from './app-update'
import { reportError } from './logger'
import { accounts, connection } from './backend'
import { keepPushTokenRegistered, openChatOnTap, setUpPush } from './push'
import { runtime } from './runtime'
import { device, notices, shellLogin } from './services'

export function runStartTasks(): void {
  setUpPush(runtime.PUBLIC_SETTINGS.fcm.senderId, device.push, (token) =>
    keepPushTokenRegistered(token, accounts.userId, connection.call, reportError),
  ).catch(reportError)
  if (device.isDevice) {
    requestLocationAccuracy(device.accuracy, (text) => notices.show('error', text, 'long')).catch(reportError)
    followAppLinks({
      shell: device.shell,
      shellLogin,
      rootUrl: runtime.ROOT_URL,
      go: (path) => void router.push(path).catch(reportError),
      report: reportError,
    })
    openChatOnTap(device.push, (chatId) => void navigation.go('app.chat', { chatId }).catch(reportError))
  } else watchForNewVersion(reportError).catch(reportError)
}
