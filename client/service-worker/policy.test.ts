/*
 * Puts the service worker's routing decision to the test as a plain function: a table of request
 * facts and addresses goes through routeOf, and the route that comes back is compared with the
 * expected one. No worker, cache or network takes part, since routeOf reads just a method, a mode,
 * the presence of headers and a URL. A second test leaves the own origin as it is and moves the
 * addresses to another one.
 */
import { describe, expect, test } from 'vitest'
import { routeOf, type RequestRoute } from './policy'

const origin = 'https://mealora.example'

function request(method: string, mode: string, headers: Record<string, string> = {}) {
  return { method, mode, headers: new Headers(headers) }
}

describe('what the service worker keeps', () => {
  // The rows with credentials, a range and a query reuse the address of the stored picture, so the
  // added header or query is what turns 'picture' into 'network'.
  test.each<[string, ReturnType<typeof request>, string, RequestRoute]>([
    ['an app address opened in the window', request('GET', 'navigate'), '/app/shop', 'start-page'],
    ['any other app address', request('GET', 'navigate'), '/app/listings/abc', 'start-page'],
    ['an e-mail link', request('GET', 'navigate'), '/app/reset/TOKEN', 'start-page'],
    ['a stored picture', request('GET', 'no-cors'), '/cdn/storage/uploads/a1/original/a1.jpg', 'picture'],
    [
      'a resized copy of a photo',
      request('GET', 'no-cors'),
      '/cdn/storage/uploads/a1/avif160/a1-0123456789abcdef.avif',
      'picture',
    ],
    ['a profile picture', request('GET', 'cors'), '/cdn/storage/profileImg/p1/original/p1.png', 'picture'],
    ['the data connection', request('GET', 'websocket'), '/websocket', 'network'],
    ['an upload being sent', request('PATCH', 'cors'), '/cdn/upload/uploads/u1', 'network'],
    ['an upload asked about', request('HEAD', 'cors'), '/cdn/upload/uploads/u1', 'network'],
    ['an upload announced', request('POST', 'cors'), '/cdn/upload/uploads', 'network'],
    ['the login pages', request('GET', 'navigate'), '/_oauth/google?code=c&state=s', 'network'],
    ['a document opened in the window', request('GET', 'navigate'), '/docs/faq.pdf', 'network'],
    [
      'a picture asked for with credentials',
      request('GET', 'cors', { authorization: 'Bearer t' }),
      '/cdn/storage/uploads/a1/original/a1.jpg',
      'network',
    ],
    [
      'a part of a picture',
      request('GET', 'no-cors', { range: 'bytes=0-99' }),
      '/cdn/storage/uploads/a1/original/a1.jpg',
      'network',
    ],
    [
      'a picture address with a query',
      request('GET', 'no-cors'),
      '/cdn/storage/uploads/a1/original/a1.jpg?t=1',
      'network',
    ],
    ['a look-alike address', request('GET', 'navigate'), '/application', 'network'],
  ])('%s', (_name, facts, path, expected) => {
    // Resolving the path against the own origin lets the origin check pass, so the other facts
    // decide. '/application' fails the start page pattern because "l" follows "/app" where a slash
    // or the end is needed.
    expect(routeOf(facts, new URL(path, origin), origin)).toBe(expected)
  })

  test('nothing of another origin is kept', () => {
    const elsewhere = 'https://cdn.example'
    // On the own origin these two requests would give 'start-page' and 'picture'; the differing
    // origin alone makes both 'network'.
    expect(routeOf(request('GET', 'navigate'), new URL('/app/shop', elsewhere), origin)).toBe('network')
    expect(
      routeOf(request('GET', 'no-cors'), new URL('/cdn/storage/uploads/a/original/a.jpg', elsewhere), origin),
    ).toBe('network')
  })
})
