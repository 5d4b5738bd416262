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
