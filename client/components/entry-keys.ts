/**
 * Whether a key pressed in a read-only field that acts when typed into (the shop's search field,
 * "My Location") is meant for it. Moving on with Tab, a modifier held for a shortcut, or Escape
 * leaves the field alone, so a keyboard can pass through the screen.
 */
export const typedInto = (event: KeyboardEvent): boolean =>
  !['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Escape'].includes(event.key) &&
  !event.ctrlKey &&
  !event.metaKey &&
  !event.altKey

/** A desktop or laptop: a pointer that hovers and aims finely comes with a physical keyboard. */
export const physicalKeyboardQuery = '(hover: hover) and (pointer: fine)'

/**
 * Whether a key press in a message field sends the message. With a physical keyboard, Enter sends
 * and Shift+Enter starts a new line, as chat apps on a computer do; a phone's on-screen keyboard
 * keeps Enter for a new line, the send button being beside the field. Enter that ends composing a
 * character (an input method's) never sends.
 */
export const enterSends = (
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey' | 'isComposing'>,
  physicalKeyboard: boolean,
): boolean =>
  physicalKeyboard &&
  event.key === 'Enter' &&
  !event.shiftKey &&
  !event.ctrlKey &&
  !event.altKey &&
  !event.metaKey &&
  !event.isComposing
