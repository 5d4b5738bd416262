/*
 * Tests how a first screen gets into the start page, from the JSON escaping and the search for
 * built files up to complete answers of the server. The suites for the helpers need only strings
 * and temporary directories, while the last suite runs once per entry of ENGINES on a database
 * filled in beforeAll. Its tests read rendered pages back through framesOf, so the markup can be
 * compared with the documents sent along. They share the seeded categories, and the serving test
 * renames one of them, so it has to run after the test that expects the seeded names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { parseServerMessage } from '../../lib/protocol'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import { loadSettings } from '../settings'
import { createHttpServer } from './app'
import { builtLogo, builtPictures, renderFirstScreen, scriptSafeJson } from './first-screen'
import { shopScreen } from './shop-screen'

const rootUrl = 'http://localhost:3000/'
/**
 * One name that tries to close the script element, open a tag and end an attribute. It holds all
 * five characters the expected names below have escaped.
 */
const hostile = '</script><script>alert(1)</script><img src=x onerror="alert(2)"> & \'quoted\''

/** The frames of the page's data block, as the app reads them. */
function framesOf(markup: string) {
  // Matching up to the next '<' is enough because scriptSafeJson leaves none in the data; a raw
  // one would make the block look absent.
  const block = /<script type="application\/json" id="first-screen-data">([^<]*)<\/script>/.exec(markup)?.[1]
  // Without a block this parses to null, and reading data.screen throws, so a page lacking its
  // screen fails the test at once.
  const data = JSON.parse(block ?? 'null') as { screen: string; frames: string[] }
  return {
    screen: data.screen,
    messages: data.frames.map((frame) => {
      const parsed = parseServerMessage(frame)
      if (!parsed.ok || parsed.message.msg !== 'added') throw new Error(`not an added frame: ${frame}`)
      return parsed.message
    }),
  }
}

describe('a JSON text inside a script element', () => {
  test.each([
    ['a closing tag', '</script><script>alert(1)</script>'],
    ['a comment opening', '<!-- <script>'],
    ['an entity', '&lt;&amp;'],
    ['the line separators', 'one\u2028two\u2029three'],
  ])('%s can neither end the element nor change on the way', (_what, text) => {
    // The text is tried both as a direct value and inside an array.
    const value = { text, nested: [text] }
    const safe = scriptSafeJson(value)
    expect(safe).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(safe)).toEqual(value)
  })
})

describe('the category pictures the build copied', () => {
  test('are found by their built names, hash and all, best format first', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mealora-built-'))
    mkdirSync(path.join(dir, 'assets'))
    // The webp hash contains a hyphen, so the name cannot simply be split at hyphens. That file
    // also sorts before the avif one, so the avif-first result cannot come from name order. The
    // script must be passed over.
    for (const file of ['ice-cream-360-B9LO-rpq.webp', 'ice-cream-360-Bb3KHuKB.avif', 'start-53ETWd4j.js'])
      writeFileSync(path.join(dir, 'assets', file), '')
    expect(builtPictures(dir).get('ice-cream')).toEqual([
      { type: 'image/avif', srcset: '/assets/ice-cream-360-Bb3KHuKB.avif 360w' },
      { type: 'image/webp', srcset: '/assets/ice-cream-360-B9LO-rpq.webp 360w' },
    ])
    // A client built without assets: no copies, and no failure.
    expect(builtPictures(path.join(dir, 'none')).size).toBe(0)
    rmSync(dir, { recursive: true, force: true })
  })

  test('the header logo is found by its built names, and is missing rather than guessed', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mealora-built-'))
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'assets', 'header-logo-224-CxrJSxPt.png'), '')
    // One width alone is not enough: builtLogo needs both the 224 and the 360 file and otherwise
    // returns undefined.
    expect(builtLogo(dir)).toBeUndefined()
    writeFileSync(path.join(dir, 'assets', 'header-logo-360-Cdn4a6vj.png'), '')
    expect(builtLogo(dir)).toEqual({
      small: '/assets/header-logo-224-CxrJSxPt.png',
      large: '/assets/header-logo-360-Cdn4a6vj.png',
    })
    rmSync(dir, { recursive: true, force: true })
  })
})

