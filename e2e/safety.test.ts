/*
 * Plays out reports, blocks and a suspension in real browser pages, and checks what they leave
 * both on screen and in the database. One market, started before the tests, is shared by both of
 * them, so each test uses member names and dish ids of its own. Members act in separate browser
 * pages that stay open together, which lets a test watch one person's step change another person's
 * screen. The steps inside a test build on each other: reports must exist before the moderator's
 * queue is read, and the cook's page must be open before she is suspended.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { shots, startMarket, type Market, type Member } from '../bench/harness/market'

let market: Market

beforeAll(async () => {
  // Must stay equal to the address the first test writes onto its moderator's account, which is
  // what ties that account to this setting.
  market = await startMarket('safety', { settings: { ADMIN_USERS: 'moderator@example.com' } })
})
// `market` is still undefined when the start failed; the optional call keeps a second error from
// covering the first one.
afterAll(() => market?.close())

/** A screenshot once the loading overlay is gone and the screen has slid into place. */
async function shot(page: Page, name: string): Promise<void> {
  // Waiting for `detached` also succeeds at once when no overlay is present, so screens that never
  // showed one can use this too.
  await page.locator('ion-loading').waitFor({ state: 'detached' })
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}
/**
 * Works as an assertion: `waitFor` rejects if no notice containing the text becomes visible in
 * time.
 */
const notice = (page: Page, text: string) => page.locator('.mealora-notices', { hasText: text }).waitFor()
/**
 * `allInnerTexts` reads what is there now and gives an empty list when no card is shown, so
 * callers poll it until the grid has settled.
 */
const cardTitles = (page: Page) => page.locator('.listing-card .listing-title').allInnerTexts()

/** Goes to an address inside the running app, as a tap on a link would (the login is already resumed). */
async function go(page: Page, address: string): Promise<void> {
  // The function runs inside the browser and cannot see this scope, so the address is handed over
  // as an argument.
  await page.evaluate((to) => {
    // `pushState` changes the address without firing `popstate`; the event is sent by hand so that
    // the app hears of the move. Nothing reloads, so whatever the page holds in memory survives,
    // including a grid it loaded earlier.
    history.pushState({}, '', to)
    dispatchEvent(new PopStateEvent('popstate'))
  }, address)
}

/**
 * Starts on the shop and moves on only when the activity button shows, the sign that the login is
 * resumed. Going straight to a members' address could meet the app while it still treats the page
 * as a visitor's.
 */
async function openedAsMember(member: Member, address: string): Promise<Page> {
  const page = await market.open(member, 'app/shop')
  await page.locator('.activity-button').waitFor()
  await go(page, address)
  return page
}

/**
 * Presses one button of the open alert and returns only when no alert is left, so the next step
 * cannot mistake this alert for a new one. It therefore doesn't suit a button that opens another
 * alert.
 */
async function answer(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert')
  await alert.waitFor()
  await alert.getByRole('button', { name: button }).click()
  await alert.waitFor({ state: 'detached' })
}

async function write(page: Page, text: string): Promise<void> {
  await page.locator('.chat-text textarea').fill(text)
  await page.locator('.chat-send').click()
  // The writer's own bubble is the sign that the room has taken the message; callers go on to use
  // it from the other side.
  await page.locator('.bubble-mine', { hasText: text }).waitFor()
}

