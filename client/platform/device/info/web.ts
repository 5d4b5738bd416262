/*
 * Reports the platform as 'web' and the browser's user agent as its version.
 */
import type { DeviceInfoService } from './definitions'

export const webInfo = (): DeviceInfoService => ({
  get: async () => ({ platform: 'web', version: globalThis.navigator?.userAgent ?? '' }),
})
