/**
 * What the service worker keeps, decided per request. Only two kinds of answer are kept besides the
 * precached build: the start page, which comes from the network first and, offline, from the copy
 * precached with this version; and stored pictures, which are public and never change under their
 * address. Nothing else is touched: not the data connection, not uploads, not the logins, and no
 * answer meant for one user.
 */

import { downloadRoute } from '../../lib/images'

/** Every app address serves the same start page; the copy kept offline is this one's. */
export const startPagePath = '/app/shop'

export type RequestRoute = 'start-page' | 'picture' | 'network'

export interface RequestFacts {
  readonly method: string
  readonly mode: string
  readonly headers: { has(name: string): boolean }
}

export function routeOf(request: RequestFacts, url: URL, ownOrigin: string): RequestRoute {
  if (request.method !== 'GET' || url.origin !== ownOrigin) return 'network'
  if (request.mode === 'navigate') return /^\/app(\/|$)/.test(url.pathname) ? 'start-page' : 'network'
  // A part of a picture, or a request that carries its own credentials, is not the public picture.
  const whole = !request.headers.has('range') && !request.headers.has('authorization')
  return url.pathname.startsWith(`${downloadRoute}/`) && url.search === '' && whole ? 'picture' : 'network'
}
