/**
 * The accounts over the data connection: login (password, resume token, or the credential of a
 * social login), account creation, e-mail verification, password reset and change, logout, and
 * logging out the user's other clients. A connection remembers which login token it came in with;
 * when that token is removed anywhere, the connection is ended and its client finds itself logged
 * out when it reconnects.
 */

import * as v from 'valibot'
import type { Database } from '../db'
import { cursor, type LiveServer, type MethodInvocation } from '../live'
import type { Accounts, LoginResult } from './accounts'
import type { MailLinks } from './mail-links'
import type { OAuth } from './oauth/flow'
import {
  changePassword,
  createUser,
  login,
  logout,
  logoutOtherClients,
  resetPassword,
  verifyEmail,
} from '../../lib/contract'
import { serve, offer } from '../contract'

const resumeRequest = v.strictObject({ resume: v.string() })
// A phone shell's login also carries the secret it started the login with.
const oauthRequest = v.strictObject({ oauth: v.string(), verifier: v.optional(v.string()) })

export interface AccountServices {
  accounts: Accounts
  mailLinks: MailLinks
  oauth: OAuth
}

export interface ConnectionLogins {
  /** Logs the calling connection out without ending it, so its call still gets its answer. */
  endLogin(invocation: MethodInvocation): Promise<void>
}

export function registerAccounts(
  live: LiveServer,
  db: Database,
  { accounts, mailLinks, oauth }: AccountServices,
): ConnectionLogins {
  const logins = new Map<string, { tokenId: string; tokenHash: string }>()
  live.onDisconnect((connectionId) => logins.delete(connectionId))

  // The one way a connection becomes logged in, whatever proved who the user is.
  async function loggedIn(invocation: MethodInvocation, login: LoginResult) {
    logins.set(invocation.connectionId, { tokenId: login.tokenId, tokenHash: login.tokenHash })
    await invocation.setUserId(login.userId)
    return { id: login.userId, token: login.token, tokenExpires: login.tokenExpires }
  }

  offer(live, [
    serve(login, async (invocation, request) =>
      loggedIn(
        invocation,
        v.is(resumeRequest, request)
          ? await accounts.resume(request.resume)
          : v.is(oauthRequest, request)
            ? await oauth.redeem(request.oauth, request.verifier)
            : await accounts.loginWithPassword(request, invocation.clientAddress),
      ),
    ),
    serve(createUser, async (invocation, account) =>
      loggedIn(invocation, await accounts.createUser(account)),
    ),
    serve(verifyEmail, async (_invocation, token) => {
      await mailLinks.verifyEmail(token)
    }),
    serve(resetPassword, async (invocation, token, password) =>
      loggedIn(invocation, await mailLinks.resetPassword(token, password)),
    ),
    serve(changePassword, async (invocation, oldPassword, password) => {
      await accounts.changePassword(
        invocation.userId,
        oldPassword,
        password,
        logins.get(invocation.connectionId)?.tokenHash ?? null,
        invocation.clientAddress,
      )
    }),
    serve(logout, async (invocation) => {
      const login = logins.get(invocation.connectionId)
      logins.delete(invocation.connectionId)
      if (login) await accounts.logout(login.tokenHash)
      await invocation.setUserId(null)
    }),
    serve(logoutOtherClients, async (invocation) => {
      await accounts.logoutOtherClients(
        invocation.userId,
        logins.get(invocation.connectionId)?.tokenHash ?? null,
      )
    }),
  ])

  // Each user sees their own account record, without its secrets.
  live.publish(null, (ctx) =>
    ctx.userId === null
      ? undefined
      : cursor('users', { _id: ctx.userId }, { fields: { username: 1, emails: 1 } }),
  )

  const connectionLogins: ConnectionLogins = {
    async endLogin(invocation) {
      logins.delete(invocation.connectionId)
      await invocation.setUserId(null)
    },
  }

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
  return connectionLogins
}
