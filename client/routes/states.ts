/**
 * The navigation states: one abstract frame state `app` at /app, and every screen a child of it.
 * Cache off means the screen is built anew on each entry and torn down on leaving; guarded states
 * need a logged-in user.
 */

import * as api from '../../lib/contract'
import type { AnyPublicationContract } from '../../lib/contract'

export interface StateDefinition {
  readonly name: string
  /** Under /app. A pattern ending in "/" matches only with that final "/". */
  readonly pattern: string
  /** The screen's source under client/templates, without ".vue". */
  readonly template: string
  readonly controller: string
  readonly cache: boolean
  readonly guard: boolean
  /** A publication subscribed on every entry and kept after leaving. */
  readonly subscribeOnEntry?: AnyPublicationContract
  /**
   * The screen this one belongs under, which its back arrow leads to when nothing came before it
   * (a reload, a link). It takes the parameters of this state that its own pattern declares.
   */
  readonly parent?: string
}

const state = (
  name: string,
  pattern: string,
  template: string,
  controller: string,
  cache: 'on' | 'off',
  guard: 'yes' | 'no',
  extra: Partial<StateDefinition> = {},
): StateDefinition => ({
  name,
  pattern,
  template,
  controller,
  cache: cache === 'on',
  guard: guard === 'yes',
  ...extra,
})

export const frameState = {
  name: 'app',
  pattern: '/app',
  template: 'main/menu',
  controller: 'MenuCtrl',
} as const

export const states: readonly StateDefinition[] = [
  state('app.shop', '/shop', 'shop/shop', 'ShopCtrl', 'off', 'no'),
  state('app.verify', '/shop/verify/:token', 'shop/shop', 'ShopCtrl', 'on', 'no'),
  state('app.listings', '/shop/:productId', 'shop/listings_index', 'ListingsCtrl', 'on', 'no', {
    parent: 'app.shop',
  }),
  // The page itself names its listing's category as its parent, once the listing is known.
  state('app.product', '/shop/products/:listingId', 'product_page/product_buyer', 'BuyerCtrl', 'off', 'no', {
    parent: 'app.shop',
  }),
  state('app.seller', '/shop/seller/:profileId', 'users/user_profile', 'ProfCtrl', 'on', 'no', {
    parent: 'app.shop',
  }),
  state(
    'app.myproduct',
    '/sell/products/:listingId',
    'product_page/product_seller',
    'SellerCtrl',
    'off',
    'yes',
    { parent: 'app.sell' },
  ),
  state('app.sell', '/sell', 'sell/sell', 'SellCtrl', 'on', 'no'),
  state('app.select', '/sell/new_post', 'sell/select', 'SelectCtrl', 'off', 'yes', { parent: 'app.sell' }),
  state('app.newpost', '/sell/new/:productId', 'sell/new_listing', 'PostCtrl', 'off', 'yes', {
    parent: 'app.select',
  }),
  state('app.editpost', '/sell/edit/:listingId', 'sell/edit_listing', 'EditCtrl', 'off', 'yes', {
    parent: 'app.myproduct',
  }),
  state('app.myoffers', '/myoffers', 'shop/listings_index', 'MyOfferCtrl', 'on', 'yes'),
  state('app.chatlist', '/messages', 'messages/chat_list', 'ChatCtrl', 'on', 'yes'),
  state('app.chat', '/chat/:chatId', 'messages/chat', 'MsgCtrl', 'off', 'yes', { parent: 'app.chatlist' }),
  state('app.chatinfo', '/chat_info/:chatId', 'messages/chat_details', 'MsgInfoCtrl', 'on', 'yes', {
    parent: 'app.chat',
  }),
  state('app.feeds', '/activities', 'main/activity_feed', 'FeedsCtrl', 'on', 'yes', {
    subscribeOnEntry: api.myProfile,
    parent: 'app.shop',
  }),
  state('app.search', '/search', 'main/search', 'SearchCtrl', 'on', 'no'),
  state('app.myprofile', '/myprofile/', 'users/my_profile', 'myProfCtrl', 'on', 'yes'),
  state('app.editprofile', '/myprofile/edit/', 'users/edit_profile', 'EditProfCtrl', 'off', 'yes', {
    parent: 'app.myprofile',
  }),
  state('app.blocked', '/myprofile/blocked/', 'safety/blocked_users', 'BlockedCtrl', 'off', 'yes', {
    parent: 'app.editprofile',
  }),
  state('app.reports', '/reports', 'safety/reports', 'ReportsCtrl', 'off', 'yes'),
  state('app.login', '/login', 'users/auth/login', 'LoginCtrl', 'off', 'no'),
  state('app.register', '/register', 'users/auth/register', 'RegCtrl', 'off', 'no', { parent: 'app.login' }),
  state('app.forgot', '/reset', 'users/auth/forgot_pwd', 'ForgotPwdCtrl', 'off', 'no', {
    parent: 'app.login',
  }),
  state('app.reset', '/reset/:token', 'users/auth/reset_pwd', 'ForgotPwdCtrl', 'off', 'no', {
    parent: 'app.login',
  }),
  state('app.account', '/edit/account', 'users/auth/change_pwd', 'AuthCtrl', 'off', 'yes', {
    parent: 'app.editprofile',
  }),
]

export const defaultAddress = '/app/shop'
export const loginState = 'app.login'
export const registerState = 'app.register'
export const homeState = 'app.shop'
