/*
 * Drives createTypeAhead through a fake page instead of a browser document. Each test builds a
 * page, starts keeping, presses keys and then reads the result with take(), which also removes the
 * key listener. The returned events and the listener count show the side effects: which key
 * presses were stopped and whether the page is still being listened to.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTypeAhead, type KeyTarget } from './type-ahead'

/** A page whose keys are dispatched to whatever listens, as the document does. */
function fakePage() {
  // A Set holds the same function once, as a document does for a repeated listener, so its size
  // shows whether keeping is on.
  const listeners = new Set<(event: KeyboardEvent) => void>()
  const target: KeyTarget = {
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  }
  // Hands the event back so a test can inspect its own preventDefault mock; `held` comes last and
  // overrides the unpressed modifiers.
  const press = (key: string, held: Partial<KeyboardEvent> = {}) => {
    const event = { key, ctrlKey: false, metaKey: false, altKey: false, preventDefault: vi.fn(), ...held }
    for (const listener of listeners) listener(event as unknown as KeyboardEvent)
    return event
  }
  const type = (text: string) => [...text].forEach((key) => press(key))
  return { target, press, type, listening: () => listeners.size }
}

describe('keys typed while Search opens', () => {
  test('letters typed after the start are handed over once, and no longer kept after', () => {
    const page = fakePage()
    const ahead = createTypeAhead(page.target, () => undefined)
    page.type('lost')
    ahead.start()
    // Backspace removes the x, so "biryanx" becomes "biryan" and the next i completes it. "lost"
    // came before any listener was attached.
    page.type('biryanx')
    page.press('Backspace')
    page.type('i')
    expect(ahead.take()).toBe('biryani')
    page.type('more')
    expect(ahead.take()).toBe('')
    expect(page.listening()).toBe(0)
  })

  test('the key press that opens Search is its first letter', () => {
    const page = fakePage()
    const ahead = createTypeAhead(page.target, () => undefined)
    // Built by hand because no listener exists yet: start() itself must pass this event on to the
    // key handler.
    const first = { key: 'b', ctrlKey: false, metaKey: false, altKey: false, preventDefault: vi.fn() }
    ahead.start(first as unknown as KeyboardEvent)
    // The same key bubbling on to the field opens Search again: it is not counted twice.
    ahead.start(first as unknown as KeyboardEvent)
    page.type('iryani')
    expect(ahead.take()).toBe('biryani')
    expect(first.preventDefault).toHaveBeenCalled()
  })

  test('a kept letter does not also reach the leaving field; shortcuts and Tab pass untouched', () => {
    const page = fakePage()
    const ahead = createTypeAhead(page.target, () => undefined)
    ahead.start()
    expect(page.press('a').preventDefault).toHaveBeenCalled()
    expect(page.press('c', { ctrlKey: true }).preventDefault).not.toHaveBeenCalled()
    expect(page.press('Tab').preventDefault).not.toHaveBeenCalled()
    expect(page.press('ArrowLeft').preventDefault).not.toHaveBeenCalled()
    expect(ahead.take()).toBe('a')
  })

  test('a start nobody takes stops keeping keys after a while; a second start keeps its own time', () => {
    vi.useFakeTimers()
    const page = fakePage()
    const ahead = createTypeAhead(page.target, (callback, ms) => setTimeout(callback, ms))
    ahead.start()
    page.type('ab')
    vi.advanceTimersByTime(2000)
    // Tapped again: one listener, and the first start's timer no longer ends it.
    ahead.start()
    expect(page.listening()).toBe(1)
    // Now at 3500 ms: the first timer fired at 3000 but found round 2 instead of its own 1, so it
    // did nothing.
    vi.advanceTimersByTime(1500)
    page.type('c')
    expect(page.listening()).toBe(1)
    // Reaches 5000 ms, the second start's 2000 plus 3000. Its timer calls take() and drops "abc",
    // which leaves the later take() empty.
    vi.advanceTimersByTime(1500)
    expect(page.listening()).toBe(0)
    expect(ahead.take()).toBe('')
    vi.useRealTimers()
  })
})
