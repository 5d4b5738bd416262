import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { distanceMetres } from '../../lib/query'
import { createAccounts } from '../accounts/accounts'
import type { Database } from '../db'
import { findStoredFile } from '../db/file-chunks'
import { ENGINES } from '../db/testing/engines'
import { createLogger } from '../logger'
import { cellMetres } from '../geo/coarse-position'
import { seedDemo } from './demo'
import { defaultCentre, demoCooks } from './demo-town'

const password = 'tasty-demo-9'

describe.each(ENGINES)('the demo town on $name', (engine) => {
  let db: Database
  let dataDir: string
  const logger = createLogger('silent')
  beforeEach(async () => {
    if (engine.skip) return
    db = await engine.open()
    dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-demo-'))
  })
  afterEach(async () => {
    if (engine.skip) return
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  it('makes cooks who can log in, and 60+ active dishes with stored photos within 20 km', async () => {
    const result = await seedDemo({ db, logger, dataDir, password })
    expect(result).toEqual({ cooks: 12, listings: expect.any(Number) as number })
    expect(result.listings).toBeGreaterThanOrEqual(60)

    const listings = await db.collection('listing').find({ active: true })
    expect(listings).toHaveLength(result.listings)
    // Every dish has a pickup window within the week, most say what they hold, and some leave allergens unstated.
    for (const listing of listings) {
      const until = listing.pickup?.availableUntil.getTime() ?? 0
      expect(until).toBeGreaterThan(Date.now())
      expect(until - Date.now()).toBeLessThanOrEqual(7 * 86_400_000)
      expect(listing.pickup?.timeZone).toBe('Europe/Amsterdam')
    }
    const stated = listings.filter((listing) => listing.allergens !== undefined)
    expect(stated.length).toBeGreaterThan(listings.length * 0.8)
    expect(stated.some((listing) => Object.values(listing.allergens ?? {}).includes('unstated'))).toBe(true)
    expect(listings.some((listing) => listing.diets?.vegan === true)).toBe(true)
    for (const listing of listings) {
      expect(distanceMetres(defaultCentre, listing.location.coordinates)).toBeLessThan(20_000)
      const [photoId] = listing.images
      const photo = await db.collection('uploads').findOne({ _id: photoId ?? '' })
      expect(photo?.meta).toEqual({ listID: listing._id })
      const storedId = (photo?.versions as { original?: { meta: { gridFsFileId?: string } } }).original?.meta
        .gridFsFileId
      const stored = await findStoredFile(db, storedId ?? '')
      expect(stored?.length).toBeGreaterThan(1000)
    }
    const categories = new Set(listings.map((listing) => listing.productID))
    expect(categories.size).toBeGreaterThan(10)
    for (const category of await db.collection('products').find({}))
      expect(category.listingsCount).toBe(listings.filter((l) => l.productID === category._id).length)

    const profiles = await db.collection('profile').find({})
    expect(profiles).toHaveLength(12)
    // A dish shows in its cook's neighbourhood, never at the cook's home.
    for (const listing of listings) {
      const home = profiles.find((profile) => profile.profID === listing.listedBy)?.location.coordinates
      expect(listing.location.coordinates).not.toEqual(home)
      expect(distanceMetres(home ?? [0, 0], listing.location.coordinates)).toBeLessThan(cellMetres * 1.5)
    }
    for (const profile of profiles) {
      const own = await db.collection('profileImg').findOne({ _id: profile.profImageID ?? '' })
      expect(own?.meta).toEqual({ userId: profile.profID })
      expect(profile.location.city).not.toBe('')
    }
    const amira = profiles.find((profile) => profile.profName === 'Amira Haddad')
    expect(amira).toMatchObject({ goodRating: 2, myListings: demoCooks[0]?.dishes.length })
    expect(await db.collection('offers').count({})).toBeGreaterThan(3)
    expect(await db.collection('feedback').count({})).toBeGreaterThan(3)

    const accounts = createAccounts({ db, logger })
    const login = await accounts.loginWithPassword({ user: { username: 'bruno' }, password }, '127.0.0.1')
    expect(login.userId).toBe(profiles.find((profile) => profile.profName === 'Bruno Ferraro')?.profID)
  })

  it('adds nothing when run again', async () => {
    await seedDemo({ db, logger, dataDir, password })
    const before = await db.collection('listing').count({})
    expect(await seedDemo({ db, logger, dataDir, password })).toEqual({ cooks: 0, listings: 0 })
    expect(await db.collection('listing').count({})).toBe(before)
    expect(await db.collection('users').count({})).toBe(12)
  })
})
