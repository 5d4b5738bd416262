/*
 * Follows one dish from the cook's form to the end of its pickup window, checking the database and
 * the buyer's screens on the way. The pickup times are worked out once and then compared with the
 * stored listing and the product page. Cook and buyer each get a browser context of their own, and
 * the shared clock is moved only after the offer is in. The steps build on each other, so their
 * order matters.
 */
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { localDateTime } from '../lib/pickup-window'
import { axeInto, violations } from './support/axe'
import { phone, shots, startMarket, type Market } from '../bench/harness/market'

const amsterdam = 'Europe/Amsterdam'
/**
 * In milliseconds, the unit of Date.now().
 */
const hour = 3_600_000
/** The server's clock for pickup windows: real time, moved on when the test says so. */
const clock = { ahead: 0 }

let market: Market
beforeAll(async () => {
  // The function reads clock.ahead anew at each call, so changing that field moves the running
  // market's time. The short poll lets the expiry show within moments.
  market = await startMarket('food', { expiry: { now: () => Date.now() + clock.ahead, pollMs: 250 } })
})
afterAll(() => market?.close())

/** A phone in Amsterdam, on Amsterdam's clock, logged in as the member. */
async function phoneOf(token: string): Promise<{ context: BrowserContext; page: Page }> {
  // The form takes wall-clock times without a zone, so the browser is set to Amsterdam whatever
  // zone the test machine is in.
  const context = await market.browser.newContext({
    viewport: phone,
    hasTouch: true,
    timezoneId: amsterdam,
    geolocation: { latitude: 52.37, longitude: 4.9 },
    permissions: ['geolocation'],
  })
  await context.addInitScript((value) => localStorage.setItem('mealora.loginToken', value), token)
  return { context, page: await context.newPage() }
}

