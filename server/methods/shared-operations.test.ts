/*
 * Runs one suite of marketplace operations against every engine in the imported list, so the
 * engines have to agree on results, refusals and stored rows. Before each test a new engine is
 * opened and the recording arrays are replaced; the test then seeds rows straight through the
 * store, invokes a method by name through runShared, and reads the rows back from the same store.
 * Side effects that leave the database, such as notifications and file removal, go to small
 * recording functions. Refusals are proved by comparing a full copy of the collections taken
 * before the call with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { CollectionName, Doc } from '../../lib/collections'
import { collectionNames, defaultProfileImage } from '../../lib/collections'
import { sharedMethods } from '../../lib/methods'
import type { Store } from '../../lib/store'
import { engines, type TestEngine } from '../testing/engines'
import { runShared, type SharedServices } from './run-shared'

// A small marketplace: one category, a seller with a listing, three buyers, one stranger.
const users = { seller: 'u-seller', ann: 'u-ann', bob: 'u-bob', cid: 'u-cid', stranger: 'u-stranger' }
/**
 * Keyed by user id and read at call time by the fixtures and by the findUser service. An id
 * without an entry makes findUser answer undefined, while the fixtures fall back to the id itself.
 * The concurrency test adds its own buyers here, and those entries stay for the rest of the run.
 */
const usernames: Record<string, string> = {
  [users.seller]: 'sam',
  [users.ann]: 'ann',
  [users.bob]: 'bob',
  [users.cid]: 'cid',
  [users.stranger]: 'sid',
}
/**
 * Fixed instants keep ordering and equality checks independent of the clock. The month argument
 * counts from zero, so at(3) is 1 January 2026, 12:03 UTC.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 12, minutes))

/**
 * The spread comes last, so overrides win over the defaults. The default listingsCount of 1
 * matches the single listing that seedMarket inserts; a test that relies on other numbers has to
 * pass them.
 */
const product = (overrides: Partial<Doc<'products'>> = {}): Doc<'products'> => ({
  _id: 'pizza',
  name: 'Pizza',
  image: '/images/pizza.jpg',
  listingsCount: 1,
  productSoldCount: 0,
  productOffersCount: 0,
  ...overrides,
})

/**
 * A profile has two keys: for ann, _id is 'p-u-ann' and profID is 'u-ann'. Lookups by _id need the
 * prefixed form, while the updates below select by profID; mixing them up finds nothing. Overrides
 * are merged one level deep, so passing a location replaces the whole object.
 */
const profile = (userId: string, overrides: Partial<Doc<'profile'>> = {}): Doc<'profile'> => ({
  _id: `p-${userId}`,
  profID: userId,
  profName: usernames[userId] ?? userId,
  profImage: defaultProfileImage,
  profImageID: null,
  goodRating: 0,
  badRating: 0,
  location: {
    type: 'Point',
    coordinates: [0, 0],
    city: null,
    region: null,
    country: null,
    countryCode: null,
  },
  hasLocation: false,
  myListings: 0,
  myOffers: 0,
  ...overrides,
})

/**
 * Several defaults are chosen to be told apart later. The title holds angle brackets so that the
 * activity texts show their escaping, the price of 12 differs from the chat's agreed 11, and the
 * coordinates put longitude before latitude.
 */
const listing = (overrides: Partial<Doc<'listing'>> = {}): Doc<'listing'> => ({
  _id: 'margherita',
  productID: 'pizza',
  title: 'Margherita <fresh>',
  sellPrice: 12,
  condition: 'Now',
  meetLocation: 'Station square',
  listingNotes: 'Wood-fired',
  listedBy: users.seller,
  seller: 'sam',
  postDate: at(0),
  active: true,
  sold: false,
  views: 0,
  listOfferCount: 0,
  images: [],
  location: { type: 'Point', coordinates: [13.4, 52.5] },
  hasLocation: true,
  ...overrides,
})

/**
 * Every offer is tied to the one seeded listing, which is what lets seedMarket use the plain
 * length of the array as that listing's offer count.
 */
const offer = (id: string, by: string, amount: number, minute: number): Doc<'offers'> => ({
  _id: id,
  listingID: 'margherita',
  offerAmount: amount,
  offerDate: at(minute),
  offerBy: by,
  buyer: usernames[by] ?? by,
})

/**
 * A chat between ann and the seller. Its agreedPrice of 11 is below the listing's 12, so a sale
 * recorded at 11 shows that the price came from the chat. ann is a party here whether or not she
 * has made an offer.
 */
const chat = (overrides: Partial<Doc<'chatroom'>> = {}): Doc<'chatroom'> => ({
  _id: 'chat-ann',
  listingID: 'margherita',
  prodName: 'Margherita',
  buyer: users.ann,
  seller: users.seller,
  buyerActive: true,
  sellerActive: true,
  latestMsg: at(1),
  agreedPrice: 11,
  ...overrides,
})

/**
 * Uploading and attaching are recorded apart: uploadedBy names the uploader, while meta.userId
 * names the user whose profile shows the picture. With the default empty meta, the picture is
 * uploaded but not yet attached to anybody.
 */
const picture = (id: string, uploadedBy: string, meta: { userId?: string } = {}): Doc<'profileImg'> => ({
  _id: id,
  name: 'me.png',
  extension: 'png',
  size: 100,
  type: 'image/png',
  meta,
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'profileImg',
  uploadedBy,
})

