import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import type { PushService } from './definitions'

/**
 * Capacitor takes the sender, the small icon and its colour from the Android build (the Firebase
 * file and the manifest's notification icon "pushicon" in #0C431B), so here only the permission
 * and the registration remain; other platforms are left unconfigured.
 */
export const nativePush = (report: (error: unknown) => void): PushService => ({
  async register() {
    if (Capacitor.getPlatform() !== 'android') return
    const permission = await PushNotifications.requestPermissions()
    if (permission.receive !== 'granted') return
    // The token comes as an event, so listen before asking.
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (answer) => resolve(answer.value))
      void PushNotifications.addListener('registrationError', (answer) => reject(new Error(answer.error)))
    })
    await PushNotifications.register()
    return await token
  },
  onTapped(listener) {
    // The plugin keeps a tap that started the app until a listener is added.
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener((action.notification.data ?? {}) as Record<string, unknown>),
    )
    return () => void handle.then((h) => h.remove()).catch(report)
  },
})
