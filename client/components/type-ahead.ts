/**
 * Keys typed while Search is opening. The shop's search field only opens Search; a fast typist is
 * already typing while the screen changes, and those letters would land in the leaving field or
 * nowhere. From the tap until Search's own field takes the focus, letters typed anywhere in the page
 * are kept here and handed to that field.
 */

import { typedInto } from './entry-keys'

export interface TypeAhead {
  /**
   * Starts keeping keys, from `first` on when a key press is what opens Search; a start that is
   * never taken ends by itself after a few seconds.
   */
  start(first?: KeyboardEvent): void
  /** Stops keeping keys and hands back what was typed meanwhile. */
  take(): string
}

/** How long keys are kept when no Search field ever takes them (a navigation that failed). */
const keepMs = 3000

export interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture: boolean): void
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture: boolean): void
}

export function createTypeAhead(
  target: KeyTarget,
  setTimer: (callback: () => void, ms: number) => unknown,
): TypeAhead {
  let typed = ''
  let keeping = false
  // Counts the starts, so the timer of an earlier one cannot end a later one.
  let round = 0

  const onKey = (event: KeyboardEvent) => {
    if (!typedInto(event)) return
    if (event.key.length === 1) typed += event.key
    else if (event.key === 'Backspace') typed = typed.slice(0, -1)
    else return
    // The leaving field must not take the letter too.
    event.preventDefault()
  }

  const take = () => {
    if (keeping) target.removeEventListener('keydown', onKey, true)
    keeping = false
    const kept = typed
    typed = ''
    return kept
  }

  return {
    start(first) {
      round += 1
      const mine = round
      setTimer(() => {
        if (round === mine) take()
      }, keepMs)
      if (!keeping) {
        keeping = true
        typed = ''
        target.addEventListener('keydown', onKey, true)
        // The key that opens Search has already passed the page on its way to the field.
        if (first) onKey(first)
      }
    },
    take,
  }
}