describe.each(ENGINES)('the shop drawn on $name', (engine) => {
  let db: Database
  const it = test.skipIf(engine.skip)
  const pictures = new Map([
    ['pizza', [{ type: 'image/avif' as const, srcset: '/assets/pizza-360-x.avif 360w' }]],
  ])

  beforeAll(async () => {
    // skipIf covers the tests alone, so the hook checks for itself before opening the engine.
    if (engine.skip) return
    db = await engine.open()
    // Thirteen names for a page of ten: Soup 7 to Soup 9 must be left off, and the hostile name,
    // inserted third, must come first.
    const names = ['Pizza', 'Kebab', hostile, ...Array.from({ length: 10 }, (_, i) => `Soup ${i}`)]
    // Ids follow the position, which makes Kebab c1. Apart from Pizza's, the image addresses
    // contain a double quote that would end an attribute if written raw, and Pizza's count is long
    // enough to show the digit grouping.
    for (const [i, name] of names.entries())
      await db.collection('products').insert({
        _id: `c${i}`,
        name,
        image: name === 'Pizza' ? '/images/pizza.jpg' : `/images/"${i}.jpg`,
        listingsCount: name === 'Pizza' ? 1234567 : i,
        productSoldCount: 0,
        productOffersCount: 0,
      })
  })
  afterAll(() => engine.cleanup())

  it('shows the first ten categories by name, with user text escaped, and carries their documents', async () => {
    const markup = (await renderFirstScreen(db, shopScreen, { pictures, rootUrl }))?.html ?? ''
    const { screen, messages } = framesOf(markup)
    expect(screen).toBe('app.shop')
    const names = messages.map((message) => message.fields?.name)
    expect(names).toHaveLength(10)
    expect(names).toEqual([hostile, 'Kebab', 'Pizza', ...Array.from({ length: 7 }, (_, i) => `Soup ${i}`)])
    // In the markup the names show in the same order, and none of their markup survives.
    const shown = [...markup.matchAll(/<span class="fs-name">([^<]*)<\/span>/g)].map((match) => match[1])
    // The expected text uses decimal character references, code 60 for '<' for example. Building
    // it from the documents' names ties the markup's order to theirs.
    expect(shown).toEqual(
      names.map((name) => String(name).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)),
    )
    expect(markup).not.toContain('<img src=x')
    expect(markup).not.toContain('/images/"')
    // The one closing tag is the data block's own; a second would mean the hostile name got
    // through in the markup or in the JSON.
    expect(markup.match(/<\/script>/g)).toHaveLength(1)
    // The largest picture comes first and is asked for first; its sources are the built copies.
    expect(markup).toContain('<source type="image/avif" srcset="/assets/pizza-360-x.avif 360w"')
    expect(markup.match(/fetchpriority="high"/g)).toHaveLength(1)
    expect(markup).toContain('<span class="fs-count">')
    expect(markup).toContain('1,234,567</span>')
  })

  it('serves the page with the screen inside, and the page alone when the database fails', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mealora-page-'))
    // The nav-view element has to be spelled exactly like mountPoint, since the screen is put in
    // by a plain text replacement that changes nothing without a match.
    writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><meta name="description" content="__MEALORA_DESCRIPTION__"><meta name="mealora-config" content="__MEALORA_CONFIG__"><meta name="mealora-support" content="__MEALORA_SUPPORT__"><body><div id="nav-view"></div></body>',
    )
    const settings = loadSettings({ ROOT_URL: 'http://localhost:3000/', CLIENT_DIR: dir }, dir)
    // Queries throw but subscribing works, because keptPages registers both listeners as soon as
    // it is called, before any page is drawn.
    const failing = {
      collection: () => {
        throw new Error('the database is away')
      },
      onChange: () => () => undefined,
      onChangesMissed: () => () => undefined,
    } as unknown as Database
    for (const [source, drawn] of [
      [db, true],
      [failing, false],
    ] as const) {
      const http = await createHttpServer(settings, pino({ level: 'silent' }), source)
      const answer = await http.inject({ method: 'GET', url: '/app/shop' })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'")
      // no-cache lets a browser store the page but makes it ask again before each use, which is
      // what the etag check below answers.
      expect(answer.headers['cache-control']).toBe('no-cache')
      expect(answer.body.includes('<div id="first-screen"')).toBe(drawn)
      expect(answer.body).toContain('<div id="nav-view"></div>')
      if (drawn) {
        // The page is kept: asked again it is the same answer, and a browser holding it is told so.
        const tag = String(answer.headers.etag)
        const again = await http.inject({
          method: 'GET',
          url: '/app/shop',
          headers: { 'if-none-match': tag },
        })
        expect(again.statusCode).toBe(304)
        // A category changed: the next visitor gets it as it is now.
        await db.collection('products').update({ _id: 'c1' }, { $set: { name: 'Kebabs' } })
        // Polled because nothing here waits for the change to reach the kept page; a request made
        // before that still gets the old body.
        await expect
          .poll(async () => (await http.inject({ method: 'GET', url: '/app/shop' })).body)
          .toContain('Kebabs')
        const changed = await http.inject({
          method: 'GET',
          url: '/app/shop',
          headers: { 'if-none-match': tag },
        })
        // The tag from before the rename no longer matches, so the whole page is sent rather than
        // a 304.
        expect(changed.statusCode).toBe(200)
      }
      // Other addresses of the app get the page as it was.
      const other = await http.inject({ method: 'GET', url: '/app/login' })
      expect(other.body).not.toContain('first-screen')
      await http.close()
    }
    rmSync(dir, { recursive: true, force: true })
  })
})
