/**
 * A category's first listings page as markup: the header, the bar of distance, sort and filter,
 * and the first cards, as a logged-out visitor without a position gets them (newest first, no
 * limit, no food filter), laid out by the same rules as the app's own cards (their style sheet names
 * both), so that nothing moves when the app's screen replaces it.
 */

import { bestOfferOrder } from '../../lib/best-offer'
import { firstListingPage } from '../../lib/contract/listing-page'
import { cardFacts } from '../../lib/dish-facts'
import { listingsScreenName, plausibleId } from '../../lib/first-screens'
import { money } from '../../lib/money'
import { cardSizes } from '../../lib/picture-sources'
import { compileSort } from '../../lib/query'
import { listingIndex, product } from '../publications/shop'
import type { DrawnScreen, FirstScreen, FirstScreenParts, PublishedDocument } from './first-screen'
import { frameHeader, icons, photoMarkup, plain, storedPicture, text, whole } from './screen-parts'

/** The cards a phone shows before scrolling: their photos load at once, the rest when scrolled to. */
const cardsInView = 6

type Fields = PublishedDocument['fields']
const bestFirst = compileSort(bestOfferOrder)

/** The header and the bar of the listings, as a visitor sees them before choosing anything. */
const listingsFrame = (parts: FirstScreenParts): string =>
  '<header class="fs-header">' +
  frameHeader(parts, { back: true, logo: true }) +
  '<nav class="fs-listings-bar">' +
  `<button type="button" class="fs-listings-bar-item">${icons.navigate}Distance: No Limit</button>` +
  `<button type="button" class="fs-listings-bar-item">${icons.sort}Sort</button>` +
  `<button type="button" class="fs-listings-bar-item">${icons.funnel}Filter</button>` +
  '</nav></header>'

function card(
  listing: PublishedDocument,
  index: number,
  photo: Fields | undefined,
  photoId: string,
  offer: Fields | undefined,
  parts: FirstScreenParts,
  now: Date,
): string {
  const picture = storedPicture(photo, photoId, parts.rootUrl)
  const facts = cardFacts(listing.fields, now)
  return (
    '<button type="button" class="fs-listing-card"><span class="fs-listing-picture">' +
    (picture === undefined
      ? ''
      : photoMarkup(picture, cardSizes, {
          className: 'fs-listing-photo',
          first: index === 0,
          lazy: index >= cardsInView,
        })) +
    '</span><span class="fs-listing-text">' +
    `<strong class="fs-listing-title">${text(listing.fields.title)}</strong>` +
    `<span class="fs-listing-line">${icons.bag} ${text(listing.fields.condition)}</span>` +
    `<span class="fs-listing-price">${money(whole(listing.fields.sellPrice))}</span>` +
    (facts === ''
      ? ''
      : `<span class="fs-listing-line fs-listing-facts">${icons.time} ${text(facts)}</span>`) +
    (offer === undefined
      ? ''
      : `<span class="fs-listing-line">Offer: ${money(whole(offer.offerAmount))}</span>`) +
    '</span></button>'
  )
}

function listingsMarkup(
  docs: readonly PublishedDocument[],
  parts: FirstScreenParts,
  productId: string,
): DrawnScreen | undefined {
  const of = (collection: PublishedDocument['collection']) =>
    docs.filter((doc) => doc.collection === collection)
  const listings = of('listing')
  // An unknown category, or one with nothing to list: the app says so itself.
  if (listings.length === 0 || !of('products').some((doc) => doc.id === productId)) return undefined
  const photos = new Map(
    of('uploads').map((doc) => [plain((doc.fields.meta as Fields | undefined)?.listID), doc]),
  )
  const offers = of('offers')
    .map((doc) => doc.fields)
    .sort(bestFirst)
  const best = (listingId: string) => offers.find((offer) => offer.listingID === listingId)
  const now = new Date()
  const onPage = new Set(listings.map((doc) => doc.id))
  // A full page takes a listing only as new as its oldest one: the others stay on later pages.
  const full = listings.length >= firstListingPage().loaded
  const oldest = listings.at(-1)?.fields.postDate
  const newEnough = (postDate: unknown) =>
    !full || !(oldest instanceof Date) || !(postDate instanceof Date) || postDate >= oldest
  const markup =
    listingsFrame(parts) +
    '<main class="fs-content"><div class="fs-listings">' +
    listings
      .map((listing, i) => {
        const photo = photos.get(listing.id)
        return card(listing, i, photo?.fields, photo?.id ?? '', best(listing.id), parts, now)
      })
      .join('') +
    '</div></main>'
  return {
    markup,
    joins: (collection, doc) => {
      // A listing posted or put back in the category may be among the newest (a view of an older
      // one leaves the page as it is); a photo or an offer may come to one on the page.
      if (collection === 'listing')
        return doc.productID === productId && doc.active === true && newEnough(doc.postDate)
      if (collection === 'uploads') return onPage.has(plain((doc.meta as Fields | null | undefined)?.listID))
      return collection === 'offers' && onPage.has(plain(doc.listingID))
    },
  }
}

export const listingsScreen: FirstScreen = {
  screen: listingsScreenName,
  // Its pickup times say "today" and "tomorrow", and the cook's date "Today".
  freshFor: 10 * 60 * 1000,
  shows: {
    products: ['name'],
    listing: [
      'title',
      'condition',
      'sellPrice',
      'active',
      'productID',
      'postDate',
      'images',
      'pickup',
      'diets',
      'listedBy',
    ],
    uploads: ['_downloadRoute', '_collectionName', 'extension', 'versions', 'meta.listID'],
    offers: ['listingID', 'offerAmount', 'offerDate'],
  },
  publish: async (ctx, productId) =>
    plausibleId(productId)
      ? [...(await listingIndex(ctx, productId, firstListingPage())), product(ctx, productId)]
      : [],
  render: listingsMarkup,
}