/**
 * Stores the counters together with the rows they count, so each test begins with matching
 * numbers. With threeOffers, the category and the listing both get 3, ann, bob and cid get
 * myOffers 1, and the seller gets myListings 1. Offers must point at the seeded listing and come
 * from someone in users, or the counters will not match the rows.
 */
async function seedMarket(store: Store, offers: Doc<'offers'>[] = []) {
  await store.collection('products').insert(product({ productOffersCount: offers.length }))
  await store.collection('listing').insert(listing({ listOfferCount: offers.length }))
  for (const userId of Object.values(users)) {
    const made = offers.filter((o) => o.offerBy === userId).length
    await store
      .collection('profile')
      .insert(profile(userId, { myOffers: made, myListings: userId === users.seller ? 1 : 0 }))
  }
  for (const o of offers) await store.collection('offers').insert(o)
  await store.collection('chatroom').insert(chat())
}

/**
 * bob and cid offer the same 12, one minute apart, which gives the best-offer test a tie to break.
 * ann, the buyer in the seeded chat, offers less than both.
 */
const threeOffers = [
  offer('o-ann', users.ann, 11, 1),
  offer('o-bob', users.bob, 12, 2),
  offer('o-cid', users.cid, 12, 3),
]

/**
 * Copies the rows of every collection in collectionNames. Sorting by _id gives both copies the
 * same order, so toEqual reports changed rows and not a different storage order. An unintended
 * write to an unrelated collection shows up as well.
 */
async function snapshot(store: Store) {
  const all: Partial<Record<CollectionName, unknown[]>> = {}
  for (const name of collectionNames)
    all[name] = await store.collection(name).find({}, { sort: [['_id', 1]] })
  return all
}

