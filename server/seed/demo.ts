/**
 * A small living town to try the app in: a dozen cooks with pictures and places, their dishes with
 * photos, a few offers and ratings. Accounts are made through the accounts facility like any sign-up;
 * the counters move by the same +1 steps the operations use. Running it again adds nothing.
 */

import { randomId } from '../../lib/random'
import { createAccounts } from '../accounts/accounts'
import type { Database } from '../db'
import type { Logger } from '../logger'
import { createReverseGeocoder, timeZoneAt } from '../geo'
import { coarsePosition } from '../geo/coarse-position'
import { demoFacts, demoWindow } from './demo-food'
import { seedCategories } from './categories'
import { categoryPicture, demoPhotos, dishPhotoFiles } from './demo-photos'
import { defaultCentre, demoCooks, demoOffers, demoRatings, type DemoCook } from './demo-town'

export interface DemoOptions {
  readonly db: Database
  readonly logger: Logger
  readonly dataDir: string
  /** Every demo account's password; there is none built in. */
  readonly password: string
  /**
   * Longitude comes first, then latitude, the order homeOf takes apart and the stored GeoJSON
   * points use.
   */
  readonly centre?: readonly [number, number]
  /** The time the newest dish was posted; older ones go back an hour and a half each. */
  readonly now?: Date
}

/**
 * What this run added, not what the database holds: both counts are 0 when the town was already
 * there.
 */
export interface DemoResult {
  readonly cooks: number
  readonly listings: number
}

/**
 * Kilometres in one degree of latitude; a degree of longitude is this long only at the equator.
 */
const kmPerDegree = 111.32

/** The cook's home: the centre moved by the cook's offsets. */
export function homeOf(cook: DemoCook, [lng, lat]: readonly [number, number]): [number, number] {
  const north = lat + cook.north / kmPerDegree
  // Meridians draw together away from the equator, so the same distance east is more degrees. At
  // latitude 60 the cosine is 0.5, so 1 km north adds about 0.00898 degrees and 1 km east about
  // 0.01797.
  const east = lng + cook.east / (kmPerDegree * Math.cos((lat * Math.PI) / 180))
  // Six decimals keep the point to about a tenth of a metre; toFixed gives a string, hence the
  // Number around it.
  return [Number(east.toFixed(6)), Number(north.toFixed(6))]
}

export const demoEmail = (username: string) => `${username}@demo.mealora.app`

