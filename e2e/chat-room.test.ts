/*
 * Plays a buyer and a seller through one chat room, then compares what Enter does on a
 * desktop-sized and on a phone-like browser. One market is started before the tests and shared by
 * them, so each test takes members with usernames of its own. The first test is a single chain:
 * every unread count it expects follows from the messages sent and read in the steps before it.
 * Checks on the other side's page wait or poll, because a message written in one browser reaches
 * the other some time later.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { shots, startMarket, type Market, type Member } from '../bench/harness/market'
import { badgeNumber } from './support/frame'

let market: Market

beforeAll(async () => {
  market = await startMarket('chat')
})

// The market is still undefined if starting it failed; the optional call keeps a second error from
// hiding the first.
afterAll(() => market?.close())

const member = (username: string) => market.member(username)
/**
 * Gives the same _id on each call, so it suits one listing per market; the pea soup test passes an
 * id of its own instead.
 */
const listingOf = (seller: Member) =>
  market.listingOf(seller, { _id: 'bean-stew', title: 'Bean stew', listingNotes: 'White beans' })
const open = (who: Member, address: string) => market.open(who, address)

/**
 * The count comes back as text, and a room fully read is expected to give an empty text, not '0'.
 */
const chatBadge = (page: Page) => badgeNumber(page, '.tab-badge')

/**
 * Filling sets the whole text at once, newline included, without pressing Enter, so the line break
 * cannot be taken for a send. It does not wait for the bubble to appear.
 */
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
      // The box is measured from the top of the window. In one 800 high, a bottom edge at 790
      // passes, 830 is still below the fold, and -20 has scrolled off the top.
      const box = bubble.getBoundingClientRect()
      return box.bottom <= window.innerHeight && box.bottom > 0
    })

