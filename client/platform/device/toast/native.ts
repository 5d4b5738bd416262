/*
 * Shows text in the phone's toast, with `length` passed as the plugin's `duration`.
 */
import { Toast } from '@capacitor/toast'
import type { NativeToast } from './definitions'

export const nativeToast = (): NativeToast => ({
  show: (text, length) => Toast.show({ text, duration: length, position: 'bottom' }),
})
