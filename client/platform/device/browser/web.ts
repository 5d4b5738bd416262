import type { BrowserService } from './definitions'

export const webBrowser = (): BrowserService => ({
  open: async (url) => void globalThis.open?.(url, '_blank', 'noopener'),
  // A browser tab closing tells the page nothing.
  onClose: () => () => undefined,
})
