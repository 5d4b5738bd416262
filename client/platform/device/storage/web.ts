/*
 * Passes device storage calls straight to the browser's storage; with nothing to load first,
 * `ready` is already resolved.
 */
import { browserStorage } from '../../storage'
import type { DeviceStorage, KeyValueStorage } from './definitions'

export function webStorage(storage: KeyValueStorage = browserStorage()): DeviceStorage {
  return {
    ready: Promise.resolve(),
    get: (key) => storage.get(key),
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
  }
}
