/*
 * Plays two deals from both sides through to their ratings, one agreed by an accepted offer and
 * one by "Buy Now". Each test is a chain in which a step on one page creates what the other page
 * then waits for, so the steps cannot change places. Pages are opened once and afterwards moved
 * about inside the running app, which keeps their login. What the screens say is checked against
 * the stored listing, offers and feedback. The tests share one market and therefore use different
 * members and listing ids.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { shots, startMarket, type Market, type Member } from '../bench/harness/market'

let market: Market

beforeAll(async () => {
  market = await startMarket('deal')
})
afterAll(() => market?.close())

/** A screenshot once the screen's transition has ended. */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause, not a condition: the caller must already have waited for whatever the picture
  // should show.
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}
/**
 * Waiting is the check itself: if the text does not turn up among the notices in time, the test
 * fails here.
 */
const notice = (page: Page, text: string) => page.locator('.mealora-notices', { hasText: text }).waitFor()

/** The chat room's tab to its details (the details screen's own tab is the active one). */
const detailsTab = '.chat-tab:not(.chat-tab-active) >> text=Details'

/** Goes to an address inside the running app, as a tap on a link would (the login is already resumed). */
async function go(page: Page, address: string): Promise<void> {
  // The address needs its leading slash, unlike those given to market.open, because pushState
  // resolves a relative one against the current page. The popstate event is sent by hand, as
  // pushState raises none.
  await page.evaluate((to) => {
    history.pushState({}, '', to)
    dispatchEvent(new PopStateEvent('popstate'))
  }, address)
}

async function answer(page: Page, button: string, entry?: string): Promise<void> {
  const alert = page.locator('ion-alert')
  await alert.waitFor()
  // Without an entry the alert's input is left alone, which also lets this answer plain yes-or-no
  // alerts that have no input.
  if (entry !== undefined) await alert.locator('input').fill(entry)
  await alert.getByRole('button', { name: button }).click()
  // Waits until the alert is gone from the page, so that the next call cannot find this one and
  // press its button.
  await alert.waitFor({ state: 'detached' })
}

async function write(page: Page, text: string): Promise<void> {
  await page.locator('.chat-text textarea').fill(text)
  await page.locator('.chat-send').click()
  // Shows only that the text stands in the writer's own room. Its arrival on the other page has to
  // be waited for separately.
  await page.locator('.bubble-mine', { hasText: text }).waitFor()
}

async function openedAsMember(member: Member, address: string): Promise<Page> {
  const page = await market.open(member, 'app/shop')
  // Waits for the running app before moving on inside it; going to the address earlier could
  // overtake the login.
  await page.locator('.activity-button').waitFor()
  await go(page, address)
  return page
}

