/**
 * The phone shells (Android and iOS), from the same settings as the server (environment and
 * settings file). Their web assets are the built client with the runtime configuration filled in
 * for that server (`npm run shell:web`).
 */

import type { CapacitorConfig } from '@capacitor/cli'
import { loadSettings } from './server/settings'

const settings = loadSettings()
// A development server without TLS (the emulator's 10.0.2.2): Android then allows plain http and ws.
const plainServer = new URL(settings.rootUrl).protocol === 'http:'

const config: CapacitorConfig = {
  appId: settings.shell.appId,
  appName: settings.shell.appName,
  webDir: 'dist/shell',
  server: { androidScheme: 'https', cleartext: plainServer },
  android: { allowMixedContent: plainServer },
  plugins: {
    // The app hides the splash screen once its interface has started.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0C431B',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Not a plugin: the Android build reads its app id's address scheme and the server's host for
    // its app links from here (android/app/build.gradle).
    MealoraLinks: { scheme: settings.shell.appId, host: new URL(settings.rootUrl).hostname },
  },
}

export default config
