import { Capacitor, registerPlugin } from '@capacitor/core'
import type { AdBannerService, BannerOptions } from './definitions'
import { webAds } from './web'

interface AdMobPlugin {
  showBanner(options: { adId: string; adSize: string; position: string; isTesting: boolean }): Promise<void>
  hideBanner(): Promise<void>
  resumeBanner(): Promise<void>
}

const pluginName = 'AdMob'

/**
 * The banner through the shell's ad plugin when the build has one; without it the banner is
 * reported unavailable and every call does nothing.
 */
export function nativeAds(): AdBannerService {
  if (!Capacitor.isPluginAvailable(pluginName)) return webAds()
  const plugin = registerPlugin<AdMobPlugin>(pluginName)
  let created = false
  return {
    available: true,
    async create(options: BannerOptions) {
      await plugin.showBanner({
        adId: options.adId,
        adSize: options.size,
        position: options.position,
        isTesting: options.isTesting,
      })
      created = true
      if (!options.autoShow) await plugin.hideBanner()
    },
    show: async () => (created ? plugin.resumeBanner() : undefined),
    hide: async () => (created ? plugin.hideBanner() : undefined),
  }
}
