import type { BrowserService } from './definitions'

export const webBrowser = (): BrowserService => ({
  open: async (url) => void globalThis.open?.(url, '_blank', 'noopener'),
  // The window opened belongs to the browser, not to the page.
  close: async () => undefined,
  // A browser tab closing tells the page nothing.
  onClose: () => () => undefined,
})
