/*
 * Follows one dish from a new cook's registration through posting and editing to a visitor who
 * finds it in its category. The whole path is a single test, because each stage uses what the one
 * before left: the edit compares its photos with the ids first stored, and the visitor looks for
 * the edited title. Screens are checked together with the `listing` and `uploads` rows behind
 * them. Cook and visitor get separate browser contexts, so the visitor shares neither login nor
 * storage with the cook.
 */
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { phone, shots, startMarket, type Market } from '../bench/harness/market'

let market: Market
/**
 * Where the cook stands; its shape also serves as the type of a position in `phoneAt`.
 */
const amsterdam = { latitude: 52.3702, longitude: 4.8952 }
/**
 * Resolved against the working directory, so the tests have to be run from the folder that holds
 * `public`. The order counts: the first photo goes through the wide tile, and the edit uses it
 * again.
 */
const photos = ['italian', 'pizza', 'pasta'].map((name) => path.resolve(`public/images/${name}.jpg`))

beforeAll(async () => {
  market = await startMarket('sell')
})
afterAll(() => market?.close())

/** A phone with its position known, as a cook's would be. */
async function phoneAt(position: typeof amsterdam): Promise<{ context: BrowserContext; page: Page }> {
  // Granting the permission up front keeps the browser's location prompt from appearing, which
  // nobody here could answer.
  const context = await market.browser.newContext({
    viewport: phone,
    hasTouch: true,
    geolocation: position,
    permissions: ['geolocation'],
  })
  return { context, page: await context.newPage() }
}

/** A screenshot once the screen's transition has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500)
  await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

/**
 * Leaves the crop view open with its crop box ready; the caller has to save it and wait until it
 * is hidden before adding another photo.
 */
async function addPhoto(page: Page, file: string, tile: string): Promise<void> {
  // Listening starts before the click, in the same `Promise.all`. Awaiting the click first could
  // let the file chooser open unheard, and the wait would then run out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(tile).click()])
  await chooser.setFiles(file)
  await page.locator('.crop-view .cropper-crop-box').waitFor()
}

