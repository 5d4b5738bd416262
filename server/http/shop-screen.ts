/**
 * The Product categories screen as markup: the header, the tabs a logged-out visitor sees, the
 * search field and the first categories, laid out by the same rules as the app's own grid (the
 * screen's style sheet names both), so that nothing moves when the app's screen replaces it.
 */

import { shopScreenName } from '../../lib/first-screens'
import { grouped } from '../../lib/money'
import { gridSizes, pictureName, shownSize } from '../../lib/picture-sources'
import { shopMain } from '../publications/shop'
import type { DrawnScreen, FirstScreen, FirstScreenParts, PublishedDocument } from './first-screen'
import { frameHeader, plain, text, whole } from './screen-parts'

/** As many categories as the screen asks for first. */
export const firstCategories = 10

/** The first picture is the largest thing painted; the ones below the fold wait until scrolled to. */
const eagerPictures = 4

// The icons the app's screen shows here, drawn as the icon set draws them.
const strokes = 'fill="none" stroke="currentColor" stroke-width="32"'
const searchIcon =
  `<svg class="fs-search-icon" viewBox="0 0 512 512" aria-hidden="true"><path ${strokes} stroke-miterlimit="10" d="M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z"/>` +
  `<path ${strokes} stroke-linecap="round" stroke-miterlimit="10" d="M338.29 338.29 448 448"/></svg>`
const cartIcon =
  `<svg class="fs-icon" viewBox="0 0 512 512" aria-hidden="true"><g ${strokes} stroke-linecap="round" stroke-linejoin="round">` +
  '<circle cx="176" cy="416" r="16"/><circle cx="400" cy="416" r="16"/><path d="M48 80h64l48 272h256"/>' +
  '<path d="M160 288h249.44a8 8 0 0 0 7.85-6.43l28.8-144a8 8 0 0 0-7.85-9.57H128"/></g></svg>'

/** The header and tabs of the shop, as a visitor sees them before logging in. */
export const shopFrame = (parts: FirstScreenParts): string =>
  '<header class="fs-header">' +
  frameHeader(parts, { back: false, logo: true }) +
  '<nav class="fs-tabs" aria-label="Sections">' +
  '<button type="button" class="fs-tab fs-tab-active" aria-current="page">Who&#39;s Cooking?</button>' +
  '<button type="button" class="fs-tab">Sell</button></nav></header>'

function picture(doc: PublishedDocument, index: number, parts: FirstScreenParts): string {
  const address = text(doc.fields.image)
  const sources = parts.pictures.get(pictureName(plain(doc.fields.image)) ?? '') ?? []
  const loading = index === 0 ? ' fetchpriority="high"' : index < eagerPictures ? '' : ' loading="lazy"'
  return (
    '<picture>' +
    sources
      .map((source) => `<source type="${source.type}" srcset="${source.srcset}" sizes="${gridSizes}" />`)
      .join('') +
    `<img class="fs-picture" src="${address}" alt="${text(doc.fields.name)}"` +
    ` width="${shownSize.width}" height="${shownSize.height}"${loading} />` +
    '</picture>'
  )
}

function card(doc: PublishedDocument, index: number, parts: FirstScreenParts): string {
  return (
    `<button type="button" class="fs-card">${picture(doc, index, parts)}` +
    `<span class="fs-name">${text(doc.fields.name)}</span>` +
    `<span class="fs-count">${cartIcon}${grouped(whole(doc.fields.listingsCount))}</span></button>`
  )
}

function shopMarkup(docs: readonly PublishedDocument[], parts: FirstScreenParts): DrawnScreen {
  const categories = docs.filter((doc) => doc.collection === 'products')
  const markup =
    shopFrame(parts) +
    '<main class="fs-content">' +
    `<div class="fs-search"><div class="fs-searchbar">${searchIcon}<span>Search</span></div></div>` +
    `<div class="fs-grid">${categories.map((doc, i) => card(doc, i, parts)).join('')}</div>` +
    '</main>'
  // Any category can come into the first ones by its name.
  return { markup, joins: () => true }
}

export const shopScreen: FirstScreen = {
  screen: () => shopScreenName,
  shows: { products: ['name', 'image', 'listingsCount'] },
  publish: (ctx) => shopMain(ctx, firstCategories),
  render: shopMarkup,
}
