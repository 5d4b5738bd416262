/**
 * A real OpenID provider on loopback (oidc-provider with its development login pages), standing in
 * for Google in tests, and a small cookie-keeping client that walks a browser through a login.
 */

import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import Provider from 'oidc-provider'

export interface ProviderUser {
  email: string
  email_verified: boolean
  name: string
}

export async function startOpenIdProvider(redirectUri: string, users: Record<string, ProviderUser>) {
  const server: Server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: 'mealora-test',
        client_secret: 'mealora-test-secret',
        redirect_uris: [redirectUri],
        token_endpoint_auth_method: 'client_secret_post',
        grant_types: ['authorization_code'],
        response_types: ['code'],
      },
    ],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    findAccount: (_context: unknown, id: string) => {
      const user = users[id]
      return user ? { accountId: id, claims: () => ({ sub: id, ...user }) } : undefined
    },
    cookies: { keys: ['a key for the tests only'] },
    ttl: {
      AccessToken: 600,
      AuthorizationCode: 60,
      Grant: 600,
      IdToken: 600,
      Interaction: 600,
      Session: 600,
    },
  })
  server.on('request', provider.callback())
  return {
    settings: {
      GOOGLE_CLIENT_ID: 'mealora-test',
      GOOGLE_CLIENT_SECRET: 'mealora-test-secret',
      GOOGLE_AUTHORIZE_URL: `${issuer}/auth`,
      GOOGLE_TOKEN_URL: `${issuer}/token`,
      GOOGLE_USERINFO_URL: `${issuer}/me`,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A browser's cookies, one jar per origin (enough for loopback servers on different ports). */
export function browser() {
  const jars = new Map<string, Map<string, string>>()
  const jar = (url: URL) => {
    const existing = jars.get(url.origin)
    if (existing) return existing
    const made = new Map<string, string>()
    jars.set(url.origin, made)
    return made
  }

  async function request(address: string, init: RequestInit = {}) {
    const url = new URL(address)
    const cookies = [...jar(url)].map(([name, value]) => `${name}=${value}`).join('; ')
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), ...(cookies ? { cookie: cookies } : {}) },
    })
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';')
      const [name = '', ...value] = pair.split('=')
      const expired = attributes.some((attribute) => /^\s*max-age=0\s*$/i.test(attribute))
      if (expired || value.join('=') === '') jar(url).delete(name.trim())
      else jar(url).set(name.trim(), value.join('='))
    }
    return response
  }

  return {
    request,
    /**
     * Follows a login from `start` through the provider's pages as `login`, and stops at the first
     * answer that is not a redirect, or at a redirect that leaves for `stopAt`.
     */
    async logIn(start: string, login: string, stopAt: string) {
      let response = await request(start)
      for (let step = 0; step < 20; step++) {
        const location = response.headers.get('location')
        if (location !== null) {
          const next = new URL(location, response.url).toString()
          if (next.startsWith(stopAt)) return { location: next, response }
          response = await request(next)
          continue
        }
        const page = await response.text()
        const prompt = /name="prompt" value="(\w+)"/.exec(page)?.[1]
        if (prompt === undefined) return { location: null, response, page }
        const form = new URLSearchParams({ prompt, login, password: 'any' })
        response = await request(response.url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        })
      }
      throw new Error('The login did not end')
    },
  }
}