describe('safety between strangers, each in a browser of their own', () => {
  test('a buyer reports a dish and blocks its cook; a moderator dismisses one report and suspends the cook', async () => {
    const cook = await market.member('carlotta')
    const other = await market.member('ottavio')
    const buyer = await market.member('bruno')
    const moderator = await market.member('moderator')
    // `$set` replaces the whole `emails` array. It runs before the moderator's page is opened
    // further down, so that session starts with the address in place.
    await market.app.db
      .collection('users')
      .update(
        { _id: moderator.id },
        { $set: { emails: [{ address: 'moderator@example.com', verified: true }] } },
      )
    const lentils = await market.listingOf(cook, { _id: 'lentil-soup', title: 'Lentil soup' })
    // A second dish of the same cook, never reported itself: it shows that the block and the
    // suspension reach all her dishes and not just the reported one.
    await market.listingOf(cook, { _id: 'pumpkin-soup', title: 'Pumpkin soup' })
    const onions = await market.listingOf(other, { _id: 'onion-soup', title: 'Onion soup' })
    // The category id is read back from a stored dish instead of being written out here. The grid
    // check below relies on all three soups sharing it.
    const category = (await market.app.db.collection('listing').findOne({ _id: lentils }))?.productID ?? ''
    // Opened long before it is needed, so that the cook has a live session at the moment she is
    // suspended.
    const cookPage = await openedAsMember(cook, '/app/sell')

    // The buyer finds the soups, and reports two of them.
    const page = await openedAsMember(buyer, `/app/shop/${category}`)
    // Polls because the cards arrive after the page does, and sorts because the order of the grid
    // is not what is tested here.
    await expect
      .poll(() => cardTitles(page).then((titles) => titles.sort()), { timeout: 10_000 })
      .toEqual(['Lentil soup', 'Onion soup', 'Pumpkin soup'])
    await page.locator('.listing-card', { hasText: 'Onion soup' }).click()
    await page.locator('.report-listing').click()
    const form = page.locator('ion-modal.report-modal')
    await form.getByText('Listing: Onion soup').waitFor()
    await form.getByRole('radio', { name: 'Misleading listing' }).click()
    await form.locator('ion-button.report-send').click()
    await notice(page, 'Thanks, we will look at it.')
    await go(page, `/app/shop/products/${lentils}`)
    // The page left is torn down once the new one has slid in.
    await expect.poll(() => page.locator('.report-listing').count()).toBe(1)
    // A click demands exactly one match, so with the onion soup's page still in the DOM this would
    // fail; the count above has to reach 1 first.
    await page.locator('.report-listing').click()
    await form.getByText('Listing: Lentil soup').waitFor()
    // No reason is chosen yet, so the form must not be sendable. It also shows that the reason
    // picked for the onion soup was not carried over.
    expect(await form.getByRole('button', { name: 'Send Report' }).isDisabled()).toBe(true)
    await form.getByRole('radio', { name: 'Unsafe or spoiled food' }).click()
    await form.locator('textarea').fill('It smelt off\nand made me ill')
    await shot(page, 'safety-report-form')
    await form.locator('ion-button.report-send').click()
    await notice(page, 'Thanks, we will look at it.')
    // The modal would lie over the page and catch the click on the seller row. `hidden` is met
    // whether the modal is merely invisible or removed.
    await form.waitFor({ state: 'hidden' })

    // ... and blocks the cook from her profile.
    await page.locator('.seller-row').click()
    await page.waitForURL(/\/app\/shop\/seller\//)
    await page.locator('.block-user').waitFor()
    await shot(page, 'safety-user-profile')
    await page.locator('.block-user').click()
    await page.locator('ion-alert', { hasText: 'Block carlotta?' }).waitFor()
    await shot(page, 'safety-block-confirm')
    await answer(page, 'Block')
    await notice(page, 'carlotta is blocked.')
    // The `$` matters: the profile's own address also starts with `/app/shop`, so an open pattern
    // would match before the app had moved on.
    await page.waitForURL(/\/app\/shop$/)

    // Her dishes are gone from the grid, even the one left cached, and from the search.
    await go(page, `/app/shop/${category}`)
    // The onion soup has to stay: a block hides one cook's dishes, not the category.
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(['Onion soup'])
    await go(page, '/app/search')
    const field = page.locator('.search-field input')
    // The word occurs in all three titles, so only the block can explain a single hit.
    await field.fill('soup')
    await field.press('Enter')
    await expect.poll(() => cardTitles(page), { timeout: 10_000 }).toEqual(['Onion soup'])

    await go(page, '/app/myprofile/edit/')
    await page.locator('ion-button.blocked-users').waitFor()
    await shot(page, 'safety-my-settings')
    await page.locator('ion-button.blocked-users').click()
    await page.waitForURL(/\/app\/myprofile\/blocked\/$/)
    await page.locator('.blocked-user', { hasText: 'carlotta' }).waitFor()
    await shot(page, 'safety-blocked-users')

    // The moderator finds both reports in the queue, dismisses one and suspends the cook.
    const desk = await openedAsMember(moderator, '/app/shop')
    await desk.locator('ion-menu-button').click()
    // The entry is awaited before the screenshot, which would otherwise catch the menu without it.
    await desk.locator('ion-menu.show-menu .menu-entry', { hasText: 'Reports' }).waitFor()
    await shot(desk, 'safety-moderator-menu')
    await desk.locator('ion-menu .menu-entry', { hasText: 'Reports' }).click()
    await desk.waitForURL(/\/app\/reports$/)
    const queued = desk.locator('.report-card')
    await expect.poll(() => queued.count(), { timeout: 10_000 }).toBe(2)
    await desk.locator('.report-card', { hasText: 'It smelt off' }).waitFor()
    await shot(desk, 'safety-reports-queue')
    // Dismissing asks first: a slip of the finger keeps the report.
    const dismiss = desk.locator('.report-card', { hasText: 'Onion soup' }).locator('.report-dismiss')
    // The locator is looked up afresh on each use, so the same constant serves for the second
    // press after the cancelled one.
    await dismiss.click()
    await desk.locator('ion-alert', { hasText: 'Dismiss the report about “Onion soup”?' }).waitFor()
    await answer(desk, 'Cancel')
    // Read once without polling: nothing should change after Cancel, and `answer` has already seen
    // the alert go.
    expect(await queued.count()).toBe(2)
    await dismiss.click()
    await answer(desk, 'Dismiss')
    await notice(desk, 'Report dismissed.')
    await expect.poll(() => queued.count(), { timeout: 10_000 }).toBe(1)
    await desk.locator('.report-card', { hasText: 'Lentil soup' }).locator('.report-suspend').click()
    await desk.locator('ion-alert', { hasText: 'Suspend carlotta?' }).waitFor()
    await shot(desk, 'safety-suspend-confirm')
    await answer(desk, 'Suspend')
    await notice(desk, 'User suspended.')
    // The queue went from 2 to 1 with the dismissal; suspending the cook settles the lentil report
    // as well, which leaves 0.
    await desk.locator('.list-empty', { hasText: 'No open reports.' }).waitFor()
    await shot(desk, 'safety-reports-empty')

    // The cook's login has ended, and she cannot log in again.
    await cookPage.locator('.activity-button').waitFor({ state: 'detached', timeout: 10_000 })
    await go(cookPage, '/app/login')
    await cookPage.locator('input[name="user"]').fill('carlotta')
    await cookPage.locator('input[name="password"]').fill('carlotta-secret-1')
    await cookPage.locator('ion-button.auth-submit').click()
    // This text tells the refusal apart from one for a wrong name or password.
    await notice(cookPage, 'This account has been suspended.')
    await shot(cookPage, 'safety-suspended-login')

    // Covers both soups of the suspended cook; the next line is the counterpart, a dish of another
    // cook that must stay active.
    expect(await market.app.db.collection('listing').count({ listedBy: cook.id, active: true })).toBe(0)
    expect((await market.app.db.collection('listing').findOne({ _id: onions }))?.active).toBe(true)
    // Sorted by time and compared as a whole, so the cancelled dismissal must have left no entry,
    // and neither may the buyer's reports and block.
    expect(
      (await market.app.db.collection('moderationLog').find({}, { sort: [['at', 1]] })).map(
        (entry) => entry.action,
      ),
    ).toEqual(['dismiss', 'suspendUser'])
    for (const each of [page, desk, cookPage]) await each.context().close()
  })

  test('in a chat, the cook reports a message and blocks the buyer: the chat closes for both', async () => {
    const cook = await market.member('sabine')
    const buyer = await market.member('benno')
    const falafel = await market.listingOf(cook, { _id: 'falafel', title: 'Falafel' })
    const buyerPage = await openedAsMember(buyer, `/app/shop/products/${falafel}`)
    await buyerPage.locator('.report-listing').waitFor()
    await shot(buyerPage, 'safety-product-report-link')
    await buyerPage.locator('.buy-now').click()
    await buyerPage.waitForURL(/\/app\/chat\//)
    // The room's id is the last part of the path: `/app/chat/abc` gives `abc`. The cook's page and
    // the database check below both use it.
    const chatId = buyerPage.url().split('/').at(-1) ?? ''
    await write(buyerPage, 'Send me your address now')

    const cookPage = await openedAsMember(cook, `/app/chat/${chatId}`)
    await cookPage.locator('.bubble-theirs', { hasText: 'Send me your address' }).click()
    await cookPage.locator('ion-alert', { hasText: 'Report this message' }).waitFor()
    await shot(cookPage, 'safety-message-actions')
    await answer(cookPage, 'Report this message')
    const form = cookPage.locator('ion-modal.report-modal')
    await form.getByText('Message from benno').waitFor()
    await form.getByRole('radio', { name: 'Harassment' }).click()
    await form.locator('ion-button.report-send').click()
    await notice(cookPage, 'Thanks, we will look at it.')
    await form.waitFor({ state: 'hidden' })

    await cookPage.locator('.chat-more').click()
    await cookPage.locator('ion-alert', { hasText: 'Block this user' }).waitFor()
    await shot(cookPage, 'safety-chat-actions')
    // `answer` would not do here: it waits until no alert is left, while this choice brings up the
    // confirmation as the next alert.
    await cookPage.locator('ion-alert').getByRole('button', { name: 'Block this user' }).click()
    const confirm = cookPage.locator('ion-alert', { hasText: 'Block benno?' })
    // Names match by substring unless `exact` is set, and the alert before this one had a button
    // that also begins with "Block".
    await confirm.getByRole('button', { name: 'Block', exact: true }).click()
    await notice(cookPage, 'benno is blocked.')
    await cookPage.waitForURL(/\/app\/messages$/)
    await cookPage.locator('.chat-empty').waitFor()

    // The buyer's open room closes too, and the cook's dish is no longer there for him.
    await buyerPage.waitForURL(/\/app\/messages$/, { timeout: 10_000 })
    // Nobody has touched this page since the message was sent, so the change reached it by itself.
    await buyerPage.locator('.chat-empty').waitFor()
    await go(buyerPage, `/app/shop/products/${falafel}`)
    await buyerPage.locator('.product-missing', { hasText: 'This dish is no longer available.' }).waitFor()
    await shot(buyerPage, 'safety-listing-not-available')
    expect(await market.app.db.collection('chatroom').findOne({ _id: chatId })).toMatchObject({
      buyerActive: false,
      sellerActive: false,
    })
    // The report keeps the name and the text as they were shown, besides the ids of both people.
    // The filter on `targetType` passes over reports of other kinds left in the shared database.
    expect(await market.app.db.collection('reports').findOne({ targetType: 'message' })).toMatchObject({
      reporter: cook.id,
      targetUser: buyer.id,
      reason: 'harassment',
      shown: { name: 'benno', text: 'Send me your address now' },
    })
    for (const each of [buyerPage, cookPage]) await each.context().close()
  })
})
