import { Preferences } from '@capacitor/preferences'
import { deviceKeys, type DeviceKey, type DeviceStorage } from './definitions'

/**
 * The phone's preferences, read once at start into memory so that reads are immediate; writes go
 * to memory at once and to the device in the background.
 */
export function nativeStorage(report: (error: unknown) => void): DeviceStorage {
  const values = new Map<DeviceKey, string>()
  const ready = Promise.all(
    deviceKeys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null && !values.has(key)) values.set(key, value)
    }),
  ).then(() => undefined, report)
  return {
    ready,
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value)
      Preferences.set({ key, value }).catch(report)
    },
    remove(key) {
      values.delete(key)
      Preferences.remove({ key }).catch(report)
    },
  }
}
