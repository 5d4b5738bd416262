import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { phone, startMarket, type Market, type Member } from '../bench/harness/market'

let market: Market
let member: Member

// A category name as hostile as user text gets: it must show as written, and run nothing.
const hostileName = 'American </script><script>window.ran=1</script><b>bold</b> & "quoted"'

beforeAll(async () => {
  market = await startMarket('drawn-with-the-page')
  const products = market.app.db.collection('products')
  await products.update({ name: 'American' }, { $set: { name: hostileName, listingsCount: 1234 } })
  member = await market.member('firstscreens')
})

afterAll(async () => {
  await market?.close()
})

/** A phone with every layout shift recorded from the start, logged in when a member is given. */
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
    const shifts: number[] = []
    ;(globalThis as unknown as { shifts: number[] }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as PerformanceEntry & { value: number }).value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return context
}

interface Card {
  readonly name: string
  readonly count: string
  readonly picture: string
  readonly box: readonly number[]
  readonly pictureBox: readonly number[]
}

/** The page's own markup names its parts apart from the app's, so that no locator confuses the two. */
const sentParts = { root: '#first-screen', card: '.fs-card', name: '.fs-name', count: '.fs-count' }
const appParts = {
  root: '#nav-view',
  card: '.category-card',
  name: '.category-name',
  count: '.category-count',
}
type Parts = typeof sentParts

/** What a grid shows: each card's texts, the picture file it shows, and where. */
const gridOf = (page: Page, parts: Parts) =>
  page.locator(`${parts.root} ${parts.card}`).evaluateAll((cards, parts) => {
    const box = (element: Element | null) => {
      const rect = element?.getBoundingClientRect()
      return rect ? [rect.x, rect.y, rect.width, rect.height] : []
    }
    return cards.map((card) => {
      const picture = card.querySelector('img')
      return {
        name: card.querySelector(parts.name)?.textContent ?? '',
        count: card.querySelector(parts.count)?.textContent?.trim() ?? '',
        picture: picture?.currentSrc ?? '',
        box: box(card),
        pictureBox: box(picture),
      }
    })
  }, parts)

/** Every picture in view under `root` has loaded. */
const picturesIn = (page: Page, root: string) =>
  page.waitForFunction(
    (root) =>
      [...document.querySelectorAll<HTMLImageElement>(`${root} img`)]
        .filter((picture) => picture.getBoundingClientRect().top < innerHeight)
        .every((picture) => picture.complete && picture.naturalWidth > 0),
    root,
  )

/** The shop as the page's own markup draws it, before (here: without) any script. */
async function sentMarkup(): Promise<{ cards: Card[]; shot: Buffer }> {
  const context = await phoneContext({ scripts: false })
  const page = await context.newPage()
  await page.goto(`${market.url}app/shop`)
  await picturesIn(page, sentParts.root)
  const cards = await gridOf(page, sentParts)
  const shot = await page.screenshot()
  await context.close()
  return { cards, shot }
}

/** The shop once the app has taken over from the page's markup. */
async function appStarted(page: Page): Promise<{ cards: Card[]; shifts: number[] }> {
  await page.goto(`${market.url}app/shop`)
  await page.locator('#first-screen').waitFor({ state: 'detached' })
  await picturesIn(page, appParts.root)
  return {
    cards: await gridOf(page, appParts),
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

  test.each([
    ['a visitor', undefined],
    ['a member', () => member],
  ])('%s sees the same text and pictures once the app runs, and nothing moves', async (_who, whom) => {
    const sent = await sentMarkup()
    const context = await phoneContext({ scripts: true, ...(whom ? { member: whom() } : {}) })
    const page = await context.newPage()
    const started = await appStarted(page)
    expect(started.cards).toEqual(sent.cards)
    expect(started.cards[0]?.name).toBe(hostileName)
    expect(await page.evaluate(() => (globalThis as { ran?: number }).ran)).toBeUndefined()
    expect(started.shifts.reduce((sum, value) => sum + value, 0)).toBe(0)
    if (whom === undefined) {
      // Pixel for pixel: the header, tabs, search field and grid the app draws are those of the page.
      expect(await differingShare(sent.shot, await page.screenshot())).toBeLessThan(0.001)
    }
    await context.close()
  })

  test('the app starts from the page’s categories, without waiting for the server', async () => {
    const context = await phoneContext({ scripts: true })
    const page = await context.newPage()
    // A data connection that never answers: whatever the app shows came with the page.
    await page.routeWebSocket(/\/websocket/, () => undefined)
    await page.goto(`${market.url}app/shop`)
    await page.locator('#first-screen').waitFor({ state: 'detached' })
    const names = await page.locator('#nav-view .category-name').allTextContents()
    expect(names).toHaveLength(10)
    expect(names[0]).toBe(hostileName)
    await context.close()
  })
})
