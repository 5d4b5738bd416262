/*
 * Plays the conversation about a listing between two members in separate browser contexts,
 * checking that what one writes reaches the other without a reload. One market is started for the
 * file, and each test brings its own members and closes their contexts. The first test follows the
 * unread messages from both ends: the seller's badge rises with the buyer's lines and empties when
 * the room is opened, and the read flags in the database must agree. The second asks for a room
 * its member has no part in and expects the chat list instead.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { shots, startMarket, type Market, type Member } from './support/market'
import { badgeNumber } from './support/frame'

let market: Market

beforeAll(async () => {
  market = await startMarket('chat')
})

afterAll(() => market?.close())

const member = (username: string) => market.member(username)
const listingOf = (seller: Member) =>
  market.listingOf(seller, { _id: 'bean-stew', title: 'Bean stew', listingNotes: 'White beans' })
const open = (who: Member, address: string) => market.open(who, address)

const chatBadge = (page: Page) => badgeNumber(page, '.tab-badge')

async function write(page: Page, text: string) {
  await page.locator('.chat-text textarea').fill(text)
  await page.locator('.chat-send').click()
}

/** Whether the last bubble of the room is in view at the bottom of the scrolled content. */
const lastBubbleInView = (page: Page) =>
  page
    .locator('.bubble')
    .last()
    .evaluate((bubble) => {
      // Coordinates count from the top of the window: with a window 600 high, a bubble ending at
      // 590 is in view, one ending at 700 is below the edge, and one ending at -20 is scrolled off
      // the top.
      const box = bubble.getBoundingClientRect()
      return box.bottom <= window.innerHeight && box.bottom > 0
    })

describe('the chat room between two users, each in a browser of their own', () => {
  test('"Buy Now" opens the room; messages arrive live, with line breaks, and reading lowers the badge', async () => {
    const seller = await member('selma')
    const buyer = await member('boris')
    const listingId = await listingOf(seller)
    const sellerPage = await open(seller, 'app/shop')
    await sellerPage.locator('.tabs').waitFor()

    const buyerPage = await open(buyer, `app/shop/products/${listingId}`)
    await buyerPage.locator('.buy-now').click()
    await buyerPage.waitForURL(/\/app\/chat\//)
    await buyerPage.locator('.bubble-system', { hasText: 'Bean stew' }).waitFor()

    // The "Buy" line is the seller's first unread message, the buyer's the second.
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('1')
    await write(buyerPage, 'Two portions\nplease')
    // The "Buy" line is a system bubble, so this is the buyer's first own one, and innerHTML waits
    // for it to appear. The typed line break must have become a br element.
    expect(await buyerPage.locator('.bubble-mine').last().innerHTML()).toBe('Two portions<br>please')
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('2')

    await sellerPage.locator('.tab-letter').click()
    const row = sellerPage.locator('.chat-row', { hasText: 'Bean stew' })
    await expect.poll(() => row.locator('.chat-unread').innerText()).toBe('2')
    await row.locator('.chat-name', { hasText: 'boris' }).waitFor()
    await row.locator('ion-avatar img[src="/images/users/profile_default.png"]').waitFor()
    await sellerPage.screenshot({ path: path.join(shots, 'chat-list.png') })
    await row.click()
    const theirs = sellerPage.locator('.bubble-theirs', { hasText: 'Two portions' })
    await theirs.waitFor()
    expect(await theirs.innerHTML()).toContain('Two portions<br>please')
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('')
    // The empty badge is what the screen shows; this count checks that the server has stored the
    // reading too, with no message for the seller left unread.
    await expect
      .poll(() => market.app.db.collection('messages').count({ for: seller.id, read: false }))
      .toBe(0)

    await write(sellerPage, 'Ready at six')
    const answer = buyerPage.locator('.bubble-theirs', { hasText: 'Ready at six' })
    await answer.waitFor()
    expect(await buyerPage.locator('.bubble').last().innerText()).toContain('Ready at six')
    await expect.poll(() => lastBubbleInView(buyerPage)).toBe(true)
    await buyerPage.screenshot({ path: path.join(shots, 'chat-room.png') })

    await buyerPage.context().close()
    await sellerPage.context().close()
  })

  test('a room the user is not a party of leads to the chat list', async () => {
    const stranger = await member('stella')
    const page = await open(stranger, 'app/shop')
    await page.locator('.tab-letter').waitFor()
    // Inside the running app, as a link would: a fresh page load is still logging in at that moment.
    await page.evaluate(() => {
      // pushState changes the address without raising an event, so popstate is sent by hand to
      // make the app look at the new address.
      history.pushState({}, '', '/app/chat/not-yours')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await page.waitForURL(/\/app\/messages$/)
    await page.locator('.chat-empty', { hasText: 'You have no active discussions.' }).waitFor()
    await page.context().close()
  })
})
