/*
 * Connects the app to Capacitor's app plugin. Listeners are added asynchronously, so each stop
 * function waits for the handle before removing it, and a failure met there goes to `report`.
 */
import { App } from '@capacitor/app'
import type { AppShellService } from './definitions'

export const nativeShell = (report: (error: unknown) => void): AppShellService => ({
  onBackButton(listener) {
    const handle = App.addListener('backButton', () => listener())
    return () => void handle.then((h) => h.remove()).catch(report)
  },
  exitApp: () => App.exitApp(),
  onOpenAddress(listener) {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url))
    return () => void handle.then((h) => h.remove()).catch(report)
  },
  launchAddress: async () => (await App.getLaunchUrl())?.url,
  appId: async () => (await App.getInfo()).id,
})
