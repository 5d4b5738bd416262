/*
 * Takes three journeys through the real pages of one shared market: a new member fills in a
 * profile and changes the password, a member recovers a forgotten password by mail, and a visitor
 * reads a cook's profile. The pages are driven as a user would drive them, while the database, the
 * stored picture and the mail folder are used directly to set up or confirm what the screen alone
 * cannot. Within a test the steps depend on their order, since names and passwords set early are
 * used again later. Each browser context comes from newPage, which records it for the cleanup at
 * the end.
 */
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { newestMailLink } from './support/mail'
import { phone, shots, startMarket, type Market } from '../bench/harness/market'

let market: Market
const contexts: BrowserContext[] = []

beforeAll(async () => {
  market = await startMarket('profiles')
})

afterAll(async () => {
  // Closing here rather than in the tests also covers a test that stopped halfway. The contexts go
  // first because they belong to the market's browser.
  for (const context of contexts) await context.close()
  await market?.close()
})

/**
 * Each call gets a context with storage of its own, so two pages behave as two phones and a login
 * on one is unknown to the other. Giving `where` sets the position and also grants the permission
 * to read it; the location button needs both.
 */
async function newPage(where?: { latitude: number; longitude: number }): Promise<Page> {
  const context = await market.browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    ...(where ? { geolocation: where, permissions: ['geolocation'] } : {}),
  })
  contexts.push(context)
  return context.newPage()
}

/**
 * Filling or reading fails when two inputs match, so a name has to be unique within the page
 * content.
 */
const field = (page: Page, name: string) => page.locator(`ion-content input[name="${name}"]`)
/**
 * Matches part of the text, ignoring case. first() allows for the same notice being up twice.
 */
const notice = (page: Page, text: string) => page.locator('.mealora-notices').getByText(text).first()
/** A screenshot once the screen has settled: transitions over and notices gone. */
async function shot(page: Page, name: string) {
  // Returns at once when no notice is up. A notice that outlasts the eight seconds is ignored, so
  // it spoils the picture but does not fail the test.
  await page
    .locator('.mealora-notices > *')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined)
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}
/**
 * Gives a count, 0 or 1, and does not wait. Callers that expect a change have to retry it.
 */
const loggedIn = (page: Page) => page.locator('.activity-button').count()

async function openMenuEntry(page: Page, label: string) {
  await page.locator('ion-menu-button').click()
  await page.locator('ion-menu.show-menu').waitFor()
  await page.locator('ion-menu .menu-entry', { hasText: label }).click()
  // Detached here means that nothing matches the selector any more: losing the show-menu class is
  // enough, the menu itself may stay in the page.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
}

/**
 * `user` may be a username or an email address; the tests use both. The changed address alone is
 * not taken as proof of a login, so the activity button is awaited too.
 */
async function logIn(page: Page, user: string, password: string) {
  await page.goto(`${market.url}app/login`)
  await field(page, 'user').fill(user)
  await field(page, 'password').fill(password)
  await page.locator('ion-button.auth-submit').click()
  await page.waitForURL('**/app/shop')
  await vi.waitFor(async () => expect(await loggedIn(page)).toBe(1), { timeout: 10_000 })
}

/** A real JPEG of a warm colour, as a phone's camera roll would hold it. */
const jpeg = () =>
  sharp({ create: { width: 240, height: 240, channels: 3, background: '#d9572b' } })
    .jpeg()
    .toBuffer()

