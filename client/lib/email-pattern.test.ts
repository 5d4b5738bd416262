/*
 * Holds `isEmail` to the nested-quantifier pattern it must agree with: first on chosen cases, then
 * on random texts, and last on long texts where only `isEmail` is run.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { isEmail } from './email-pattern'

// The form the account screens were first written with; kept here only to compare against.
const original = /.+@(.+){2,}\.(.+){2,}/

describe('the e-mail pattern', () => {
  test.each([
    ['a@bc.de', true],
    ['ab@cd.ef', true],
    ['ab@c.d', false],
    ['a@bc.d', false],
    ['abc', false],
    ['@bc.de', false],
    ['@@bc.de', true],
    ['a@b.cd', false],
    ['a@b..cd', true],
    ['a@@@.cd', true],
    ['x a@bc.de y', true],
    ['a@bc\n.de', false],
    ['a\n@bc.de', false],
    ['line\na@bc.de', true],
    ['a@bc.de\n', true],
    ['a@bc\u2028.de', false],
    ['a@bc.d\re', false],
    ['ä@öü.ßé', true],
    ['', false],
  ])('%j gives %s, as the original form does', (text, expected) => {
    expect(isEmail(text)).toBe(expected)
    expect(original.test(text)).toBe(expected)
  })

  test('accepts exactly the texts the original form accepts', () => {
    // So few characters make "@", dots and line breaks meet often, which random text would seldom
    // do.
    const character = fc.constantFrom('a', 'b', '@', '.', ' ', '\n', '\r', '\u2028', 'é')
    fc.assert(
      fc.property(fc.array(character, { maxLength: 14 }), (characters) => {
        const text = characters.join('')
        expect(isEmail(text)).toBe(original.test(text))
      }),
      { numRuns: 20_000 },
    )
  })

  test('answers any short text as the original form does', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 12, unit: 'binary' }), (text) => {
        expect(isEmail(text)).toBe(original.test(text))
      }),
      { numRuns: 5_000 },
    )
  })

  test('answers a long failing text', () => {
    expect(isEmail(`a${'@'.repeat(50_000)}`)).toBe(false)
    expect(isEmail(`a@${'a.'.repeat(30_000)}`)).toBe(true)
    // The only dot has a single character after it, so the whole line is searched in vain.
    expect(isEmail(`${'a@b'.repeat(30_000)}.c`)).toBe(false)
  })
})
