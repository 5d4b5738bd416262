// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { noticeOptions } from '../../components/notice-options'
import { createPageNotices } from './page-notices'

/**
 * Texts in document order, so comparing the list also checks that newer notices come after older
 * ones.
 */
const shown = () => [...document.querySelectorAll('.mealora-notice')].map((element) => element.textContent)

describe('in-page notices', () => {
  // The fake clock has to be in place before a notice is shown, or its removal would be timed by
  // the real one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // The tests share one document and search all of it, so a notice left over would be counted by
    // the next test.
    document.body.innerHTML = ''
  })

  test('sit 76 px from the top, 300 px wide, newest below, and go after 1600 ms', () => {
    const notices = createPageNotices(document, noticeOptions)
    notices.show('success', 'Saved.')
    vi.advanceTimersByTime(500)
    notices.show('error', 'Error. Please try again.')
    const column = document.querySelector<HTMLElement>('.mealora-notices')
    expect(column?.style.top).toBe('76px')
    expect(column?.style.width).toBe('300px')
    expect(shown()).toEqual(['Saved.', 'Error. Please try again.'])
    // The clock now stands at 1601 ms: the first notice is past its 1600 ms, while the second,
    // shown at 500, is only 1101 ms old. Another 500 ms brings that one to 1601.
    vi.advanceTimersByTime(1101)
    expect(shown()).toEqual(['Error. Please try again.'])
    vi.advanceTimersByTime(500)
    expect(shown()).toEqual([])
  })

  test('colours by kind', () => {
    const notices = createPageNotices(document, noticeOptions)
    // Each notice uses its kind as text, so the four texts differ and none is held back as a
    // repeat.
    for (const kind of ['success', 'error', 'info', 'warning'] as const) notices.show(kind, kind)
    const colours = [...document.querySelectorAll<HTMLElement>('.mealora-notice')].map(
      (e) => e.style.background,
    )
    expect(new Set(colours).size).toBe(4)
  })

  test('the same text right after is not repeated while it shows; later it is', () => {
    const notices = createPageNotices(document, noticeOptions)
    notices.show('error', 'Error. Please try again.')
    notices.show('error', 'Error. Please try again.')
    expect(shown()).toHaveLength(1)
    // Longer than the 1600 ms a notice stays, so the single notice found afterwards is the new
    // one, not the first.
    vi.advanceTimersByTime(2000)
    notices.show('error', 'Error. Please try again.')
    expect(shown()).toHaveLength(1)
  })

  test('stays while the pointer rests on it, then 2000 ms more; a click does nothing', () => {
    const notices = createPageNotices(document, noticeOptions)
    notices.show('info', 'Hello')
    const element = document.querySelector('.mealora-notice') as HTMLElement
    element.dispatchEvent(new MouseEvent('mouseenter'))
    // Far beyond the normal 1600 ms, so only the resting pointer can be keeping the notice. The
    // 2000 ms count from `mouseleave`: still there at 1999, gone at 2001.
    vi.advanceTimersByTime(10_000)
    element.click()
    expect(shown()).toEqual(['Hello'])
    element.dispatchEvent(new MouseEvent('mouseleave'))
    vi.advanceTimersByTime(1999)
    expect(shown()).toEqual(['Hello'])
    vi.advanceTimersByTime(2)
    expect(shown()).toEqual([])
  })
})
