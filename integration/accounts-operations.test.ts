/*
 * Exercises the server's account methods: sign-up, profile creation and change, name and address
 * checks, location lookup, and the refusals for wrong input, another user's id or no login. One
 * app serves all tests of an engine, so its data piles up, and `account` hands out new names to
 * keep the tests apart. `signUp` gives a logged-in client without a profile; `withProfile` adds
 * the profile. Results are checked through the answers and, where something is stored, in the
 * `users` and `profile` collections.
 */
import { rawMethod } from '../client/platform/connection/testing/raw'
import * as api from '../lib/contract'
import type { ArgsOf } from '../lib/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Connection } from '../client/platform/connection'
import {
  appEngines,
  connectClient,
  profileWithoutPlace,
  startAppAlone,
  type RunningApp,
} from '../bench/harness/app'

const berlin = { lat: 52.52, lng: 13.405 }
/**
 * A complete, valid second argument for `updateProfile`. The coordinates go longitude first,
 * `[13.405, 52.52]`, the order of a GeoJSON point, while `berlin` names its two parts.
 */
const record = (username: string, extra: Partial<ArgsOf<typeof api.updateProfile>[1]> = {}) => ({
  username,
  hasLocation: true,
  coordinates: [berlin.lng, berlin.lat] as [number, number],
  city: 'Berlin',
  region: 'Berlin',
  country: 'Germany',
  countryCode: 'DE',
  ...extra,
})

/**
 * Counted for the whole module and never reset, so `user1`, `user2` and so on are given out once
 * each, also across engines.
 */