describe('profiles and passwords in a phone-sized browser', () => {
  test('a new member: My Profile, a new name, place and photo, and a changed password', async () => {
    // This position is what the location button later turns into the city Utrecht.
    const page = await newPage({ latitude: 52.0907, longitude: 5.1214 })
    await page.goto(`${market.url}app/register`)
    await field(page, 'email').fill('lotte@example.com')
    await field(page, 'username').fill('lotte_cooks')
    await field(page, 'password').fill('stamppot1')
    await field(page, 'confirm').fill('stamppot1')
    await page.locator('ion-button.auth-submit').click()
    await page.waitForURL('**/app/shop')
    await vi.waitFor(async () => expect(await loggedIn(page)).toBe(1), { timeout: 10_000 })

    await openMenuEntry(page, 'My Profile')
    await page.waitForURL('**/app/myprofile/')
    await page.locator('.profile-name', { hasText: 'lotte_cooks' }).waitFor()
    await page.locator('.feedback-empty', { hasText: 'You have no feedback.' }).waitFor()
    expect(await page.locator('.frame-title').innerText()).toBe('My Profile')
    await shot(page, 'my-profile')

    await page.locator('.account-settings').click()
    await page.waitForURL('**/app/myprofile/edit/')
    // The email arriving in its field shows that the form has been filled from the account, so the
    // name typed next is not put into a form still waiting for its data.
    await expect.poll(() => field(page, 'email').inputValue()).toBe('lotte@example.com')
    await page.locator('.change-password').waitFor()
    await field(page, 'username').fill('Lotte Kookt')
    await page.locator('input.photo-input').setInputFiles({
      name: 'stamppot.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(),
    })
    await page.locator('.remove-photo').waitFor()
    // A blob: address points at data held by this page, so the preview is the chosen file itself
    // and not a copy from the server.
    expect(await page.locator('.photo').getAttribute('src')).toMatch(/^blob:/)
    await page.locator('.get-location').click()
    await notice(page, 'Location Updated').waitFor()
    // Read without waiting, because the notice before it tells that the location has been handled.
    expect(await field(page, 'city').inputValue()).toBe('Utrecht')
    await shot(page, 'edit-profile')
    await page.locator('.update-changes').click()
    await notice(page, 'Profile Updated').waitFor()
    await page.waitForURL('**/app/myprofile/')
    await page.locator('.profile-name', { hasText: 'Lotte Kookt' }).waitFor()
    expect(await page.locator('.profile-place').innerText()).toBe('Utrecht')

    // Looked up by email, since the username has just been changed. Should the user be missing,
    // the empty fallbacks below find no profile and the expectations fail plainly.
    const user = await market.app.db.collection('users').findOne({ emailLower: 'lotte@example.com' })
    const profile = await market.app.db.collection('profile').findOne({ profID: user?._id ?? '' })
    expect(profile?.profImageID).toEqual(expect.any(String))
    // Exactly one picture may belong to the user: one save must not store the photo twice.
    expect(await market.app.db.collection('profileImg').count({ 'meta.userId': user?._id ?? '' })).toBe(1)
    await expect
      .poll(() => page.locator('.menu-avatar').getAttribute('src'))
      .toContain(`/cdn/storage/profileImg/${profile?.profImageID}/original/`)
    // The menu shows the smallest copy once it is made; the stored picture is the whole crop.
    await expect
      .poll(() =>
        page
          .locator('.menu-avatar')
          .evaluate((image: HTMLImageElement) => image.complete && new URL(image.currentSrc).pathname),
      )
      .toMatch(new RegExp(`^/cdn/storage/profileImg/${profile?.profImageID}/avif160/\\w+-[0-9a-f]+\\.avif$`))
    // The src attribute names the stored picture even while currentSrc is a smaller copy. The
    // upload was 240 pixels wide, so 240 must come back. fetch runs in Node here and needs a full
    // address, which src therefore has to hold.
    const stored = await fetch((await page.locator('.menu-avatar').getAttribute('src')) ?? '')
    expect((await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).width).toBe(240)

    // A rating that arrives while My Profile is open shows at once, in the list and the counts.
    const rater = await market.member('pieter')
    // Written straight to the database, so the open page can only learn of it from the server. The
    // list row comes from this insert and the count from the separate profile update after it;
    // both are needed.
    await market.app.db.collection('feedback').insert({
      user: user?._id ?? '',
      postBy: rater.id,
      postName: rater.username,
      goodRating: true,
      body: 'Best stamppot in town<br /><script>alert(1)</script>On time too',
      postDate: new Date(),
    })
    await market.app.db.collection('profile').update({ profID: user?._id ?? '' }, { $inc: { goodRating: 1 } })
    await page.locator('.feedback-author', { hasText: 'pieter' }).waitFor()
    // The script element is gone together with its content, while the line break stays; innerHTML
    // writes `<br />` back as `<br>`.
    expect(await page.locator('.feedback-body').innerHTML()).toBe('Best stamppot in town<br>On time too')
    await expect.poll(() => page.locator('.rating-good').innerText()).toBe('1')
    await shot(page, 'my-profile-rated')

    // A second phone, logged in with the old password, is logged out by the change.
    const phoneTwo = await newPage()
    // Uses the new name with the old password, which also shows that the renamed account can log
    // in by that name.
    await logIn(phoneTwo, 'Lotte Kookt', 'stamppot1')

    await page.locator('.account-settings').click()
    await page.locator('.change-password').click()
    await page.waitForURL('**/app/edit/account')
    await field(page, 'oldPassword').waitFor()
    await shot(page, 'change-password')
    // The new password and its confirmation are valid and equal, which leaves the current password
    // as the one reason for a refusal.
    await field(page, 'oldPassword').fill('not-my-password')
    await field(page, 'password').fill('hutspot22')
    await field(page, 'confirm').fill('hutspot22')
    await page.locator('ion-button.auth-submit').click()
    await notice(page, 'Current password is invalid.').waitFor()
    // Only this field is filled again, so the form must have kept the other two values after the
    // refusal.
    await field(page, 'oldPassword').fill('stamppot1')
    await page.locator('ion-button.auth-submit').click()
    await notice(page, 'Password Changed').waitFor()
    await page.waitForURL('**/app/myprofile/edit/')
    // The phone that made the change stays logged in.
    expect(await loggedIn(page)).toBe(1)
    // Nothing is tapped on the second phone. It has to notice the change by itself, hence the
    // longer wait.
    await vi.waitFor(async () => expect(await loggedIn(phoneTwo)).toBe(0), { timeout: 15_000 })

    const phoneThree = await newPage()
    // No expectation follows because logIn fails by itself when the new password is not accepted.
    await logIn(phoneThree, 'lotte@example.com', 'hutspot22')
  })

  test('a forgotten password: the mail’s link sets a new one and logs in', async () => {
    const cook = await market.member('femke')
    const page = await newPage()
    await page.goto(`${market.url}app/login`)
    await page.locator('.auth-forgot').click()
    await page.waitForURL('**/app/reset')
    // Sent with the field still empty, which must bring the error notice and leave the form usable
    // for the real address.
    await page.locator('ion-button.auth-submit', { hasText: 'Reset Password' }).click()
    await notice(page, 'Invalid email address.').waitFor()
    await field(page, 'email').fill(`${cook.username}@example.com`)
    await shot(page, 'forgot-password')
    await page.locator('ion-button.auth-submit').click()
    await notice(page, 'Email Sent').waitFor()
    // waitFor tries again as long as the callback throws, which gives the mail time to be written
    // to the folder.
    const link = await vi.waitFor(() => newestMailLink(market.mailDir, 'app/reset/'))

    await page.goto(link)
    await field(page, 'password').fill('oliebol9')
    await field(page, 'confirm').fill('oliebol9')
    await shot(page, 'reset-password')
    await page.locator('ion-button.auth-submit').click()
    await notice(page, 'Password Changed').waitFor()
    await page.waitForURL('**/app/shop')
    // logIn is not called here: setting the password through the link has to log the member in by
    // itself.
    await vi.waitFor(async () => expect(await loggedIn(page)).toBe(1), { timeout: 10_000 })

    // The link works once: opened again, it says so at once and leads to asking for a new one.
    const again = await newPage()
    // A fresh context, so the login made through the link on the other page plays no part in what
    // is shown.
    await again.goto(link)
    await again.getByRole('heading', { name: 'This link was already used or has expired.' }).waitFor()
    // Checked once the heading is up, so zero means the form is withheld and not merely late.
    expect(await field(again, 'password').count()).toBe(0)
    await shot(again, 'reset-link-spent')
    await again.getByRole('button', { name: 'Ask for a new link' }).click()
    await again.waitForURL('**/app/reset')
    await field(again, 'email').waitFor()
  })

  test('a visitor opens a cook’s User Profile from the seller row: ratings and dishes', async () => {
    const cook = await market.member('joost')
    const fan = await market.member('mila')
    const listingId = await market.listingOf(cook, { _id: 'erwtensoep', title: 'Erwtensoep' })
    // Dated 60,000 ms, one minute, back, to come after the soup in a list that puts the newest
    // first.
    await market.listingOf(cook, {
      _id: 'poffertjes',
      title: 'Poffertjes',
      postDate: new Date(Date.now() - 6e4),
    })
    // Neither active nor unsold, so it must be missing from the cook's dishes; the exact list of
    // titles below would show it.
    await market.listingOf(cook, { _id: 'sold-one', title: 'Bitterballen', active: false, sold: true })
    // Profile addresses carry the profile's own _id, not the user's id, so it is fetched for the
    // address check at the end.
    const fanProfile = await market.app.db.collection('profile').findOne({ profID: fan.id })
    await market.app.db.collection('feedback').insert({
      user: cook.id,
      postBy: fan.id,
      postName: fan.username,
      goodRating: true,
      body: 'Thick and warming<br />Would buy again',
      postDate: new Date(),
    })
    // The dotted key sets the city alone and leaves the rest of the location as it was.
    await market.app.db
      .collection('profile')
      .update({ profID: cook.id }, { $set: { goodRating: 1, 'location.city': 'Haarlem' } })

    // No login takes place on this page, so everything below is what a visitor may see.
    const page = await newPage()
    await page.goto(`${market.url}app/shop/products/${listingId}`)
    await page.locator('.seller-row').click()
    await page.waitForURL(`**/app/shop/seller/**`)
    await page.locator('.profile-name', { hasText: 'joost' }).waitFor()
    expect(await page.locator('.profile-place').innerText()).toBe('Haarlem')
    expect(await page.locator('.rating-good').innerText()).toBe('1')
    expect(await page.locator('.feedback-body').innerHTML()).toBe('Thick and warming<br>Would buy again')
    expect(await page.locator('.frame-title').innerText()).toBe('User Profile')
    await shot(page, 'user-profile-feedback')

    await page.locator('.tab-posts').click()
    await page.locator('.listing-title', { hasText: 'Poffertjes' }).waitFor()
    // allInnerTexts does not wait, which is why one title is awaited first. The comparison covers
    // order as well as content.
    expect(await page.locator('.listing-title').allInnerTexts()).toEqual(['Erwtensoep', 'Poffertjes'])
    await shot(page, 'user-profile-posts')

    await page.locator('.tab-feedback').click()
    await page.locator('.feedback-author', { hasText: 'mila' }).click()
    await page.waitForURL(`**/app/shop/seller/${fanProfile?._id}`)
    // Both profiles use the same kind of address, so the new name is awaited before the empty
    // feedback is taken to be this member's.
    await page.locator('.profile-name', { hasText: 'mila' }).waitFor()
    await page.locator('.feedback-empty', { hasText: 'User has no feedback.' }).waitFor()
  })
})
