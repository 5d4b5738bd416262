/*
 * Tests the category and dish pages as the server answers them, and the keeping of drawn pages
 * underneath. For each entry of ENGINES one database is seeded in beforeAll and shared by the
 * tests, which change it as they go. Their order therefore matters: the test of kept pages removes
 * the margherita that earlier ones look for. The HTTP tests start a server with serve, fetch with
 * get and take the body apart with firstScreenOf. The last two call keptPages directly, to count
 * drawings and to hold one half-way.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { cardSizes, dishSizes } from '../../lib/picture-sources'
import { parseServerMessage } from '../../lib/protocol'
import type { Database } from '../db'
import { listing, offer, seedDeal, upload, users } from '../methods/chat-ops/fixtures'
import { loadSettings } from '../settings'
import { ENGINES } from '../testing/databases'
import { createHttpServer } from './app'
import { dishScreen } from './dish-screen'
import { keptPages, type FirstScreen, type ScreenSource } from './first-screen'

const rootUrl = 'http://localhost:3000/'
/**
 * The last two tests hand this text to keptPages as it stands, placeholders included; there only
 * the nav-view element matters, as the place where the screen goes in.
 */
const template =
  '<!doctype html><html><head><meta name="description" content="__MEALORA_DESCRIPTION__">' +
  '<meta name="mealora-config" content="__MEALORA_CONFIG__"><meta name="mealora-support" content="__MEALORA_SUPPORT__">' +
  '</head><body><div id="nav-view"></div></body></html>'
/**
 * Serves as a listing's title, which ends up both in the markup and in the data block, so it has
 * to be harmless in each.
 */
const hostile = '</script><script>alert(1)</script><img src=x onerror="alert(2)"> & "quoted"'

/** A stored photo with its smaller copies, as attaching it leaves it. */
const photo = (id: string, listID: string) => ({
  ...upload(id),
  meta: { listID },
  versions: Object.fromEntries(
    [160, 320, 500].flatMap((width) =>
      ['avif', 'webp'].map((format) => [
        `${format}${width}`,
        { width, hash: `${format}${width}`.padEnd(8, '0').replace(/[^0-9a-f]/g, 'a'), extension: format },
      ]),
    ),
  ),
})

/** The page's first screen: its markup and the documents of its data block, as the app reads them. */
function firstScreenOf(page: string) {
  const block = /<script type="application\/json" id="first-screen-data">([^<]*)<\/script>/.exec(page)?.[1]
  // A page without a screen is a valid result here: the tests for unknown ids and for a removed
  // dish expect undefined.
  if (block === undefined) return undefined
  const data = JSON.parse(block) as { screen: string; frames: string[] }
  const docs = data.frames.map((frame) => {
    const parsed = parseServerMessage(frame)
    if (!parsed.ok || parsed.message.msg !== 'added') throw new Error(`not an added frame: ${frame}`)
    return parsed.message
  })
  // The screen has div elements of its own, so the greedy match runs on to the last closing div
  // directly followed by a script, which is how renderFirstScreen joins the overlay and the data
  // block.
  const markup = /<div id="first-screen" class="first-screen">([\s\S]*)<\/div><script/.exec(page)?.[1] ?? ''
  // Sorted, so the lists of expected documents do not depend on the order the publication sends
  // them in.
  return { screen: data.screen, docs, markup, kinds: docs.map((doc) => `${doc.collection} ${doc.id}`).sort() }
}

