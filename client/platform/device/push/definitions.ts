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
   * Registers this install for push notifications; the server sends them. Resolves with the
   * device's push token when the platform hands one out.
   */
  register(options: { readonly android: AndroidPushOptions }): Promise<string | void>
  /**
   * Calls `listener` with the data of each notification the user taps (the app does nothing with a
   * notification that merely arrives); returns the function that stops listening.
   */
  onTapped(listener: (data: Readonly<Record<string, unknown>>) => void): () => void
}
