/*
 * Shows and hides the soft keyboard by passing straight to Capacitor's keyboard plugin.
 */
import { Keyboard } from '@capacitor/keyboard'
import type { KeyboardService } from './definitions'

export const nativeKeyboard = (): KeyboardService => ({
  show: () => Keyboard.show(),
  hide: () => Keyboard.hide(),
})
