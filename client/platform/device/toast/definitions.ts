export type ToastLength = 'short' | 'long'

/** The phone's own toast, shown at the bottom of the screen. */
export interface NativeToast {
  show(text: string, length: ToastLength): Promise<void>
}
