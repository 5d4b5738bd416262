/*
 * Pairs each publication's declaration in the contract with the function that answers it, and
 * offers the whole list on a live server. Building the list does not touch the server;
 * registerPublications passes it on in a single call. The moderators travel through both functions
 * for the sake of the report queue alone, since the other handlers are passed as they are.
 */
import * as contract from '../../lib/contract/publications'
import { offer, serve, type Served } from '../contract'
import type { LiveServer } from '../live'
import type { Moderators } from '../methods/safety'
import { activities } from './activities'
import { chatDetails, chatList, chatMsg, thisChat } from './chats'
import { myMenu, myProfile } from './menu'
import { myOfferIndex } from './my-offers'
import { productBuyer } from './product-buyer'
import { productSeller } from './product-seller'
import { myFeedback, sellerPosts, sellerProfile } from './profiles'
import { blockedUsers, reportQueue } from './safety'
import { searchListing } from './search'
import { myPosts } from './sell'
import { listingIndex, product, shopMain } from './shop'

/** Every publication, each against its declaration. */
export function publications(moderators: Moderators): Served[] {
  // A handler may stand behind more than one declaration: shopMain answers selectModel too, so
  // changing it changes both. reportQueue is called here, because it returns the actual handler
  // bound to these moderators.
  return [
    serve(contract.myMenu, myMenu),
    serve(contract.myProfile, myProfile),
    serve(contract.activities, activities),
    serve(contract.shopMain, shopMain),
    serve(contract.product, product),
    serve(contract.listingIndex, listingIndex),
    serve(contract.searchListing, searchListing),
    serve(contract.productBuyer, productBuyer),
    serve(contract.productSeller, productSeller),
    serve(contract.myPosts, myPosts),
    // The categories to sell in are the shop's, by name.
    serve(contract.selectModel, shopMain),
    serve(contract.myOfferIndex, myOfferIndex),
    serve(contract.chatList, chatList),
    serve(contract.thisChat, thisChat),
    serve(contract.chatMsg, chatMsg),
    serve(contract.chatDetails, chatDetails),
    serve(contract.myFeedback, myFeedback),
    serve(contract.sellerProfile, sellerProfile),
    serve(contract.sellerPosts, sellerPosts),
    serve(contract.blockedUsers, blockedUsers),
    serve(contract.reports, reportQueue(moderators)),
  ]
}

/**
 * The moderators given here stay bound to the report queue, which asks them about the caller on
 * every run.
 */
export const registerPublications = (live: LiveServer, moderators: Moderators): void =>
  offer(live, publications(moderators))
