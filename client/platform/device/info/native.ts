/*
 * Reads the system's name and version from Capacitor's device plugin on each call, keeping
 * nothing.
 */
import { Device } from '@capacitor/device'
import type { DeviceInfoService } from './definitions'

export const nativeInfo = (): DeviceInfoService => ({
  async get() {
    const info = await Device.getInfo()
    return { platform: info.platform, version: info.osVersion }
  },
})
