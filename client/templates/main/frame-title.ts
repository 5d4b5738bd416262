import { shallowRef, type Component } from 'vue'
import { onViewBeforeEnter } from '../../platform/navigation'

export type ViewTitle = string | Component

/**
 * The header title of the screen on show, read through a getter so that a title that comes with
 * the screen's data (a listing's name) updates in place.
 */
export const frameTitle = shallowRef<() => ViewTitle>(() => '')

/** Sets the header title each time the screen enters. */
export function useViewTitle(title: ViewTitle | (() => string)): void {
  const read = typeof title === 'function' ? (title as () => string) : () => title
  onViewBeforeEnter(() => {
    frameTitle.value = read
  })
}
