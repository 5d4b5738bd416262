import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { phone, startMarket, type Market, type Member } from '../bench/harness/market'

let market: Market
let member: Member
/** The addresses of the three pages people land on, once the market is up. */
const addresses = { shop: 'app/shop', listings: '', dish: '' }

// A category name and a dish's name as hostile as user text gets: each must show as written, and run nothing.
const hostileName = 'American </script><script>window.ran=1</script><b>bold</b> & "quoted"'
const hostileTitle = 'Kunafa </script><script>window.ran=2</script><i>tray</i> & "more"'

beforeAll(async () => {
  market = await startMarket('drawn-with-the-page', { demoPassword: 'demo-cooking-1' })
  const { db } = market.app
  const [busiest] = await db.collection('products').find({}, { sort: [['listingsCount', -1]], limit: 1 })
  const [newest] = await db
    .collection('listing')
    .find({ productID: busiest?._id, active: true }, { sort: [['postDate', -1]], limit: 1 })
  if (!busiest || !newest) throw new Error('the demo town has no dishes')
  await db
    .collection('products')
    .update({ name: 'American' }, { $set: { name: hostileName, listingsCount: 1234 } })
  await db.collection('listing').update({ _id: newest._id }, { $set: { title: hostileTitle } })
  addresses.listings = `app/shop/${busiest._id}`
  addresses.dish = `app/shop/products/${newest._id}`
  member = await market.member('firstscreens')
})

afterAll(async () => {
  await market?.close()
})

/**
 * A phone with every layout shift recorded from the start, logged in when a member is given. Its
 * visitor has not answered the position prompt yet: the pages are those of a visitor without one.
 */
