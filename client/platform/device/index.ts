/**
 * The device services, each an interface with a browser and a Capacitor implementation. Which set
 * is used is decided once, from whether the app runs inside the native shell.
 */

import { Capacitor } from '@capacitor/core'
import type { LocationAccuracyService } from './accuracy/definitions'
import { nativeAccuracy } from './accuracy/native'
import { webAccuracy } from './accuracy/web'
import type { AdBannerService } from './ads/definitions'
import { nativeAds } from './ads/native'
import { webAds } from './ads/web'
import type { BrowserService } from './browser/definitions'
import { nativeBrowser } from './browser/native'
import { webBrowser } from './browser/web'
import type { CameraService } from './camera/definitions'
import { nativeCamera } from './camera/native'
import { webCamera } from './camera/web'
import type { DeviceInfoService } from './info/definitions'
import { nativeInfo } from './info/native'
import { webInfo } from './info/web'
import type { KeyboardService } from './keyboard/definitions'
import { nativeKeyboard } from './keyboard/native'
import { webKeyboard } from './keyboard/web'
import type { PositionService } from './position/definitions'
import { nativePosition } from './position/native'
import { webPosition } from './position/web'
import type { PushService } from './push/definitions'
import { nativePush } from './push/native'
import { webPush } from './push/web'
import type { AppShellService } from './shell/definitions'
import { nativeShell } from './shell/native'
import { webShell } from './shell/web'
import type { SplashScreenService } from './splash/definitions'
import { nativeSplash } from './splash/native'
import { webSplash } from './splash/web'
import type { DeviceStorage } from './storage/definitions'
import { nativeStorage } from './storage/native'
import { webStorage } from './storage/web'
import type { NativeToast } from './toast/definitions'
import { nativeToast } from './toast/native'
import { webToast } from './toast/web'

export interface Device {
  /** True inside the native shell on a phone, false in a browser. */
  readonly isDevice: boolean
  /** The phone's system inside the shell; "web" in a browser. */
  readonly platform: 'android' | 'ios' | 'web'
  readonly position: PositionService
  readonly storage: DeviceStorage
  readonly toast: NativeToast
  readonly keyboard: KeyboardService
  readonly splash: SplashScreenService
  readonly info: DeviceInfoService
  readonly push: PushService
  readonly ads: AdBannerService
  readonly accuracy: LocationAccuracyService
  readonly browser: BrowserService
  readonly camera: CameraService
  readonly shell: AppShellService
}

export function createDevice(isDevice: boolean, report: (error: unknown) => void): Device {
  if (!isDevice) {
    return {
      isDevice,
      platform: 'web',
      position: webPosition(),
      storage: webStorage(),
      toast: webToast(),
      keyboard: webKeyboard(),
      splash: webSplash(),
      info: webInfo(),
      push: webPush(),
      ads: webAds(),
      accuracy: webAccuracy(),
      browser: webBrowser(),
      camera: webCamera(),
      shell: webShell(),
    }
  }
  const platform = Capacitor.getPlatform()
  return {
    isDevice,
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

/** Asked once for the whole run. */
export const runsOnDevice = (): boolean => Capacitor.isNativePlatform()

export type { AccuracyPriority, AccuracyError, LocationAccuracyService } from './accuracy/definitions'
export { invalidAccuracy } from './accuracy/definitions'
export type { AdBannerService, BannerOptions } from './ads/definitions'
export type { AndroidPushOptions, PushService } from './push/definitions'
export type { BrowserService } from './browser/definitions'
export type { CameraService, PickedPhoto } from './camera/definitions'
export type { DeviceInfo, DeviceInfoService } from './info/definitions'
export type { KeyboardService } from './keyboard/definitions'
export type { PositionService, RawFix } from './position/definitions'
export { positionDenied } from './position/definitions'
export type { AppShellService } from './shell/definitions'
export type { SplashScreenService } from './splash/definitions'
export type { DeviceKey, DeviceStorage } from './storage/definitions'
export type { NativeToast, ToastLength } from './toast/definitions'
export { isUnavailable, unavailable } from './unavailable'
