/**
 * Nobody is stranded: a screen reached by its address has a way back up, a dish that is gone says
 * so, an empty page under a distance limit offers to lift it, and what a screen cannot show (a
 * refused position, a refused offer) is said in words. Each screen names itself in the tab.
 */
import type { BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startMarket, type Market, type Member } from '../bench/harness/market'

/**
 * One market serves all the tests here, and what they write stays in its database: the chat and
 * the offer of $8 outlive the tests that made them. A new test that needs an untouched listing
 * should create its own.
 */
let market: Market
let cook: Member
let buyer: Member
let listingId: string
let category = { id: '', name: '' }

beforeAll(async () => {
  market = await startMarket('ways-back')
  cook = await market.member('wayscook')
  buyer = await market.member('waysbuyer')
  listingId = await market.listingOf(cook, { _id: 'way-soup', title: 'Barley soup', sellPrice: 9 })
  // The category is found by following the listing's productID to its product. That product's id
  // is the last part of the category's address, and its name is the title the category page must
  // carry.
  const listing = await market.app.db.collection('listing').findOne({ _id: listingId })
  const product = await market.app.db.collection('products').findOne({ _id: listing?.productID ?? '' })
  category = { id: product?._id ?? '', name: product?.name ?? '' }
})

afterAll(() => market?.close())

/** A phone-sized page at an address of the app, logged in as `who`, with `options` for its browser. */
async function opened(who: Member, address: string, options: BrowserContextOptions = {}): Promise<Page> {
  // Each call gets its own context, so one member's login in localStorage never reaches another's
  // page. The options are spread last, which lets a caller replace the phone-sized viewport.
  const context = await market.browser.newContext({ viewport: { width: 390, height: 844 }, ...options })
  // An init script runs before the page's own scripts, so the token is already stored when the app
  // first looks for a login. Setting it after the page has loaded would start the app logged out.
  await context.addInitScript((token) => localStorage.setItem('mealora.loginToken', token), who.token)
  const page = await context.newPage()
  await page.goto(`${market.url}${address}`)
  return page
}

/**
 * Polled, because the title can change a moment after the address does. The match is exact, so the
 * name in front and the app's name behind it both count.
 */
const titled = (page: Page, title: string) =>
  expect.poll(() => page.title(), { message: `the document's title` }).toBe(title)

describe('a screen reached by its address', () => {
  test('a listing leads back to its category, and that to the shop; each names itself', async () => {
    // The page is opened straight at the listing, so the browser has no earlier app screen to
    // return to. The back arrow must therefore find the parent itself: listing, then its category,
    // then the shop.
    const page = await opened(buyer, `app/shop/products/${listingId}`)
    await page.locator('.product-title', { hasText: 'Barley soup' }).waitFor()
    await titled(page, 'Barley soup · Mealora')
    await page.locator('.frame-header .frame-back').click()
    // The pattern is anchored at its end, so the listing's longer address cannot satisfy it before
    // the move has happened.
    await page.waitForURL(new RegExp(`/app/shop/${category.id}$`))
    await page.locator('.listing-card', { hasText: 'Barley soup' }).waitFor()
    await titled(page, `${category.name} · Mealora`)
    await page.locator('.frame-header .frame-back').click()
    await page.waitForURL(/\/app\/shop$/)
    await titled(page, "Who's Cooking? · Mealora")
    // The shop is the top: the menu, not a back arrow.
    expect(await page.locator('.frame-header .frame-back').count()).toBe(0)
    await page.context().close()
  })

  test('a chat leads back to the chat list, and says under its tabs whom it is with and about what', async () => {
    // The chat is written straight to the database, and the id that insert returns becomes its
    // address. The page is opened as the buyer, so the partner named on it must be the seller, the
    // cook.
    const chat = await market.app.db.collection('chatroom').insert({
      listingID: listingId,
      prodName: 'Barley soup',
      buyer: buyer.id,
      seller: cook.id,
      buyerActive: true,
      sellerActive: true,
      latestMsg: new Date(),
      agreedPrice: 9,
    })
    const page = await opened(buyer, `app/chat/${chat}`)
    await page.locator('.chat-about', { hasText: `${cook.username} · Barley soup` }).waitFor()
    await titled(page, `Chat with ${cook.username} · Mealora`)
    await page.locator('.frame-header .frame-back').click()
    await page.waitForURL(/\/app\/messages$/)
    await titled(page, 'Chats · Mealora')
    await page.context().close()
  })

  test('a dish that is not there says so and leads to the shop', async () => {
    const page = await opened(buyer, 'app/shop/products/no-such-dish')
    // The heading is awaited first, because the count that follows does not wait: on a page still
    // loading it would be zero whatever came next.
    await page.getByRole('heading', { name: 'This dish is no longer available.' }).waitFor()
    expect(await page.locator('.product-footer').count()).toBe(0)
    await page.getByRole('button', { name: 'Back to the shop' }).click()
    await page.waitForURL(/\/app\/shop$/)
    await page.context().close()
  })
})

