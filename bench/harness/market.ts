/**
 * A small market for browser tests and benchmarks: the real server in this process (serving the built app), members
 * made through the server as the app makes them, and pages opened already logged in.
 */

import * as api from '../../lib/contract'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import type { Browser, Page } from 'playwright-core'
import type { Doc } from '../../lib/collections'
import { createAccounts } from '../../client/platform/accounts'
import { memoryStorage } from '../../client/platform/storage'
import { connectClient, listingOf } from './app'
import { createApp, type App, type AppOptions } from '../../server/app'
import { seedDemo } from '../../server/seed/demo'
import { loadSettings } from '../../server/settings'
import { launchBrowser } from './browser'

const root = path.resolve(import.meta.dirname, '../..')
export const shots = process.env.SHOTS_DIR ?? path.join(tmpdir(), 'mealora-shots')
export const phone = { width: 390, height: 844 }

export interface Member {
  id: string
  username: string
  token: string
}

export interface Market {
  app: App
  url: string
  browser: Browser
  /** Where the server writes its mails, having no mail server to send them to. */
  mailDir: string
  /** A registered user with a profile in Amsterdam; gives the id and login token. */
  member(username: string): Promise<Member>
  /** An active listing of the seller's, written straight to the database. */
  listingOf(
    seller: Member,
    listing: Partial<Doc<'listing'>> & { _id: string; title: string },
  ): Promise<string>
  /** A phone-sized page logged in with the member's token, at an address of the app. */
  open(member: Member, address: string): Promise<Page>
  close(): Promise<void>
}

export interface MarketOptions extends AppOptions {
  /** Seeds the demo town, whose cooks log in with this password. */
  readonly demoPassword?: string
  /** Adds to the market's own settings (moderators' addresses, say). */
  readonly settings?: Readonly<Record<string, string>>
}

/** Registers a member at the server at `url`, as the app does, with a profile in Amsterdam. */
export async function registerMember(url: string, username: string): Promise<Member> {
  const connection = connectClient(url)
  const storage = memoryStorage()
  const accounts = createAccounts(connection, storage)
  await accounts.createUser({
    email: `${username}@example.com`,
    username,
    password: `${username}-secret-1`,
  })
  const place = { city: 'Amsterdam', region: null, country: null, countryCode: null }
  await connection.call(api.uploadProfile, [
    { hasLocation: true, location: { type: 'Point', coordinates: [4.89, 52.37], ...place } },
  ])
  connection.disconnect()
  return { id: accounts.userId.value ?? '', username, token: storage.get('mealora.loginToken') ?? '' }
}

export async function startMarket(name: string, options: MarketOptions = {}): Promise<Market> {
  const { demoPassword, settings = {}, ...appOptions } = options
  const dataDir = mkdtempSync(path.join(tmpdir(), `mealora-${name}-`))
  const settingsAt = (port: string, folder: string) =>
    loadSettings({
      ...settings,
      PORT: port,
      ROOT_URL: `http://localhost:${port}/`,
      DATA_DIR: path.join(dataDir, folder),
      CLIENT_DIR: path.join(root, 'dist/client'),
    })
  // The page's origin must be the server's own address, so the port is found first.
  const probe = await createApp(settingsAt('0', 'probe'), pino({ level: 'silent' }))
  const port = new URL(await probe.http.listen({ port: 0, host: '127.0.0.1' })).port
  await probe.close()
  const app = await createApp(settingsAt(port, 'data'), pino({ level: 'silent' }), appOptions)
  await app.http.listen({ port: Number(port), host: '127.0.0.1' })
  if (demoPassword !== undefined)
    await seedDemo({
      db: app.db,
      logger: pino({ level: 'silent' }),
      dataDir: path.join(dataDir, 'data'),
      password: demoPassword,
    })
  const url = `http://localhost:${port}/`
  const browser = await launchBrowser()
  mkdirSync(shots, { recursive: true })

  return {
    app,
    url,
    browser,
    mailDir: path.join(dataDir, 'data', 'mail'),
    member: (username) => registerMember(url, username),
    listingOf: (seller, listing) => listingOf(app, seller, listing),
    async open(member, address) {
      const context = await browser.newContext({ viewport: phone, hasTouch: true })
      await context.addInitScript((value) => localStorage.setItem('mealora.loginToken', value), member.token)
      const page = await context.newPage()
      await page.goto(`${url}${address}`)
      return page
    },
    async close() {
      await browser.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
