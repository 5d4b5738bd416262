/**
 * A real OpenID provider on loopback (oidc-provider with its development login pages), standing in
 * for Google in tests, and a small cookie-keeping client that walks a browser through a login.
 */

import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, generateKeyPair, SignJWT, decodeJwt, type JWTPayload, type CryptoKey } from 'jose'
import Provider from 'oidc-provider'
import type { TokenAuthMethod } from '../../settings'

export interface ProviderUser {
  email: string
  email_verified: boolean
  name: string
}

export interface ProviderOptions {
  /**
   * The one way the provider lets the app authenticate at its token endpoint. oidc-provider takes
   * either from a client registered for one; a provider that takes only one refuses the other.
   */
  readonly tokenAuth?: TokenAuthMethod
  readonly clientSecret?: string
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

export async function startOpenIdProvider(
  redirectUri: string,
  users: Record<string, ProviderUser>,
  options: ProviderOptions = {},
) {
  const server: Server = createServer()
  const issuer = await listen(server)
  // The provider signs with a key the tests also hold, so they can sign tokens it would not issue.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true })
  const kid = 'mealora-test-key'
  const clientSecret = options.clientSecret ?? 'mealora-test-secret'
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: 'mealora-test',
        client_secret: clientSecret,
        redirect_uris: [redirectUri],
        token_endpoint_auth_method: options.tokenAuth ?? 'client_secret_basic',
        grant_types: ['authorization_code'],
        response_types: ['code'],
      },
    ],
    jwks: { keys: [{ ...(await exportJWK(privateKey)), kid, alg: 'RS256', use: 'sig' }] },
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
  const handle = provider.callback()
  server.on('request', (request, response) => {
    const basic = /^basic /i.test(request.headers.authorization ?? '')
    const refused =
      options.tokenAuth !== undefined &&
      request.method === 'POST' &&
      request.url === '/token' &&
      basic !== (options.tokenAuth === 'client_secret_basic')
    if (!refused) return handle(request, response)
    response.writeHead(401, { 'content-type': 'application/json' })
    response.end(
      JSON.stringify({ error: 'invalid_client', error_description: 'client authentication failed' }),
    )
  })
  return {
    issuer,
    /** Signs claims as the provider does (or with another key), for forged ID tokens. */
    sign: (claims: JWTPayload, key: CryptoKey = privateKey) =>
      new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid }).sign(key),
    settings: {
      GOOGLE_CLIENT_ID: 'mealora-test',
      GOOGLE_CLIENT_SECRET: clientSecret,
      GOOGLE_AUTHORIZE_URL: `${issuer}/auth`,
      GOOGLE_TOKEN_URL: `${issuer}/token`,
      GOOGLE_USERINFO_URL: `${issuer}/me`,
      GOOGLE_ISSUER: issuer,
      GOOGLE_JWKS_URL: `${issuer}/jwks`,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

const bodyOf = async (request: IncomingMessage) => {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * A token endpoint in front of the provider's that passes everything on but swaps the answer's ID
 * token for what `forge` makes of its claims (none when it gives nothing): a man in the middle, or
 * a provider gone wrong.
 */
export async function forgingTokenEndpoint(
  tokenUrl: string,
  forge: (claims: JWTPayload) => Promise<string | undefined>,
) {
  const server = createServer((request, response) => {
    void (async () => {
      const headers = Object.fromEntries(
        ['authorization', 'content-type', 'accept'].flatMap((name) => {
          const value = request.headers[name]
          return typeof value === 'string' ? [[name, value]] : []
        }),
      )
      const upstream = await fetch(tokenUrl, { method: 'POST', headers, body: await bodyOf(request) })
      const answer = (await upstream.json()) as Record<string, unknown>
      if (typeof answer.id_token === 'string') {
        const forged = await forge(decodeJwt(answer.id_token))
        if (forged === undefined) delete answer.id_token
        else answer.id_token = forged
      }
      response.writeHead(upstream.status, { 'content-type': 'application/json' })
      response.end(JSON.stringify(answer))
    })()
  })
  const address = await listen(server)
  return {
    url: `${address}/token`,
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

export interface PopupResult {
  origin: string
  outcome: { credential?: string; error?: string; reason?: string }
}

/** What a login's popup page hands to the window that opened it. */
export function popupResult(page: string): PopupResult {
  const json = /<script type="application\/json" id="oauth-result">(.*?)<\/script>/.exec(page)?.[1]
  if (json === undefined) throw new Error('No result on the page')
  return JSON.parse(json) as PopupResult
}

/** A whole Google popup login of `login` at the app, as a browser walks it: the last page's answer. */
export async function popupLogin(appUrl: string, login: string, agent = browser()) {
  const { location } = await agent.logIn(
    `${appUrl}_oauth/google/start?style=popup`,
    login,
    `${appUrl}_oauth/google?`,
  )
  if (location === null) throw new Error('The provider did not come back')
  return agent.request(location)
}