export async function seedDemo(options: DemoOptions): Promise<DemoResult> {
  const { db, logger } = options
  const centre = options.centre ?? defaultCentre
  const now = options.now?.getTime() ?? Date.now()
  const first = demoCooks[0]
  if (first && (await db.collection('users').findOne({ usernameLower: first.username }))) {
    return { cooks: 0, listings: 0 }
  }
  await db.transaction((store) => seedCategories(store))
  const categories = new Map(
    (await db.collection('products').find({})).map((category) => [category.name.toLowerCase(), category._id]),
  )
  const accounts = createAccounts({ db, logger })
  const places = createReverseGeocoder(logger)
  const photos = demoPhotos(db, options.dataDir, logger)
  const userIds = new Map<string, string>()
  const listingIds = new Map<string, string[]>()
  let posted = 0
  try {
    for (const cook of demoCooks) {
      const { userId } = await accounts.createUser({
        username: cook.username,
        email: demoEmail(cook.username),
        password: options.password,
      })
      // Nobody can open a mail sent to a demo address: the accounts start verified, so the town is
      // usable at once and a demo address named a moderator is one.
      await db
        .collection('users')
        .update(
          { _id: userId },
          { $set: { emails: [{ address: demoEmail(cook.username), verified: true }] } },
        )
      userIds.set(cook.username, userId)
      const coordinates = homeOf(cook, centre)
      const place = places.lookup(coordinates[1], coordinates[0])
      const picture = await photos.add('profileImg', categoryPicture(cook.picture), {
        name: `${cook.name}.png`,
        uploadedBy: userId,
      })
      await db.collection('profileImg').update({ _id: picture }, { $set: { 'meta.userId': userId } })
      await db.collection('profile').insert({
        _id: randomId(),
        profID: userId,
        profName: cook.name,
        profImage: '/images/users/profile_default.png',
        profImageID: picture,
        goodRating: 0,
        badRating: 0,
        location: { type: 'Point', coordinates, ...place },
        hasLocation: true,
        myListings: 0,
        myOffers: 0,
      })

      const ids: string[] = []
      for (const [category, title, price] of cook.dishes) {
        const productID = categories.get(category)
        if (productID === undefined) throw new Error(`No category ${category}`)
        const listingId = randomId()
        await db.collection('listing').insert({
          _id: listingId,
          productID,
          title,
          sellPrice: price,
          condition: posted % 3 === 0 ? 'Pre-Cooked' : 'Now',
          meetLocation: `${place.city || 'Town'} centre`,
          listingNotes: `Home-made ${title.toLowerCase()}.<br />Message me to pick it up.`,
          listedBy: userId,
          seller: cook.name,
          postDate: new Date(now - posted * 90 * 60_000),
          active: true,
          sold: false,
          views: (posted * 7) % 40,
          listOfferCount: 0,
          images: [],
          // Shown in the cook's neighbourhood, never at the home itself.
          location: { type: 'Point', coordinates: coarsePosition(coordinates, listingId) },
          hasLocation: true,
          ...demoFacts(title),
          pickup: demoWindow(posted, now, timeZoneAt(coordinates, 'UTC'), posted % 3 === 0),
        })
        const files = dishPhotoFiles(title)
        if (files.length === 0) throw new Error(`No photos of ${title}: run the asset script`)
        // Named as the photo flow names them: the title and the photo's place from 0.
        for (const [position, source] of files.entries()) {
          const photo = await photos.add('uploads', source, {
            name: `${title}${position}.jpg`,
            uploadedBy: userId,
            listID: listingId,
          })
          await db.collection('listing').update({ _id: listingId }, { $push: { images: photo } })
        }
        await db.collection('products').update({ _id: productID }, { $inc: { listingsCount: 1 } })
        await db.collection('profile').update({ profID: userId }, { $inc: { myListings: 1 } })
        ids.push(listingId)
        posted++
      }
      listingIds.set(cook.username, ids)
    }
    await addOffers(db, userIds, listingIds, now)
    await addRatings(db, userIds, now)
  } finally {
    await photos.close()
  }
  // Statistics taken while the tables were empty would steer the planner wrong.
  await db.analyze()
  logger.info({ cooks: demoCooks.length, listings: posted }, 'demo town seeded')
  return { cooks: demoCooks.length, listings: posted }
}

/**
 * Turns a wrong reference in the demo data into an error naming what was not found. Only undefined
 * counts as missing.
 */
const need = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw new Error(`Demo data refers to a missing ${what}`)
  return value
}

async function addOffers(
  db: Database,
  users: Map<string, string>,
  listings: Map<string, string[]>,
  now: number,
) {
  for (const [index, [buyer, seller, dish, amount]] of demoOffers.entries()) {
    // An unknown seller and a position past the seller's last dish both end up undefined here, and
    // so stop the seeding.
    const listingID = need(listings.get(seller)?.[dish], `dish of ${seller}`)
    const listing = need(await db.collection('listing').findOne({ _id: listingID }), 'listing')
    const offerBy = need(users.get(buyer), buyer)
    // Offers go back 40 minutes each: the first is 40 minutes old, the third two hours.
    await db.collection('offers').insert({
      _id: randomId(),
      listingID,
      offerAmount: amount,
      offerDate: new Date(now - (index + 1) * 40 * 60_000),
      offerBy,
      buyer,
    })
    // One offer is counted in three places: on the dish, on its category and on the buyer's
    // profile, not the seller's.
    await db.collection('listing').update({ _id: listingID }, { $inc: { listOfferCount: 1 } })
    await db.collection('products').update({ _id: listing.productID }, { $inc: { productOffersCount: 1 } })
    await db.collection('profile').update({ profID: offerBy }, { $inc: { myOffers: 1 } })
  }
}

async function addRatings(db: Database, users: Map<string, string>, now: number) {
  for (const [index, [rater, rated, good, body]] of demoRatings.entries()) {
    const user = need(users.get(rated), rated)
    // The users map holds only ids, so the rater's display name comes from the demo data itself.
    const raterCook = need(
      demoCooks.find((cook) => cook.username === rater),
      rater,
    )
    // The first rating is two days old, and each later one a day older.
    await db.collection('feedback').insert({
      _id: randomId(),
      user,
      postBy: need(users.get(rater), rater),
      postName: raterCook.name,
      goodRating: good,
      body,
      postDate: new Date(now - (index + 2) * 24 * 3600_000),
    })
    // The count goes to the profile of the cook who was rated; a rating adds to exactly one of the
    // two counters.
    await db
      .collection('profile')
      .update({ profID: user }, { $inc: good ? { goodRating: 1 } : { badRating: 1 } })
  }
}
