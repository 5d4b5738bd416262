// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { createSanitizer } from './sanitize'

describe('notes shown as markup', () => {
  // DOMPurify needs a DOM to parse into, which the jsdom environment supplies.
  const sanitize = createSanitizer(window)

  // The expected text is serialised from the cleaned DOM, so `<br />` returns as `<br>`. A
  // `javascript:` link loses only its `href`; the tag and its text stay.
  test.each([
    ['line breaks stay', 'Fresh<br />Warm', 'Fresh<br>Warm'],
    ['emphasis stays', '<b>hot</b> and <em>spicy</em>', '<b>hot</b> and <em>spicy</em>'],
    ['scripts go', 'Hi<script>alert(1)</script>', 'Hi'],
    ['event attributes go', '<img src=x onerror="alert(1)">Pie', 'Pie'],
    ['script links go', '<a href="javascript:alert(1)">menu</a>', '<a>menu</a>'],
    [
      'plain links stay',
      '<a href="https://example.org/">menu</a>',
      '<a href="https://example.org/">menu</a>',
    ],
  ])('%s', (_name, html, shown) => {
    expect(sanitize(html)).toBe(shown)
  })
})