for (const factory of engines) {
  describe(`shared operations on ${factory.name}`, () => {
    let engine: TestEngine
    let notified: [string, string][]
    let removedFiles: string[]
    let picturesInUse: string[]
    // Counts up across all tests of one engine and is not reset in beforeEach. The increment
    // happens synchronously inside call, so even calls started together under Promise.all get
    // different seeds, such as 'seed-4' and 'seed-5'.
    let seed = 0

    // These functions read the outer variables when they run, not when the object is built. That
    // is why one services object can serve all tests although beforeEach assigns new arrays each
    // time.
    const services: SharedServices = {
      findUser: async (_store, userId) => (usernames[userId] ? { username: usernames[userId] } : undefined),
      notify: (recipient, chatId) => notified.push([recipient, chatId]),
      // Records the id and also deletes the row, so a test can check the request as well as its
      // result. It works on the store passed in rather than on engine.store, which keeps the
      // deletion in whatever store the running method was given.
      removeFile: async (store, collection, id) => {
        removedFiles.push(id)
        await store.collection(collection).remove({ _id: id })
      },
      pictureInUse: (_collection, id) => void picturesInUse.push(id),
    }

    // Plays the part of a client: a null userId stands for a logged-out caller, and the arguments
    // are passed on unchecked, so badly shaped ones reach the method's own validation. An unknown
    // name throws synchronously, before expect receives a promise, so a misspelled method fails
    // the test and cannot pass as an expected rejection.
    const call = (name: string, userId: string | null, ...args: unknown[]) => {
      const method = sharedMethods.get(name)
      if (!method) throw new Error(`no method ${name}`)
      return runShared(engine.store, services, method, { userId, seed: `seed-${seed++}` }, args)
    }
    // Looks up by _id, so profiles must be requested with their 'p-' prefix. The type parameter
    // ties the result to the named collection, and a missing row comes back as undefined, hence
    // the optional chaining at the call sites.
    const get = <N extends CollectionName>(name: N, id: string) =>
      engine.store.collection(name).findOne({ _id: id })

    // Each test owns its engine, which allows fixed ids such as 'margherita' to be inserted again
    // without clashing with rows from an earlier test.
    beforeEach(async () => {
      engine = await factory.open()
      notified = []
      removedFiles = []
      picturesInUse = []
    })
    afterEach(() => engine.close())

    describe('selling and removing listings', () => {
      // The exact zeros catch double counting. A sale closes the listing and its offers in one go;
      // if the three offers were subtracted twice, productOffersCount would end at -3, and a
      // second subtraction for the listing would leave listingsCount at -1.
      test('selling a listing with three offers closes every offer and moves every counter once', async () => {
        await seedMarket(engine.store, threeOffers)
        await call('soldListing', users.seller, 'margherita', 'chat-ann')

        expect(await engine.store.collection('offers').count({})).toBe(0)
        expect(await get('listing', 'margherita')).toMatchObject({
          active: false,
          sold: true,
          listOfferCount: 0,
          soldInfo: { soldPrice: 11 },
        })
        expect(await get('products', 'pizza')).toMatchObject({
          listingsCount: 0,
          productSoldCount: 1,
          productOffersCount: 0,
        })
        // The seller's myOffers must stay at 0: a closed offer is subtracted from the person who
        // made it, not from the owner of the listing or the caller.
        expect(await get('profile', `p-${users.seller}`)).toMatchObject({ myListings: 0, myOffers: 0 })
        for (const buyer of [users.ann, users.bob, users.cid]) {
          expect((await get('profile', `p-${buyer}`))?.myOffers).toBe(0)
        }
      })

      describe('the activity entries of a sale', () => {
        // The activity text is HTML, so the brackets in the stored title 'Margherita <fresh>' must
        // appear as numeric character references inside the bold tag.
        const title = '<b>Margherita &#60;fresh&#62;</b>'
        // Reduces each entry to recipient, text and link, leaving out generated ids and dates. The
        // default sort compares the inner arrays as comma-joined strings, so an expected list must
        // be sorted the same way or compared without regard to order.
        const entries = async () =>
          (await engine.store.collection('feeds').find({}))
            .map((f) => [f.userID, f.body, f.linkType, f.linkID])
            .sort()
        const sold = `${title} has been sold. Your offer was closed.`
        // The first element is the person being asked and the text names the other party: ann is
        // asked to rate sam, and the seller is asked to rate ann.
        const rateSam = [users.ann, `Rate your deal with sam for ${title}.`, 'rate', 'chat-ann']
        const rateAnn = [users.seller, `Rate your deal with ann for ${title}.`, 'rate', 'chat-ann']
        const deal = [
          [users.ann, `You bought ${title} for $11.`, 'chat', 'chat-ann'],
          [users.seller, `You sold ${title} to ann for $11.`, 'chat', 'chat-ann'],
        ]

        // Six entries in total: two about the deal, two requests to rate, and two for the makers
        // whose offers were closed. ann also had an offer, but as the buyer she must not be told
        // that hers was closed.
        test('with three offer makers: the buyer bought, the cook sold, the others lost; both asked to rate', async () => {
          await seedMarket(engine.store, threeOffers)
          await call('soldListing', users.seller, 'margherita', 'chat-ann')
          expect(await entries()).toEqual(
            [...deal, rateSam, rateAnn, [users.bob, sold, null, null], [users.cid, sold, null, null]].sort(),
          )
          expect((await get('chatroom', 'chat-ann'))?.soldDate).toBeInstanceOf(Date)
        })

        // ann has no offer row here, so the buyer has to be found through the chat. The price is
        // raised to 1250 to cover the thousands separator, giving '$1,250'.
        test('a buyer who bought without an offer is told too, at the chat’s price', async () => {
          await seedMarket(engine.store, [offer('o-bob', users.bob, 12, 2)])
          await engine.store
            .collection('chatroom')
            .update({ _id: 'chat-ann' }, { $set: { agreedPrice: 1250 } })
          await call('soldListing', users.seller, 'margherita', 'chat-ann')
          const told = await entries()
          expect(told).toContainEqual([users.ann, `You bought ${title} for $1,250.`, 'chat', 'chat-ann'])
          expect(told).toContainEqual([users.bob, sold, null, null])
          // bob's lost offer, the bought and sold entries, and one rating request for each party
          // make five.
          expect(told).toHaveLength(5)
        })

        test('a party who rated the other about this dish already is not asked again', async () => {
          await seedMarket(engine.store, threeOffers)
          // sam has already rated ann for this listing, though in a different chat. The earlier
          // rating counts by person and listing, not by chat id, so the seller is not asked again.
          // ann has not rated sam yet, and her request remains.
          await engine.store.collection('feedback').insert({
            _id: 'earlier',
            user: users.ann,
            postBy: users.seller,
            postName: 'sam',
            goodRating: true,
            body: '',
            postDate: at(2),
            chatID: 'chat-before',
            listingID: 'margherita',
          })
          await call('soldListing', users.seller, 'margherita', 'chat-ann')
          const asked = (await entries()).filter(([, , linkType]) => linkType === 'rate')
          expect(asked).toEqual([rateSam])
        })
      })

      // Without offers there is nobody to inform, so the expected difference is small: the
      // listing's active flag, one category counter and the seller's myListings. Comparing whole
      // rows with toEqual also catches a stray change to sold, views or another user's profile.
      test('removing a listing without offers changes only its counters and its active flag', async () => {
        await seedMarket(engine.store)
        const before = await snapshot(engine.store)
        await call('removeListing', users.seller, 'margherita')
        const after = await snapshot(engine.store)
        expect(await get('listing', 'margherita')).toEqual({ ...listing(), active: false })
        expect(after.products).toEqual([product({ listingsCount: 0 })])
        expect(after.profile).toEqual(
          (before.profile as Doc<'profile'>[]).map((p) =>
            p.profID === users.seller ? { ...p, myListings: 0 } : p,
          ),
        )
        expect(after.feeds).toEqual([])
      })

      test('removing a listing tells each offer maker and withdraws their offers', async () => {
        await seedMarket(engine.store, threeOffers)
        await call('removeListing', users.seller, 'margherita')
        const feeds = await engine.store.collection('feeds').find({ body: { $ne: '' } })
        expect(feeds.map((f) => f.userID).sort()).toEqual([users.ann, users.bob, users.cid])
        expect(await engine.store.collection('offers').count({})).toBe(0)
        expect(await get('products', 'pizza')).toMatchObject({ listingsCount: 0, productOffersCount: 0 })
      })

      // Both rows act on a listing that has already been removed. It still exists in the
      // collection with active set to false, yet the methods must answer 'not-found' as if it were
      // gone.
      test.each([
        ['removing twice', 'removeListing', users.seller, ['margherita']],
        ['selling a removed listing', 'soldListing', users.seller, ['margherita', 'chat-ann']],
      ])('%s is refused and changes nothing', async (_name, name, userId, args) => {
        await seedMarket(engine.store, threeOffers)
        await call('removeListing', users.seller, 'margherita')
        // Taken after the first removal, so the comparison covers just the second call. A snapshot
        // taken earlier would differ because of the legitimate removal.
        const before = await snapshot(engine.store)
        await expect(call(name, userId, ...args)).rejects.toMatchObject({ error: 'not-found' })
        expect(await snapshot(engine.store)).toEqual(before)
      })
    })

    describe('refused calls change nothing', () => {
      // Each row gives a title, a method, a caller, the arguments and the expected error code. The
      // callers are picked so that the intended condition is the one that fails: ann owns 'o-ann',
      // so her withdrawals fail on the wrong ids, and the stranger has no offer yet, so an amount
      // of 0 or 9.5 is not hidden behind the second-offer refusal. Strangers get 'not-found' for
      // someone else's listing or chat, but 'forbidden' for another buyer's offer.
      test.each([
        ['selling by a stranger', 'soldListing', users.stranger, ['margherita', 'chat-ann'], 'not-found'],
        [
          'selling with a chat of another listing',
          'soldListing',
          users.seller,
          ['margherita', 'nope'],
          'not-found',
        ],
        ['removing by a stranger', 'removeListing', users.stranger, ['margherita'], 'not-found'],
        [
          'withdrawing another buyer’s offer',
          'removeOffers',
          users.stranger,
          ['o-ann', 'margherita', 'pizza'],
          'forbidden',
        ],
        [
          'withdrawing with another listing id',
          'removeOffers',
          users.ann,
          ['o-ann', 'other', 'pizza'],
          'invalid-argument',
        ],
        [
          'withdrawing with another category id',
          'removeOffers',
          users.ann,
          ['o-ann', 'margherita', 'salad'],
          'invalid-argument',
        ],
        [
          'an offer on one’s own listing',
          'newOffer',
          users.seller,
          [{ listingID: 'margherita', offerAmount: 5 }, 'pizza'],
          'forbidden',
        ],
        [
          'a second offer on one listing',
          'newOffer',
          users.ann,
          [{ listingID: 'margherita', offerAmount: 9 }, 'pizza'],
          'refused',
        ],
        [
          'an offer on a missing listing',
          'newOffer',
          users.bob,
          [{ listingID: 'gone', offerAmount: 9 }, 'pizza'],
          'not-found',
        ],
        [
          'an offer under another category',
          'newOffer',
          users.stranger,
          [{ listingID: 'margherita', offerAmount: 9 }, 'salad'],
          'invalid-argument',
        ],
        [
          'an offer of 0 dollars',
          'newOffer',
          users.stranger,
          [{ listingID: 'margherita', offerAmount: 0 }, 'pizza'],
          'invalid-argument',
        ],
        [
          'an offer of 9.5 dollars',
          'newOffer',
          users.stranger,
          [{ listingID: 'margherita', offerAmount: 9.5 }, 'pizza'],
          'invalid-argument',
        ],
        [
          'an offer with an extra key',
          'newOffer',
          users.stranger,
          [{ listingID: 'margherita', offerAmount: 9, x: 1 }, 'pizza'],
          'invalid-argument',
        ],
        [
          'an offer while logged out',
          'newOffer',
          null,
          [{ listingID: 'margherita', offerAmount: 9 }, 'pizza'],
          'invalid-argument',
        ],
        ['a negative price', 'changePrice', users.seller, ['margherita', -1], 'invalid-argument'],
        ['a price of 12.5', 'changePrice', users.seller, ['margherita', 12.5], 'invalid-argument'],
        ['a changed offer of 0', 'changeOffer', users.ann, ['o-ann', 0], 'invalid-argument'],
        [
          'a message in someone else’s chat',
          'newMsg',
          users.stranger,
          [{ chatID: 'chat-ann', body: 'hi' }],
          'not-found',
        ],
        [
          'a place with a null city',
          'updateLocation',
          users.ann,
          [
            { city: null, region: 'B', country: 'D', countryCode: 'DE' },
            { lat: 1, lng: 2 },
          ],
          'invalid-argument',
        ],
        [
          'a latitude beyond the pole',
          'updateLocation',
          users.ann,
          [null, { lat: 91, lng: 2 }],
          'invalid-argument',
        ],
        ['too many arguments', 'addView', null, ['margherita', 'extra'], 'invalid-argument'],
        ['a number for an id', 'setRead', users.ann, [7], 'invalid-argument'],
        [
          'options with an extra key',
          'allPosts',
          null,
          ['pizza', { loaded: 10, skip: 0, distance: 5, coordinates: null, sort: 'date', x: 1 }],
          'invalid-argument',
        ],
        [
          'coordinates as a record',
          'allPosts',
          null,
          ['pizza', { loaded: 10, skip: 0, distance: 5, coordinates: { lat: 1, lng: 2 }, sort: 'date' }],
          'invalid-argument',
        ],
      ])('%s', async (_name, name, userId, args, error) => {
        // ann's offer must exist beforehand, because the rows about withdrawing, changing and
        // making a second offer depend on it.
        await seedMarket(engine.store, [offer('o-ann', users.ann, 11, 1)])
        const before = await snapshot(engine.store)
        await expect(call(name, userId, ...args)).rejects.toMatchObject({ error })
        expect(await snapshot(engine.store)).toEqual(before)
      })

      // Unlike the calls above, these resolve to undefined instead of rejecting, so a caller gets
      // no sign that nothing matched. The snapshot comparison is therefore the real check.
      test.each([
        ['a stranger’s price change', 'changePrice', users.stranger, ['margherita', 1]],
        ['a stranger’s offer change', 'changeOffer', users.stranger, ['o-ann', 99]],
        ['a view of a sold listing', 'addView', null, ['sold']],
        ['a view of a listing without a sold flag', 'addView', null, ['unflagged']],
        ['a view of a removed listing', 'addView', users.ann, ['removed']],
        ['the sender reading their own message', 'setRead', users.seller, ['m1']],
        ['a stranger leaving a chat', 'cancelBuyer', users.stranger, ['chat-ann']],
        ['marking no unread entries read', 'feedRead', users.bob, []],
      ])('%s is a silent no-op', async (_name, name, userId, args) => {
        await seedMarket(engine.store, [offer('o-ann', users.ann, 11, 1)])
        // Destructuring drops the sold key altogether instead of setting it to false. The
        // resulting listing is still active, so its row shows that a missing flag is not treated
        // as false and that such a listing gains no views.
        const { sold: _unflagged, ...withoutSold } = listing({ _id: 'unflagged' })
        await engine.store.collection('listing').insert(withoutSold)
        await engine.store.collection('listing').insert(listing({ _id: 'sold', sold: true, active: false }))
        await engine.store.collection('listing').insert(listing({ _id: 'removed', active: false }))
        // Sent by the seller and addressed to ann, so the seller calling setRead is the sender.
        // The message must stay unread until its recipient opens it.
        await engine.store.collection('messages').insert({
          _id: 'm1',
          chatID: 'chat-ann',
          body: 'hi',
          sentBy: users.seller,
          for: users.ann,
          user: 'sam',
          sent: at(2),
          read: false,
        })
        const before = await snapshot(engine.store)
        await expect(call(name, userId, ...args)).resolves.toBeUndefined()
        expect(await snapshot(engine.store)).toEqual(before)
      })
    })

    describe('offers', () => {
      // The arguments carry neither the buyer's id nor the name: offerBy comes from the caller and
      // buyer from findUser. The value returned must be the _id of the stored offer, since it is
      // used directly for the lookup.
      test('a new offer copies the buyer, raises three counters and keeps the id of the call', async () => {
        await seedMarket(engine.store)
        const id = await call('newOffer', users.bob, { listingID: 'margherita', offerAmount: 10 }, 'pizza')
        expect(await get('offers', id as string)).toMatchObject({
          listingID: 'margherita',
          offerAmount: 10,
          offerBy: users.bob,
          buyer: 'bob',
        })
        expect((await get('listing', 'margherita'))?.listOfferCount).toBe(1)
        expect((await get('products', 'pizza'))?.productOffersCount).toBe(1)
        expect((await get('profile', `p-${users.bob}`))?.myOffers).toBe(1)
      })

      test('withdrawing lowers the counters of the offer’s listing, category and maker', async () => {
        await seedMarket(engine.store, threeOffers)
        // The seller withdraws bob's offer, which is allowed on one's own listing. This separates
        // the caller from the maker: bob's counter drops from 1 to 0, while the seller's stays at
        // 0 and must not become -1.
        await expect(call('removeOffers', users.seller, 'o-bob', 'margherita', 'pizza')).resolves.toBe(1)
        expect((await get('profile', `p-${users.bob}`))?.myOffers).toBe(0)
        expect((await get('profile', `p-${users.seller}`))?.myOffers).toBe(0)
        expect((await get('listing', 'margherita'))?.listOfferCount).toBe(2)
        expect((await get('products', 'pizza'))?.productOffersCount).toBe(2)
      })

      // Checks the store's sorting on two keys in opposite directions, with no shared method
      // involved. bob and cid both offer 12, and bob's minute 2 beats cid's minute 3. The later
      // offer of 13 then wins, because the amount is compared before the date.
      test('the best offer is the highest, and the earliest among equals', async () => {
        await seedMarket(engine.store, threeOffers)
        const best = () =>
          engine.store.collection('offers').findOne(
            { listingID: 'margherita' },
            {
              sort: [
                ['offerAmount', -1],
                ['offerDate', 1],
              ],
            },
          )
        expect((await best())?._id).toBe('o-bob')
        await engine.store.collection('offers').insert(offer('o-late', users.stranger, 13, 9))
        expect((await best())?._id).toBe('o-late')
      })
    })

    describe('chats and messages', () => {
      // Run in both directions because the caller never names the recipient: the method has to
      // derive it from the chat by taking the party who is not the sender.
      test.each([
        ['the seller writes to the buyer', users.seller, users.ann],
        ['the buyer writes to the seller', users.ann, users.seller],
      ])('%s', async (_name, from, to) => {
        await seedMarket(engine.store)
        await call('newMsg', from, { chatID: 'chat-ann', body: 'Hello<br />there' })
        const [message] = await engine.store.collection('messages').find({})
        expect(message).toMatchObject({
          sentBy: from,
          for: to,
          user: usernames[from],
          read: false,
          body: 'Hello<br />there',
        })
        // The chat's latestMsg must be the very instant stored on the message. The seeded value
        // was at(1), so a method that forgot to update the chat would fail here.
        expect((await get('chatroom', 'chat-ann'))?.latestMsg).toEqual(message?.sent)
        // Comparing the whole array also rules out a second notification and one sent to the
        // writer.
        expect(notified).toEqual([[to, 'chat-ann']])
      })

      // Covers the counterpart of the silent no-op above: here the caller of setRead is the
      // recipient, so the flag does change. Leaving the chat clears sellerActive and keeps
      // buyerActive, so the chat stays open for the buyer.
      test('the recipient reads a message; leaving marks only the leaver’s side', async () => {
        await seedMarket(engine.store)
        await call('newMsg', users.ann, { chatID: 'chat-ann', body: 'hi' })
        const [message] = await engine.store.collection('messages').find({})
        await call('setRead', users.seller, message?._id)
        expect((await get('messages', message?._id ?? ''))?.read).toBe(true)
        await call('cancelSeller', users.seller, 'chat-ann')
        expect(await get('chatroom', 'chat-ann')).toMatchObject({ buyerActive: true, sellerActive: false })
      })
    })

    describe('profile picture and place', () => {
      test('a picture of one’s own upload becomes the profile picture; another’s is refused', async () => {
        await seedMarket(engine.store)
        await engine.store.collection('profileImg').insert(picture('mine', users.ann))
        await engine.store.collection('profileImg').insert(picture('theirs', users.bob))
        await expect(call('updateProfImg', users.ann, 'theirs')).rejects.toMatchObject({ error: 'forbidden' })
        // Checked between the two calls, because the refused attempt must not have reported a
        // picture as in use. Checked later, the entry could no longer be tied to one of them.
        expect(picturesInUse).toEqual([])
        await expect(call('updateProfImg', users.ann, 'mine')).resolves.toBe(1)
        expect((await get('profileImg', 'mine'))?.meta).toEqual({ userId: users.ann })
        expect((await get('profile', `p-${users.ann}`))?.profImageID).toBe('mine')
        // Only the picture now shown gets its resized copies.
        expect(picturesInUse).toEqual(['mine'])
      })

      // bob's attached picture is present to show that the clean-up is limited to the file ann's
      // profile pointed at before. Expecting exactly 'old' in removedFiles fails if the new file
      // or bob's is removed too.
      test('a new picture replaces the old one: the old file goes once the profile shows the new', async () => {
        await seedMarket(engine.store)
        await engine.store.collection('profileImg').insert(picture('old', users.ann, { userId: users.ann }))
        await engine.store.collection('profileImg').insert(picture('bobs', users.bob, { userId: users.bob }))
        await engine.store.collection('profileImg').insert(picture('new', users.ann))
        // Seeded profiles have no picture id, so 'old' has to be set by hand; otherwise the
        // profile would show nothing that could be replaced.
        await engine.store
          .collection('profile')
          .update({ profID: users.ann }, { $set: { profImageID: 'old' } })

        await expect(call('updateProfImg', users.ann, 'new')).resolves.toBe(1)
        expect((await get('profile', `p-${users.ann}`))?.profImageID).toBe('new')
        expect(removedFiles).toEqual(['old'])
        expect((await engine.store.collection('profileImg').find({})).map((file) => file._id).sort()).toEqual(
          ['bobs', 'new'],
        )
      })

      // Guards the order of steps: ownership of the new picture has to be settled before the old
      // one is touched. In the reverse order a refusal would leave ann with a profile pointing at
      // a removed file.
      test('a picture that cannot be attached leaves the old one in place', async () => {
        await seedMarket(engine.store)
        await engine.store.collection('profileImg').insert(picture('old', users.ann, { userId: users.ann }))
        await engine.store.collection('profileImg').insert(picture('stolen', users.bob))
        await engine.store
          .collection('profile')
          .update({ profID: users.ann }, { $set: { profImageID: 'old' } })
        await expect(call('updateProfImg', users.ann, 'stolen')).rejects.toMatchObject({ error: 'forbidden' })
        expect((await get('profile', `p-${users.ann}`))?.profImageID).toBe('old')
        expect(removedFiles).toEqual([])
      })

      // removeImage has two separate effects. The caller's own profile goes back to the default
      // picture whatever id is passed, which is why ann's call resolves to 1, but the file itself
      // goes only when it belongs to the caller, as in bob's call afterwards.
      test('removing another user’s picture resets one’s own profile and removes no file', async () => {
        await seedMarket(engine.store)
        await engine.store
          .collection('profileImg')
          .insert(picture('theirs', users.bob, { userId: users.bob }))
        await engine.store
          .collection('profile')
          .update({ profID: users.ann }, { $set: { profImageID: 'x', profImage: '/x.png' } })
        await expect(call('removeImage', users.ann, 'theirs')).resolves.toBe(1)
        expect(await get('profile', `p-${users.ann}`)).toMatchObject({
          profImageID: null,
          profImage: defaultProfileImage,
        })
        expect(removedFiles).toEqual([])
        await expect(call('removeImage', users.bob, 'theirs')).resolves.toBe(1)
        expect(removedFiles).toEqual(['theirs'])
        expect(await get('profileImg', 'theirs')).toBeUndefined()
      })

      // The place and the position are independent. Without a position the point falls back to [0,
      // 0] with hasLocation false, so that pair must not be read as a real location. With one, {
      // lat: 52.5, lng: 13.4 } is stored as [13.4, 52.5], longitude first.
      test.each([
        [
          'a place without a position',
          { city: 'Berlin', region: 'Berlin', country: 'Germany', countryCode: 'DE' },
          null,
          [0, 0],
          false,
        ],
        [
          'a place and a position',
          { city: 'Berlin', region: 'Berlin', country: 'Germany', countryCode: 'DE' },
          { lat: 52.5, lng: 13.4 },
          [13.4, 52.5],
          true,
        ],
      ])('%s', async (_name, place, position, coordinates, hasLocation) => {
        await seedMarket(engine.store)
        await expect(call('updateLocation', users.ann, place, position)).resolves.toBe(1)
        expect(await get('profile', `p-${users.ann}`)).toMatchObject({
          hasLocation,
          location: { type: 'Point', coordinates, ...place },
        })
      })
    })

    describe('count queries', () => {
      const options = (distance: number | null, coordinates: number[] | null) => ({
        loaded: 10,
        skip: 0,
        distance,
        coordinates,
        sort: 'date',
      })

      // Three active listings are in play: the seeded one, 'near' about 7 km away and 'far'
      // several hundred km away. A limit applies only when both distance and centre are given, so
      // the first two rows count all 3. Distance 0 is a real limit and not 'unlimited': it leaves
      // the one listing exactly at the centre. 50 km adds 'near', making 2.
      test.each([
        ['no distance limit', options(null, [13.4, 52.5]), 3],
        ['a distance without a centre', options(5, null), 3],
        ['distance 0 at one listing’s point', options(0, [13.4, 52.5]), 1],
        ['50 km around the first point', options(50, [13.4, 52.5]), 2],
      ])('allPosts with %s', async (_name, opts, expected) => {
        await seedMarket(engine.store)
        await engine.store
          .collection('listing')
          .insert(listing({ _id: 'near', location: { type: 'Point', coordinates: [13.5, 52.52] } }))
        await engine.store
          .collection('listing')
          .insert(listing({ _id: 'far', location: { type: 'Point', coordinates: [2.35, 48.85] } }))
        // Matches the category and lies at the centre point, yet must be missing from every
        // expected number because it is inactive.
        await engine.store.collection('listing').insert(listing({ _id: 'off', active: false }))
        await expect(call('allPosts', null, 'pizza', opts)).resolves.toBe(expected)
      })

      test('counts by profile id answer nothing for a user id; system messages do not count', async () => {
        await seedMarket(engine.store)
        await engine.store.collection('messages').insert({
          _id: 'sys',
          chatID: 'chat-ann',
          body: 'Sold',
          sentBy: 'system',
          for: users.ann,
          user: 'system',
          sent: at(3),
          read: false,
        })
        await expect(call('allMsg', null, 'chat-ann')).resolves.toBe(0)
        // users.seller is a profID, while the method expects a profile's _id. The answer is
        // undefined and not 0, which keeps an unknown profile apart from one without ratings. The
        // next line passes the prefixed id and gets a number.
        await expect(call('allFeedback', null, users.seller)).resolves.toBeUndefined()
        await expect(call('allUserPosts', null, `p-${users.seller}`)).resolves.toBe(1)
        await expect(call('allChats', users.ann)).resolves.toBe(1)
        await expect(call('allChats', null)).resolves.toBe(0)
      })
    })

    test('allMsg tells a chat’s length to its two parties only, without system messages', async () => {
      await seedMarket(engine.store)
      const message = (_id: string, sentBy: string, minute: number) => ({
        _id,
        chatID: 'chat-ann',
        body: 'Hi',
        sentBy,
        for: users.seller,
        user: sentBy,
        sent: at(minute),
        read: false,
      })
      for (const doc of [
        message('m1', users.ann, 1),
        message('m2', users.seller, 2),
        message('m3', 'system', 3),
      ])
        await engine.store.collection('messages').insert(doc)
      // Asks as buyer, seller, stranger and logged-out caller, in that order; Promise.all keeps
      // it, so the results line up. The two parties get 2 because m3 comes from 'system', and the
      // others get 0 instead of an error.
      const counts = await Promise.all(
        [users.ann, users.seller, users.stranger, null].map((userId) => call('allMsg', userId, 'chat-ann')),
      )
      expect(counts).toEqual([2, 2, 0, 0])
    })

    describe('a block between two users, whichever made it', () => {
      // A block row has a direction, from blocker to blocked. The tests that use it run once for
      // each direction and expect identical results, so a check that looks at one column only
      // would fail one of the two runs.
      const block = (blocker: string, blocked: string) =>
        engine.store.collection('blocks').insert({ blocker, blocked, blockedAt: at(0) })
      const ways = [
        ['the seller blocked the buyer', users.seller, users.ann],
        ['the buyer blocked the seller', users.ann, users.seller],
      ] as const

      // No offers are seeded, so ann's new offer cannot fail as a second one; the 'forbidden' has
      // to come from the block. Messages are tried from both sides, since the blocker may not
      // write to the blocked user either.
      test.each(ways)('refuses offers and messages when %s, and changes nothing', async (_name, a, b) => {
        await seedMarket(engine.store)
        await block(a, b)
        // Taken after the block is inserted, so that row is present on both sides of the
        // comparison.
        const before = await snapshot(engine.store)
        const offer = { listingID: 'margherita', offerAmount: 9 }
        await expect(call('newOffer', users.ann, offer, 'pizza')).rejects.toMatchObject({
          error: 'forbidden',
        })
        for (const from of [users.ann, users.seller])
          await expect(call('newMsg', from, { chatID: 'chat-ann', body: 'hi' })).rejects.toMatchObject({
            error: 'forbidden',
          })
        expect(await snapshot(engine.store)).toEqual(before)
        expect(notified).toEqual([])
      })

      test.each(ways)('leaves the other out of the counts when %s', async (_name, a, b) => {
        await seedMarket(engine.store)
        // Gives the category a listing whose owner is not part of the block. ann then counts 1,
        // without the seller's listing, while bob, who is not involved, still counts 2.
        await engine.store.collection('listing').insert(listing({ _id: 'by-bob', listedBy: users.bob }))
        // Both ratings are about bob, one from ann and one from the seller. When ann asks, the
        // seller's is left out and the count is 1, although bob himself is not blocked: what
        // matters is who wrote the rating.
        const rating = (_id: string, postBy: string) => ({
          _id,
          user: users.bob,
          postBy,
          postName: postBy,
          goodRating: true,
          body: '',
          postDate: at(2),
        })
        await engine.store.collection('feedback').insert(rating('f-ann', users.ann))
        await engine.store.collection('feedback').insert(rating('f-sam', users.seller))
        // The fromUser key is left out, not set to undefined, when there is no originator. Entry
        // e3 covers that case: it has nobody to match a block against and must still count, so ann
        // gets 2 from e2 and e3.
        const entry = (_id: string, userID: string, fromUser?: string) => ({
          _id,
          userID,
          body: 'news',
          postDate: at(3),
          read: false,
          linkType: null,
          linkID: null,
          ...(fromUser === undefined ? {} : { fromUser }),
        })
        for (const doc of [
          entry('e1', users.ann, users.seller),
          entry('e2', users.ann, users.bob),
          entry('e3', users.ann),
        ])
          await engine.store.collection('feeds').insert(doc)
        await block(a, b)
        const opts = { loaded: 10, skip: 0, distance: null, coordinates: null, sort: 'date' }
        await expect(call('allPosts', users.ann, 'pizza', opts)).resolves.toBe(1)
        await expect(call('allPosts', users.bob, 'pizza', opts)).resolves.toBe(2)
        await expect(call('allFeeds', users.ann)).resolves.toBe(2)
        await expect(call('allFeedback', users.ann, `p-${users.bob}`)).resolves.toBe(1)
        // Between blocked users the answer is undefined and not 0, the same as for an id that
        // matches no profile. The check works in both directions, while bob still gets the count
        // of 1.
        await expect(call('allUserPosts', users.ann, `p-${users.seller}`)).resolves.toBeUndefined()
        await expect(call('allUserPosts', users.seller, `p-${users.ann}`)).resolves.toBeUndefined()
        await expect(call('allUserPosts', users.bob, `p-${users.seller}`)).resolves.toBe(1)
      })
    })

    // Registered only for engines whose sql flag is set; on the others these tests are skipped.
    describe.runIf(factory.sql)('concurrent calls', () => {
      // If a method read the count, added one and wrote it back without protection, two
      // overlapping calls could both store the same number and the total would end below 16.
      test('16 concurrent views raise the count by exactly 16', async () => {
        await seedMarket(engine.store)
        await Promise.all(Array.from({ length: 16 }, () => call('addView', null, 'margherita')))
        expect((await get('listing', 'margherita'))?.views).toBe(16)
      })

      test('concurrent offers and withdrawals keep every counter equal to what it counts', async () => {
        await seedMarket(engine.store)
        const buyers = Array.from({ length: 12 }, (_, i) => `u-buyer-${i}`)
        for (const buyer of buyers) {
          // Each buyer needs a name before calling, because findUser answers undefined for an id
          // that is not in the map. The profiles are inserted here too, since seedMarket covers
          // just the fixed users.
          usernames[buyer] = buyer
          await engine.store.collection('profile').insert(profile(buyer))
        }
        const ids = await Promise.all(
          buyers.map((buyer, i) =>
            call('newOffer', buyer, { listingID: 'margherita', offerAmount: 5 + i }, 'pizza'),
          ),
        )
        // Promise.all returns ids in the order of buyers, so ids[i] belongs to buyers[i] and each
        // withdrawal is made by the offer's own maker. Twelve offers less five withdrawals leave
        // seven.
        await Promise.all(
          ids.slice(0, 5).map((id, i) => call('removeOffers', buyers[i] ?? '', id, 'margherita', 'pizza')),
        )
        const remaining = await engine.store.collection('offers').count({ listingID: 'margherita' })
        expect(remaining).toBe(7)
        expect((await get('listing', 'margherita'))?.listOfferCount).toBe(7)
        expect((await get('products', 'pizza'))?.productOffersCount).toBe(7)
        // Adds up the makers' own counters as a further check against the seven rows. The listing,
        // the category and the profiles are separate rows, so an update lost on one of them would
        // not show in the others.
        const profiles = await engine.store.collection('profile').find({ profID: { $in: buyers } })
        expect(profiles.reduce((sum, p) => sum + p.myOffers, 0)).toBe(7)
      })
    })
  })
}
