/*
 * Checks the Google sign-in against a local OpenID provider: how the app authenticates at the
 * token endpoint and which ID tokens it refuses. `start` builds the chain for one test: the
 * provider, an optional relay that rewrites the ID token, then the app with its log kept in
 * memory. A test drives a popup login and compares the outcome given to the page, the log entries
 * and the number of stored users. Whatever `start` opened is pushed on `stops` and closed after
 * the test.
 */
import { generateKeyPair, type JWTPayload } from 'jose'
import pino from 'pino'
import { afterEach, describe, expect, test } from 'vitest'
import type { TokenAuthMethod } from '../server/settings'
import {
  forgingTokenEndpoint,
  popupLogin,
  popupResult,
  startOpenIdProvider,
} from '../server/accounts/testing/openid-provider'
import { appEngines, freePort, startAppAlone } from '../bench/harness/app'

const users = { 'g-ann': { email: 'ann@gmail.example', email_verified: true, name: 'Ann Google' } }
/**
 * Whole seconds, the unit of `iat` and `exp` in a JWT; `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000)

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`Google sign-in against a standard OpenID provider on ${engine.name}`, () => {
    const stops: (() => Promise<void>)[] = []
    afterEach(async () => {
      // Closes in reverse order of starting, so the app ends before the relay and the provider it
      // talks to.
      for (const stop of stops.splice(0).reverse()) await stop()
    })

    /**
     * The provider (taking only `provider`'s way of client authentication, with `secret`), and the app
     * (set to `app`'s way) pointed at it, through a token endpoint that applies `forge`, logging to `log`.
     */
    async function start(
      options: { provider?: TokenAuthMethod; app?: TokenAuthMethod; forge?: Forge; secret?: string } = {},
    ) {
      // The port is chosen before anything starts, because the provider must know the app's return
      // address first and the app must then listen on that very port.
      const port = await freePort()
      const provider = await startOpenIdProvider(`http://127.0.0.1:${port}/_oauth/google`, users, {
        ...(options.provider ? { tokenAuth: options.provider } : {}),
        ...(options.secret === undefined ? {} : { clientSecret: options.secret }),
      })
      stops.push(() => provider.close())
      const settings: Record<string, string> = { ...provider.settings }
      if (options.app) settings.GOOGLE_TOKEN_AUTH = options.app
      if (options.forge) {
        const forge = options.forge
        // The relay is given the provider's real token address; only afterwards does the app's
        // setting change to the relay, so the app's token request passes through `forge`.
        const relay = await forgingTokenEndpoint(provider.settings.GOOGLE_TOKEN_URL, (claims) =>
          forge(claims, provider),
        )
        stops.push(() => relay.close())
        settings.GOOGLE_TOKEN_URL = relay.url
      }
      const log: Record<string, unknown>[] = []
      const logger = pino({ level: 'info' }, { write: (line: string) => log.push(JSON.parse(line) as never) })
      const server = await startAppAlone(engine.name, { env: settings, port, logger })
      stops.push(() => server.close())
      const login = async () => {
        const page = await popupLogin(server.url, 'g-ann')
        return popupResult(await page.text()).outcome
      }
      const googleUsers = () => server.app.db.collection('users').count({ googleId: 'g-ann' })
      return { login, log, googleUsers }
    }

    type Signer = Awaited<ReturnType<typeof startOpenIdProvider>>
    // Gets the claims of the provider's token and returns the signed token to send instead;
    // `undefined` leaves the token out of the answer.
    type Forge = (claims: JWTPayload, provider: Signer) => Promise<string | undefined>
    const forgeNothing: Forge = (claims, provider) => provider.sign(claims)

    describe('client authentication at the token endpoint', () => {
      // `default` leaves the `app` option out, so `start` doesn't override `GOOGLE_TOKEN_AUTH`.
      // Those two rows expect Basic to be used: the login works with `client_secret_basic` and
      // fails with `client_secret_post`.
      test.each([
        ['Basic only', 'client_secret_basic', 'default', true],
        ['the form only', 'client_secret_post', 'client_secret_post', true],
        ['Basic only', 'client_secret_basic', 'client_secret_post', false],
        ['the form only', 'client_secret_post', 'default', false],
      ] as const)(
        'a provider that takes %s (%s), the app set to %s: logged in %s',
        async (_case, providerAuth, appAuth, works) => {
          const { login, log, googleUsers } = await start({
            provider: providerAuth,
            ...(appAuth === 'default' ? {} : { app: appAuth }),
          })
          const outcome = await login()
          expect(outcome.credential !== undefined).toBe(works)
          expect(await googleUsers()).toBe(works ? 1 : 0)
          if (works) return
          expect(outcome).toMatchObject({ error: 'login-failed' })
          expect(log).toContainEqual(
            expect.objectContaining({
              msg: 'the provider refused the login',
              provider: 'google',
              status: 401,
              error: 'invalid_client',
            }),
          )
        },
      )
    })

    test('a secret with reserved characters is form-encoded inside the Basic credentials', async () => {
      // Basic credentials join id and secret with a colon, so OAuth 2.0 form-encodes both first.
      // Here `:` becomes `%3A`, `%` becomes `%25` and the space becomes `+`, while the secret's
      // own `+` becomes `%2B`. Sent raw, it would be decoded into another secret.
      const { login } = await start({ provider: 'client_secret_basic', secret: 'a:b c+d/%&=~' })
      expect((await login()).credential).toEqual(expect.any(String))
    })

    describe('the ID token', () => {
      const otherKey = generateKeyPair('RS256').then(({ privateKey }) => privateKey)
      // Signs the altered claims with the provider's own key, so the signature stays valid and the
      // altered claim is the sole reason for a refusal.
      const changed =
        (change: (claims: JWTPayload) => JWTPayload) => (claims: JWTPayload, provider: Signer) =>
          provider.sign(change(claims))

      // The control for the table below: passing the relay and being signed again does no harm, so
      // the refusals there come from the changes.
      test('an honest token, signed again with the provider’s key, logs in', async () => {
        const { login, googleUsers } = await start({ forge: forgeNothing })
        expect((await login()).credential).toEqual(expect.any(String))
        expect(await googleUsers()).toBe(1)
      })

      // The second column is part of the logged reason; the page gets the general `login-failed`.
      // In the expired row the token was issued 7200 s ago and ended 3600 s ago, so it is an hour
      // too old. The row with two audiences fails on `azp`, the party the token was issued to.
      test.each([
        ['for another audience', 'FAILED aud', changed((claims) => ({ ...claims, aud: 'someone-else' }))],
        [
          'expired',
          'ERR_JWT_EXPIRED',
          changed((claims) => ({ ...claims, iat: now() - 7200, exp: now() - 3600 })),
        ],
        [
          'from another issuer',
          'FAILED iss',
          changed((claims) => ({ ...claims, iss: 'https://evil.example' })),
        ],
        [
          'of another login',
          'belongs to another login',
          changed((claims) => ({ ...claims, nonce: 'not-this-login' })),
        ],
        ['without a nonce', 'belongs to another login', changed(({ nonce: _nonce, ...claims }) => claims)],
        [
          'naming another user than the user info',
          'names another user',
          changed((claims) => ({ ...claims, sub: 'g-bob' })),
        ],
        [
          'for several audiences, issued to another party',
          'issued to another party',
          changed((claims) => ({ ...claims, aud: ['mealora-test', 'other'], azp: 'other' })),
        ],
        [
          'with a bad signature',
          'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
          async (claims: JWTPayload, provider: Signer) => provider.sign(claims, await otherKey),
        ],
        ['left out of the answer', 'is missing', async () => undefined],
      ])('a token %s is refused (%s) and makes no account', async (_case, why, forge) => {
        const { login, log, googleUsers } = await start({ forge })
        expect(await login()).toMatchObject({ error: 'login-failed' })
        expect(await googleUsers()).toBe(0)
        expect(log).toContainEqual(
          expect.objectContaining({
            msg: 'social login failed',
            provider: 'google',
            reason: expect.stringContaining(why) as unknown,
          }),
        )
      })
    })
  })
}