describe('the chat room between two users, each in a browser of their own', () => {
  test('"Buy Now" opens the room; messages arrive live, with line breaks, and reading lowers the badge', async () => {
    const seller = await member('selma')
    const buyer = await member('boris')
    const listingId = await listingOf(seller)
    // The seller is already in the shop before the buyer acts, so the badge has to change on a
    // page that is never reloaded.
    const sellerPage = await open(seller, 'app/shop')
    await sellerPage.locator('.tabs').waitFor()

    const buyerPage = await open(buyer, `app/shop/products/${listingId}`)
    await buyerPage.locator('.buy-now').click()
    await buyerPage.waitForURL(/\/app\/chat\//)
    await buyerPage.locator('.bubble-system', { hasText: 'Bean stew' }).waitFor()

    // The "Buy" line is the seller's first unread message, the buyer's the second.
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('1')
    await write(buyerPage, 'Two portions\nplease')
    // Compares the bubble's markup, not its visible text: the newline must have become a br
    // element, with nothing else around the words.
    expect(await buyerPage.locator('.bubble-mine').last().innerHTML()).toBe('Two portions<br>please')
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('2')

    await sellerPage.locator('.tab-letter').click()
    const row = sellerPage.locator('.chat-row', { hasText: 'Bean stew' })
    // Both unread messages belong to this one room, so the row's count equals the badge's.
    await expect.poll(() => row.locator('.chat-unread').innerText()).toBe('2')
    await row.locator('.chat-name', { hasText: 'boris' }).waitFor()
    await row.locator('ion-avatar img[src="/images/users/profile_default.png"]').waitFor()
    await sellerPage.screenshot({ path: path.join(shots, 'chat-list.png') })
    // Opening the room is what reads the messages; the badge and the database are checked for it
    // below.
    await row.click()
    const theirs = sellerPage.locator('.bubble-theirs', { hasText: 'Two portions' })
    await theirs.waitFor()
    expect(await theirs.innerHTML()).toContain('Two portions<br>please')
    await expect.poll(() => chatBadge(sellerPage), { timeout: 10_000 }).toBe('')
    // An empty badge only speaks for the screen. This asks the stored messages too: none addressed
    // to the seller may still be unread.
    await expect
      .poll(() => market.app.db.collection('messages').count({ for: seller.id, read: false }))
      .toBe(0)

    await write(sellerPage, 'Ready at six')
    const answer = buyerPage.locator('.bubble-theirs', { hasText: 'Ready at six' })
    await answer.waitFor()
    expect(await buyerPage.locator('.bubble').last().innerText()).toContain('Ready at six')
    // Polled, since the room may scroll down only after the new bubble has been added.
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
      // pushState changes the address without telling the page, so the popstate event is sent by
      // hand to make the app look at it.
      history.pushState({}, '', '/app/chat/not-yours')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await page.waitForURL(/\/app\/messages$/)
    await page.locator('.chat-empty', { hasText: 'You have no active discussions.' }).waitFor()
    await page.context().close()
  })
})

describe('writing on a computer and on a phone', () => {
  /** A browser logged in as `who`: a desktop's, or a phone's with its on-screen keyboard. */
  async function browserOf(who: Member, address: string, phone: boolean): Promise<Page> {
    // Only the phone context reports touch and a mobile device; the tests rely on that difference
    // for the meaning of Enter.
    const context = await market.browser.newContext(
      phone
        ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }
        : { viewport: { width: 1280, height: 800 } },
    )
    // Runs before the page's own scripts, so the token is already stored when the app starts. It
    // is passed as an argument because the function runs in the browser and cannot see `who`.
    await context.addInitScript((token) => localStorage.setItem('mealora.loginToken', token), who.token)
    const page = await context.newPage()
    await page.goto(`${market.url}${address}`)
    return page
  }

  test('Enter sends and Shift+Enter breaks the line on a keyboard; bubbles show their day and time', async () => {
    const seller = await member('keyla')
    const buyer = await member('kees')
    const listingId = await market.listingOf(seller, { _id: 'pea-soup', title: 'Pea soup' })
    const desk = await browserOf(buyer, `app/shop/products/${listingId}`, false)
    await desk.locator('.buy-now').click()
    await desk.waitForURL(/\/app\/chat\//)
    const field = desk.locator('.chat-text textarea')
    await field.click()
    await desk.keyboard.type('Two bowls')
    await desk.keyboard.press('Shift+Enter')
    await desk.keyboard.type('no bread')
    await desk.keyboard.press('Enter')
    const mine = desk.locator('.bubble-mine')
    // The locator must match a single bubble here and in the next check, so both come before the
    // second message is sent.
    await mine.waitFor()
    expect(await mine.innerHTML()).toBe('Two bowls<br>no bread')
    expect(await field.inputValue()).toBe('')
    // No new click on the field: it must have kept the focus after sending, or these letters would
    // go nowhere.
    await desk.keyboard.type('Thanks')
    await desk.keyboard.press('Enter')
    await expect.poll(() => mine.count()).toBe(2)

    // One day line above the room's first bubble; one time under the two bubbles sent together.
    expect(await desk.locator('.chat-day').allInnerTexts()).toEqual(['Today'])
    const mineTimes = desk.locator('.bubble-time-mine')
    await expect.poll(() => mineTimes.count()).toBe(1)
    // Accepts both clock styles, such as 18:05 and 6:05 PM.
    expect(await mineTimes.innerText()).toMatch(/^\d{1,2}:\d{2}( [AP]M)?$/)
    await desk.screenshot({ path: path.join(shots, 'chat-desktop.png') })

    // Cutting the market's address off the desktop's leaves the room's path, so the phone opens
    // the same room as its other party.
    const phone = await browserOf(seller, desk.url().replace(market.url, ''), true)
    await phone.locator('.bubble-theirs', { hasText: 'Thanks' }).waitFor()
    const phoneField = phone.locator('.chat-text textarea')
    await phoneField.click()
    await phone.keyboard.type('See you')
    await phone.keyboard.press('Enter')
    await phone.keyboard.type('at six')
    // The on-screen keyboard's Enter is a new line; the send button sends.
    expect(await phoneField.inputValue()).toBe('See you\nat six')
    expect(await phone.locator('.bubble-mine').count()).toBe(0)
    await phone.locator('.chat-send').click()
    await phone.locator('.bubble-mine', { hasText: 'at six' }).waitFor()
    await phone.screenshot({ path: path.join(shots, 'chat-phone-times.png') })
    await desk.context().close()
    await phone.context().close()
  })
})
