/**
 * Notices: on a device the phone's toast at the bottom (long for errors, short otherwise unless
 * asked), in a browser the in-page notices. The texts are the same on both.
 */

import type { NativeToast, ToastLength } from '../device'
import type { NoticeKind, PageNotices } from './page-notices'

export interface Notices {
  show(kind: NoticeKind, text: string, length?: ToastLength): void
  error(text: string): void
  success(text: string, length?: ToastLength): void
}

export function createNotices(
  target:
    | { readonly isDevice: true; readonly toast: NativeToast }
    | { readonly isDevice: false; readonly page: PageNotices },
  report: (error: unknown) => void,
): Notices {
  const show = (kind: NoticeKind, text: string, length?: ToastLength) => {
    if (target.isDevice)
      target.toast.show(text, length ?? (kind === 'error' ? 'long' : 'short')).catch(report)
    else target.page.show(kind, text)
  }
  return {
    show,
    error: (text) => show('error', text),
    success: (text, length) => show('success', text, length),
  }
}
