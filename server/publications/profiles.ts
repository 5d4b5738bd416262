/**
 * The profile screens' publications: the ratings a user received with their authors, and another
 * user's public profile with their active listings. Profiles go out without the coordinates of
 * their place (the screens show place names only), and nothing here touches an account record. A
 * user a block hides is not there at all, and neither are the ratings they gave.
 */

import { notFrom } from '../../lib/blocks'
import type { Doc } from '../../lib/collections'
import type { WindowOptions } from '../../lib/contract/params'
import type { UserContext } from '../contract'
import { cursor, type Cursor, type PublicationContext } from '../live'
import { hiddenFrom } from './hidden-users'
import { cardCursors } from './listing-cards'
import { publicProfiles, withoutCoordinates } from './public-profiles'

const newestFirst = [['postDate', -1]] as const

/** The newest ratings about a user, with the profiles and photos of those who gave them. */
async function ratingsOf(ctx: PublicationContext, userId: string, limit: number): Promise<Cursor[]> {
  const options = { sort: newestFirst, limit }
  const about = { user: userId, ...notFrom('postBy', await hiddenFrom(ctx)) }
  // Read through the context, so a new rating brings its author's profile along.
  const ratings = await ctx.find('feedback', about, { ...options, fields: { postBy: 1 } })
  const authors = [...new Set(ratings.map((rating) => rating.postBy))]
  return [cursor('feedback', about, options), ...publicProfiles(authors)]
}

async function profileById(ctx: PublicationContext, id: string): Promise<Doc<'profile'> | undefined> {
  const [profile] = await ctx.find('profile', { _id: id }, { fields: { profID: 1 } })
  if (profile && (await hiddenFrom(ctx)).includes(profile.profID)) return undefined
  return profile
}

export const myFeedback = (ctx: UserContext, loaded: number): Promise<Cursor[]> =>
  ratingsOf(ctx, ctx.userId, loaded)

export async function sellerProfile(
  ctx: PublicationContext,
  id: string,
  feedLimit: number,
): Promise<Cursor[] | undefined> {
  const profile = await profileById(ctx, id)
  if (!profile) return undefined
  return [
    cursor('profile', { _id: profile._id }, withoutCoordinates),
    cursor('profileImg', { 'meta.userId': profile.profID }),
    ...(await ratingsOf(ctx, profile.profID, feedLimit)),
  ]
}

export async function sellerPosts(
  ctx: PublicationContext,
  id: string,
  page: WindowOptions,
): Promise<Cursor[] | undefined> {
  const profile = await profileById(ctx, id)
  if (!profile) return undefined
  const selector = { listedBy: profile.profID, active: true }
  const options = { sort: newestFirst, skip: page.skip, limit: page.loaded }
  // Tracked, so the photos and offers follow the page as listings come and go.
  const listings = await ctx.find('listing', selector, { ...options, fields: { images: 1 } })
  return [cursor('listing', selector, options), ...cardCursors(ctx.userId, listings)]
}
