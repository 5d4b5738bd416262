/*
 * Covers the conversion between typed line breaks and stored `<br />` tags in both directions, and
 * the escaping of user text.
 */
import { describe, expect, test } from 'vitest'
import { escapeHtml, withBreaks, withoutBreaks } from './markup'

describe('line breaks in stored markup', () => {
  // CR LF must be matched as a pair, or it would become two tags.
  test.each([
    ['LF', 'Fresh\nWarm', 'Fresh<br />Warm'],
    ['CR LF', 'Fresh\r\nWarm', 'Fresh<br />Warm'],
    ['a lone CR', 'Fresh\rWarm', 'Fresh<br />Warm'],
    ['blank lines', 'a\n\nb', 'a<br /><br />b'],
    ['none', 'one line', 'one line'],
  ])('%s becomes "<br />"', (_name, typed, stored) => {
    expect(withBreaks(typed)).toBe(stored)
  })

  test.each([
    ['<br />', 'a<br />b'],
    ['<br/>', 'a<br/>b'],
    ['<br>', 'a<br>b'],
    ['blanks before the slash', 'a<br    />b'],
    ['upper case', 'a<BR />b'],
  ])('%s turns back into a line break', (_name, stored) => {
    expect(withoutBreaks(stored)).toBe('a\nb')
  })

  test('other markup stays as it is', () => {
    expect(withoutBreaks('<b>hot</b><br />x')).toBe('<b>hot</b>\nx')
    // Going back and forth is lossless only for the `<br />` spelling, the one `withBreaks`
    // writes.
    expect(withBreaks(withoutBreaks('one<br />two<br />three'))).toBe('one<br />two<br />three')
  })
})

test('user text cannot open markup', () => {
  // Each reference holds the character's decimal code, so `<` becomes `&#60;`.
  expect(escapeHtml(`<script>"x" & 'y'</script>`)).toBe(
    '&#60;script&#62;&#34;x&#34; &#38; &#39;y&#39;&#60;/script&#62;',
  )
})
