import type { Page } from 'playwright-core'

/**
 * The number a badge of the frame shows, '' while there is none: its text without the words only a
 * screen reader hears ("unread").
 */
export const badgeNumber = (page: Page, selector: string): Promise<string> =>
  page
    .locator(selector)
    .evaluate(
      (badge) => {
        const shown = badge.cloneNode(true) as Element
        for (const hidden of shown.querySelectorAll('.visually-hidden')) hidden.remove()
        return shown.textContent?.trim() ?? ''
      },
      undefined,
      { timeout: 1000 },
    )
    .catch(() => '')

/** The tabs' names as a screen reader reads them, without their badges. */
export const tabNames = (page: Page): Promise<string[]> =>
  page.locator('.tabs .tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const named = tab.cloneNode(true) as Element
      for (const badge of named.querySelectorAll('.tab-badge')) badge.remove()
      return named.textContent?.trim() ?? ''
    }),
  )
