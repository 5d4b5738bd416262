import type { KeyboardService } from './definitions'

/** A browser shows its keyboard for a focused field and hides it when the field loses focus. */
export const webKeyboard = (): KeyboardService => ({
  show: async () => undefined,
  hide: async () => {
    const active = globalThis.document?.activeElement
    if (active instanceof HTMLElement) active.blur()
  },
})
