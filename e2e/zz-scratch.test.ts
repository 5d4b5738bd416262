/*
 * Records how the search screen behaves while a query runs, for a person to look at. A mutation
 * observer logs the number of loading overlays with elapsed milliseconds, and screenshots are
 * taken after the search and after its menu button. It passes unless a step throws.
 */
import { test } from 'vitest'
import { startMarket } from './support/market'

test('look', async () => {
  const market = await startMarket('look', { demoPassword: 'demo-pass-1' })
  const buyer = await market.member('lookbuyer')
  const page = await market.open(buyer, `app/search`)
  const log: string[] = []
  const t0 = Date.now()
  // Exposed before the observer is installed, as the observer's callback calls it.
  await page.exposeFunction('note', (s: string) => log.push(`${Date.now() - t0} ${s}`))
  await page.evaluate(() => {
    new MutationObserver(() => {
      ;(window as unknown as { note(s: string): void }).note(`loading=${document.querySelectorAll('ion-loading').length}`)
    }).observe(document.body, { childList: true })
  })
  await page.locator('.search-field input').fill('chicken')
  await page.waitForTimeout(5000)
  await page.screenshot({ path: '/tmp/f32-search.png' })
  console.log(log.join('\n'))
  console.log(await page.evaluate(() => [...document.querySelectorAll('ion-loading, .search-spinner')].map((e) => e.outerHTML.slice(0, 200))))
  await page.locator('.search-more').click()
  await page.waitForTimeout(1000)
  await page.screenshot({ path: '/tmp/f32-search-pop.png' })
  await market.close()
}, 120_000)
