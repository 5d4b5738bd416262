import { shallowRef, type Component } from 'vue'
import { onViewBeforeEnter } from '../../platform/navigation'

export type ViewTitle = string | Component

type Text = string | (() => string)

const reader = (text: Text) => (typeof text === 'function' ? text : () => text)

/**
 * The header title of the screen on show, read through a getter so that a title that comes with
 * the screen's data (a listing's name) updates in place.
 */
export const frameTitle = shallowRef<() => ViewTitle>(() => '')

/** What the screen on show is called in the browser's tab and history ("Salad"); empty for none. */
export const screenName = shallowRef<() => string>(() => '')

/** The document's title for a screen's name: "Salad · Mealora", or the app's name alone. */
export const documentTitle = (name: string): string => (name.trim() === '' ? 'Mealora' : `${name} · Mealora`)

/**
 * Sets the header title each time the screen enters, and the screen's name for the document's
 * title: the header's text unless `name` is given (a screen whose header shows the logo or
 * nothing still has a name).
 */
export function useViewTitle(title: ViewTitle | (() => string), name?: Text): void {
  const read = typeof title === 'function' ? (title as () => string) : () => title
  const text = typeof title === 'object' ? '' : (title as Text)
  const named = reader(name ?? text)
  onViewBeforeEnter(() => {
    frameTitle.value = read
    screenName.value = named
  })
}
