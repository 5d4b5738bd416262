/*
 * Checks `shellPage` on a minimal page whose head each test supplies. The first test compares the
 * whole result, so a stray change elsewhere in the page fails it as well.
 */
import { describe, expect, test } from 'vitest'
import { shellPage, shellViewport } from './shell-page'

const startPage = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`

describe("the shells' start page", () => {
  test('keeps a fixed scale and leaves out the manifest; the rest stays as the server made it', () => {
    const page = shellPage(
      startPage(
        '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />' +
          '<link rel="manifest" href="/manifest.webmanifest"><title>Mealora</title>',
      ),
    )
    expect(page).toBe(startPage(`<meta name="viewport" content="${shellViewport}" /><title>Mealora</title>`))
  })

  // `replace` returns its input unchanged when nothing matches, hence the explicit error.
  test('a page without a viewport is an error, not a zoomable shell', () => {
    expect(() => shellPage(startPage('<title>Mealora</title>'))).toThrow('no viewport')
  })
})
