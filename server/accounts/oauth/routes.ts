/**
 * The HTTP side of the social logins. `/_oauth/<provider>/start` sends the browser to the provider;
 * the provider comes back to `/_oauth/<provider>` on the server's root address. A popup login ends
 * on a small page that hands the result to the window that opened it (to the app's origin only); a
 * redirect login goes on to `app/login`, with the one-time credential in the address's fragment,
 * which browsers send to no server and no Referer. A phone shell's login (`style=shell`, with the
 * hash of the shell's secret as `challenge`) goes on to `app/login` under the shell's own address
 * scheme, which the phone hands to the shell; the fragment's `login` names the login it answers.
 */

import type { FastifyReply } from 'fastify'
import type { HttpServer } from '../../http/app'
import * as v from 'valibot'
import { errorCodes } from '../../../lib/errors'
import type { Finished, LoginOutcome, OAuth } from './flow'
import { isProvider, type Provider } from './identity'

const stateCookie = (provider: Provider) => `mealora_oauth_${provider}`

const startQuery = v.object({
  style: v.optional(v.picklist(['popup', 'redirect', 'shell']), 'popup'),
  origin: v.optional(v.pipe(v.string(), v.maxLength(200))),
  // SHA-256 in base64url, as a PKCE challenge.
  challenge: v.optional(v.pipe(v.string(), v.regex(/^[\w-]{43}$/))),
})
const callbackQuery = v.object({
  code: v.optional(v.pipe(v.string(), v.maxLength(2000))),
  state: v.optional(v.pipe(v.string(), v.maxLength(200))),
  error: v.optional(v.pipe(v.string(), v.maxLength(200))),
})

const popupPolicy =
  "default-src 'none'; script-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

// Reads the result from the page and posts it to the opener at the one origin the page names.
const popupScript = `(function () {
  var data = JSON.parse(document.getElementById('oauth-result').textContent);
  if (window.opener) window.opener.postMessage({ type: 'mealora-oauth', outcome: data.outcome }, data.origin);
  window.close();
})();
`

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === name) return decodeURIComponent(value.join('='))
  }
  return undefined
}

// JSON inside <script> must not be able to close the element.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

function popupPage(reply: FastifyReply, origin: string, outcome: LoginOutcome) {
  const message =
    'credential' in outcome
      ? 'Logged in. You can close this window.'
      : 'The login did not complete. You can close this window.'
  return reply
    .header('content-security-policy', popupPolicy)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><title>Mealora</title></head><body><p>${message}</p>` +
        `<script type="application/json" id="oauth-result">${scriptJson({ origin, outcome })}</script>` +
        '<script src="/_oauth/popup.js"></script></body></html>',
    )
}

export interface OAuthRouteOptions {
  rootUrl: string
  /** Page origins the app runs at; a login's result goes to one of them only. */
  allowedOrigins: readonly string[]
  /** The phone shells' address scheme (their app id). */
  shellScheme: string
}

export function registerOAuthRoutes(http: HttpServer, oauth: OAuth, options: OAuthRouteOptions): void {
  const appOrigin = new URL(options.rootUrl).origin
  const secure = options.rootUrl.startsWith('https:')
  const cookie = (provider: Provider, value: string, maxAge: number) =>
    `${stateCookie(provider)}=${value}; Path=/_oauth; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`

  const afterLogin = (reply: FastifyReply, finished: Finished) => {
    if (finished.style === 'popup') return popupPage(reply, finished.origin, finished.outcome)
    const fragment =
      'credential' in finished.outcome
        ? `oauth=${encodeURIComponent(finished.outcome.credential)}`
        : `oauth-error=${encodeURIComponent(finished.outcome.error)}`
    const landing =
      finished.style === 'shell'
        ? `${options.shellScheme}:/app/login#${fragment}&login=${finished.appChallenge ?? ''}`
        : `${options.rootUrl}app/login#${fragment}`
    return reply.header('cache-control', 'no-store').redirect(landing)
  }

  http.get('/_oauth/popup.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(popupScript),
  )

  http.get<{ Params: { provider: string } }>('/_oauth/:provider/start', async (request, reply) => {
    const provider = request.params.provider
    const query = v.safeParse(startQuery, request.query)
    if (!isProvider(provider) || !query.success) return reply.code(404).type('text/plain').send('Not found')
    const origin = query.output.origin ?? appOrigin
    if (origin !== appOrigin && !options.allowedOrigins.includes(origin)) {
      return reply.code(400).type('text/plain').send('This page may not start a login.')
    }
    const { style, challenge } = query.output
    // A login that comes back through an address (a redirect, or a phone shell's link) is bound to
    // the page or shell that started it: its credential logs in only with the secret behind the
    // challenge, so nobody can hand a visitor a link that logs them into another account.
    if ((style === 'popup') !== (challenge === undefined))
      return reply
        .code(400)
        .type('text/plain')
        .send('A redirect or phone login, and only those, names its challenge.')
    if (!oauth.configured(provider))
      return reply.code(404).type('text/plain').send('This login is not configured.')
    const { state, authorizeUrl } = await oauth.start(provider, style, origin, challenge ?? null)
    return reply
      .header('set-cookie', cookie(provider, state, 600))
      .header('cache-control', 'no-store')
      .redirect(authorizeUrl)
  })

  http.get<{ Params: { provider: string } }>('/_oauth/:provider', async (request, reply) => {
    const provider = request.params.provider
    const query = v.safeParse(callbackQuery, request.query)
    if (!isProvider(provider) || !query.success) return reply.code(404).type('text/plain').send('Not found')
    reply.header('set-cookie', cookie(provider, '', 0))
    const finished = await oauth.finish(
      provider,
      query.output,
      readCookie(request.headers.cookie, stateCookie(provider)),
    )
    if (finished) return afterLogin(reply, finished)
    // No login of this browser is waiting: say so, and tell only the app's own origin.
    return popupPage(reply.code(400), appOrigin, {
      error: errorCodes.loginFailed,
      reason: 'This login has expired.',
    })
  })
}