describe('selling a dish in a phone-sized browser', () => {
  test('a new cook posts a dish with three photos; a visitor finds it in its category', async () => {
    const cook = await phoneAt(amsterdam)
    const page = cook.page
    await page.goto(`${market.url}app/register`)
    await page.locator('input[name="email"]').fill('nadia@example.com')
    await page.locator('input[name="username"]').fill('nadia_cooks')
    await page.locator('input[name="password"]').fill('lasagne-9')
    await page.locator('input[name="confirm"]').fill('lasagne-9')
    await page.locator('ion-button.auth-submit').click()
    await page.waitForURL('**/app/shop')

    await page.locator('.tabs').getByText('Sell', { exact: true }).click()
    await page.waitForURL('**/app/sell')
    await page.locator('.listings-empty', { hasText: 'You have no items for sale.' }).waitFor()
    await shot(page, 'sell-my-listings-empty')
    await page.getByText('Sell New Item').click()
    await page.waitForURL('**/app/sell/new_post')
    await page.locator('.category-row', { hasText: 'Italian' }).waitFor()
    await shot(page, 'sell-select-product')
    await page.locator('.category-row', { hasText: 'Italian' }).click()
    await page.waitForURL('**/app/sell/new/**')

    // Pressed on an untouched form on purpose, to see the post refused and the missing parts
    // marked.
    await page.getByRole('button', { name: 'Post' }).click()
    await page.locator('.mealora-notices', { hasText: 'Please fill-up all required items.' }).waitFor()
    // Four rows of the form are marked; the photo tile carries its own mark and is checked
    // separately on the next line.
    expect(await page.locator('.listing-fields ion-item.missing').count()).toBe(4)
    await page.locator('.add-tile-wide.missing').waitFor()
    await shot(page, 'sell-new-listing-marks')

    // The wide tile is the way in while there is no photo; the later photos go through the smaller
    // `button.add-tile`.
    await addPhoto(page, photos[0] ?? '', '.add-tile-wide')
    await page.locator('.crop-view').getByRole('button', { name: 'Zoom in' }).click()
    await shot(page, 'sell-crop-view')
    await page.locator('.crop-view').getByRole('button', { name: 'Save' }).click()
    // Until the crop view is gone it covers the tiles, and the next click would not reach them.
    await page.locator('.crop-view').waitFor({ state: 'hidden' })
    for (const file of photos.slice(1)) {
      await addPhoto(page, file, 'button.add-tile')
      await page.locator('.crop-view').getByRole('button', { name: 'Save' }).click()
      await page.locator('.crop-view').waitFor({ state: 'hidden' })
    }
    expect(await page.locator('.photo-preview').count()).toBe(3)

    await page.getByPlaceholder('Title').fill('Lasagne al Forno')
    await page.getByText('Pre-Cooked', { exact: true }).click()
    const price = page.getByPlaceholder('Selling Price')
    await page.getByText('Whole dollars').waitFor()
    // Cents are cut off: the field says what will be posted before "Post" is pressed.
    await price.fill('1,250.99')
    // The comma is read as a thousands separator and the cents are dropped without rounding:
    // `1,250.99` gives 1250, where rounding would give 1251. The stored `sellPrice` is checked
    // against the same number below.
    await page.getByText('Will be posted as $1,250').waitFor()
    await page.getByPlaceholder('Meeting Location').fill('Station square')
    await page.locator('.details textarea').fill('Three layers\nwith béchamel')
    await shot(page, 'sell-new-listing-filled')
    await page.getByRole('button', { name: 'Post' }).click()
    await page.waitForURL('**/app/sell')
    await page.locator('.listing-card', { hasText: 'Lasagne al Forno' }).waitFor()
    // Three photos were added but the card shows just one of them.
    await expect.poll(() => page.locator('.listing-card img').count()).toBe(1)
    await shot(page, 'sell-my-listings')

    const listing = await market.app.db.collection('listing').findOne({ title: 'Lasagne al Forno' })
    // The line break typed into the details is stored as `<br />`; the edit form further down must
    // turn it back into a real one.
    expect(listing).toMatchObject({
      hasLocation: true,
      sellPrice: 1250,
      condition: 'Pre-Cooked',
      listingNotes: 'Three layers<br />with béchamel',
    })
    expect(listing?.images).toHaveLength(3)
    // Uploads are named after the title and the photo's index from 0. The names are sorted before
    // comparing because `$in` promises no order.
    const names = await market.app.db.collection('uploads').find({ _id: { $in: listing?.images ?? [] } })
    expect(names.map((file) => file.name).sort()).toEqual([
      'Lasagne al Forno0.jpg',
      'Lasagne al Forno1.jpg',
      'Lasagne al Forno2.jpg',
    ])

    // The cook changes the dish: a photo fewer, a new one, a new title.
    await page.locator('.listing-card', { hasText: 'Lasagne al Forno' }).click()
    await page.waitForURL('**/app/sell/products/**')
    await page.locator('.product-title', { hasText: 'Lasagne al Forno' }).waitFor()
    await shot(page, 'sell-seller-page')
    await page.getByRole('button', { name: 'Edit' }).click()
    await page.waitForURL('**/app/sell/edit/**')
    // Polls because the previews of stored photos appear only after the listing has loaded into
    // the form.
    await expect.poll(() => page.locator('.photo-preview img').count()).toBe(3)
    expect(await page.locator('.details textarea').inputValue()).toBe('Three layers\nwith béchamel')
    await page.locator('.photo-preview').first().click()
    await page.getByRole('button', { name: 'Remove Photo' }).click()
    // The same picture as the one just removed, but it is uploaded anew and gets another id, which
    // the checks below depend on.
    await addPhoto(page, photos[0] ?? '', 'button.add-tile')
    await page.locator('.crop-view').getByRole('button', { name: 'Save' }).click()
    await page.locator('.crop-view').waitFor({ state: 'hidden' })
    await page.getByPlaceholder('Title').fill('Lasagne verdi')
    await shot(page, 'sell-edit-listing')
    await page.getByRole('button', { name: 'Update' }).click()
    await page.locator('.mealora-notices', { hasText: 'Post Updated' }).waitFor()
    await page.waitForURL('**/app/sell/products/**')
    await page.locator('.product-title', { hasText: 'Lasagne verdi' }).waitFor()
    const edited = await market.app.db.collection('listing').findOne({ _id: listing?._id ?? '' })
    // 3 photos less 1 removed plus 1 added makes 3 again, so the count alone proves little; the
    // next lines check that the old id has left the listing and that its upload is deleted too.
    expect(edited?.images).toHaveLength(3)
    expect(edited?.images).not.toContain(listing?.images[0])
    expect(await market.app.db.collection('uploads').count({ _id: listing?.images[0] ?? '' })).toBe(0)
    await cook.context.close()

    // Somebody nearby, not logged in, opens the category and sees the dish with its square photo.
    const visitor = await phoneAt({ latitude: 52.36, longitude: 4.9 })
    // The visitor stands 0.0102° of latitude and 0.0048° of longitude from the cook, about 1.2 km,
    // so the card has a real distance to show.
    await visitor.page.goto(`${market.url}app/shop/${listing?.productID ?? ''}`)
    const card = visitor.page.locator('.listing-card', { hasText: 'Lasagne verdi' })
    await card.waitFor()
    const picture = card.locator('img')
    // The card takes a small copy of the photo once it is made, still square.
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => [
          img.complete,
          /\/cdn\/storage\/uploads\/\w+\/avif(160|320)\/\w+-[0-9a-f]+\.avif$/.test(img.currentSrc),
          img.naturalWidth > 0 && img.naturalWidth === img.naturalHeight,
        ]),
      )
      .toEqual([true, true, true])
    // `src` still names the full photo, while `currentSrc`, checked above, is the small AVIF copy
    // the browser picked. Node's `fetch` takes only absolute addresses, so the attribute has to be
    // one.
    const bytes = await (await fetch((await picture.getAttribute('src')) ?? '')).arrayBuffer()
    expect(await sharp(Buffer.from(bytes)).metadata()).toMatchObject({
      format: 'jpeg',
      width: 500,
      height: 500,
    })
    // Distances come with the visitor's own position, a few seconds after the start.
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toMatch(/\d+(\.\d)? (m|km)/)
    await shot(visitor.page, 'sell-visitor-category')
    await visitor.context.close()
  })
})
