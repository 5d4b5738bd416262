/*
 * Opens addresses through Capacitor's browser plugin; stopping a close listener waits for its
 * handle, and a failure there goes to `report`.
 */
import { Browser } from '@capacitor/browser'
import type { BrowserService } from './definitions'

export const nativeBrowser = (report: (error: unknown) => void): BrowserService => ({
  open: (url) => Browser.open({ url }),
  close: () => Browser.close(),
  onClose(listener) {
    const handle = Browser.addListener('browserFinished', listener)
    return () => void handle.then((h) => h.remove()).catch(report)
  },
})
