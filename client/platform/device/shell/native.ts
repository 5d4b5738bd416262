import { App } from '@capacitor/app'
import type { AppShellService } from './definitions'

export const nativeShell = (report: (error: unknown) => void): AppShellService => ({
  onBackButton(listener) {
    const handle = App.addListener('backButton', () => listener())
    return () => void handle.then((h) => h.remove()).catch(report)
  },
  exitApp: () => App.exitApp(),
})
