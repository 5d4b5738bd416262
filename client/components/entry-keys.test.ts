/*
 * Tables of key presses, built as plain objects, check which ones a read-only field takes as meant
 * for it and which ones send a message.
 */
import { describe, expect, test } from 'vitest'
import { enterSends, typedInto } from './entry-keys'

/**
 * Modifiers and composing are off unless `held` turns them on, so a row names just what differs
 * from a bare key press.
 */
const press = (key: string, held: Partial<KeyboardEventInit> = {}) =>
  ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    isComposing: false,
    ...held,
  }) as KeyboardEvent

describe('keys typed into a field that acts on a key press', () => {
  // Shift+Tab is refused for its key: `typedInto` does not look at `shiftKey`, so a capital letter
  // still counts.
  test.each([
    ['a', {}, true],
    ['Enter', {}, true],
    [' ', {}, true],
    ['Backspace', {}, true],
    ['Tab', {}, false],
    ['Tab', { shiftKey: true }, false],
    ['Shift', {}, false],
    ['Escape', {}, false],
    ['r', { ctrlKey: true }, false],
    ['l', { metaKey: true }, false],
    ['ArrowLeft', { altKey: true }, false],
  ])('%j %j counts: %s', (key, held, counts) => {
    expect(typedInto(press(key, held))).toBe(counts)
  })
})

describe('Enter in a message field', () => {
  // The first row sends; each later row changes one thing about it and must not.
  test.each([
    ['Enter', {}, true, true],
    ['Enter', { shiftKey: true }, true, false],
    ['Enter', { isComposing: true }, true, false],
    ['Enter', { ctrlKey: true }, true, false],
    ['a', {}, true, false],
    // The on-screen keyboard of a phone: Enter is a new line.
    ['Enter', {}, false, false],
  ])('%j %j with a physical keyboard %s sends: %s', (key, held, physical, sends) => {
    expect(enterSends(press(key, held), physical)).toBe(sends)
  })
})