let counter = 0
const account = () => {
  counter++
  return { email: `user${counter}@example.com`, username: `user${counter}`, password: 'secret-pass' }
}

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`account operations on ${engine.name}`, () => {
    let server: RunningApp
    const connections: Connection[] = []
    const connect = () => {
      const connection = connectClient(server.url)
      connections.push(connection)
      return connection
    }
    // The default is worked out on each call, so a call without details gets a new account. The
    // connection comes back logged in.
    const signUp = async (details = account()) => {
      const connection = connect()
      const { id } = (await connection.call(api.createUser, [details])) as { id: string }
      return { connection, id, details }
    }
    // The profile belongs to the connection's login, so the sign-up comes first. Calling
    // `uploadProfile` again on the result is refused.
    const withProfile = async () => {
      const user = await signUp()
      await user.connection.call(api.uploadProfile, [profileWithoutPlace])
      return user
    }

    beforeAll(async () => {
      server = await startAppAlone(engine.name)
    })
    afterAll(async () => {
      for (const connection of connections.splice(0)) connection.disconnect()
      await server.close()
    })

    test('the first login creates the profile once, filled in by the server', async () => {
      const { connection, id, details } = await signUp()
      await expect(connection.call(api.isRegistered, [])).resolves.toBe(false)
      await connection.call(api.uploadProfile, [profileWithoutPlace])
      await expect(connection.call(api.isRegistered, [])).resolves.toBe(true)
      // The name comes from the account, and the ratings and counters start at 0. The client can't
      // send the name itself: an extra `profName` is refused further down.
      expect(await server.app.db.collection('profile').findOne({ profID: id })).toMatchObject({
        profName: details.username,
        profImage: '/images/users/profile_default.png',
        profImageID: null,
        goodRating: 0,
        badRating: 0,
        myListings: 0,
        myOffers: 0,
        hasLocation: false,
        location: profileWithoutPlace.location,
      })
    })

    test('a failed sign-up takes back the account that has no profile', async () => {
      // `signUp` and not `withProfile`: once there is a profile, the same call is refused.
      const { connection, id, details } = await signUp()
      await connection.call(api.signupError, [])
      expect(await server.app.db.collection('users').findOne({ _id: id })).toBeUndefined()
      await expect(connect().call(api.checkUser, [details.email, details.username])).resolves.toBeUndefined()
    })

    // Each row takes one value from the existing account and a fresh one for the other, so the
    // code tells which check refused. Letter case doesn't make a username new: `USER7` collides
    // with `user7`.
    test.each([
      [
        'a taken username, in other letters',
        (taken: { email: string; username: string }) => ['new@example.com', taken.username.toUpperCase()],
        'Username Exists',
      ],
      [
        'a taken e-mail address',
        (taken: { email: string; username: string }) => [taken.email, 'freshname'],
        'Email Exists',
      ],
    ])('checkUser refuses %s', async (_name, args, code) => {
      const { details } = await signUp()
      await expect(connect().call(rawMethod('checkUser'), args(details))).rejects.toMatchObject({
        error: code,
      })
    })

    test("checkName: another user's name is taken, the caller's own is free", async () => {
      const ann = await withProfile()
      const bob = await withProfile()
      await expect(ann.connection.call(api.checkName, [bob.details.username])).resolves.toBe(false)
      await expect(ann.connection.call(api.checkName, [ann.details.username])).resolves.toBe(true)
      await expect(ann.connection.call(api.checkName, ['someone-new'])).resolves.toBe(true)
    })

    test('updateProfile stores the name and place in the profile and the name in the account', async () => {
      const { connection, id } = await withProfile()
      await connection.call(api.updateProfile, [id, record('Ann Cook')])
      expect(await server.app.db.collection('profile').findOne({ profID: id })).toMatchObject({
        profName: 'Ann Cook',
        hasLocation: true,
        location: { type: 'Point', coordinates: [13.405, 52.52], city: 'Berlin', countryCode: 'DE' },
      })
      // The name is kept in two places, `profName` and `username`, and both must change together.
      // The login as `ann cook` then shows that the new name is the one to log in with, whatever
      // its capitals.
      expect(await server.app.db.collection('users').findOne({ _id: id })).toMatchObject({
        username: 'Ann Cook',
      })
      await expect(
        connect().call(api.login, [{ user: { username: 'ann cook' }, password: 'secret-pass' }]),
      ).resolves.toMatchObject({ id })
    })

    test('updateProfile refuses a name another user has', async () => {
      const ann = await withProfile()
      const bob = await withProfile()
      await expect(
        ann.connection.call(api.updateProfile, [ann.id, record(bob.details.username)]),
      ).rejects.toMatchObject({
        error: 'Username Exists',
      })
    })

    test('hasPassword and getLocation answer', async () => {
      const { connection } = await signUp()
      await expect(connection.call(api.hasPassword, [])).resolves.toBe(true)
      await expect(connection.call(api.getLocation, [berlin])).resolves.toEqual({
        city: 'Berlin',
        region: 'Berlin',
        country: 'Germany',
        countryCode: 'DE',
      })
    })

    // A title, a function that builds the method name and arguments, and the expected error code.
    // It is a function because ann and bob are made anew in each test, so their ids aren't known
    // when the table is written.
    type Case = [
      string,
      (ann: Awaited<ReturnType<typeof withProfile>>, bobId: string) => [string, unknown[]],
      string,
    ]
    // Three codes are told apart: `forbidden` for somebody else's id, `refused` for a call at the
    // wrong stage, `invalid-argument` for a malformed one. The numbers sit just outside the range:
    // in `[0, 91]` the second value is the latitude, at most 90, and `lng: 181` passes 180. A name
    // of two spaces counts as empty.
    const refusals: Case[] = [
      [
        "updateProfile with another user's id",
        (_ann, bobId) => ['updateProfile', [bobId, record('taken-over')]],
        'forbidden',
      ],
      ["sendVerifyEmail with another user's id", (_ann, bobId) => ['sendVerifyEmail', [bobId]], 'forbidden'],
      ['uploadProfile a second time', () => ['uploadProfile', [profileWithoutPlace]], 'refused'],
      ['signupError with a profile', () => ['signupError', []], 'refused'],
      [
        'uploadProfile with an extra key',
        () => ['uploadProfile', [{ ...profileWithoutPlace, profName: 'x' }]],
        'invalid-argument',
      ],
      [
        'uploadProfile with a latitude out of range',
        () => [
          'uploadProfile',
          [{ ...profileWithoutPlace, location: { ...profileWithoutPlace.location, coordinates: [0, 91] } }],
        ],
        'invalid-argument',
      ],
      [
        'updateProfile with a missing key',
        (ann) => ['updateProfile', [ann.id, { username: 'x' }]],
        'invalid-argument',
      ],
      [
        'updateProfile with an empty name',
        (ann) => ['updateProfile', [ann.id, record('  ')]],
        'invalid-argument',
      ],
      ['getLocation out of range', () => ['getLocation', [{ lat: 0, lng: 181 }]], 'invalid-argument'],
      ['getLocation with an extra key', () => ['getLocation', [{ ...berlin, alt: 3 }]], 'invalid-argument'],
      ['getLocation with text', () => ['getLocation', [{ lat: '52', lng: '13' }]], 'invalid-argument'],
      ['checkUser with numbers', () => ['checkUser', [1, 2]], 'invalid-argument'],
      ['checkName with an extra argument', () => ['checkName', ['name', 'more']], 'invalid-argument'],
      ['resetPwd without an address', () => ['resetPwd', []], 'invalid-argument'],
      ['resetLinkWorks with a number', () => ['resetLinkWorks', [42]], 'invalid-argument'],
    ]
    test.each(refusals)('refuses %s', async (_name, call, code) => {
      const ann = await withProfile()
      const bob = await withProfile()
      const [name, args] = call(ann, bob.id)
      // `rawMethod` calls by plain name, so arguments that don't fit the typed contract can still
      // be sent.
      await expect(ann.connection.call(rawMethod(name), args)).rejects.toMatchObject({ error: code })
      // A refusal must leave the data alone: bob keeps his name, and ann has exactly one profile,
      // so the second upload added none and `signupError` removed none.
      expect(await server.app.db.collection('profile').findOne({ profID: bob.id })).toMatchObject({
        profName: bob.details.username,
      })
      expect(await server.app.db.collection('profile').count({ profID: ann.id })).toBe(1)
    })

    test.each(['isRegistered', 'uploadProfile', 'signupError', 'hasPassword', 'checkName', 'updateProfile'])(
      '%s needs a login',
      async (name) => {
        // A call without a login gets the same code as a malformed one, so these methods get their
        // arguments in full; otherwise the test could pass for the wrong reason. Methods not
        // listed here get `[]`.
        const args: Record<string, unknown[]> = {
          uploadProfile: [profileWithoutPlace],
          checkName: ['someone'],
          updateProfile: ['someone', record('someone')],
        }
        await expect(connect().call(rawMethod(name), args[name] ?? [])).rejects.toMatchObject({
          error: 'invalid-argument',
        })
      },
    )
  })
}
