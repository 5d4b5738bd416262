/**
 * A dish's page as markup: the cook's row, the dish's photos with the first one asked for first at
 * the size shown, its details and the footer's buttons, as a logged-out visitor sees them, laid out
 * by the same rules as the app's product card (their style sheet names both). Whatever only a
 * logged-in buyer sees (their own offer, their chat) arrives with the connection.
 */

import { bestOfferOrder } from '../../lib/best-offer'
import { calendar } from '../../lib/calendar'
import { dishFacts } from '../../lib/dish-facts'
import { dishScreenName, plausibleId } from '../../lib/first-screens'
import { unstatedText } from '../../lib/food-facts'
import { cookPicture } from '../../lib/profile-pictures'
import { escapeHtml } from '../../lib/markup'
import { money } from '../../lib/money'
import { dishSizes } from '../../lib/picture-sources'
import { compileSort } from '../../lib/query'
import { productBuyer } from '../publications/product-buyer'
import type { DrawnScreen, FirstScreen, FirstScreenParts, PublishedDocument } from './first-screen'
import {
  frameHeader,
  icons,
  photoMarkup,
  plain,
  storedFile,
  storedPicture,
  text,
  whole,
} from './screen-parts'

/**
 * The values are loosely typed, which is why the code below converts or casts each one before
 * using it.
 */
type Fields = PublishedDocument['fields']
/**
 * Compiled once when the module loads and reused for each drawing.
 */
const bestFirst = compileSort(bestOfferOrder)

/**
 * The cook's notes as plain lines: stored markup is made safe by the app's sanitiser, which keeps
 * the text of the tags it allows; the page keeps the text and the line breaks, and no tag at all.
 */
const notesText = (notes: string): string =>
  notes
    .split(/<br\s*\/?>/i)
    .map((line) => escapeHtml(line.replace(/<[^>]*>/g, '')))
    .join('<br>')

/**
 * Builds the card by joining strings, where a fact that is null or an empty list adds nothing. The
 * section element itself is written even when no fact is known. `now` comes from the caller, so
 * the pickup text and the cook's date are worked out from the same moment.
 */
function factsCard(listing: Fields, now: Date): string {
  const facts = dishFacts(listing, now)
  // `content` goes in unescaped because it carries icons and tags, so each caller must escape the
  // text it puts there.
  const line = (className: string, content: string) => `<p class="${className}">${content}</p>`
  // `anyUnstated` and the `unstated` list are tested separately: with the flag set and the list
  // empty, the warning stands alone, without the colon and names.
  return (
    '<section class="fs-dish-facts" aria-label="Pickup and food facts">' +
    (facts.pickup === null
      ? ''
      : line('fs-dish-line fs-pickup-line', `${icons.time} ${escapeHtml(facts.pickup)}`)) +
    (facts.eatBy === null ? '' : line('fs-dish-line', `${icons.calendar} ${escapeHtml(facts.eatBy)}`)) +
    (facts.diets.length === 0
      ? ''
      : `<ul class="fs-diet-tags" aria-label="Diets">${facts.diets.map((diet) => `<li>${escapeHtml(diet)}</li>`).join('')}</ul>`) +
    (facts.contains.length === 0
      ? ''
      : line(
          'fs-allergen-line fs-contains',
          `<strong>Contains:</strong> ${escapeHtml(facts.contains.join(', '))}`,
        )) +
    (facts.freeOf.length === 0
      ? ''
      : line(
          'fs-allergen-line fs-free-of',
          `<strong>Free of:</strong> ${escapeHtml(facts.freeOf.join(', '))}`,
        )) +
    (facts.anyUnstated
      ? line(
          'fs-allergen-line fs-unstated',
          `${icons.alert}<span><strong>${escapeHtml(unstatedText)}</strong>` +
            (facts.unstated.length === 0 ? '' : `: ${escapeHtml(facts.unstated.join(', '))}`) +
            '</span>',
        )
      : '') +
    '</section>'
  )
}

