/** The native shell's device services, on the Capacitor plugins. */

import { Capacitor } from '@capacitor/core'
import { nativeAccuracy } from './accuracy/native'
import { nativeAds } from './ads/native'
import { nativeBrowser } from './browser/native'
import { nativeCamera } from './camera/native'
import { nativeInfo } from './info/native'
import { nativeKeyboard } from './keyboard/native'
import { nativePosition } from './position/native'
import { nativePush } from './push/native'
import { nativeShell } from './shell/native'
import { nativeSplash } from './splash/native'
import { nativeStorage } from './storage/native'
import { nativeToast } from './toast/native'
import type { Device } from './index'

/**
 * Builds the whole set at once, so `nativeAccuracy` and `nativeAds` check for their plugins here
 * and may hand back the browser versions, and `nativeStorage` starts loading its stored values.
 * `report` goes to the services with background work that no caller awaits: loading and writing
 * storage, and removing listeners.
 */
export function nativeDevice(report: (error: unknown) => void): Device {
  const platform = Capacitor.getPlatform()
  // A platform name other than 'android' or 'ios' becomes 'web', although `isDevice` stays true.
  return {
    isDevice: true,
    platform: platform === 'android' || platform === 'ios' ? platform : 'web',
    position: nativePosition(),
    storage: nativeStorage(report),
    toast: nativeToast(),
    keyboard: nativeKeyboard(),
    splash: nativeSplash(),
    info: nativeInfo(),
    push: nativePush(report),
    ads: nativeAds(),
    accuracy: nativeAccuracy(),
    browser: nativeBrowser(report),
    camera: nativeCamera(),
    shell: nativeShell(report),
  }
}
