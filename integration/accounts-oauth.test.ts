/*
 * Drives the social login from a visitor's browser through a local OpenID provider to `api.login`,
 * in the styles popup, redirect and shell. Each style ends in a one-time credential: the popup
 * page reports it, while the other two put it in the fragment of a landing address and tie it to a
 * secret whose hash was sent at the start. One app and one provider serve all tests of an engine,
 * so accounts stay from test to test; carol, dave and erin each belong to a single test, while
 * `g-ann` returns in several.
 */
import * as api from '../lib/contract'
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Connection } from '../client/platform/connection'
import {
  browser,
  popupLogin as loginAt,
  popupResult as resultOf,
  startOpenIdProvider,
} from '../server/accounts/testing/openid-provider'
import {
  appEngines,
  connectClient,
  freePort,
  profileWithoutPlace,
  startAppAlone,
  type RunningApp,
} from '../bench/harness/app'

const providerUsers = {
  'g-ann': { email: 'ann@gmail.example', email_verified: true, name: 'Ann Google' },
  'g-carol': { email: 'carol@example.com', email_verified: true, name: 'Carol' },
  'g-dave': { email: 'dave@example.com', email_verified: true, name: 'Dave' },
  'g-erin': { email: 'erin@example.com', email_verified: true, name: 'Erin' },
}

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`social logins on ${engine.name}`, () => {
    let server: RunningApp
    let provider: Awaited<ReturnType<typeof startOpenIdProvider>>
    const connections: Connection[] = []
    const connect = () => {
      const connection = connectClient(server.url)
      connections.push(connection)
      return connection
    }

    beforeAll(async () => {
      // The provider needs the app's return address before the app exists, so the port is picked
      // first and given to both.
      const port = await freePort()
      provider = await startOpenIdProvider(`http://127.0.0.1:${port}/_oauth/google`, providerUsers)
      server = await startAppAlone(engine.name, { env: provider.settings, port })
    })
    afterAll(async () => {
      for (const connection of connections.splice(0)) connection.disconnect()
      await server.close()
      await provider.close()
    })

    // The start of the app's return address, up to the query. `logIn` takes it and hands back a
    // `location`, which the tests request themselves so they can look at the app's answer.
    const callback = () => `${server.url}_oauth/google?`
    const popupLogin = (login: string) => loginAt(server.url, login)

    test('a popup login hands a one-time credential to the app origin and creates the user', async () => {
      const page = await popupLogin('g-ann')
      expect(page.status).toBe(200)
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
      const { origin, outcome } = resultOf(await page.text())
      expect(origin).toBe(new URL(server.url).origin)
      expect(outcome.credential).toEqual(expect.any(String))

      const connection = connect()
      const { id } = (await connection.call(api.login, [{ oauth: outcome.credential ?? '' }])) as {
        id: string
      }
      // The address counts as verified because the provider says so, and the null hash fits
      // `hasPassword` answering false below.
      expect(await server.app.db.collection('users').findOne({ _id: id })).toMatchObject({
        googleId: 'g-ann',
        name: 'Ann Google',
        emails: [{ address: 'ann@gmail.example', verified: true }],
        passwordHash: null,
      })
      await expect(connection.call(api.hasPassword, [])).resolves.toBe(false)
      // The upload names no user, so `profName` has to come from the account just made.
      await connection.call(api.uploadProfile, [profileWithoutPlace])
      expect(await server.app.db.collection('profile').findOne({ profID: id })).toMatchObject({
        profName: 'Ann Google',
      })
      await expect(connect().call(api.login, [{ oauth: outcome.credential ?? '' }])).rejects.toMatchObject({
        error: 'login-expired',
      })
    })

    test('a returning user comes back by redirect to app/login, as the same account, with the page’s secret', async () => {
      const first = resultOf(await (await popupLogin('g-ann')).text())
      // Makes the account if this test runs alone, or finds the one from the test before; either
      // way `id` is what the redirect login must return.
      const { id } = (await connect().call(api.login, [{ oauth: first.outcome.credential ?? '' }])) as {
        id: string
      }

      const secret = randomBytes(32).toString('base64url')
      // Only the hash travels with the start of the login; the secret is shown later as
      // `verifier`. A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without
      // padding.
      const challenge = createHash('sha256').update(secret).digest('base64url')
      const redirectLogin = async () => {
        const agent = browser()
        const start = `${server.url}_oauth/google/start?style=redirect&challenge=${challenge}`
        const { location } = await agent.logIn(start, 'g-ann', callback())
        // The app's answer to the return address is itself a redirect; its `location` is read here
        // and not opened.
        const landing = (await agent.request(location ?? '')).headers.get('location') ?? ''
        expect(landing.startsWith(`${server.url}app/login#oauth=`)).toBe(true)
        // What follows `#` stays in the browser and isn't sent with a request, so the credential
        // has to be read from the address itself.
        return decodeURIComponent(landing.split('#oauth=')[1] ?? '')
      }
      // A credential handed to somebody else's page (a crafted link) logs nobody in there.
      const handedOver = await redirectLogin()
      await expect(connect().call(api.login, [{ oauth: handedOver }])).rejects.toMatchObject({
        error: 'login-expired',
      })
      const credential = await redirectLogin()
      await expect(
        connect().call(api.login, [{ oauth: credential, verifier: secret }]),
      ).resolves.toMatchObject({
        id,
      })
      expect(await server.app.db.collection('users').count({ googleId: 'g-ann' })).toBe(1)
    })

    test("a phone shell's login comes back by its own scheme and logs in only with the shell's secret", async () => {
      const secret = randomBytes(32).toString('base64url')
      const challenge = createHash('sha256').update(secret).digest('base64url')
      const shellLogin = async () => {
        const agent = browser()
        const start = `${server.url}_oauth/google/start?style=shell&challenge=${challenge}`
        const { location } = await agent.logIn(start, 'g-ann', callback())
        const landing = (await agent.request(location ?? '')).headers.get('location') ?? ''
        expect(landing.startsWith('app.mealora:/app/login#')).toBe(true)
        // The fragment holds two fields here: `login` repeats the challenge and `oauth` carries
        // the credential.
        const fragment = new URLSearchParams(landing.split('#')[1])
        expect(fragment.get('login')).toBe(challenge)
        return fragment.get('oauth') ?? ''
      }

      // Another app that caught the link has the credential but not the secret.
      const caught = await shellLogin()
      await expect(connect().call(api.login, [{ oauth: caught }])).rejects.toMatchObject({
        error: 'login-expired',
      })
      const guessed = await shellLogin()
      await expect(
        connect().call(api.login, [{ oauth: guessed, verifier: 'a-guess' }]),
      ).rejects.toMatchObject({
        error: 'login-expired',
      })

      const credential = await shellLogin()
      const { id } = (await connect().call(api.login, [{ oauth: credential, verifier: secret }])) as {
        id: string
      }
      expect(await server.app.db.collection('users').findOne({ _id: id })).toMatchObject({
        googleId: 'g-ann',
      })
      await expect(
        connect().call(api.login, [{ oauth: credential, verifier: secret }]),
      ).rejects.toMatchObject({
        error: 'login-expired',
      })
    })

    // The third row's 43 letters have the right form, so its 400 is about sending a challenge with
    // a popup at all. `short` has the wrong form and gets 404 instead.
    test.each([
      ['a phone login without its challenge', 'style=shell', 400],
      ['a redirect login without its challenge', 'style=redirect', 400],
      ['a challenge on a popup login', `style=popup&challenge=${'a'.repeat(43)}`, 400],
      ['a challenge of the wrong form', 'style=shell&challenge=short', 404],
    ])('%s is refused', async (_case, query, status) => {
      const response = await browser().request(`${server.url}_oauth/google/start?${query}`)
      expect(response.status).toBe(status)
    })

    // The address is verified at the provider but not in the local account, which somebody else
    // might have made, so the two aren't joined. The capital C also shows that addresses are
    // compared without regard to letter case.
    test('an e-mail of an unverified account is refused with "Email exists."', async () => {
      await connect().call(api.createUser, [
        { email: 'Carol@example.com', username: 'carol', password: 'secret-pass' },
      ])
      const { outcome } = resultOf(await (await popupLogin('g-carol')).text())
      expect(outcome).toMatchObject({ error: 'Email exists.' })
      expect(await server.app.db.collection('users').count({ googleId: 'g-carol' })).toBe(0)
    })

    test('a verified account with that e-mail gets the social login joined to it', async () => {
      const made = (await connect().call(api.createUser, [
        { email: 'dave@example.com', username: 'dave', password: 'secret-pass' },
      ])) as { id: string }
      // Marks the address verified directly in the database, in place of a mail link. With that
      // flag set, the refusal carol got turns into a join.
      await server.app.db
        .collection('users')
        .update({ _id: made.id }, { $set: { emails: [{ address: 'dave@example.com', verified: true }] } })
      const { outcome } = resultOf(await (await popupLogin('g-dave')).text())
      // Getting `made.id` back shows that the login landed in the existing account.
      await expect(connect().call(api.login, [{ oauth: outcome.credential ?? '' }])).resolves.toMatchObject({
        id: made.id,
      })
    })

    test("the provider's answer in another browser is refused", async () => {
      // `g-erin` does sign in at the provider, and the returned address is genuine. A second
      // `browser()` then asks for it without anything the first one was given, so the app must tie
      // the answer to the browser that began the login.
      const { location } = await browser().logIn(
        `${server.url}_oauth/google/start?style=popup`,
        'g-erin',
        callback(),
      )
      const elsewhere = await browser().request(location ?? '')
      expect(elsewhere.status).toBe(400)
      expect(resultOf(await elsewhere.text()).outcome.credential).toBeUndefined()
      expect(await server.app.db.collection('users').count({ googleId: 'g-erin' })).toBe(0)
    })

    test('a login may only report to the app or its allowed origins', async () => {
      // The origin is checked when the login starts, since a popup later hands its credential to
      // that origin.
      const response = await browser().request(
        `${server.url}_oauth/google/start?style=popup&origin=${encodeURIComponent('https://evil.example')}`,
      )
      expect(response.status).toBe(400)
    })
  })
}
