/*
 * Runs the mail links of the accounts end to end, once per engine that isn't skipped: the app
 * sends its mail to a local catcher, clients call the app, and the tests take tokens out of the
 * caught mails. Each test starts its own catcher and app, which is why `ann` can sign up again and
 * mail indexes begin at 0. A typical test signs up, asks for a mail, reads the link with `linkIn`
 * and spends the token. Where time has to pass, dates in `mailTokens` are moved back instead of
 * waiting.
 */
import * as api from '../lib/contract'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createAccounts } from '../client/platform/accounts'
import type { Connection } from '../client/platform/connection'
import { memoryStorage } from '../client/platform/storage'
import { linkIn, startMailCatcher } from '../bench/harness/mail-catcher'
import { appEngines, connectClient, startAppAlone, type RunningApp } from '../bench/harness/app'

const ann = { email: 'ann@example.com', username: 'annie', password: 'secret-pass' }
const bob = { email: 'bob@example.com', username: 'bobby', password: 'other-pass' }

const loginAnswer = { id: expect.any(String) as string, token: expect.any(String) as string }

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`mail links on ${engine.name}`, () => {
    let server: RunningApp
    let mail: Awaited<ReturnType<typeof startMailCatcher>>
    const connections: Connection[] = []

    // Opens a new client on every call, so two `connect()` results share no login. The list lets
    // `afterEach` close them even when a test fails halfway.
    const connect = () => {
      const connection = connectClient(server.url)
      connections.push(connection)
      return connection
    }
    // The returned connection is already logged in as the new account: the tests call methods such
    // as `sendVerifyEmail` on it without a login call.
    const signUp = async (account: typeof ann) => {
      const connection = connect()
      const { id } = (await connection.call(api.createUser, [account])) as { id: string }
      return { connection, id }
    }
    const passwordLogin = (username: string, password: string) =>
      connect().call(api.login, [{ user: { username }, password }])

    beforeEach(async () => {
      // The catcher has to run first, since its address goes into the app's environment at start.
      mail = await startMailCatcher()
      server = await startAppAlone(engine.name, { env: { MAIL_URL: mail.url } })
    })
    afterEach(async () => {
      // `splice(0)` empties the shared list while handing over its items, so the next test begins
      // with none. Clients go first, then the app, then the catcher it sends to.
      for (const connection of connections.splice(0)) connection.disconnect()
      await server.close()
      await mail.close()
    })

    test('the verification link goes to the address, verifies it once, then fails', async () => {
      const { connection, id } = await signUp(ann)
      await connection.call(api.sendVerifyEmail, [id])
      const sent = await mail.next(0)
      expect(sent.to).toEqual([ann.email])
      const link = linkIn(sent, 'shop/verify')
      expect(link.address).toBe(`${server.url}app/shop/verify/${link.token}`)
      expect(sent.raw).toContain('Content-Type: text/html')

      const stranger = connect()
      // This client never logged in: the token alone decides whose address is verified.
      await stranger.call(api.verifyEmail, [link.token])
      const user = await server.app.db.collection('users').findOne({ _id: id })
      expect(user?.emails).toEqual([{ address: ann.email, verified: true }])
      await expect(stranger.call(api.verifyEmail, [link.token])).rejects.toMatchObject({
        error: 'link-expired',
      })
      // The whole collection is searched as text, so the token may not stand readable in any
      // stored field.
      expect(JSON.stringify(await server.app.db.collection('mailTokens').find({}))).not.toContain(link.token)
    })

    test('a newer verification link, a minute later, replaces the older one', async () => {
      const { connection, id } = await signUp(ann)
      await connection.call(api.sendVerifyEmail, [id])
      const first = linkIn(await mail.next(0), 'shop/verify')
      // Asked again at once, the server refuses. That refusal must send no mail, as `next(1)`
      // below is taken to be the second link.
      await expect(connection.call(api.sendVerifyEmail, [id])).rejects.toMatchObject({
        error: 'too-many-requests',
      })
      // Moves the first token's creation back 60,000 ms, the full minute, so the next request is
      // accepted without the test waiting.
      await server.app.db
        .collection('mailTokens')
        .update({ userId: id }, { $set: { createdAt: new Date(Date.now() - 60_000) } })
      await connection.call(api.sendVerifyEmail, [id])
      const second = linkIn(await mail.next(1), 'shop/verify')
      await expect(connection.call(api.verifyEmail, [first.token])).rejects.toMatchObject({
        error: 'link-expired',
      })
      await connection.call(api.verifyEmail, [second.token])
    })

    test('a reset link sets the password, logs in, ends the other logins and works once', async () => {
      const { connection: before } = await signUp(ann)
      await expect(connect().call(api.resetPwd, ['nobody@example.com'])).rejects.toMatchObject({
        error: 'Not Registered',
      })
      // Signed up in lower case and asked for in capitals: the lookup must ignore letter case.
      await connect().call(api.resetPwd, ['ANN@example.com'])
      const link = linkIn(await mail.next(0), 'reset')
      expect(link.address).toBe(`${server.url}app/reset/${link.token}`)

      // A visitor may ask whether the link works, as often as the screen opens, without spending it.
      await expect(connect().call(api.resetLinkWorks, [link.token])).resolves.toBe(true)
      await expect(connect().call(api.resetLinkWorks, [link.token])).resolves.toBe(true)
      const reader = connect()
      // Six spaces are a valid password and must be kept as typed; the login with the same six
      // spaces below would fail if they were trimmed on one side only.
      await expect(reader.call(api.resetPassword, [link.token, '      '])).resolves.toMatchObject(loginAnswer)
      await expect(connect().call(api.resetLinkWorks, [link.token])).resolves.toBe(false)
      await expect(reader.call(api.hasPassword, [])).resolves.toBe(true)
      await expect(passwordLogin('annie', ann.password)).rejects.toMatchObject({ error: 'incorrect-login' })
      await expect(passwordLogin('annie', '      ')).resolves.toMatchObject(loginAnswer)
      await expect(connect().call(api.resetPassword, [link.token, 'another-one'])).rejects.toMatchObject({
        error: 'link-expired',
      })
      // The login made before the reset has ended: its connection was dropped and cannot resume.
      await expect(before.call(api.hasPassword, [])).rejects.toMatchObject({ error: 'invalid-argument' })
    })

    test('an expired reset link fails as an expired link', async () => {
      await signUp(ann)
      await connect().call(api.resetPwd, [ann.email])
      const link = linkIn(await mail.next(0), 'reset')
      // Ends the token's life 1 ms ago. Unspent but expired, it gets the same `link-expired` code
      // as a spent or replaced one.
      await server.app.db
        .collection('mailTokens')
        .update({}, { $set: { expiresAt: new Date(Date.now() - 1) } })
      await expect(connect().call(api.resetPassword, [link.token, 'new-password'])).rejects.toMatchObject({
        error: 'link-expired',
      })
    })

    test('changing the password needs the current one; the other clients can then be logged out', async () => {
      const { connection } = await signUp(ann)
      const other = connect()
      await other.call(api.login, [{ user: { username: 'annie' }, password: ann.password }])
      await expect(connection.call(api.changePassword, ['wrong-pass', 'brand-new'])).rejects.toMatchObject({
        error: 'incorrect-password',
      })
      await connection.call(api.changePassword, [ann.password, 'brand-new'])
      // Ends the logins of the account's other clients but spares the caller: `connection` still
      // gets an answer below, while `other` gets the code of a client without a login.
      await connection.call(api.logoutOtherClients, [])
      await expect(passwordLogin('annie', 'brand-new')).resolves.toMatchObject(loginAnswer)
      await expect(connection.call(api.hasPassword, [])).resolves.toBe(true)
      await expect(other.call(api.hasPassword, [])).rejects.toMatchObject({ error: 'invalid-argument' })
    })

    test("the app's accounts verify, reset and change with the links' tokens", async () => {
      const { id } = await signUp(ann)
      const accounts = createAccounts(connect(), memoryStorage())
      await connect().call(api.resetPwd, [ann.email])
      const reset = linkIn(await mail.next(0), 'reset')
      await expect(accounts.resetPassword('not-a-token', 'new-password')).rejects.toMatchObject({
        error: 'link-expired',
      })
      await accounts.resetPassword(reset.token, 'new-password')
      // The user may reach `accounts.user` some time after the call resolves, so the check is
      // repeated until it holds.
      await vi.waitFor(() => expect(accounts.user.value?._id).toBe(id))
      await expect(accounts.changePassword('wrong-password', 'newer-password')).rejects.toMatchObject({
        error: 'incorrect-password',
      })
      await accounts.changePassword('new-password', 'newer-password')
      await expect(accounts.verifyEmail('not-a-token')).rejects.toMatchObject({ error: 'link-expired' })
    })

    test("another user's id gets no verification mail", async () => {
      const { connection } = await signUp(ann)
      const { id: bobId } = await signUp(bob)
      await expect(connection.call(api.sendVerifyEmail, [bobId])).rejects.toMatchObject({
        error: 'forbidden',
      })
      // The error alone isn't enough: a server that mailed first and refused afterwards would pass
      // the check above and fail here.
      expect(mail.mails).toHaveLength(0)
    })
  })
}
