/*
 * Stands in where no ads exist: each call resolves without doing anything.
 */
import type { AdBannerService } from './definitions'

/** Browsers show no ads. */
export const webAds = (): AdBannerService => ({
  available: false,
  create: async () => undefined,
  show: async () => undefined,
  hide: async () => undefined,
})
