/*
 * Checks which key presses `typedInto` counts as typing, from plain keys to ones that move focus
 * or belong to a shortcut.
 */
import { describe, expect, test } from 'vitest'
import { typedInto } from './entry-keys'

/**
 * `held` is spread last, so a row's modifier replaces the `false` default.
 */
const press = (key: string, held: Partial<KeyboardEventInit> = {}) =>
  ({ key, ctrlKey: false, metaKey: false, altKey: false, ...held }) as KeyboardEvent

describe('keys typed into a field that acts on a key press', () => {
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
