/*
 * Checks the demo seeding from its parts up to a whole seeded database. The first two groups need
 * no database: one compares the photo files on disk with the dish titles, the other calls
 * demoWindow with fixed instants and time zones. The last group runs once per entry of ENGINES,
 * seeds through seedDemo and reads the collections back. Each of its tests opens a database and a
 * temporary data folder of its own, so every test has to seed before it looks at anything.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { distanceMetres } from '../../lib/query'
import { createAccounts } from '../accounts/accounts'
import type { Database } from '../db'
import { findStoredFile } from '../db/file-chunks'
import { startCopiesBackfill } from '../files/backfill-copies'
import type { PhotoVersions } from '../files/photo-versions'
import { ENGINES } from '../testing/databases'
import { createLogger } from '../logger'
import { cellMetres } from '../geo/coarse-position'
import { wallClock } from '../../lib/pickup-window'
import { seedDemo } from './demo'
import { demoWindow } from './demo-food'
import { dishPhotoFiles, dishPhotoName, dishPhotosFolder } from './demo-photos'
import { defaultCentre, demoCooks } from './demo-town'

const password = 'tasty-demo-9'

describe('the demo dishes’ photos', () => {
  const titles = demoCooks.flatMap((cook) => cook.dishes.map(([, title]) => title))

  test('every dish has one to four photos of its own, 500 × 500 JPEGs of at most 60 KB', async () => {
    // Digests are gathered across all dishes, so the same bytes used twice fail even within one
    // dish.
    const seen = new Set<string>()
    for (const title of titles) {
      // dishPhotoFiles stops at the first missing number: with photos 1 and 3 on disk it returns
      // only photo 1, and photo 3 then turns up as a leftover in the folder check at the end.
      const files = dishPhotoFiles(title)
      expect(files.length, title).toBeGreaterThanOrEqual(1)
      expect(files.length, title).toBeLessThanOrEqual(4)
      for (const file of files) {
        const bytes = readFileSync(file)
        expect(bytes.length, file).toBeLessThanOrEqual(60 * 1024)
        expect(jpegSize(bytes), file).toEqual({ width: 500, height: 500 })
        const digest = createHash('sha256').update(bytes).digest('hex')
        expect(seen.has(digest), `${file} is another dish's photo`).toBe(false)
        seen.add(digest)
      }
    }
    // Nothing in the folder belongs to no dish.
    const named = new Set(titles.flatMap((title) => dishPhotoFiles(title).map((file) => path.basename(file))))
    expect(readdirSync(dishPhotosFolder).filter((file) => !named.has(file))).toEqual([])
  })

  // The title "Pastéis de Nata (6)" loses its accent by decomposition, becomes
  // "pasteis-de-nata--6-" once other characters turn to dashes, then has dashes merged and trimmed
  // before "-1" is added. The letters ø and ı do not decompose, so those rows exercise the
  // replacement table instead.
  test.each([
    ['Kunafa Tray', 2, 'kunafa-tray-2.jpg'],
    ['Pastéis de Nata (6)', 1, 'pasteis-de-nata-6-1.jpg'],
    ['Smoked Salmon Smørrebrød', 1, 'smoked-salmon-smorrebrod-1.jpg'],
    ['Imam Bayıldı', 2, 'imam-bayildi-2.jpg'],
    ['Tagliatelle Ragù', 1, 'tagliatelle-ragu-1.jpg'],
  ])('%s, photo %d, is %s', (title, number, name) => {
    expect(dishPhotoName(title, number)).toBe(name)
  })
})

describe('the demo dishes’ pickup windows', () => {
  const meals = ['11:30–14:00', '17:30–20:30']
  // In local time the Amsterdam rows are 03:57, with both meals ahead; 13:10, with lunch still
  // open and so still offered; 22:57, with both meals over, so the first window is tomorrow's; and
  // 02:30, half an hour before the clocks change. The New York row is 09:00.
  test.each([
    ['in the small hours', '2027-01-08T02:57:00Z', 'Europe/Amsterdam'],
    ['during lunch', '2027-01-08T12:10:00Z', 'Europe/Amsterdam'],
    ['late in the evening', '2027-01-08T21:57:00Z', 'Europe/Amsterdam'],
    ['the night the clocks go back', '2027-10-31T00:30:00Z', 'Europe/Amsterdam'],
    ['on another clock', '2027-01-08T14:00:00Z', 'America/New_York'],
  ])('seeded %s, every window is a lunch or a dinner on the cook’s clock, ahead', (_when, at, zone) => {
    const now = Date.parse(at)
    // Sixty dishes step by three through ten windows, so each window is taken six times. Every
    // third dish is pre-cooked, which adds an eat-by date but leaves the window alone.
    const windows = Array.from({ length: 60 }, (_, n) => demoWindow(n, now, zone, n % 3 === 0))
    for (const window of windows) {
      const from = wallClock(window.readyFrom, zone)
      const until = wallClock(window.availableUntil, zone)
      expect(from.date).toBe(until.date)
      expect(meals).toContain(`${from.time}–${until.time}`)
      expect(window.availableUntil.getTime()).toBeGreaterThan(now)
      // Ten meals at two a day touch at most six dates, even when the first is tonight's dinner,
      // so seven days leaves room.
      expect(window.availableUntil.getTime() - now).toBeLessThanOrEqual(7 * 86_400_000)
      expect(window.timeZone).toBe(zone)
    }
    // Spread over the coming days, lunches and dinners both.
    expect(
      new Set(windows.map((window) => wallClock(window.readyFrom, zone).date)).size,
    ).toBeGreaterThanOrEqual(4)
    expect(new Set(windows.map((window) => wallClock(window.readyFrom, zone).time)).size).toBe(2)
  })
})

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2
  // The furthest byte read is at + 8, so this bound keeps every read inside the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes.readUInt16BE(at)
    const length = bytes.readUInt16BE(at + 2)
    // After marker and length comes one byte of sample precision, then height before width.
    if (marker >= 0xffc0 && marker <= 0xffc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 puts
    // the next marker at 20.
    at += 2 + length
  }
  return null
}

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
  // Tests in this group must use this instead of test, because the hooks leave db unset for a
  // skipped engine.
  const it = test.skipIf(engine.skip)

  it('makes cooks who can log in, and 60+ active dishes with stored photos within 20 km', async () => {
    const result = await seedDemo({ db, logger, dataDir, password })
    expect(result).toEqual({ cooks: 12, listings: expect.any(Number) as number })
    expect(result.listings).toBeGreaterThanOrEqual(60)

    const listings = await db.collection('listing').find({ active: true })
    expect(listings).toHaveLength(result.listings)
    // Every dish has a pickup window within the week, most say what they hold, and some leave allergens unstated.
    for (const listing of listings) {
      // A listing without a pickup window counts as 0 and fails the next check.
      const until = listing.pickup?.availableUntil.getTime() ?? 0
      expect(until).toBeGreaterThan(Date.now())
      expect(until - Date.now()).toBeLessThanOrEqual(7 * 86_400_000)
      expect(listing.pickup?.timeZone).toBe('Europe/Amsterdam')
    }
    const stated = listings.filter((listing) => listing.allergens !== undefined)
    // Dishes whose cooks stated nothing have no allergens field; of 60 listings at least 49 must
    // have one.
    expect(stated.length).toBeGreaterThan(listings.length * 0.8)
    expect(stated.some((listing) => Object.values(listing.allergens ?? {}).includes('unstated'))).toBe(true)
    expect(listings.some((listing) => listing.diets?.vegan === true)).toBe(true)
    for (const listing of listings) {
      expect(distanceMetres(defaultCentre, listing.location.coordinates)).toBeLessThan(20_000)
      // Each dish shows its own photos, as many as its cook took.
      expect(listing.images).toHaveLength(dishPhotoFiles(listing.title).length)
      // Stored names count from 0 while files on disk count from 1, so kunafa-tray-1.jpg is stored
      // as "Kunafa Tray0.jpg".
      for (const [position, photoId] of listing.images.entries()) {
        const photo = await db.collection('uploads').findOne({ _id: photoId })
        expect(photo).toMatchObject({
          meta: { listID: listing._id },
          name: `${listing.title}${position}.jpg`,
        })
        // Follows the upload's original version to the file store, so the length checked is that
        // of the database copy.
        const storedId = (photo?.versions as { original?: { meta: { gridFsFileId?: string } } }).original
          ?.meta.gridFsFileId
        const stored = await findStoredFile(db, storedId ?? '')
        expect(stored?.length).toBeGreaterThan(1000)
      }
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
      // A listing with no matching profile is measured from [0, 0] and fails here, though it would
      // pass the line above.
      expect(distanceMetres(home ?? [0, 0], listing.location.coordinates)).toBeLessThan(cellMetres * 1.5)
    }
    for (const profile of profiles) {
      const own = await db.collection('profileImg').findOne({ _id: profile.profImageID ?? '' })
      expect(own?.meta).toEqual({ userId: profile.profID })
      expect(profile.location.city).not.toBe('')
    }
    const amira = profiles.find((profile) => profile.profName === 'Amira Haddad')
    // The dish count is taken from the first cook, so Amira has to stay first in demoCooks.
    expect(amira).toMatchObject({ goodRating: 2, myListings: demoCooks[0]?.dishes.length })
    expect(await db.collection('offers').count({})).toBeGreaterThan(3)
    expect(await db.collection('feedback').count({})).toBeGreaterThan(3)

    const accounts = createAccounts({ db, logger })
    const login = await accounts.loginWithPassword({ user: { username: 'bruno' }, password }, '127.0.0.1')
    expect(login.userId).toBe(profiles.find((profile) => profile.profName === 'Bruno Ferraro')?.profID)
    // Nobody reads a demo address's mail: every demo account starts verified.
    const users = await db.collection('users').find({}, { sort: [['usernameLower', 1]] })
    // Both sides are in username order, since toEqual compares arrays position by position.
    expect(users.map((user) => user.emails)).toEqual(
      demoCooks
        .map((cook) => cook.username)
        .sort()
        .map((username) => [{ address: `${username}@demo.mealora.app`, verified: true }]),
    )
  })

  it('adds nothing when run again', async () => {
    await seedDemo({ db, logger, dataDir, password })
    const before = await db.collection('listing').count({})
    expect(await seedDemo({ db, logger, dataDir, password })).toEqual({ cooks: 0, listings: 0 })
    expect(await db.collection('listing').count({})).toBe(before)
    expect(await db.collection('users').count({})).toBe(12)
  })

  // Adding a demo photo starts its resized copies without waiting for them; only close waits. This
  // fails if seedDemo returns before they are done.
  it('leaves the server’s start nothing to make: every photo has its copies once seeded', async () => {
    await seedDemo({ db, logger, dataDir, password })
    const make = vi.fn<PhotoVersions['make']>()
    const backfill = startCopiesBackfill({ db, logger, versions: { make } })
    expect(await backfill.settled()).toEqual({ made: 0, skipped: 0, none: 0, failed: 0 })
    expect(make).not.toHaveBeenCalled()
    const listed = (await db.collection('listing').find({})).flatMap((listing) => listing.images)
    const photos = await db.collection('uploads').find({ _id: { $in: listed } })
    // A query by $in returns a document once however often its id is listed, so equal lengths also
    // prove that no photo is shared between listings.
    expect(photos).toHaveLength(listed.length)
    for (const photo of photos) expect(Object.keys(photo.versions)).toContain('avif160')
  })
})
