/**
 * In-page notices for browsers: a column of one-line toasts below the header, newest at the bottom.
 * A notice stays a short while, longer once the pointer has rested on it, and ignores clicks. The
 * same text again while it is still shown is not repeated.
 */

export type NoticeKind = 'success' | 'error' | 'info' | 'warning'

/** How the notices look and behave; the app gives its own. */
export interface NoticeOptions {
  /** Distance of the column from the top of the page, in px. */
  readonly top: number
  readonly width: number
  readonly fontSize: number
  readonly fadeMs: number
  readonly stayMs: number
  /** How long a notice stays after the pointer has rested on it and left. */
  readonly extendedStayMs: number
  readonly newestOnTop: boolean
  readonly preventDuplicates: boolean
  /** Clicking a notice does nothing: it neither closes it nor goes anywhere. */
  readonly tapToDismiss: false
  readonly colours: Readonly<Record<NoticeKind, string>>
}

export interface NoticeTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface PageNotices {
  show(kind: NoticeKind, text: string): void
}

/**
 * Looks the global functions up at each call rather than once, so a clock replaced later is still
 * used.
 */
const browserTimers: NoticeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

export function createPageNotices(
  doc: Document,
  options: NoticeOptions,
  timers: NoticeTimers = browserTimers,
): PageNotices {
  let container: HTMLElement | null = null
  let last: { text: string; element: HTMLElement } | null = null

  const column = () => {
    if (container?.isConnected) return container
    container = doc.createElement('div')
    container.className = 'mealora-notices'
    Object.assign(container.style, {
      position: 'fixed',
      top: `${options.top}px`,
      left: '50%',
      transform: 'translateX(-50%)',
      width: `${options.width}px`,
      zIndex: '100000',
      display: 'flex',
      flexDirection: options.newestOnTop ? 'column-reverse' : 'column',
      gap: '6px',
      pointerEvents: 'none',
    })
    doc.body.appendChild(container)
    return container
  }

  const remove = (element: HTMLElement) => {
    element.style.opacity = '0'
    timers.setTimeout(() => {
      element.remove()
      if (last?.element === element) last = null
    }, options.fadeMs)
  }

  return {
    show(kind, text) {
      if (options.preventDuplicates && last?.text === text && last.element.isConnected) return
      const element = doc.createElement('div')
      element.className = `mealora-notice mealora-notice-${kind}`
      element.setAttribute('role', kind === 'error' ? 'alert' : 'status')
      element.textContent = text
      Object.assign(element.style, {
        background: options.colours[kind],
        color: '#fff',
        fontSize: `${options.fontSize}px`,
        lineHeight: '1.4',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        padding: '9px 14px',
        borderRadius: '10px',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.18)',
        pointerEvents: 'auto',
        cursor: 'default',
        opacity: '0',
        transition: `opacity ${options.fadeMs}ms linear`,
      })
      column().appendChild(element)
      last = { text, element }
      timers.setTimeout(() => (element.style.opacity = '1'), options.fadeMs)

      let timer = timers.setTimeout(() => remove(element), options.stayMs)
      element.addEventListener('mouseenter', () => timers.clearTimeout(timer))
      element.addEventListener('mouseleave', () => {
        timers.clearTimeout(timer)
        timer = timers.setTimeout(() => remove(element), options.extendedStayMs)
      })
      // Clicking a notice does nothing: it neither closes it nor goes anywhere.
    },
  }
}
