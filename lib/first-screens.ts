/**
 * The screens a page can come with documents for, by the names the page's data block gives them:
 * the server names the screen it drew, and the app's screen takes the documents only when the name
 * is its own. A page drawn for one category or one dish is no other's. Shared by both sides, hence
 * here.
 */

/** The element holding the markup the server drew, lying over the app until the app's screen shows. */
export const drawnScreenId = 'first-screen'

/** The data block with the documents the drawn screen was made from. */
export const drawnScreenDataId = 'first-screen-data'

export const shopScreenName = 'app.shop'

/** The first listings page of one category. */
export const listingsScreenName = (productId: string): string => `app.listings ${productId}`

/** The buyer's page of one listing. */
export const dishScreenName = (listingId: string): string => `app.product ${listingId}`

/** An id as the database makes them; anything else names no document and costs no look-up. */
export const plausibleId = (id: string): boolean => /^[\w-]{1,64}$/.test(id)