async function phoneContext(options: { scripts: boolean; member?: Member }): Promise<BrowserContext> {
  const context = await market.browser.newContext({
    viewport: phone,
    javaScriptEnabled: options.scripts,
    serviceWorkers: 'block',
  })
  if (options.member)
    await context.addInitScript(
      (token) => localStorage.setItem('mealora.loginToken', token),
      options.member.token,
    )
  await context.addInitScript(() => {
    const unanswered = {
      getCurrentPosition: () => undefined,
      watchPosition: () => 0,
      clearWatch: () => undefined,
    }
    Object.defineProperty(navigator, 'geolocation', { value: unanswered })
    const shifts: number[] = []
    ;(globalThis as unknown as { shifts: number[] }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as PerformanceEntry & { value: number }).value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return context
}

interface Piece {
  readonly text: string
  readonly picture: string
  readonly box: readonly number[]
  readonly pictureBox: readonly number[]
}

/** The parts of a screen compared, as the page's markup names them and as the app's screen does. */
interface Landing {
  readonly name: keyof typeof addresses
  /** Each part the screen shows in view: its selector in the page's markup, then in the app's screen. */
  readonly pieces: readonly (readonly [string, string])[]
  /** The part of the app's screen whose pictures must be on display before the markup goes. */
  readonly appRoot: string
}

const landings: Landing[] = [
  { name: 'shop', pieces: [['.fs-card', '.category-card']], appRoot: '#nav-view .category-grid' },
  { name: 'listings', pieces: [['.fs-listing-card', '.listing-card']], appRoot: '#nav-view .listings' },
  {
    name: 'dish',
    pieces: [
      ['.fs-seller-row', '.seller-row'],
      ['.fs-slide', '.slide'],
      ['.fs-product-title', '.product-title'],
      ['.fs-product-price', '.product-price'],
      ['.fs-product-line', '.product-line'],
      ['.fs-dish-facts', '.dish-facts'],
      ['.fs-product-notes', '.product-notes'],
    ],
    appRoot: '#nav-view .product-page',
  },
]

/** What a screen shows in view: each part's text, the picture file it shows, and where. */
const piecesOf = (page: Page, root: string, selectors: readonly string[]) =>
  page.evaluate(
    ({ root, selectors }) => {
      // The texts in order, each as it reads: the spaces between elements are the layout's, not the text's.
      const textOf = (piece: Element) => {
        const texts: string[] = []
        const walker = document.createTreeWalker(piece, NodeFilter.SHOW_TEXT)
        while (walker.nextNode()) {
          const text = (walker.currentNode.textContent ?? '').replace(/\s+/g, ' ').trim()
          if (text !== '') texts.push(text)
        }
        return texts.join(' | ')
      }
      const box = (element: Element | null) => {
        const rect = element?.getBoundingClientRect()
        return rect ? [rect.x, rect.y, rect.width, rect.height] : []
      }
      return selectors.flatMap((selector) =>
        [...document.querySelectorAll(`${root} ${selector}`)]
          .filter((piece) => {
            const rect = piece.getBoundingClientRect()
            return rect.top < innerHeight && rect.left < innerWidth
          })
          .map((piece) => {
            const picture = piece.querySelector('img')
            return {
              text: textOf(piece),
              picture: picture?.currentSrc ?? '',
              box: box(piece),
              pictureBox: box(picture),
            }
          }),
      )
    },
    { root, selectors },
  )

/** Every picture in view under `root` has loaded. */
const picturesIn = (page: Page, root: string) =>
  page.waitForFunction(
    (root) =>
      [...document.querySelectorAll<HTMLImageElement>(`${root} img`)]
        .filter((picture) => {
          const rect = picture.getBoundingClientRect()
          return rect.top < innerHeight && rect.left < innerWidth && picture.style.display !== 'none'
        })
        .every((picture) => picture.complete && picture.naturalWidth > 0),
    root,
  )

/** A page as its own markup draws it, before (here: without) any script. */
async function sentMarkup(landing: Landing): Promise<{ pieces: Piece[]; shot: Buffer }> {
  const context = await phoneContext({ scripts: false })
  const page = await context.newPage()
  await page.goto(`${market.url}${addresses[landing.name]}`)
  await picturesIn(page, '#first-screen')
  const pieces = await piecesOf(
    page,
    '#first-screen',
    landing.pieces.map(([sent]) => sent),
  )
  const shot = await page.screenshot()
  await context.close()
  return { pieces, shot }
}

/** A page once the app has taken over from its markup. */
async function appStarted(page: Page, landing: Landing): Promise<{ pieces: Piece[]; shifts: number[] }> {
  await page.goto(`${market.url}${addresses[landing.name]}`)
  await page.locator('#first-screen').waitFor({ state: 'detached' })
  await picturesIn(page, landing.appRoot)
  return {
    pieces: await piecesOf(
      page,
      '#nav-view',
      landing.pieces.map(([, app]) => app),
    ),
    shifts: await page.evaluate(() => (globalThis as unknown as { shifts: number[] }).shifts),
  }
}

/** The share of pixels that differ noticeably between two screenshots of one size. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [one, two] = await Promise.all([a, b].map((shot) => sharp(shot).removeAlpha().raw().toBuffer()))
  if (one === undefined || two === undefined || one.length !== two.length) return 1
  let differing = 0
  for (let i = 0; i < one.length; i += 3) {
    const gap = Math.max(
      Math.abs((one[i] ?? 0) - (two[i] ?? 0)),
      Math.abs((one[i + 1] ?? 0) - (two[i + 1] ?? 0)),
      Math.abs((one[i + 2] ?? 0) - (two[i + 2] ?? 0)),
    )
    if (gap > 32) differing++
  }
  return differing / (one.length / 3)
}

describe('the shop comes with the page', () => {
  test('the markup sent shows the categories, escaped, with the first picture asked for first', async () => {
    const context = await phoneContext({ scripts: false })
    const page = await context.newPage()
    await page.goto(`${market.url}app/shop`)
    const first = page.locator('#first-screen .fs-card').first()
    // User text shows as written: nothing of it became markup.
    expect(await first.locator('.fs-name').textContent()).toBe(hostileName)
    expect(await page.locator('#first-screen b, #first-screen script').count()).toBe(0)
    expect((await first.locator('.fs-count').textContent())?.trim()).toBe('1,234')
    expect(await page.locator('#first-screen .fs-card').count()).toBe(10)
    // No card of the app's is found in the page's markup.
    expect(await page.locator('.category-card').count()).toBe(0)
    expect(await first.locator('img').getAttribute('fetchpriority')).toBe('high')
    expect(await page.locator('#first-screen img[fetchpriority="high"]').count()).toBe(1)
    // The data block is data: its type keeps it from running, and it reads back whole.
    const block = page.locator('script#first-screen-data')
    expect(await block.getAttribute('type')).toBe('application/json')
    const data = JSON.parse((await block.textContent()) ?? '') as { screen: string; frames: string[] }
    expect(data.screen).toBe('app.shop')
    expect(data.frames.some((frame) => frame.includes('window.ran'))).toBe(true)
    await context.close()
  })
})

describe('a category’s listings and a dish come with the page', () => {
  test('a card’s photo is one of the smaller copies, the first asked for first and none of those in view put off', async () => {
    const context = await phoneContext({ scripts: false })
    const page = await context.newPage()
    await page.goto(`${market.url}${addresses.listings}`)
    await picturesIn(page, '#first-screen')
    const cards = await piecesOf(page, '#first-screen', ['.fs-listing-card'])
    expect(cards.length).toBeGreaterThan(3)
    for (const card of cards) expect(card.picture).toMatch(/\/avif(160|320)\/[\w-]+\.avif$/)
    expect(cards[0]?.text).toContain(hostileTitle)
    expect(await page.locator('#first-screen i, #first-screen script').count()).toBe(0)
    const first = page.locator('#first-screen .fs-listing-card img').first()
    expect(await first.getAttribute('fetchpriority')).toBe('high')
    expect(await page.locator('#first-screen img[fetchpriority="high"]').count()).toBe(1)
    const putOff = await page
      .locator('#first-screen img[loading="lazy"]')
      .evaluateAll(
        (images) => images.filter((image) => image.getBoundingClientRect().top < innerHeight).length,
      )
    expect(putOff).toBe(0)
    await context.close()
  })

  test('the dish’s photo is the copy the app shows, asked for first', async () => {
    const context = await phoneContext({ scripts: false })
    const page = await context.newPage()
    await page.goto(`${market.url}${addresses.dish}`)
    await picturesIn(page, '#first-screen')
    const photo = page.locator('#first-screen .fs-slide img').first()
    expect(await photo.getAttribute('fetchpriority')).toBe('high')
    expect(await photo.evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(/\/avif500\//)
    expect(await page.locator('#first-screen .fs-product-title').textContent()).toBe(hostileTitle)
    // The photo in view is the first of the dish's photos asked for: the slides beside it come after.
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/cdn/storage/uploads/'))
        .sort((a, b) => a.startTime - b.startTime)
        .map((entry) => entry.name),
    )
    expect(asked[0]).toBe(await photo.evaluate((image: HTMLImageElement) => image.currentSrc))
    await context.close()
  })
})

describe.each(landings)('the $name page', (landing) => {
  test.each([
    ['a visitor', undefined],
    ['a member', () => member],
  ])('%s sees the same text and pictures once the app runs, and nothing moves', async (_who, whom) => {
    const sent = await sentMarkup(landing)
    expect(sent.pieces.length).toBeGreaterThan(0)
    const context = await phoneContext({ scripts: true, ...(whom ? { member: whom() } : {}) })
    const page = await context.newPage()
    const started = await appStarted(page, landing)
    expect(started.pieces).toEqual(sent.pieces)
    expect(await page.evaluate(() => (globalThis as { ran?: number }).ran)).toBeUndefined()
    expect(started.shifts.reduce((sum, value) => sum + value, 0)).toBe(0)
    if (whom === undefined) {
      // Pixel for pixel: the header, the bars and the content the app draws are those of the page.
      expect(await differingShare(sent.shot, await page.screenshot())).toBeLessThan(0.001)
    }
    await context.close()
  })

  test('the app draws it from the page’s documents, without waiting for the server', async () => {
    const sent = await sentMarkup(landing)
    const context = await phoneContext({ scripts: true })
    const page = await context.newPage()
    // A data connection that never answers: whatever the app shows came with the page.
    await page.routeWebSocket(/\/websocket/, () => undefined)
    const started = await appStarted(page, landing)
    expect(started.pieces.map((piece) => piece.text)).toEqual(sent.pieces.map((piece) => piece.text))
    await context.close()
  })
})
