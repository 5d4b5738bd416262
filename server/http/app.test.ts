/*
 * Starts the real HTTP server on a small client folder written to the temp directory and checks
 * what leaves it: encodings, entity tags, cache lifetimes, security headers and redirects. One
 * server and one folder are made before the tests, shared by them and removed at the end, and
 * requests are injected, so no port is opened. The server gets no database, so the app addresses
 * asked for here answer with the same start page. Header parsing and tag matching are also tested
 * directly, as plain functions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { compressTextFiles } from '../../vite.compress'
import { loadSettings } from '../settings'
import { createHttpServer, type HttpServer } from './app'
import { acceptedEncoding, matchesTag } from './compression'

// A built client as the build leaves it: the template, a script with its compressed copies, a
// picture; and the filler that makes each compressible file large enough to be worth it.
const filler = (n: number) => Array.from({ length: n }, (_, i) => `word${i % 97}`).join(' ')
/**
 * About 14 KB of repeating words, kept as a constant because the file test compares the decoded
 * answer with it byte for byte.
 */
const script = `export const text = ${JSON.stringify(filler(2000))}\n`

let dir: string
let http: HttpServer

// The files must exist before the server is created, since it prepares the start page while
// starting. The two JSON routes must be added before the first injected request, because Fastify
// refuses new routes once it is ready.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mealora-http-'))
  mkdirSync(path.join(dir, 'assets'))
  mkdirSync(path.join(dir, 'images'))
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><title>Mealora</title><meta name="description" content="__MEALORA_DESCRIPTION__"><meta name="mealora-config" content="__MEALORA_CONFIG__"><meta name="mealora-support" content="__MEALORA_SUPPORT__"><p>${filler(300)}</p>`,
  )
  writeFileSync(path.join(dir, 'assets/index-abc123.js'), script)
  // Five thousand equal bytes would shrink well, so size cannot be the reason when the picture
  // test sees no encoding.
  writeFileSync(path.join(dir, 'images/pizza.jpg'), Buffer.alloc(5000, 7))
  await compressTextFiles(dir, ['index.html'])
  http = await createHttpServer(
    loadSettings({ ROOT_URL: 'http://localhost:3000/', CLIENT_DIR: dir }, dir),
    pino({ level: 'silent' }),
  )
  // An answer the server composes, like the JSON of the app links, but large.
  http.get('/composed.json', (_request, reply) => {
    // About 7 KB once serialised, well over the 1024 bytes above which the server compresses text.
    reply.type('application/json').send({ text: filler(1000) })
  })
  // The body is 16 bytes of JSON, so it stays below the limit although its type is compressible.
  http.get('/small.json', (_request, reply) => {
    reply.type('application/json').send({ text: 'short' })
  })
})

afterAll(async () => {
  // `http` is still undefined if the setup failed before the server was made. The server closes
  // before its folder is deleted.
  await http?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Injected answers arrive as raw bytes, still compressed, so the tests undo the encoding
 * themselves. Any encoding other than br or gzip is read as plain text.
 */
const decoded = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

const get = (url: string, headers: Record<string, string> = {}) =>
  http.inject({ method: 'GET', url, headers })

describe('the encoding an answer goes out in', () => {
  // With equal weights the server's own order decides, br before gzip, and `*` takes the first of
  // that order. A weight changes it: br at 0.5 loses to gzip at the default 1, and a weight of 0
  // rules an encoding out.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['', null],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })

  // A `W/` prefix is ignored and one match in a list is enough. The tag of the brotli form,
  // `"abc-br"`, must not match the plain form, or a browser would be told to keep a body in
  // another encoding.
  test.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abc-br"', false],
    [undefined, false],
  ])('If-None-Match %j matches "abc": %s', (header, expected) => {
    expect(matchesTag(header, '"abc"')).toBe(expected)
  })
})

describe('the start page', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('asked with %j comes as %s, filled in, with its policy', async (accept, encoding) => {
    const response = await get('/app/shop', { 'accept-encoding': accept })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // Expected for the uncompressed page too: a shared cache must know that the answer depends on
    // the header even when nothing was compressed.
    expect(response.headers.vary).toBe('accept-encoding')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect(response.headers['x-frame-options']).toBe('DENY')
    const page = decoded(response.rawPayload, encoding)
    expect(page).toContain('<title>Mealora</title>')
    expect(page).not.toContain('__MEALORA_CONFIG__')
    if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(page.length / 2)
  })

  // The two addresses differ on purpose. Without a database both give the same page, so a tag
  // taken from one is valid for the other.
  test('a browser holding the page gets 304 for its tag, and the page again for another', async () => {
    const first = await get('/app/shop/products/abc', { 'accept-encoding': 'br' })
    const etag = String(first.headers.etag)
    expect(first.headers['cache-control']).toBe('no-cache')

    const again = await get('/app/shop', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(etag)

    // Another encoding is another body, with a tag of its own.
    const gzip = await get('/app/shop', { 'accept-encoding': 'gzip', 'if-none-match': etag })
    expect(gzip.statusCode).toBe(200)
    // Both tags share the hash of the uncompressed page and differ in their ending, `-br` or
    // `-gz`.
    expect(gzip.headers.etag).not.toBe(etag)
  })
  // Written in one piece, headers prepared when the server starts: none may go missing on the way.
  const pageHeaders = [
    'content-security-policy',
    'cache-control',
    'vary',
    'etag',
    'content-type',
    'x-content-type-options',
    'referrer-policy',
    'x-frame-options',
  ]
  // Each row lists the full set of header names. The 304 row uses `*`, which matches whatever the
  // tag is, so it needs no earlier request; its answer has neither content-encoding nor
  // content-length.
  test.each([
    ['a page', 'GET', {}, 200, [...pageHeaders, 'content-length']],
    [
      'a compressed page',
      'GET',
      { 'accept-encoding': 'br' },
      200,
      [...pageHeaders, 'content-encoding', 'content-length'],
    ],
    [
      'the head of a page',
      'HEAD',
      { 'accept-encoding': 'gzip' },
      200,
      [...pageHeaders, 'content-encoding', 'content-length'],
    ],
    ['a page the browser holds', 'GET', { 'accept-encoding': 'br', 'if-none-match': '*' }, 304, pageHeaders],
  ] as const)(
    '%s carries every header it always did, and nothing else',
    async (_, method, headers, status, names) => {
      const response = await http.inject({ method, url: '/app/listings/x', headers })
      expect(response.statusCode).toBe(status)
      // These two belong to the connection and not to the prepared page, so they are taken out
      // before the exact comparison.
      const { date: _date, connection: _connection, ...sent } = response.headers
      // Equality, not containment: an added header fails the test just as a missing one does.
      // Sorting makes the order irrelevant.
      expect(Object.keys(sent).sort()).toEqual([...names].sort())
      expect(sent['x-content-type-options']).toBe('nosniff')
      expect(sent['referrer-policy']).toBe('same-origin')
      expect(sent['content-security-policy']).toContain("frame-ancestors 'none'")
      // A HEAD answer has no body to measure, so its length is compared with the body of a GET
      // with the same headers. `/app` serves the same page as the address under test.
      if (status === 200)
        expect(Number(sent['content-length'])).toBe(
          method === 'HEAD' ? (await get('/app', headers)).rawPayload.length : response.rawPayload.length,
        )
      if (status === 304 || method === 'HEAD') expect(response.rawPayload.length).toBe(0)
    },
  )
})

describe('the built files', () => {
  // The compressed answers come from the copies written beside the script during setup, not from
  // compression at request time.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a script asked with %j comes as %s, the same bytes, cached for good', async (accept, encoding) => {
    const response = await get('/assets/index-abc123.js', { 'accept-encoding': accept })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain('javascript')
    expect(response.headers.vary).toContain('accept-encoding')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decoded(response.rawPayload, encoding)).toBe(script)
  })

  test('a picture is kept a day, then revalidated by its tag', async () => {
    const response = await get('/images/pizza.jpg', { 'accept-encoding': 'gzip, br' })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers['cache-control']).toBe('public, max-age=86400')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    // The second request names no encoding, yet the tag still fits, because the picture is sent in
    // one form only.
    const again = await get('/images/pizza.jpg', { 'if-none-match': String(response.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  test('the raw template is never sent: its address leads to the app', async () => {
    const response = await get('/index.html', { 'accept-encoding': 'gzip, br' })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('/app/shop')
  })
})

describe('answers the server composes', () => {
  test('one larger than a packet is compressed when asked, and says it varies by encoding', async () => {
    // Without an Accept-Encoding header the body goes out plain, but the answer still has to say
    // that it varies.
    const plain = await get('/composed.json')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toBe('accept-encoding')

    const response = await get('/composed.json', { 'accept-encoding': 'gzip, br' })
    expect(response.headers['content-encoding']).toBe('br')
    // The length must be that of the compressed bytes. A length left over from the plain body
    // would make the client wait for data that never comes.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length)
    expect(JSON.parse(decoded(response.rawPayload, 'br'))).toEqual(plain.json())
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  test('one that fits in a packet goes as it is', async () => {
    const response = await get('/small.json', { 'accept-encoding': 'gzip, br' })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toEqual({ text: 'short' })
  })
})
