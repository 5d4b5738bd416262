// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { offerAmount, money } from './offer-entry'
import { createSanitizer } from './sanitize'

describe('notes shown as markup', () => {
  // One sanitizer over jsdom's window serves the whole table; the cases share it and differ only
  // in their input.
  const sanitize = createSanitizer(window)

  // Results are compared as serialised HTML, so `<br />` comes back as `<br>`. The image is
  // dropped whole, while the link with a script address loses only its `href` and keeps its text.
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

describe('offer entries', () => {
  // Amounts come out whole: "12.9" gives 12, and "0.5" gives null instead of 0. "12abc" is refused
  // outright, where `parseInt` would have read 12.
  test.each([
    ['12.9', 12],
    ['1,000', 1000],
    [' 25 ', 25],
    ['1', 1],
    ['0.5', null],
    ['0', null],
    ['-3', null],
    ['', null],
    ['abc', null],
    ['12abc', null],
    [',', null],
  ])('%j reads as %j', (entry, amount) => {
    expect(offerAmount(entry)).toBe(amount)
  })

  test.each([
    [12, '$12'],
    [1000, '$1,000'],
    [1234567, '$1,234,567'],
  ])('%d shows as %s', (amount, shown) => {
    expect(money(amount)).toBe(shown)
  })
})
