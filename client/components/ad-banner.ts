import type { AdBannerService } from '../platform/device'

export interface AdBanner {
  /** Shows the banner at the bottom centre; nothing in a browser or without the ad facility. */
  show(): void
  hide(): void
}

/**
 * Creates the banner hidden at start, on a device with the ad facility and an ad unit only. The
 * four screens with a banner show it on entry and hide it on leaving.
 */
export function createAdBanner(
  options: { readonly isDevice: boolean; readonly ads: AdBannerService; readonly adId: string },
  report: (error: unknown) => void,
): AdBanner {
  const { isDevice, ads, adId } = options
  const enabled = isDevice && ads.available
  if (enabled && adId !== '') {
    ads
      .create({ adId, size: 'SMART_BANNER', position: 'BOTTOM_CENTER', isTesting: true, autoShow: false })
      .catch(report)
  }
  return {
    show: () => void (enabled ? ads.show().catch(report) : undefined),
    hide: () => void (enabled ? ads.hide().catch(report) : undefined),
  }
}