describe('what a list or a prompt cannot show is said', () => {
  test('nothing within the distance limit: "Remove distance limit" brings the dishes back', async () => {
    // Far from the market square: the soup is hundreds of kilometres away.
    const page = await opened(buyer, `app/shop/${category.id}`, {
      geolocation: { latitude: 48.85, longitude: 2.35 },
      permissions: ['geolocation'],
    })
    // A distance on a card shows that the position has reached the list, so the limit set next has
    // something to measure against.
    await page.locator('.listing-card', { hasText: / km\b/ }).first().waitFor()
    await page.getByText('Distance:').click()
    // With the soup hundreds of kilometres off, a limit of 5 km leaves the list empty, which is
    // the state that offers the button.
    await page.locator('ion-alert input').fill('5')
    await page.locator('ion-alert').getByRole('button', { name: 'Set' }).click()
    await page.getByRole('heading', { name: 'No posts available.' }).waitFor()
    await page.getByRole('button', { name: 'Remove distance limit' }).click()
    await page.locator('.listing-card', { hasText: 'Barley soup' }).waitFor()
    await page.getByText('Distance: No Limit').waitFor()
    expect(await page.getByRole('button', { name: 'Remove distance limit' }).count()).toBe(0)
    await page.context().close()
  })

  test('a negative distance keeps the prompt open and says why; the limit stays as it was', async () => {
    const page = await opened(buyer, `app/shop/${category.id}`, {
      geolocation: { latitude: 52.37, longitude: 4.89 },
      permissions: ['geolocation'],
    })
    // The pattern takes metres as well as kilometres, so both "300 m" and "2 km" would show that
    // the position is known.
    await page
      .locator('.listing-card', { hasText: / k?m\b/ })
      .first()
      .waitFor()
    await page.getByText('Distance:').click()
    const prompt = page.locator('ion-alert')
    await prompt.locator('input').fill('-5')
    await prompt.getByRole('button', { name: 'Set' }).click()
    // The refusal appears inside the prompt, and the same prompt then takes 30 without being
    // opened again. Only the valid entry detaches it.
    await prompt.getByText('Enter a distance of 0 to 20,000 km, or nothing for no limit').waitFor()
    await prompt.locator('input').fill('30')
    await prompt.getByRole('button', { name: 'Set' }).click()
    await prompt.waitFor({ state: 'detached' })
    await page.getByText('Distance: 30 km').waitFor()
    await page.context().close()
  })

  test('a refused position: one line says distances need the location permission', async () => {
    // No geolocation permission is granted to this context, unlike in the two tests above, so the
    // request for a position is refused.
    const page = await opened(buyer, 'app/shop')
    await page.locator('.category-card').first().waitFor()
    // The fresh fix comes a few seconds after the start; here the browser refuses it.
    await page.waitForTimeout(3500)
    // Loading the address with goto would restart the app and discard the refusal just waited for.
    // pushState changes the address in place but fires no event, so popstate is dispatched by hand
    // to make the router follow.
    await page.evaluate((to) => {
      history.pushState({}, '', to)
      dispatchEvent(new PopStateEvent('popstate'))
    }, `/app/shop/${category.id}`)
    await page.locator('.listing-card').first().waitFor()
    // The expected count is exactly one: the notice stands once for the list and is not repeated
    // on its cards.
    await expect.poll(() => page.getByText('Distances need the location permission.').count()).toBe(1)
    await page.context().close()
  })

  test('an offer of nothing keeps the prompt open and says why', async () => {
    const page = await opened(buyer, `app/shop/products/${listingId}`)
    // The selector matches only once the button is enabled, so the click waits for the page to be
    // ready to take an offer.
    await page.locator('.send-offer:not([disabled])').click()
    const prompt = page.locator('ion-alert')
    // Whole dollars: the prompt says so, and shows what an entry with cents is sent as, even when
    // typed while the prompt is still opening.
    await prompt.locator('input').fill('8.75')
    // Cents are dropped, not rounded to the nearest dollar: 8.75 becomes 8, where rounding would
    // give 9.
    await prompt.getByText('Will be sent as $8').waitFor()
    await prompt.locator('input').fill('0')
    await prompt.getByText('Whole dollars').waitFor()
    await prompt.getByRole('button', { name: 'Send' }).click()
    await prompt.getByText('Enter an amount of at least $1').waitFor()
    await prompt.locator('input').fill('8.75')
    await prompt.getByRole('button', { name: 'Send' }).click()
    await prompt.waitFor({ state: 'detached' })
    await page.locator('.change-offer').waitFor()
    // Read only after the button for changing an offer has appeared, which shows that the page
    // knows of the offer. The stored amount must be the 8 the prompt announced, not the 8.75
    // typed.
    const offer = await market.app.db
      .collection('offers')
      .findOne({ listingID: listingId, offerBy: buyer.id })
    expect(offer?.offerAmount).toBe(8)
    await page.context().close()
  })
})