describe.each(ENGINES)('the listings and dish pages on $name', (engine) => {
  let db: Database
  let dir: string
  const it = test.skipIf(engine.skip)

  beforeAll(async () => {
    if (engine.skip) return
    db = await engine.open()
    // Supplies the documents the tests use without inserting them: margherita with its two offers,
    // the cook's profile and the upload pic-1, which the update below gives its smaller copies.
    await seedDeal(db)
    await db
      .collection('uploads')
      .update({ _id: 'pic-1' }, { $set: { versions: photo('pic-1', 'margherita').versions } })
    await db.collection('products').insert({
      _id: 'pizza',
      name: 'Pizza',
      image: '/images/pizza.jpg',
      listingsCount: 2,
      productSoldCount: 0,
      productOffersCount: 0,
    })
    // Month 0 is January, so this is 3 January 2026. The date has to be later than margherita's,
    // because the category page is expected to show calzone first.
    await db.collection('listing').insert(
      listing({
        _id: 'calzone',
        title: hostile,
        postDate: new Date(Date.UTC(2026, 0, 3)),
        images: ['pic-c'],
      }),
    )
    await db.collection('uploads').insert(photo('pic-c', 'calzone'))
    dir = mkdtempSync(path.join(tmpdir(), 'mealora-landing-'))
    writeFileSync(path.join(dir, 'index.html'), template)
  })
  afterAll(async () => {
    // On a skipped engine beforeAll returns before making the directory, so there may be nothing
    // to remove.
    if (dir) rmSync(dir, { recursive: true, force: true })
    await engine.cleanup()
  })

  const serve = (source: Database) =>
    createHttpServer(
      loadSettings({ ROOT_URL: rootUrl, CLIENT_DIR: dir }, dir),
      pino({ level: 'silent' }),
      source,
    )
  type Http = Awaited<ReturnType<typeof serve>>
  // With a tag the request is conditional: 304 says the page is still the one the tag was given
  // for, 200 brings a new body.
  const get = (http: Http, url: string, etag?: string) =>
    http.inject({ method: 'GET', url, headers: etag === undefined ? {} : { 'if-none-match': etag } })

  it('a category’s page shows its active listings newest first, names escaped, photos at the cards’ size', async () => {
    const http = await serve(db)
    const page = await get(http, '/app/shop/pizza')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const shown = firstScreenOf(page.body)
    expect(shown?.screen).toBe('app.listings pizza')
    // A logged-out visitor's page: the listings, their first photos, anonymous offers, the category.
    expect(shown?.kinds).toEqual([
      'listing calzone',
      'listing margherita',
      'offers o-ann',
      'offers o-bob',
      'products pizza',
      'uploads pic-1',
      'uploads pic-c',
    ])
    expect(shown?.docs.find((doc) => doc.collection === 'offers')?.fields).not.toHaveProperty('offerBy')
    const markup = shown?.markup ?? ''
    const titles = [...markup.matchAll(/<strong class="fs-listing-title">([^<]*)<\/strong>/g)].map(
      (m) => m[1],
    )
    // Both titles contain markup, margherita's from the seed. The expected text has decimal
    // references in place of the special characters, such as 34 for the double quote.
    expect(titles).toEqual(
      [hostile, 'Margherita <b>'].map((t) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)),
    )
    expect(markup).not.toMatch(/<script|<b>|<img src=x/)
    expect(markup).toContain('$1,200')
    // The best of the two offers on the margherita.
    expect(markup).toContain('Offer: $1,100')
    // Each card's photo comes in the smaller copies at the card's size; the first is asked for first.
    expect(markup.match(new RegExp(`sizes="${cardSizes.replace(/[()]/g, '\\$&')}"`, 'g'))).toHaveLength(4)
    expect(markup).toContain('/cdn/storage/uploads/pic-c/avif160/pic-c-')
    expect(markup.match(/fetchpriority="high"/g)).toHaveLength(1)
    // pic-1 belongs to margherita, the second card. Since the attribute occurs once and before
    // that photo's address, it is not on margherita's picture.
    expect(markup.indexOf('fetchpriority')).toBeLessThan(markup.indexOf('pic-1'))
    await http.close()
  })

  it('a dish page shows the dish, its photo at the size shown, and the cook as anyone sees them', async () => {
    const http = await serve(db)
    const page = await get(http, '/app/shop/products/margherita')
    const shown = firstScreenOf(page.body)
    expect(shown?.screen).toBe('app.product margherita')
    // No chat, and no offer says who made it; the cook's place without its coordinates.
    expect(shown?.kinds).toEqual([
      'listing margherita',
      'offers o-ann',
      'offers o-bob',
      'profile p-u-sam',
      'uploads pic-1',
    ])
    const cook = shown?.docs.find((doc) => doc.collection === 'profile')?.fields
    expect(cook?.location).not.toHaveProperty('coordinates')
    const markup = shown?.markup ?? ''
    expect(markup).toContain('<h1 class="fs-product-title">Margherita &#60;b&#62;</h1>')
    expect(markup).toContain('<span class="fs-seller-name">sam</span>')
    expect(markup).toContain('2 Offers')
    expect(markup).toContain('Best Offer: $1,100')
    // The photo the app shows, from the same sources at the same sizes, asked for first.
    const picture = /<div class="fs-slide"><picture class="fs-photo">(.*?)<\/picture>/.exec(markup)?.[1] ?? ''
    expect(picture).toContain(`sizes="${dishSizes}"`)
    expect(picture).toContain('/cdn/storage/uploads/pic-1/avif500/pic-1-')
    // The original's address starts with the ROOT_URL given in serve, as the app builds it, while
    // the smaller copies above are checked by path only.
    expect(picture).toMatch(
      /<img class="fs-product-picture" src="http:\/\/localhost:3000\/cdn\/storage\/uploads\/pic-1\/original\/pic-1.jpg" alt="" fetchpriority="high"/,
    )
    await http.close()
  })

  // The escaped ids decode to quotes and angle brackets. The last address ends in an incomplete
  // percent escape, which decodeURIComponent refuses with an error, and it still has to be
  // answered with the plain page.
  test.each([
    ['an unknown dish', '/app/shop/products/nothing-here'],
    ['an id no document has', `/app/shop/products/${'x'.repeat(65)}`],
    ['an id with markup in it', '/app/shop/products/a%22%3E%3Cb%3E'],
    ['an unknown category', '/app/shop/nothing-here'],
    ['a category id with markup in it', '/app/shop/%3Cscript%3E'],
    ['an id that is no text at all', '/app/shop/products/%E0%A4%A'],
  ])('%s gets the start page as it is', async (_case, url) => {
    // These cases come from test.each rather than the skipping it, so a skipped engine has to be
    // left here, before the unopened database is used.
    if (engine.skip) return
    const http = await serve(db)
    const page = await get(http, url)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<div id="nav-view"></div>')
    expect(firstScreenOf(page.body)).toBeUndefined()
    await http.close()
  })

  it('a page is kept until what a visitor sees of it changes', async () => {
    const http = await serve(db)
    const dish = '/app/shop/products/margherita'
    // Fetching the tag also draws the page and has it kept, so the checks that follow are made
    // against a kept page.
    const tagOf = async (url: string) => String((await get(http, url)).headers.etag)
    const unchanged = async (url: string, tag: string) => (await get(http, url, tag)).statusCode === 304
    const dishTag = await tagOf(dish)
    // Not a constant, because the new offer below changes this page and a fresh tag is needed
    // afterwards.
    let listingsTag = await tagOf('/app/shop/pizza')
    expect(await unchanged(dish, dishTag)).toBe(true)

    // What no visitor sees: the view count, an offer's maker, a listing of another category.
    await db.collection('listing').update({ _id: 'margherita' }, { $inc: { views: 1 } })
    await db.collection('offers').update({ _id: 'o-bob' }, { $set: { offerBy: 'u-zed' } })
    // The new listing is in neither drawing, so outdates leaves the decision to joins, which must
    // turn down a listing whose productID is another category.
    await db.collection('listing').insert(listing({ _id: 'sushi', productID: 'fish', images: [] }))
    // ann made one of the offers, but the dish page carries the cook's profile alone, so her
    // rating is not on it.
    await db.collection('profile').update({ profID: users.ann }, { $set: { goodRating: 9 } })
    expect(await unchanged(dish, dishTag)).toBe(true)
    expect(await unchanged('/app/shop/pizza', listingsTag)).toBe(true)

    // A new offer on the dish is on both pages.
    await db.collection('offers').insert({ ...offer('o-sid', users.stranger, 1500) })
    // 1500 beats the best offer so far, 1,100, so the new figure can only come from a page drawn
    // again. Polling allows for the time the change takes to arrive.
    await expect.poll(async () => (await get(http, dish)).body).toContain('Best Offer: $1,500')
    await expect.poll(async () => (await get(http, '/app/shop/pizza')).body).toContain('Offer: $1,500')
    listingsTag = await tagOf('/app/shop/pizza')

    // The cook's ratings show on the dish page only.
    await db.collection('profile').update({ profID: users.seller }, { $set: { goodRating: 7 } })
    await expect.poll(async () => firstScreenOf((await get(http, dish)).body)?.markup).toContain('> 7 ')
    // The poll above has already seen the new rating, so the change has reached the server by now,
    // and a 304 means the category's page was left as drawn.
    expect(await unchanged('/app/shop/pizza', listingsTag)).toBe(true)

    // A dish posted in the category comes first on its page.
    await db
      .collection('listing')
      .insert(
        listing({ _id: 'quattro', title: 'Quattro', postDate: new Date(Date.UTC(2026, 0, 4)), images: [] }),
      )
    // Quattro is dated 4 January, a day after calzone. It was not on the page, so it is joins that
    // has to declare the kept drawing out of date.
    await expect
      .poll(async () => firstScreenOf((await get(http, '/app/shop/pizza')).body)?.markup)
      .toMatch(/^.*?fs-listing-title">Quattro</s)

    // A dish taken away: its page is the start page again, and the category's page goes without it.
    await db.collection('listing').remove({ _id: 'margherita' })
    // A removal leaves no document to compare, so outdates gets undefined for what is shown now
    // and drops both pages that held margherita. Drawn again, the dish has nothing to show and its
    // page carries no screen.
    await expect.poll(async () => firstScreenOf((await get(http, dish)).body)).toBeUndefined()
    await expect.poll(async () => (await get(http, '/app/shop/pizza')).body).not.toContain('Margherita')
    await http.close()
  })

  it('a full first page is not drawn again for a view of a dish further down, only for a newer dish', async () => {
    const day = (n: number) => new Date(Date.UTC(2025, 0, n))
    // Eleven dishes dated 1 to 11 January 2025, one more than the page holds. Newest first, Soup
    // 11 down to Soup 2 fill it and Soup 1 is left off.
    for (let n = 1; n <= 11; n++)
      await db
        .collection('listing')
        .insert(
          listing({ _id: `soup-${n}`, productID: 'soup', title: `Soup ${n}`, postDate: day(n), images: [] }),
        )
    await db.collection('products').insert({
      _id: 'soup',
      name: 'Soup',
      image: '/images/soup.jpg',
      listingsCount: 11,
      productSoldCount: 0,
      productOffersCount: 0,
    })
    const http = await serve(db)
    const first = await get(http, '/app/shop/soup')
    // The '<' of the closing tag belongs to the search: without it Soup 10 and Soup 11 would match
    // as well.
    expect(first.body).not.toContain('Soup 1<')
    const tag = String(first.headers.etag)
    // soup-1 is off the page, so joins has to see that it is older than everything shown. soup-5
    // is on it, so its shown fields are compared, and the view count is not one of them.
    await db.collection('listing').update({ _id: 'soup-1' }, { $inc: { views: 1 } })
    await db.collection('listing').update({ _id: 'soup-5' }, { $inc: { views: 1 } })
    expect((await get(http, '/app/shop/soup', tag)).statusCode).toBe(304)
    await db
      .collection('listing')
      .insert(listing({ _id: 'soup-12', productID: 'soup', title: 'Soup 12', postDate: day(12), images: [] }))
    // Dated 12 January, the new dish is the newest of all and belongs on the full page, so this
    // time joins has to accept it.
    await expect.poll(async () => (await get(http, '/app/shop/soup')).body).toContain('Soup 12<')
    await http.close()
  })

  it('keeps at most its room of pages, the least recently asked for making way, and nothing for unknown ids', async () => {
    for (const id of ['l1', 'l2', 'l3'])
      await db.collection('listing').insert(listing({ _id: id, title: `Dish ${id}`, images: [] }))
    const drawn: string[] = []
    const counted: FirstScreen = {
      ...dishScreen,
      // A drawing runs the publication once, so the addresses recorded here are the drawings in
      // order; a page answered from the kept ones adds nothing.
      publish: (ctx, address) => {
        drawn.push(address)
        return dishScreen.publish(ctx, address)
      },
    }
    const pages = keptPages(db, template, counted, { pictures: new Map(), rootUrl }, 2)
    // Awaited one at a time, because the order of requests decides which page goes. Kept pages,
    // oldest first: l1; l1 l2; l2 l1; l1 l3 once l2 is dropped; l3 l1; l1 l2 once l3 is dropped.
    for (const id of ['l1', 'l2', 'l1', 'l3', 'l1', 'l2']) await pages.page(id)
    // l2 made way for l3, l3 for l2; l1, asked for again and again, stayed.
    expect(drawn).toEqual(['l1', 'l2', 'l3', 'l2'])
    expect(pages.size()).toBe(2)
    // A flood of ids that name nothing: each costs its look-up, and none is kept or pushes one out.
    await Promise.all(Array.from({ length: 300 }, (_, i) => pages.page(`unknown-${i % 100}`)))
    expect(await pages.page(`${'y'.repeat(100)}`)).toBeUndefined()
    expect(pages.size()).toBe(2)
    // Emptied in place, since the publish wrapper keeps pushing into this same array. The flood
    // has added its unknown ids, and the check below is about new drawings of l1 and l2 only.
    drawn.length = 0
    await pages.page('l1')
    await pages.page('l2')
    expect(drawn).toEqual([])
  })

  it('a change made while a page is drawn is not lost', async () => {
    await db.collection('listing').insert(listing({ _id: 'slow', title: 'Before', images: [] }))
    // The Promise executor runs at once, so opened already holds the real resolve function by the
    // next statement; the initial function only gives the variable a value and a type.
    let opened = () => undefined as void
    const gate = new Promise<void>((resolve) => (opened = resolve))
    let holding = true
    let drawings = 0
    // The first drawing reads the dish, then waits on the cook: the change comes between the two.
    const slow = {
      collection: (name: Parameters<Database['collection']>[0]) => ({
        // The documents are read before any waiting, so a held drawing goes on with what the
        // database said before the change.
        find: async (...args: Parameters<ReturnType<Database['collection']>['find']>) => {
          const docs = await db.collection(name).find(...args)
          // Only the cook's profile waits. By then the listing has been read with the title
          // Before, which is the moment the update has to fall into.
          if (holding && name === 'profile') await gate
          return docs
        },
      }),
      onChange: db.onChange.bind(db),
      onChangesMissed: db.onChangesMissed.bind(db),
    } as unknown as ScreenSource
    const counted: FirstScreen = {
      ...dishScreen,
      publish: (ctx, address) => {
        drawings++
        return dishScreen.publish(ctx, address)
      },
    }
    // Listening starts before the update is made, so its notice cannot be missed. Waiting for it
    // keeps the gate shut until the change has been announced.
    const told = new Promise<void>((resolve) =>
      db.onChange((change) => {
        if (change.id === 'slow') resolve()
      }),
    )
    const pages = keptPages(slow, template, counted, { pictures: new Map(), rootUrl })
    // Not awaited here: this drawing cannot finish until the gate opens further down, so waiting
    // now would hang the test.
    const first = pages.page('slow')
    await db.collection('listing').update({ _id: 'slow' }, { $set: { title: 'After' } })
    await told
    // Cleared before the gate opens, so the second drawing reads the profile without stopping.
    holding = false
    opened()
    // The visitor who was already waiting still gets the page drawn from the earlier read. The
    // change was noted in the drawing's entry, and as the title differs from the one drawn, the
    // page is handed out without being kept.
    expect((await first)?.identity.body.toString()).toContain('Before')
    // That drawing is not kept: the next visitor's page is drawn again, as the dish is now.
    expect((await pages.page('slow'))?.identity.body.toString()).toContain('After')
    // One held drawing and one repeat. Had the first been kept, the second request would have been
    // answered from it and the count would be 1.
    expect(drawings).toBe(2)
  })
})
