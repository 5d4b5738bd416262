/*
 * Checks that a block hides two users from each other in the publications and the search while a
 * third user stays visible, and that reports reach a moderator and nobody else. Each test seeds
 * the same three users on a newly started harness, adds blocks or reports, and reads what arrives
 * in the replicas of logged-in clients. The ids of the seeded documents are built from the user
 * names, so the expected lists can be worked out from who did what to whom.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Doc } from '../../lib/collections'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import { listing, profile } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from '../live/testing/harness'
import { createModerators } from '../methods/safety'
import { offer } from '../contract'
import { searchOperation } from '../search'
import { registerPublications } from './register'
import { ids, photo, withTestLogin } from './testing'

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute))
const users = ['ann', 'sam', 'tom'] as const
type Name = (typeof users)[number]
/**
 * Each pair stands here once, in one order, and that order makes the chat id: ann and sam share
 * ann-sam. roomOf therefore tries both orders, so sam asking for the chat with ann finds ann-sam
 * too.
 */
const pairs = [
  ['ann', 'sam'],
  ['ann', 'tom'],
  ['sam', 'tom'],
] as const
/** The chat between two of them: the buyer's name first. */
const roomOf = (x: Name, y: Name) =>
  pairs.map((pair) => pair.join('-')).find((id) => id === `${x}-${y}` || id === `${y}-${x}`) ?? ''

const room = (_id: string, buyer: Name, seller: Name): Doc<'chatroom'> => ({
  _id,
  listingID: `${seller}-soup`,
  prodName: 'Lentil soup',
  buyer,
  seller,
  buyerActive: true,
  sellerActive: true,
  latestMsg: at(5),
  agreedPrice: 10,
})
/**
 * userID is whose feed the entry stands in, and fromUser is who caused it. The activities
 * publication filters hidden users on fromUser, so an entry without it could not show the effect
 * of a block.
 */
const entry = (_id: string, userID: Name, fromUser: Name, linkID: string | null = null): Doc<'feeds'> => ({
  _id,
  userID,
  body: 'news',
  postDate: at(3),
  read: false,
  linkType: linkID === null ? null : 'product',
  linkID,
  fromUser,
})
const rating = (postBy: Name, user: Name): Doc<'feedback'> => ({
  _id: `f-${postBy}-${user}`,
  user,
  postBy,
  postName: postBy,
  goodRating: true,
  body: 'Lovely',
  postDate: at(4),
})

/**
 * Three neighbours, each with a soup, each pair with a chat, unread messages, activity entries and
 * ratings of the other: whatever a block hides is there to be hidden, and the third stays in view.
 */
async function seed(db: Database) {
  for (const name of users) {
    await db.collection('profile').insert(profile({ _id: `p-${name}`, profID: name, profName: name }))
    await db.collection('listing').insert({
      _id: `${name}-soup`,
      ...listing({ productID: 'soups', title: 'Lentil soup', listedBy: name, images: [`ph-${name}`] }),
    })
    await db.collection('uploads').insert(photo(`ph-${name}`, `${name}-soup`))
  }
  for (const [a, b] of pairs) {
    const chatID = `${a}-${b}`
    await db.collection('chatroom').insert(room(chatID, a, b))
    // Both directions are written, so whichever of the two is the viewer has something from the
    // other that a block must hide.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      await db.collection('messages').insert({
        _id: `m-${from}-${to}`,
        chatID,
        body: 'hello',
        sentBy: from,
        for: to,
        user: from,
        sent: at(2),
        read: false,
      })
      // For from sam and to ann this is e-sam-ann, which stands in ann's feed and links to
      // sam-soup. A block has to remove both the entry and the listing it would bring along.
      await db.collection('feeds').insert(entry(`e-${from}-${to}`, to, from, `${from}-soup`))
      await db.collection('feedback').insert(rating(from, to))
    }
  }
}

/**
 * The address has capitals while the list given to createModerators is in lower case, so the
 * reports test also shows that case does not keep a moderator out.
 */
const moderator: Doc<'users'> = {
  _id: 'mod',
  username: 'moderator',
  usernameLower: 'moderator',
  emails: [{ address: 'Mod@Example.com', verified: true }],
  emailLower: 'mod@example.com',
  createdAt: at(0),
  passwordHash: null,
}