/**
 * Gathers the documents that belong to one listing, draws the page from them, and returns it with
 * a test for documents that concern it later. When it returns undefined there is no drawing, and
 * the visitor gets the start page alone.
 */
function dishMarkup(
  docs: readonly PublishedDocument[],
  parts: FirstScreenParts,
  listingId: string,
): DrawnScreen | undefined {
  const find = (collection: PublishedDocument['collection'], test: (doc: PublishedDocument) => boolean) =>
    docs.find((doc) => doc.collection === collection && test(doc))
  const listing = find('listing', (doc) => doc.id === listingId)?.fields
  // Unknown, removed, or hidden from the visitor: the app says so itself.
  if (listing === undefined) return undefined
  // The cook's id links the documents: a profile is found by its `profID` and a profile photo by
  // `meta.userId`, neither by its own document id. Both may be missing, and the page is still
  // drawn.
  const sellerId = plain(listing.listedBy)
  const profile = find('profile', (doc) => doc.fields.profID === sellerId)?.fields
  const profilePhoto = find(
    'profileImg',
    (doc) => (doc.fields.meta as Fields | undefined)?.userId === sellerId,
  )
  // Anything but an array counts as no photos. The order is kept, since the first entry becomes
  // the slide shown first.
  const images = Array.isArray(listing.images) ? listing.images.map(plain) : []
  // Filtering makes a new array, so the sort does not reorder the documents passed in.
  const offers = docs
    .filter((doc) => doc.collection === 'offers')
    .map((doc) => doc.fields)
    .sort(bestFirst)
  // Read once, so that the relative dates on the page cannot disagree when a drawing runs across
  // midnight.
  const now = new Date()
  // A photo without a usable upload record still gets an empty slide, which keeps slides and dots
  // in step: of three images with the second missing, three slides and three dots remain. Only the
  // first photo is marked as first; the later ones load lazily.
  const slides = images.map((id, i) => {
    const picture = storedPicture(find('uploads', (doc) => doc.id === id)?.fields, id, parts.rootUrl)
    return (
      '<div class="fs-slide">' +
      (picture === undefined
        ? ''
        : photoMarkup(picture, dishSizes, { className: 'fs-product-picture', first: i === 0, lazy: i > 0 })) +
      '</div>'
    )
  })
  // The list is sorted best first, so this is the best offer, or undefined when there are none,
  // and then the offers line is left out.
  const best = offers[0]
  // Only an `active` of exactly true counts as available; a missing value shows the notice as
  // well. The dots appear from two images up, while a listing without images gets one empty slide
  // to hold the space. Values placed here must arrive escaped, as the string goes into the page as
  // markup.
  const markup =
    '<header class="fs-header">' +
    frameHeader(parts, { back: true, logo: false }) +
    '</header><main class="fs-content fs-product-page">' +
    (listing.active === true ? '' : '<p class="fs-dish-gone">This dish is no longer available.</p>') +
    '<button type="button" class="fs-seller-row">' +
    photoMarkup(
      cookPicture(profile, storedFile(profilePhoto?.fields, profilePhoto?.id ?? ''), parts.rootUrl),
      '44px',
      {
        className: 'fs-seller-photo',
      },
    ) +
    `<span class="fs-seller-text"><span class="fs-seller-name">${text(listing.seller)}</span>` +
    `<span class="fs-seller-date">${escapeHtml(calendar(listing.postDate as Date, { now }))}</span></span>` +
    `<span class="fs-seller-ratings">${icons.thumbsUp('Good ratings')} ${whole(profile?.goodRating)} ` +
    `${icons.thumbsDown('Bad ratings')} ${whole(profile?.badRating)}</span></button>` +
    '<div class="fs-product-card"><div class="fs-product-pictures"><div class="fs-slide-box">' +
    (slides.length === 0
      ? '<div class="fs-slide"></div>'
      : `<div class="fs-slides">${slides.join('')}</div>`) +
    '</div>' +
    (images.length > 1
      ? `<div class="fs-slide-dots" aria-hidden="true">${images.map((_, i) => `<span class="fs-slide-dot${i === 0 ? ' fs-slide-dot-shown' : ''}"></span>`).join('')}</div>`
      : '') +
    '</div><div class="fs-product-details">' +
    `<h1 class="fs-product-title">${text(listing.title)}</h1>` +
    `<p class="fs-product-price"><strong>${money(whole(listing.sellPrice))}</strong></p>` +
    `<p class="fs-product-line">${icons.bag} ${text(listing.condition)}</p>` +
    `<p class="fs-product-line">${icons.location} ${text(listing.meetLocation)}</p>` +
    factsCard(listing, now) +
    `<div class="fs-product-notes">${notesText(plain(listing.listingNotes))}</div>` +
    (best === undefined
      ? ''
      : `<p class="fs-product-offers"><strong>${offers.length === 1 ? '1 Offer' : `${offers.length} Offers`} ` +
        `<span class="fs-offer-gap"></span> Best Offer: ${money(whole(best.offerAmount))}</strong></p>`) +
    '</div></div>' +
    `<button type="button" class="fs-report-listing">${icons.flag}Report this listing</button>` +
    '</main><footer class="fs-product-footer"><div class="fs-footer-buttons">' +
    `<span class="fs-footer-button fs-send-offer">${icons.send}Send Offer</span>` +
    `<span class="fs-footer-button fs-buy-now">${icons.chat}Buy Now</span>` +
    '</div></footer>'
  // Built from the ids the listing names, not from the uploads found, so a photo whose record was
  // missing at drawing time is still recognised when it arrives.
  const photoIds = new Set(images)
  return {
    markup,
    // Uses the same keys as the lookups above, so a change to how a document is found there must
    // be made here too. `doc` is the bare document, with its id in `_id`, unlike the published
    // documents above, which keep `id` beside `fields`. A collection not named here, such as the
    // listing's own, gives false.
    joins: (collection, doc) => {
      // A photo stored after the listing named it, the cook's profile or photo, an offer on the dish.
      if (collection === 'uploads') return photoIds.has(plain(doc._id))
      if (collection === 'profile') return doc.profID === sellerId
      if (collection === 'profileImg') return (doc.meta as Fields | null | undefined)?.userId === sellerId
      return collection === 'offers' && doc.listingID === listingId
    },
  }
}

