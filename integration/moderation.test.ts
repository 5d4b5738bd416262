/*
 * Plays one moderation case from beginning to end on each engine that is not skipped: a buyer
 * reports a cook, the moderator suspends the cook, and the effects are checked on the cook's
 * login, the dish, the moderation log and the other members. Everyone is signed up by `member`,
 * which gives each a connection of its own and keeps it in `members` for the teardown. The steps
 * build on one another within a single test, so their order is fixed.
 */
import type { ListingInput } from '../lib/listing-rules'
import * as api from '../lib/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createAccounts, type Accounts } from '../client/platform/accounts'
import type { Connection } from '../client/platform/connection'
import { memoryStorage } from '../client/platform/storage'
import {
  appEngines,
  connectClient,
  profileWithoutPlace,
  startAppAlone,
  type RunningApp,
} from '../bench/harness/app'

interface Member {
  name: string
  connection: Connection
  accounts: Accounts
  id: string
}

/**
 * The category is left out here and added as `productID` when the dish is posted.
 */
const dish: ListingInput = {
  title: 'Lentil soup',
  sellPrice: 8,
  condition: 'Now',
  meetLocation: 'Market square',
  listingNotes: '',
}

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`moderation through the real app on ${engine.name}`, () => {
    let server: RunningApp
    const members: Member[] = []

    /** A member signed up as the app signs up, with a profile, logged in on a connection of its own. */
    async function member(name: string): Promise<Member> {
      const connection = connectClient(server.url)
      const accounts = createAccounts(connection, memoryStorage())
      await accounts.createUser({ email: `${name}@example.com`, username: name, password: `${name}-secret` })
      await connection.call(api.uploadProfile, [profileWithoutPlace])
      const joined = { name, connection, accounts, id: accounts.userId.value ?? '' }
      members.push(joined)
      return joined
    }

    beforeAll(async () => {
      // The moderator's address has a capital here but is stored in lower case, so the comparison
      // has to ignore case.
      server = await startAppAlone(engine.name, {
        env: { ADMIN_USERS: 'Moderator@example.com, other@example.com' },
      })
    })
    afterAll(async () => {
      for (const { connection } of members.splice(0)) connection.disconnect()
      await server.close()
    })

    test('a moderator suspends a reported cook: the cook is logged out, cannot log back in, and the dish is gone', async () => {
      const moderator = await member('moderator')
      expect(await moderator.connection.call(api.isModerator, [])).toBe(false)
      // The address counts once it is verified.
      await server.app.db
        .collection('users')
        .update(
          { _id: moderator.id },
          { $set: { emails: [{ address: 'moderator@example.com', verified: true }] } },
        )
      // Asked again on the same connection: the answer follows the stored record, without a new
      // login.
      expect(await moderator.connection.call(api.isModerator, [])).toBe(true)

      const cook = await member('cook')
      const [category] = await server.app.db.collection('products').find({}, { limit: 1 })
      const listingId = String(
        await cook.connection.call(api.postListing, [{ productID: category?._id ?? '', ...dish }]),
      )
      const buyer = await member('buyer')
      await buyer.connection.call(api.report, [{ type: 'user', id: cook.id }, 'scam', 'Took my money'])

      // Only the moderator is given the queue.
      const queue = (client: Member) =>
        new Promise<void>((resolve) => client.connection.subscribe(api.reports, [20], { onReady: resolve }))
      // The buyer's subscription becomes ready as well. The empty replica is therefore the
      // server's answer and not data still on its way.
      await queue(buyer)
      expect(buyer.connection.replica.collection('reports').find({})).toEqual([])
      await queue(moderator)
      const [report] = moderator.connection.replica.collection('reports').find({})
      expect(report).toMatchObject({ targetUser: cook.id, reason: 'scam', body: 'Took my money' })

      await moderator.connection.call(api.moderateReport, [report?._id ?? '', 'suspendUser'])

      // Polled, because the cook learns of the logout on another connection than the one that
      // answered the moderator.
      await expect.poll(() => cook.accounts.userId.value, { timeout: 5000 }).toBeNull()
      // The password is the one `member` signed up with, so the refusal can only come from the
      // suspension.
      await expect(
        cook.accounts.loginWithPassword({ username: 'cook' }, 'cook-secret'),
      ).rejects.toMatchObject({
        error: 'account-suspended',
        reason: expect.stringMatching(/^This account has been suspended.$/) as string,
      })
      // The listing stays in the database and is only made inactive.
      expect(await server.app.db.collection('listing').findOne({ _id: listingId })).toMatchObject({
        active: false,
      })
      // Arrays are also compared by length here, so exactly one log entry may exist.
      expect(await server.app.db.collection('moderationLog').find({})).toMatchObject([
        { moderator: moderator.id, action: 'suspendUser', reportID: report?._id, targetUser: cook.id },
      ])
      // The others stay logged in.
      expect(buyer.accounts.userId.value).toBe(buyer.id)
      expect(await buyer.connection.call(api.isModerator, [])).toBe(false)
    })
  })
}