describe.each(ENGINES)('blocks in the publications and the search on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, {
      // The moderators and the search both need the database of this harness, so the definition is
      // built here for each test and not once for the whole file.
      define: (live, db) => {
        withTestLogin((on) =>
          registerPublications(on, createModerators(db.collection('users'), ['mod@example.com'])),
        )(live)
        offer(live, [searchOperation(db)])
      },
    })
    await seed(harness.db)
  })
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  const as = async (userId: string) => {
    const client = await harness.connect()
    await client.call('login', userId)
    return client
  }
  /** What one subscription of the user puts into a replica of its own. */
  const seen = async (userId: string, name: string, ...params: unknown[]) => {
    // Several publications fill the same collections, so each subscription gets its own
    // connection. In a shared replica, a listing sent by one would hide that another left it out.
    const client = await as(userId)
    await client.subscribe(name, ...params)
    return client
  }
  const page = { loaded: 10, skip: 0, distance: null, coordinates: null, sort: 'date' }

  /** Everything the viewer may see of the other and of a third user, each in a replica of its own. */
  async function whatShows(viewer: Name, other: Name, third: Name) {
    // The search is a method call, so its answer is read from the result and not from a replica.
    const searcher = await as(viewer)
    const found = await searcher.call('search', 'listings', 'lentil', {
      distance: null,
      coordinates: null,
      skip: 0,
    })
    // These two subscriptions are kept because each is read for two collections below.
    const activities = await seen(viewer, 'activities', 10)
    const menu = await seen(viewer, 'myMenu')
    // ratingsOfThird asks for the third user's page, which both may open: there a rating written
    // by the other has to go while the viewer's own stays.
    return {
      grid: ids(await seen(viewer, 'listingIndex', 'soups', page), 'listing'),
      search: (found.result as { data: { _id: string }[] }).data.map((doc) => doc._id).sort(),
      searchCount: (found.result as { metadata: { count: number } }).metadata.count,
      searchPhoto: ids(await seen(viewer, 'searchListing', `${other}-soup`), 'uploads'),
      product: ids(await seen(viewer, 'productBuyer', `${other}-soup`), 'listing'),
      profile: ids(await seen(viewer, 'sellerProfile', `p-${other}`, 10), 'profile'),
      posts: ids(await seen(viewer, 'sellerPosts', `p-${other}`, { loaded: 10, skip: 0 }), 'listing'),
      ratingsOfThird: ids(await seen(viewer, 'sellerProfile', `p-${third}`, 10), 'feedback'),
      chats: ids(await seen(viewer, 'chatList', 10), 'chatroom'),
      thisChat: ids(await seen(viewer, 'thisChat', roomOf(viewer, other)), 'chatroom'),
      chatMessages: ids(await seen(viewer, 'chatMsg', roomOf(viewer, other)), 'messages'),
      chatDetails: ids(await seen(viewer, 'chatDetails', roomOf(viewer, other)), 'chatroom'),
      activities: ids(activities, 'feeds'),
      linkedListings: ids(activities, 'listing'),
      unreadMessages: ids(menu, 'messages'),
      unreadEntries: ids(menu, 'feeds'),
    }
  }

  // One block has to work both ways, so each row is checked from both sides, whoever made it.
  const ways = [
    ['ann blocked sam', 'ann', 'sam'],
    ['sam blocked ann', 'sam', 'ann'],
  ] as const

  it.each(ways)('when %s, neither sees the other anywhere, and both still see tom', async (_n, a, b) => {
    await harness.db.collection('blocks').insert({ blocker: a, blocked: b, blockedAt: at(9) })
    for (const [viewer, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const shown = await whatShows(viewer, other, 'tom')
      // For ann as viewer this gives ann-soup and tom-soup, the chat ann-tom and the entry
      // e-tom-ann; f-sam-tom is gone from tom's ratings. searchCount has to be 2 and not 3, or the
      // total would give away that a listing was left out.
      expect(shown).toEqual({
        grid: [`${viewer}-soup`, 'tom-soup'].sort(),
        search: [`${viewer}-soup`, 'tom-soup'].sort(),
        searchCount: 2,
        searchPhoto: [],
        product: [],
        profile: [],
        posts: [],
        ratingsOfThird: [`f-${viewer}-tom`],
        chats: [roomOf(viewer, 'tom')],
        thisChat: [],
        chatMessages: [],
        chatDetails: [],
        activities: [`e-tom-${viewer}`],
        linkedListings: ['tom-soup'],
        unreadMessages: [`m-tom-${viewer}`],
        unreadEntries: [`e-tom-${viewer}`],
      })
    }
  })

  // Many of the lists expected under a block are empty, and a wrong id or a missing seed document
  // would make them empty too. This run shows that the same calls do find something.
  it('shows all of it without a block: the same checks do see the other', async () => {
    expect(await whatShows('ann', 'sam', 'tom')).toEqual({
      grid: ['ann-soup', 'sam-soup', 'tom-soup'],
      search: ['ann-soup', 'sam-soup', 'tom-soup'],
      searchCount: 3,
      searchPhoto: ['ph-sam'],
      product: ['sam-soup'],
      // With the profiles of those who rated sam.
      profile: ['p-ann', 'p-sam', 'p-tom'],
      posts: ['sam-soup'],
      ratingsOfThird: ['f-ann-tom', 'f-sam-tom'],
      chats: ['ann-sam', 'ann-tom'],
      thisChat: ['ann-sam'],
      chatMessages: ['m-ann-sam', 'm-sam-ann'],
      chatDetails: ['ann-sam'],
      activities: ['e-sam-ann', 'e-tom-ann'],
      linkedListings: ['sam-soup', 'tom-soup'],
      unreadMessages: ['m-sam-ann', 'm-tom-ann'],
      unreadEntries: ['e-sam-ann', 'e-tom-ann'],
    })
  })

  it('takes the other’s listings out of a running subscription at once, and back when unblocked', async () => {
    const client = await seen('ann', 'listingIndex', 'soups', page)
    expect(ids(client, 'listing')).toEqual(['ann-soup', 'sam-soup', 'tom-soup'])
    // Here sam makes the block and ann is the one watching, so the change must reach the
    // subscription of the user who was blocked. The returned id is kept to lift the block later.
    const blockId = await harness.db
      .collection('blocks')
      .insert({ blocker: 'sam', blocked: 'ann', blockedAt: at(9) })
    await client.until(() => (ids(client, 'listing').includes('sam-soup') ? undefined : true))
    // The photo must be gone by the time the listing is, as this line does not wait again.
    expect(ids(client, 'uploads')).toEqual(['ph-ann', 'ph-tom'])
    await harness.db.collection('blocks').remove({ _id: blockId })
    await client.until(() => (ids(client, 'listing').includes('sam-soup') ? true : undefined))
  })

  it('gives the blocker the blocks made, with those users’ profiles, and the blocked user nothing', async () => {
    await harness.db
      .collection('blocks')
      .insert({ _id: 'b1', blocker: 'ann', blocked: 'sam', blockedAt: at(9) })
    const blocker = await seen('ann', 'blockedUsers')
    expect(ids(blocker, 'blocks')).toEqual(['b1'])
    expect(ids(blocker, 'profile')).toEqual(['p-sam'])
    // The blocked user must not learn of the block, so neither the block nor a profile may arrive.
    const blocked = await seen('sam', 'blockedUsers')
    expect(blocked.collection('blocks')).toEqual([])
    expect(blocked.collection('profile')).toEqual([])
  })

  describe('the reports', () => {
    // An open report has a key, and one with another status has null. The key ends in the report's
    // own id, so r1 and r2 differ although reporter and target are the same.
    const report = (_id: string, minute: number, status = 'open'): Doc<'reports'> => ({
      _id,
      reporter: 'ann',
      reporterName: 'ann',
      targetType: 'listing',
      targetID: 'sam-soup',
      targetUser: 'sam',
      reason: 'unsafe',
      body: 'It smelt off',
      shown: { name: 'sam', title: 'Lentil soup', price: 800, photo: 'ph-sam' },
      status,
      openKey: status === 'open' ? `ann/listing/${_id}` : null,
      createdAt: at(minute),
      decidedAt: null,
      decidedBy: null,
    })
    beforeEach(async () => {
      if (engine.skip) return
      await harness.db.collection('users').insert(moderator)
      // r3 is the newest but dismissed, so it would come first if the status were not checked.
      for (const doc of [report('r1', 1), report('r2', 2), report('r3', 3, 'dismissed')])
        await harness.db.collection('reports').insert(doc)
    })

    it('go to a moderator, open ones newest first, with the photos, without their keys', async () => {
      const client = await seen('mod', 'reports', 10)
      // The ids are taken in the order of the collection, because newest first is part of what is
      // tested.
      expect(client.collection('reports').map((doc) => doc._id)).toEqual(['r2', 'r1'])
      // r2 is open and has a key in the database, so its absence here means the field was held
      // back.
      expect(client.collection('reports')[0]).not.toHaveProperty('openKey')
      expect(ids(client, 'uploads')).toEqual(['ph-sam'])
    })

    it.each([
      ['a user', 'ann'],
      ['the reported user', 'sam'],
      ['an account of the same name with the address unverified', 'copy'],
    ])('go to nobody else: not to %s', async (_name, userId) => {
      // This account has the listed address and the moderator's username, but the address is
      // unverified. It is inserted for every row, though the last one alone logs in as copy.
      await harness.db.collection('users').insert({
        ...moderator,
        _id: 'copy',
        usernameLower: 'copy',
        emailLower: 'copy@example.com',
        emails: [{ address: 'mod@example.com', verified: false }],
      })
      const client = await seen(userId, 'reports', 10)
      // The check is on what arrived, not on whether the subscription was refused.
      expect(client.collection('reports')).toEqual([])
      expect(client.collection('uploads')).toEqual([])
    })
  })
})
