import { watch, type Ref } from 'vue'
import * as api from '../../lib/contract'
import type { Caller } from '../platform/connection'
import type { PushService } from '../platform/device'

/** The brand green, also the colour of the small push icon. */
export const pushIconColour = '#0C431B'

/**
 * Registers for push notifications with the Android settings, when a sender is configured; the
 * device's token goes to `registerToken`.
 */
export async function setUpPush(
  senderId: string,
  push: Pick<PushService, 'register'>,
  registerToken: (token: string) => void = () => undefined,
): Promise<void> {
  if (senderId === '') return
  const token = await push.register({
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
  if (typeof token === 'string' && token !== '') registerToken(token)
}

/**
 * Tells the server the device's token for whoever is logged in, now and after each later login, so
 * that user's new messages reach this device.
 */
export function keepPushTokenRegistered(
  token: string,
  userId: Readonly<Ref<string | null>>,
  call: Caller,
  reportError: (error: unknown) => void,
): void {
  watch(
    userId,
    (id) => {
      if (id !== null) call(api.registerPushToken, [token]).catch(reportError)
    },
    { immediate: true },
  )
}

/**
 * Opens the chat a tapped notification of a new message is about (the server names it as `chatId`);
 * a notification without one opens nothing beyond the app.
 */
export function openChatOnTap(
  push: Pick<PushService, 'onTapped'>,
  openChat: (chatId: string) => void,
): () => void {
  return push.onTapped((data) => {
    const chatId = data.chatId
    if (typeof chatId === 'string' && chatId !== '' && chatId.length <= 100) openChat(chatId)
  })
}
