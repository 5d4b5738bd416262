/**
 * The app's one data connection to the server, its accounts, and the app-wide collection objects
 * the screens and shared operations read through. Made once, from the runtime configuration.
 */

import { createAccounts } from '../platform/accounts'
import { createConnection } from '../platform/connection'
import { browserStorage } from '../platform/storage'
import { createKeptPages } from '../platform/storage/kept-pages'
import { createUploads } from '../platform/uploads'
import { seedFromPage } from './first-screen'
import { runtime } from './runtime'

export const connection = createConnection({
  url: runtime.DATA_CONNECTION_URL,
  WebSocket: globalThis.WebSocket,
})

// Before the socket can deliver anything: the page's documents are there from the start.
seedFromPage(connection.replica, globalThis.document)

export const accounts = createAccounts(connection, browserStorage())

/** Pictures go to the server over their own requests, with this app's login. */
export const uploads = createUploads({ rootUrl: runtime.ROOT_URL, loginToken: () => accounts.loginToken() })

const { replica } = connection

/** The pages last seen, kept on the device for reading offline, and the replica they show through. */
export const kept = { replica, keptPages: createKeptPages(browserStorage()) }
export const Products = replica.collection('products')
export const Listings = replica.collection('listing')
export const Offers = replica.collection('offers')
export const Profile = replica.collection('profile')
export const ChatRoom = replica.collection('chatroom')
export const Messages = replica.collection('messages')
export const Feedback = replica.collection('feedback')
export const Feeds = replica.collection('feeds')
export const Uploads = replica.collection('uploads')
export const ProfileImg = replica.collection('profileImg')
// The user's own blocks, and the moderators' queue of reports.
export const Blocks = replica.collection('blocks')
export const Reports = replica.collection('reports')