describe('closing a deal, buyer and seller each in a browser of their own', () => {
  test('an offer accepted, a chat, the sale confirmed, and the buyer rated', async () => {
    const seller = await market.member('samira')
    const buyer = await market.member('beatrix')
    // The asking price differs from the offer of 30 made below, so every later $30 can only come
    // from the offer.
    const listingId = await market.listingOf(seller, { _id: 'lasagne', title: 'Lasagne', sellPrice: 40 })

    const buyerPage = await market.open(buyer, `app/shop/products/${listingId}`)
    await buyerPage.locator('.send-offer').click()
    await answer(buyerPage, 'Send', '30')
    await notice(buyerPage, 'Offer Sent')

    const sellerPage = await openedAsMember(seller, `/app/sell/products/${listingId}`)
    await sellerPage.locator('.view-offers', { hasText: 'View Offers (1)' }).waitFor()
    await sellerPage.locator('.product-views').waitFor()
    await shot(sellerPage, 'deal-seller-page')
    await sellerPage.locator('.view-offers').click()
    const modal = sellerPage.locator('ion-modal.select-buyer-modal')
    await modal.locator('.buyer-row', { hasText: 'beatrix' }).waitFor()
    // Works because one offer means one radio button; a second buyer's row would make this locator
    // ambiguous.
    await modal.locator('ion-radio').click()
    await shot(sellerPage, 'deal-select-buyer')
    await modal.getByRole('button', { name: 'Accept Offer' }).click()
    await sellerPage.waitForURL(/\/app\/chat\//)
    // The room's id is the last part of the path: '/app/chat/abc' gives 'abc'. It lets the buyer's
    // page enter the same room.
    const chatId = sellerPage.url().split('/').at(-1) ?? ''
    await sellerPage.locator('.bubble-system', { hasText: 'accepted the offer of $30' }).waitFor()

    await go(buyerPage, `/app/chat/${chatId}`)
    await buyerPage.locator('.bubble-system', { hasText: 'Lasagne' }).waitFor()
    await write(buyerPage, 'Can I come at six?')
    await write(sellerPage, 'Six is fine')
    await write(buyerPage, 'Great, see you')
    await write(sellerPage, 'See you')
    // The last message must have reached the buyer before the seller leaves the room for its
    // details.
    await buyerPage.locator('.bubble-theirs', { hasText: 'See you' }).waitFor()

    await sellerPage.locator(detailsTab).click()
    await sellerPage.waitForURL(/\/app\/chat_info\//)
    await sellerPage.locator('.agreed-price', { hasText: 'Agreed Price: $30' }).waitFor()
    await shot(sellerPage, 'deal-details-before-sale')
    await sellerPage.getByRole('button', { name: 'Confirm Sold' }).click()
    await answer(sellerPage, 'Yes')
    await notice(sellerPage, 'Product Sold')
    // Confirming the sale leads back from the details to the room, which is why the details tab is
    // tapped again further down.
    await sellerPage.waitForURL(/\/app\/chat\//)
    await sellerPage.locator('.bubble-system', { hasText: 'was sold for $30' }).waitFor()

    await buyerPage.locator(detailsTab).click()
    await buyerPage.locator('.deal-status.sold', { hasText: 'Item Sold' }).waitFor()
    await sellerPage.locator(detailsTab).click()
    await sellerPage.locator('.deal-status.sold', { hasText: 'Item Sold' }).waitFor()
    await shot(sellerPage, 'deal-details-after-sale')
    // Compares just the fields named here. The price typed as the text '30' must be stored as the
    // number 30.
    expect(await market.app.db.collection('listing').findOne({ _id: listingId })).toMatchObject({
      sold: true,
      active: false,
      soldInfo: { soldPrice: 30 },
    })
    // The accepted offer does not outlive the sale: none may remain for this listing.
    expect(await market.app.db.collection('offers').count({ listingID: listingId })).toBe(0)

    await sellerPage.getByRole('button', { name: 'Close' }).click()
    await answer(sellerPage, 'Yes')
    const rating = sellerPage.locator('ion-modal.rating-modal')
    await rating.getByText('Please rate this user').waitFor()
    // Submit stays disabled until Good or Bad has been chosen.
    expect(await rating.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true)
    await rating.getByRole('radio', { name: 'Good' }).click()
    await rating.locator('textarea').fill('Friendly\nand on time')
    await shot(sellerPage, 'deal-rating')
    await rating.getByRole('button', { name: 'Submit' }).click()
    // One Submit does two things on this path: it sends the rating, then completes the closing
    // that the seller confirmed above.
    await notice(sellerPage, 'Rating Sent')
    await notice(sellerPage, 'Chat Removed')
    await sellerPage.waitForURL(/\/app\/messages$/)

    const rated = await market.app.db.collection('feedback').findOne({ user: buyer.id })
    // `user` is the member rated and `postBy` the one who rated. The newline typed into the text
    // area is stored as a br element.
    expect(rated).toMatchObject({ postBy: seller.id, goodRating: true, body: 'Friendly<br />and on time' })
    await go(buyerPage, '/app/myprofile/')
    await expect
      .poll(() => buyerPage.locator('.rating-good').first().innerText(), { timeout: 10_000 })
      .toBe('1')
    await buyerPage.locator('.feedback-entry', { hasText: 'Friendly' }).waitFor()

    await buyerPage.context().close()
    await sellerPage.context().close()
  })

  test('a deal agreed in two messages: both are asked to rate it in their activity, rate, and are never asked again', async () => {
    const cook = await market.member('carla')
    const buyer = await market.member('dmitri')
    // No offer is made in this test, so the asking price of 14 is the one both activity entries
    // must name.
    const listingId = await market.listingOf(cook, { _id: 'curry', title: 'Green curry', sellPrice: 14 })

    const buyerPage = await market.open(buyer, `app/shop/products/${listingId}`)
    await buyerPage.locator('.buy-now').click()
    await buyerPage.waitForURL(/\/app\/chat\//)
    const chatId = buyerPage.url().split('/').at(-1) ?? ''
    await write(buyerPage, 'Can I have it at seven?')
    const cookPage = await openedAsMember(cook, `/app/chat/${chatId}`)
    await cookPage.locator('.bubble-theirs', { hasText: 'at seven' }).waitFor()
    await write(cookPage, 'Yes, see you then')

    await cookPage.locator(detailsTab).click()
    await cookPage.getByRole('button', { name: 'Confirm Sold' }).click()
    await answer(cookPage, 'Yes')
    await notice(cookPage, 'Product Sold')
    await cookPage.waitForURL(/\/app\/chat\//)

    // Rates the deal from one side, starting at the activity button and ending in the chat's
    // details. Tapping the entry must open the rating by itself; no button is pressed in between.
    const rateFromActivity = async (page: Page, other: string, good: boolean, shotName: string) => {
      await page.locator('.activity-button').click()
      await page.waitForURL(/\/app\/activities$/)
      const entry = page.locator('.activity-entry', {
        hasText: `Rate your deal with ${other} for Green curry`,
      })
      await entry.waitFor()
      await shot(page, `${shotName}-activity`)
      await entry.click()
      await page.waitForURL(/\/app\/chat_info\//)
      const rating = page.locator('ion-modal.rating-modal')
      await rating.getByText('Please rate this user').waitFor()
      await rating.getByRole('radio', { name: good ? 'Good' : 'Bad' }).click()
      await shot(page, `${shotName}-rating`)
      await rating.getByRole('button', { name: 'Submit' }).click()
      await notice(page, 'Rating Sent')
      // Hidden is also met when the modal has been removed, so either way of closing it passes.
      await rating.waitFor({ state: 'hidden' })
      // Still in the chat's details: rating a deal does not leave the chat, and asks nothing more.
      expect(page.url()).toMatch(/\/app\/chat_info\//)
      // Polled because a count does not wait: the button may still be there just after the modal
      // has closed.
      await expect.poll(() => page.getByRole('button', { name: `Rate ${other}` }).count()).toBe(0)
    }

    await rateFromActivity(buyerPage, 'carla', true, 'deal-buyer')
    await buyerPage.locator('.activity-button').click()
    await buyerPage.locator('.activity-entry', { hasText: 'You bought Green curry for $14.' }).waitFor()
    // The cook answers Bad where the buyer answered Good, so ratings credited to the wrong member
    // would show below.
    await rateFromActivity(cookPage, 'dmitri', false, 'deal-cook')
    await cookPage.locator('.activity-button').click()
    await cookPage
      .locator('.activity-entry', { hasText: 'You sold Green curry to dmitri for $14.' })
      .waitFor()

    const ratings = await market.app.db.collection('feedback').find({ listingID: listingId })
    // The order in which the documents come back does not matter: sort compares each row as joined
    // text, and both sides are sorted alike.
    expect(ratings.map((doc) => [doc.postBy, doc.user, doc.goodRating]).sort()).toEqual(
      [
        [buyer.id, cook.id, true],
        [cook.id, buyer.id, false],
      ].sort(),
    )
    // Each member's profile counts what the other gave: the cook has the buyer's Good, the buyer
    // the cook's Bad.
    for (const [page, counter] of [
      [cookPage, '.rating-good'],
      [buyerPage, '.rating-bad'],
    ] as const) {
      await go(page, '/app/myprofile/')
      await expect.poll(() => page.locator(counter).first().innerText(), { timeout: 10_000 }).toBe('1')
    }

    // The entry asking for the rating, tapped again, asks nothing: it says the rating was given.
    await buyerPage.locator('.activity-button').click()
    await buyerPage.locator('.activity-entry', { hasText: 'Rate your deal with carla' }).click()
    await notice(buyerPage, 'You have already rated this deal.')
    // isVisible answers at once, without waiting. It means something only because the notice
    // before it shows that the app has dealt with the tap.
    expect(await buyerPage.locator('ion-modal.rating-modal').isVisible()).toBe(false)

    // Nor on leaving: each closes the chat straight away.
    for (const [page, left] of [
      [buyerPage, 'You have left this chat.'],
      [cookPage, 'Chat Removed'],
    ] as const) {
      await go(page, `/app/chat_info/${chatId}`)
      await page.getByRole('button', { name: 'Close' }).click()
      await answer(page, 'Yes')
      await notice(page, left)
      await page.waitForURL(/\/app\/messages$/)
      expect(await page.locator('ion-modal.rating-modal').isVisible()).toBe(false)
    }
    // Still the two ratings from above: neither the second tap nor closing the chat has added a
    // third.
    expect(await market.app.db.collection('feedback').count({ listingID: listingId })).toBe(2)

    await buyerPage.context().close()
    await cookPage.context().close()
  })
})
