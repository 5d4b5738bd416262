import type { PushService } from '../platform/device'

/** The brand green, also the colour of the small push icon. */
export const pushIconColour = '#0C431B'

/** Registers for push notifications with the Android settings, when a sender is configured. */
export async function setUpPush(senderId: string, push: PushService): Promise<void> {
  if (senderId === '') return
  await push.register({
    android: {
      senderID: senderId,
      icon: 'pushicon',
      iconColor: pushIconColour,
      badge: true,
      sound: true,
      alert: true,
      vibrate: true,
    },
  })
}
