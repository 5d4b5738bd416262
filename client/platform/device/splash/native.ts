/*
 * Hides the splash screen through Capacitor's plugin when the app asks.
 */
import { SplashScreen } from '@capacitor/splash-screen'
import type { SplashScreenService } from './definitions'

export const nativeSplash = (): SplashScreenService => ({ hide: () => SplashScreen.hide() })
