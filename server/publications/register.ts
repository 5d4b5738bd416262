import * as v from 'valibot'
import type { LiveServer } from '../live'
import { registerChatPublications } from './chats'
import { myMenu, myProfile } from './menu'
import { productBuyer } from './product-buyer'
import { registerProfilePublications } from './profiles'
import { registerSellPublications } from './sell'
import { registerShopPublications } from './shop'

/** Offers the publications over the data connection, each with its parameters checked. */
export function registerPublications(live: LiveServer): void {
  live.publish('myMenu', { params: v.strictTuple([]), handler: myMenu })
  live.publish('myProfile', { params: v.strictTuple([]), handler: myProfile })
  live.publish('productBuyer', { params: v.strictTuple([v.string()]), handler: productBuyer })
  registerChatPublications(live)
  registerShopPublications(live)
  registerProfilePublications(live)
  registerSellPublications(live)
}
