/** Push settings for Android; no other platform is configured. */
export interface AndroidPushOptions {
  readonly senderID: string
  readonly icon: string
  readonly iconColor: string
  readonly badge: boolean
  readonly sound: boolean
  readonly alert: boolean
  readonly vibrate: boolean
}

export interface PushService {
  /**
   * Registers this install for push notifications; the server sends them, nothing here handles them.
   * Resolves with the device's push token when the platform hands one out.
   */
  register(options: { readonly android: AndroidPushOptions }): Promise<string | void>
}
