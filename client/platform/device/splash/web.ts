/*
 * There is no splash screen to hide here, so hiding resolves without effect.
 */
import type { SplashScreenService } from './definitions'

export const webSplash = (): SplashScreenService => ({ hide: async () => undefined })
