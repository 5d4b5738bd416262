/**
 * The accounts over the data connection: login (password or resume token), account creation,
 * logout, and logging out the user's other clients. A connection remembers which login token it
 * came in with; when that token is removed anywhere, the connection is ended and its client finds
 * itself logged out when it reconnects.
 */

import * as v from 'valibot'
import { invalidArgument } from '../../lib/errors'
import type { Database } from '../db'
import { checked, cursor, type LiveServer, type MethodInvocation } from '../live'
import type { Accounts, LoginResult } from './accounts'

const resumeRequest = v.strictObject({ resume: v.string() })

export function registerAccounts(live: LiveServer, db: Database, accounts: Accounts): void {
  const logins = new Map<string, { tokenId: string; tokenHash: string }>()
  live.onDisconnect((connectionId) => logins.delete(connectionId))

  async function loggedIn(invocation: MethodInvocation, login: LoginResult) {
    logins.set(invocation.connectionId, { tokenId: login.tokenId, tokenHash: login.tokenHash })
    await invocation.setUserId(login.userId)
    return { id: login.userId, token: login.token, tokenExpires: login.tokenExpires }
  }

  live.methods({
    login: checked(v.tuple([v.unknown()]), async (invocation, request) =>
      loggedIn(
        invocation,
        v.is(resumeRequest, request)
          ? await accounts.resume(request.resume)
          : await accounts.loginWithPassword(request, invocation.clientAddress),
      ),
    ),
    createUser: checked(v.tuple([v.unknown()]), async (invocation, account) =>
      loggedIn(invocation, await accounts.createUser(account)),
    ),
    logout: checked(v.tuple([]), async (invocation) => {
      const login = logins.get(invocation.connectionId)
      logins.delete(invocation.connectionId)
      if (login) await accounts.logout(login.tokenHash)
      await invocation.setUserId(null)
    }),
    logoutOtherClients: checked(v.tuple([]), async (invocation) => {
      if (invocation.userId === null) throw invalidArgument('You must be logged in.')
      await accounts.logoutOtherClients(
        invocation.userId,
        logins.get(invocation.connectionId)?.tokenHash ?? null,
      )
    }),
  })

  // Each user sees their own account record, without its secrets.
  live.publish(null, (ctx) =>
    ctx.userId === null
      ? undefined
      : cursor('users', { _id: ctx.userId }, { fields: { username: 1, emails: 1 } }),
  )

  db.onChange(({ collection, id }) => {
    if (collection !== 'loginTokens') return
    const ended = [...logins].filter(([, login]) => login.tokenId === id)
    if (ended.length === 0) return
    void Promise.resolve(db.collection('loginTokens').findOne({ _id: id })).then((token) => {
      if (token) return
      for (const [connectionId] of ended) {
        logins.delete(connectionId)
        live.disconnect(connectionId, 'Logged out')
      }
    })
  })
}
