import type { PushService } from './definitions'

/** The settings are Android's only, so a browser has nothing to register, and nothing is tapped. */
export const webPush = (): PushService => ({
  register: async () => undefined,
  onTapped: () => () => undefined,
})
