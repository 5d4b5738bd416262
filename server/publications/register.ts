/*
 * Binds publication names to their handlers on one live server. Some names are published here
 * directly, with a valibot tuple that describes their arguments; for the chat, shop, profile and
 * sell groups the server is passed on, and each group publishes its own names on it.
 */
import * as v from 'valibot'
import type { LiveServer } from '../live'
import { activities, activitiesParams } from './activities'
import { registerChatPublications } from './chats'
import { myMenu, myProfile } from './menu'
import { myOfferIndex, myOfferIndexParams } from './my-offers'
import { productBuyer } from './product-buyer'
import { productSeller } from './product-seller'
import { registerProfilePublications } from './profiles'
import { searchListing, searchListingParams } from './search'
import { registerSellPublications } from './sell'
import { registerShopPublications } from './shop'

/** Offers the publications over the data connection, each with its parameters checked. */
export function registerPublications(live: LiveServer): void {
  // A strict tuple refuses surplus arguments as well as missing ones, so a subscription that
  // passes anything here fails its check.
  live.publish('myMenu', { params: v.strictTuple([]), handler: myMenu })
  live.publish('myProfile', { params: v.strictTuple([]), handler: myProfile })
  // `v.string()` checks the type alone: an empty id gets through to the handler.
  live.publish('productBuyer', { params: v.strictTuple([v.string()]), handler: productBuyer })
  live.publish('productSeller', { params: v.strictTuple([v.string()]), handler: productSeller })
  registerChatPublications(live)
  live.publish('searchListing', { params: searchListingParams, handler: searchListing })
  live.publish('myOfferIndex', { params: myOfferIndexParams, handler: myOfferIndex })
  live.publish('activities', { params: activitiesParams, handler: activities })
  registerShopPublications(live)
  registerProfilePublications(live)
  registerSellPublications(live)
}