/**
 * Ties the parts of the screen together: `publish` supplies the documents for a listing id and
 * `render` turns them into markup. The lists under `shows` name the fields per collection that the
 * drawing works from, so keep them in step with what `dishMarkup` and `factsCard` read.
 */
export const dishScreen: FirstScreen = {
  screen: dishScreenName,
  // Its pickup times say "today" and "tomorrow", and the cook's date "Today".
  freshFor: 10 * 60 * 1000,
  shows: {
    listing: [
      'title',
      'condition',
      'sellPrice',
      'active',
      'meetLocation',
      'listingNotes',
      'images',
      'seller',
      'postDate',
      'listedBy',
      'pickup',
      'diets',
      'allergens',
      'productID',
    ],
    uploads: ['_downloadRoute', '_collectionName', 'extension', 'versions'],
    profile: ['profID', 'profImage', 'profImageID', 'goodRating', 'badRating'],
    profileImg: ['_downloadRoute', '_collectionName', 'extension', 'versions', 'meta.userId'],
    offers: ['listingID', 'offerAmount', 'offerDate'],
  },
  // The id comes from the address, so its form is checked before it reaches the publication. A
  // refused id yields no documents, and without a listing among them `dishMarkup` returns
  // undefined.
  publish: (ctx, listingId) => (plausibleId(listingId) ? productBuyer(ctx, listingId) : []),
  render: dishMarkup,
}