async function shot(page: Page, name: string): Promise<void> {
  // Gives moving parts half a second to come to rest before the picture is taken.
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

describe('food facts in a phone-sized browser', () => {
  test('a cook states allergens, a diet and a window; a buyer filters for them; the dish ends with its window', async () => {
    const cook = await market.member('leila')
    const buyer = await market.member('tomas')
    const italian = await market.app.db.collection('products').findOne({ name: 'Italian' })
    const category = italian?._id ?? ''
    // A dish from before allergens were asked: never shown as free of anything.
    const other = await market.member('otto')
    // Stored without any allergen statements, so the buyer's filter must hide it later.
    await market.listingOf(other, { _id: 'old-lasagne', title: 'Old Lasagne', productID: category })

    const { context, page } = await phoneOf(cook.token)
    await page.goto(`${market.url}app/sell/new/${category}`)
    const section = page.locator('.food-facts')
    await section.waitFor()
    // The wait for the file chooser begins before the click; the other way round the event could
    // be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.add-tile-wide').click(),
    ])
    // Resolved from the working directory, so the tests have to run from the project's root.
    await chooser.setFiles(path.resolve('public/images/pasta.jpg'))
    await page.locator('.crop-view .cropper-crop-box').waitFor()
    await page.locator('.crop-view').getByRole('button', { name: 'Save' }).click()
    await page.locator('.crop-view').waitFor({ state: 'hidden' })
    await page.getByPlaceholder('Title').fill('Spinach Cannelloni')
    await page.getByText('Now', { exact: true }).click()
    await page.getByPlaceholder('Selling Price').fill('9')
    await page.getByPlaceholder('Meeting Location').fill('Westerpark gate')

    // Picked up today, from now for two hours (to the end of the day at most).
    const now = Date.now()
    const from = localDateTime(new Date(now), amsterdam)
    const lastMinute = `${from.slice(0, 10)}T23:59`
    // These strings sort as text in order of time. At 14:00 the choice is between 16:00 and 23:59,
    // and 16:00 comes first; at 23:10 two hours on falls on the next day, which sorts after
    // today's 23:59, so the window ends at 23:59.
    const until = [localDateTime(new Date(now + 2 * hour), amsterdam), lastMinute].sort()[0] ?? lastMinute
    await section.getByLabel('Ready from').fill(from)
    await section.getByLabel('Available until').fill(until)
    await section.getByRole('group', { name: 'Milk' }).getByText('Contains').click()
    await section.getByRole('group', { name: 'Tree nuts' }).getByText('Free of').click()
    await section.getByText('Vegetarian', { exact: true }).click()
    // Vegan with milk is refused before anything is sent.
    await section.getByText('Vegan', { exact: true }).click()
    await section.getByText('Vegan dishes cannot contain milk.').waitFor()
    // The second click takes Vegan back; the conflict has to be gone before the form is checked
    // and posted.
    await section.getByText('Vegan', { exact: true }).click()
    await expect.poll(() => section.locator('.conflict').count()).toBe(0)

    await axeInto(page)
    expect(await violations(page)).toEqual([])
    await section.locator('.pickup').scrollIntoViewIfNeeded()
    await shot(page, 'food-form-pickup')
    await section.locator('.allergens').scrollIntoViewIfNeeded()
    await shot(page, 'food-form-allergens')

    await page.getByRole('button', { name: 'Post' }).click()
    // The move to the list of dishes marks the post as done, so the database is read only after
    // it.
    await page.waitForURL('**/app/sell')
    const stored = await market.app.db.collection('listing').findOne({ title: 'Spinach Cannelloni' })
    // Fish was never touched on the form: "free" follows from Vegetarian, while nuts were stated
    // by the cook. Celery, which neither covers, stays "unstated".
    expect(stored).toMatchObject({
      allergens: { milk: 'contains', nuts: 'free', fish: 'free', celery: 'unstated' },
      diets: { vegetarian: true, vegan: false },
      pickup: { timeZone: amsterdam },
    })
    // Compared as Amsterdam wall-clock minutes. A missing window falls back to the epoch and so
    // fails.
    expect(localDateTime(stored?.pickup?.availableUntil ?? new Date(0), amsterdam)).toBe(until)
    await context.close()

    // The buyer filters the category: free of tree nuts, vegetarian.
    const shopper = await phoneOf(buyer.token)
    const visit = shopper.page
    await visit.goto(`${market.url}app/shop/${category}`)
    // Seen here before filtering, so its later absence is the filter's doing.
    await visit.locator('.listing-card', { hasText: 'Old Lasagne' }).waitFor()
    await visit.locator('.food-filter-open').click()
    const filter = visit.locator('.food-filter')
    await filter.getByText('Vegetarian', { exact: true }).click()
    await filter.getByText('Tree nuts', { exact: true }).click()
    await shot(visit, 'food-filter')
    await visit.getByRole('button', { name: 'Show dishes' }).click()
    const card = visit.locator('.listing-card', { hasText: 'Spinach Cannelloni' })
    await card.waitFor()
    // Old Lasagne has to go: an allergen nobody stated does not count as free.
    await expect.poll(() => visit.locator('.listing-card').count()).toBe(1)
    // One diet and one allergen make two.
    await expect.poll(() => visit.locator('.food-filter-open').innerText()).toContain('Filter (2)')
    expect(await card.innerText()).toMatch(/Pickup today \d\d:\d\d–\d\d:\d\d · Vegetarian/)
    await shot(visit, 'food-filtered-list')

    await card.click()
    await visit.waitForURL(`**/app/shop/products/${stored?._id ?? ''}`)
    const facts = visit.locator('.dish-facts')
    await facts.waitFor()
    const text = await facts.innerText()
    expect(text).toContain('Contains: Milk')
    // Vegetarian speaks for fish and shellfish; the cook said tree nuts.
    expect(text).toContain('Free of: Crustaceans, Fish, Molluscs, Tree nuts')
    expect(text).toContain('Allergens not stated by the cook: Celery')
    expect(text).toContain('Vegetarian')
    // slice(11) cuts off the day and the T, leaving the time alone, such as 14:05.
    expect(text).toContain(`Pickup today ${from.slice(11)}–${until.slice(11)}`)
    await facts.scrollIntoViewIfNeeded()
    await shot(visit, 'food-product-card')

    // The offer gives the expiry something to clear away and a buyer to tell.
    await visit.locator('.send-offer').click()
    await visit.locator('ion-alert input').fill('8')
    await visit.locator('ion-alert').getByRole('button', { name: 'Send' }).click()
    await visit.locator('.mealora-notices', { hasText: 'Offer Sent' }).waitFor()

    // The window passes: the dish goes off the market, and the buyer is told.
    clock.ahead = (stored?.pickup?.availableUntil.getTime() ?? 0) - Date.now() + 1000
    // The clock now stands one second past the window's end: with 90 minutes left, ahead becomes
    // 5,401,000 ms. The next expiry round should switch the listing off, well inside the ten
    // seconds allowed.
    await expect
      .poll(
        async () => (await market.app.db.collection('listing').findOne({ _id: stored?._id ?? '' }))?.active,
        {
          timeout: 10_000,
        },
      )
      .toBe(false)
    // Read once without polling, so the offers must already be gone when the listing turns
    // inactive.
    expect(await market.app.db.collection('offers').count({ listingID: stored?._id ?? '' })).toBe(0)
    await visit.goto(`${market.url}app/activities`)
    const entry = visit.locator('.activity-entry', { hasText: 'Spinach Cannelloni' })
    await entry.waitFor()
    expect(await entry.innerText()).toContain('is no longer available')
    await shot(visit, 'food-expired-activity')
    await visit.goto(`${market.url}app/shop/${category}`)
    await visit.locator('.listing-card', { hasText: 'Old Lasagne' }).waitFor()
    // The page was loaded afresh without the filter, so Old Lasagne is back. It has no window to
    // run out and is the only dish left.
    expect(await visit.locator('.listing-card .listing-title').allInnerTexts()).toEqual(['Old Lasagne'])
    await shopper.context.close()
  })
})
