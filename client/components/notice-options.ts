import type { NoticeOptions } from '../platform/ui'

/** How in-page notices look and behave in a browser; every notice of the app uses these. */
export const noticeOptions = {
  /** Below the header, centred. */
  top: 76,
  width: 300,
  fontSize: 12,
  fadeMs: 1,
  stayMs: 1600,
  /** How long a notice stays after the pointer has rested on it and left. */
  extendedStayMs: 2000,
  newestOnTop: false,
  preventDuplicates: true,
  tapToDismiss: false,
  colours: {
    success: '#2e7d32',
    error: '#c62828',
    info: '#1565c0',
    warning: '#ef6c00',
  },
} as const satisfies NoticeOptions
