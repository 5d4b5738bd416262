/*
 * Checks `isMobileBrowser` by both of its routes, the markers found anywhere in the text and the
 * four-character prefixes at its start, and then the prefix list itself. A wrong answer matters in
 * both directions, so desktop browsers are listed beside the handsets.
 */
import { describe, expect, test } from 'vitest'
import { handsetPrefixes } from './handset-prefixes'
import { isMobileBrowser } from './mobile-browser'

/**
 * Most handsets here contain a marker, for instance `MIDP` in the Nokia and Samsung texts.
 * `oldSagem`, `zteHandset`, `benq` and `prefixOnly` contain none and are recognised by their first
 * four characters alone. `androidTablet` lacks the word "Mobile", so it relies on the bare
 * `android` marker.
 */
const agents = {
  desktopChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  desktopFirefox: 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
  desktopSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
  desktopEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Mobile/15E148 Safari/604.1',
  kindle:
    'Mozilla/5.0 (Linux; U; Android 4.0.3; en-us; KFTT Build/IML74K) AppleWebKit/535.19 (KHTML, like Gecko) Silk/3.68 Safari/535.19 Silk-Accelerated=true',
  blackBerry10:
    'Mozilla/5.0 (BB10; Touch) AppleWebKit/537.10+ (KHTML, like Gecko) Version/10.0.9.2372 Mobile Safari/537.10+',
  firefoxOs: 'Mozilla/5.0 (Mobile; rv:48.0) Gecko/48.0 Firefox/48.0 KAIOS/2.5',
  operaMini: 'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80 (S60; SymbOS; Opera Mobi/23.348; U; en) Presto/2.5.25',
  nokiaHandset: 'Nokia6310i/1.0 (04.71) Profile/MIDP-1.0 Configuration/CLDC-1.0',
  samsungHandset: 'SAMSUNG-SGH-E250/1.0 Profile/MIDP-2.0 Configuration/CLDC-1.1 UP.Browser/6.2.3.3.c.1.101',
  oldSagem: 'SGH-X100/1.0 (generic)',
  zteHandset: 'ZTE-G/R220 Obigo/Q03C',
  benq: 'BENQ-M315',
  prefixOnly: '3GSO/2.0',
} as const

describe('isMobileBrowser', () => {
  test.each([
    ['desktopChrome', false],
    ['desktopFirefox', false],
    ['desktopSafari', false],
    ['desktopEdge', false],
    ['androidPhone', true],
    ['androidTablet', true],
    ['iPhone', true],
    ['iPad', true],
    ['kindle', true],
    ['blackBerry10', true],
    ['firefoxOs', true],
    ['operaMini', true],
    ['nokiaHandset', true],
    ['samsungHandset', true],
    ['oldSagem', true],
    ['zteHandset', true],
    ['benq', true],
    ['prefixOnly', true],
  ] as const)('%s gives %s', (agent, expected) => {
    expect(isMobileBrowser(agents[agent])).toBe(expected)
  })

  test('reads the vendor text when the user agent is empty', () => {
    expect(isMobileBrowser('', 'Apple Computer, Inc.')).toBe(false)
    // No marker fits `Nokia`, so this goes through the prefix `noki`.
    expect(isMobileBrowser('', 'Nokia')).toBe(true)
    // With both texts empty the prefix looked up is empty too, and the answer is no.
    expect(isMobileBrowser('')).toBe(false)
  })

  test('matches the handset prefixes at the start only, in any case', () => {
    expect(isMobileBrowser('1207 handset')).toBe(true)
    expect(isMobileBrowser('Sgh-something')).toBe(true)
    // Only the first four characters, `xx 1`, are looked up, so the later `1207` does not count.
    expect(isMobileBrowser('xx 1207')).toBe(false)
  })

  test('keeps about two hundred prefixes of four characters, none a desktop browser start', () => {
    expect(handsetPrefixes.size).toBeGreaterThan(180)
    expect(handsetPrefixes.size).toBeLessThan(230)
    // The lookup uses exactly four lowercased characters of a longer text, so an entry with a
    // capital or another length would not match it.
    for (const prefix of handsetPrefixes) expect(prefix).toMatch(/^[^A-Z]{4}$/)
    // `mozi` in the list would turn every desktop browser above into a mobile one, as their texts
    // all start with `Mozilla`.
    for (const start of ['mozi', 'oper', 'curl', 'wget']) expect(handsetPrefixes.has(start)).toBe(false)
  })
})
