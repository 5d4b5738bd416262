import type { AppShellService } from './definitions'

/** A browser has no hardware back button, a page cannot close the browser, and links open pages. */
export const webShell = (): AppShellService => ({
  onBackButton: () => () => undefined,
  exitApp: async () => undefined,
  onOpenAddress: () => () => undefined,
  launchAddress: async () => undefined,
  appId: async () => undefined,
})
