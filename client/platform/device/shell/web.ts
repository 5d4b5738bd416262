import type { AppShellService } from './definitions'

/** A browser has no hardware back button, and a page cannot close the browser. */
export const webShell = (): AppShellService => ({
  onBackButton: () => () => undefined,
  exitApp: async () => undefined,
})
