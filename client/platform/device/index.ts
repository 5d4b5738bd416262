/**
 * The device services, each an interface with a browser and a Capacitor implementation. Which set
 * is used is decided once, from whether the app runs inside the native shell.
 */

import type { LocationAccuracyService } from './accuracy/definitions'
import { webAccuracy } from './accuracy/web'
import type { AdBannerService } from './ads/definitions'
import { webAds } from './ads/web'
import type { BrowserService } from './browser/definitions'
import { webBrowser } from './browser/web'
import type { CameraService } from './camera/definitions'
import { webCamera } from './camera/web'
import type { DeviceInfoService } from './info/definitions'
import { webInfo } from './info/web'
import type { KeyboardService } from './keyboard/definitions'
import { webKeyboard } from './keyboard/web'
import type { PositionService } from './position/definitions'
import { webPosition } from './position/web'
import type { PushService } from './push/definitions'
import { webPush } from './push/web'
import type { AppShellService } from './shell/definitions'
import { webShell } from './shell/web'
import type { SplashScreenService } from './splash/definitions'
import { webSplash } from './splash/web'
import type { DeviceStorage } from './storage/definitions'
import { webStorage } from './storage/web'
import type { NativeToast } from './toast/definitions'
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

/** The browser's device services. */
const webDevice = (): Device => ({
  isDevice: false,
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
})

/**
 * The device services: the browser's, or inside the shell the native ones, whose code (the
 * Capacitor plugins) loads from a module of its own that a browser never asks for.
 */
export async function createDevice(isDevice: boolean, report: (error: unknown) => void): Promise<Device> {
  if (!isDevice) return webDevice()
  const { nativeDevice } = await import('./native-device')
  return nativeDevice(report)
}

interface ShellBridge {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean }
}

/**
 * Asked once for the whole run. The shell's bridge sets up `Capacitor` before the app's code runs,
 * so the answer needs none of the plugins' code.
 */
export const runsOnDevice = (): boolean =>
  (globalThis as ShellBridge).Capacitor?.isNativePlatform?.() === true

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
