/*
 * Runs the New listing form's controller against a fake connection and stubbed device services,
 * and checks what it sends, marks and announces. `setUp` builds one form per test, and `addPhoto`
 * and `fill` bring it to the point where "Post" is accepted. Photo requests do not finish by
 * themselves: each waits in `sent` until the test resolves or rejects it, so the state between
 * storing the listing and finishing its photos can be read. The clock is faked throughout, because
 * saving a crop waits 300 ms and the pickup window depends on the current time. After a request is
 * settled, `settle()` has to be awaited before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Doc } from '../../../lib/collections'
import { MealoraError } from '../../../lib/errors'
import type { InsertRequest } from '../../platform/uploads'
import { fakeConnection, settle } from '../testing/fake-connection'
import { noDiets, unstatedAllergens } from '../../../lib/food-facts'
import { answer, tickDiet } from './food-entry'
import { PostCtrl, type PostServices } from './PostCtrl'
import { formServices } from './testing'
import type { CropTool } from './photo-flow'

/**
 * The payload is plain ASCII text of 17 bytes, so a test can compare the uploaded bytes as text
 * and work out sizes from the string's length.
 */
const cropped = `data:image/jpeg;base64,${btoa('square jpeg bytes')}`
const tool = (result: string | null = cropped): CropTool => ({
  zoom: vi.fn(),
  rotate: vi.fn(),
  result: () => result,
})
const picture = (name = 'dish.jpg', type = 'image/jpeg') => new File(['bytes'], name, { type })

/**
 * One call of `sendPhotos`, kept open: the test reports progress and decides the outcome through
 * these functions.
 */
interface SentPhoto {
  request: InsertRequest
  progress: (sent: number, total: number) => void
  resolve: (answer: unknown) => void
  reject: (error: unknown) => void
}

/**
 * Builds a form for the user "sam" selling "pasta". The form reads the time while it is being
 * built, so a test that needs a fixed date must set the clock before calling this.
 */
function setUp(overrides: Partial<PostServices> = {}) {
  const fake = fakeConnection()
  // Only a default: tests assign another answer after `setUp`, which works because the form calls
  // the method no earlier than "Post".
  fake.answers.postListing = () => 'listing-1'
  fake.add('products', 'pasta', { name: 'Pasta', image: '/images/pasta.jpg' })
  const sent: SentPhoto[] = []
  const services: PostServices = {
    productId: 'pasta',
    userId: () => 'sam',
    connection: fake.connection,
    Products: fake.replica.collection('products'),
    Profile: fake.replica.collection('profile'),
    navigation: { go: vi.fn(async () => undefined) },
    ...formServices(),
    // The promise stays pending until the test uses the stored `resolve` or `reject`; entries are
    // in the order the requests were made.
    sendPhotos: (request, progress) =>
      new Promise((resolve, reject) => void sent.push({ request, progress, resolve, reject })),
    ...overrides,
  }
  const vm = PostCtrl(services)
  return { fake, services, vm, sent }
}

type Vm = ReturnType<typeof setUp>['vm']

/** Chooses a picture, frames it and saves it, as a user does. */
async function addPhoto(vm: Vm, result: string | null = cropped): Promise<void> {
  // The order matters: choosing opens the crop view, `cropReady` hands over the tool, and only
  // then can `uploadImg` ask it for a result.
  await vm.addImg([picture()])
  vm.cropReady(tool(result))
  vm.uploadImg()
  // Saving takes the crop after 300 ms. The async variant also lets promise callbacks run, so the
  // photo is in the form when this returns.
  await vi.advanceTimersByTimeAsync(300)
}

/**
 * Fills every required field except the photo. The values are deliberately untidy: outer spaces in
 * the title, a grouped price with a fraction, and a Windows line break in the notes.
 */
function fill(vm: Vm): void {
  vm.listingTitle = ' Lasagna '
  vm.condition = 'Pre-Cooked'
  vm.price = '1,250.75'
  vm.location = 'Station square'
  vm.notes = 'Two layers\r\nwith béchamel'
}

/**
 * An upload document as the server would answer it, already tied to "listing-1".
 */
const stored = (_id: string): Doc<'uploads'> => ({
  _id,
  name: `${_id}.jpg`,
  extension: 'jpg',
  size: 5,
  type: 'image/jpeg',
  meta: { listID: 'listing-1' },
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'uploads',
  uploadedBy: 'sam',
})

describe('PostCtrl', () => {
  // This fakes `Date` as well as the timers, which `vi.setSystemTime` relies on in the tests with
  // fixed dates.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('"Post" on an untouched form marks every required field and sends nothing', async () => {
    const { vm, fake, services } = setUp()
    await vm.post()
    expect(services.notices.error).toHaveBeenCalledWith('Please fill-up all required items.')
    // The pickup mark is not among these, because a new form already starts with a whole window.
    expect([vm.noTitle, vm.noCond, vm.noPrice, vm.noLocation, vm.noUpload]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ])
    expect(fake.callsOf('postListing')).toEqual([])
    // A mark stays until the next "Post", even once the field is right.
    vm.listingTitle = 'Soup'
    expect(vm.noTitle).toBe(true)
  })

  // A comma is accepted only as in "1,250.75": "12,50" is refused rather than read as 12.50 or
  // 1250.
  test.each(['1e3', '-5', '12abc', '12,50'])(
    'a price of %j marks the price and sends nothing',
    async (price) => {
      const { vm, fake } = setUp()
      await addPhoto(vm)
      fill(vm)
      vm.price = price
      await vm.post()
      expect(vm.noPrice).toBe(true)
      // The other marks stay false, so the price alone held the form back.
      expect([vm.noTitle, vm.noCond, vm.noLocation, vm.noUpload]).toEqual([false, false, false, false])
      expect(fake.callsOf('postListing')).toEqual([])
    },
  )

  test('a complete form posts once, then sends every photo in one request that puts them on the listing; My listings once it is in', async () => {
    // 09:50 UTC is 10:50 in Amsterdam in March, before summer time. The next quarter hour is
    // 11:00, and three hours later is 14:00, the window expected below. Set before `setUp`, since
    // the window is computed when the form is built.
    vi.setSystemTime(new Date('2026-03-06T09:50:00Z'))
    const { vm, fake, sent, services } = setUp()
    for (let i = 0; i < 3; i++) await addPhoto(vm)
    fill(vm)
    // Resolves once the listing is stored and the photo request has started; it does not wait for
    // the photos.
    await vm.post()
    expect(services.events.broadcast).toHaveBeenCalledWith('loadspinner')
    // The title goes out with its spaces and the price without its fraction, 1250.75 becoming
    // 1250. The line break pair in the notes turns into a single `<br />`.
    expect(fake.callsOf('postListing')).toEqual([
      [
        {
          productID: 'pasta',
          title: ' Lasagna ',
          sellPrice: 1250,
          condition: 'Pre-Cooked',
          meetLocation: 'Station square',
          listingNotes: 'Two layers<br />with béchamel',
          allergens: unstatedAllergens(),
          diets: noDiets(),
          // Untouched, the window runs three hours from the next quarter hour, on the device's clock.
          pickup: {
            readyFrom: '2026-03-06T11:00',
            availableUntil: '2026-03-06T14:00',
            eatBy: null,
            timeZone: 'Europe/Amsterdam',
          },
        },
      ],
    ])
    // Characters equal bytes here because the text is ASCII.
    const size = 'square jpeg bytes'.length
    expect(sent).toHaveLength(1)
    expect(sent[0]?.request.meta).toEqual({ listID: 'listing-1' })
    // Photo names use the trimmed title followed by the position, unlike the title in the record.
    expect(sent[0]?.request.photos).toEqual([
      { name: 'Lasagna0.jpg', size },
      { name: 'Lasagna1.jpg', size },
      { name: 'Lasagna2.jpg', size },
    ])
    // The photos' bytes one after another, in the form's order.
    expect(await (sent[0]?.request.file as Blob).text()).toBe('square jpeg bytes'.repeat(3))
    // Each progress ring follows its own photo's share of the bytes.
    sent[0]?.progress(size + 8, 3 * size)
    expect(vm.uploads.map((entry) => entry.progress)).toEqual([
      { state: 'sending', fraction: 1 },
      { state: 'sending', fraction: 8 / size },
      { state: 'sending', fraction: 0 },
    ])
    // Leaving the form waits for the photos, not just for the stored listing.
    expect(services.navigation.go).not.toHaveBeenCalled()
    sent[0]?.resolve(stored('f0'))
    await settle()
    // One answer completes all three, as they travelled in one request.
    expect(vm.uploads.map((entry) => entry.progress.state)).toEqual(['done', 'done', 'done'])
    expect(services.navigation.go).toHaveBeenCalledWith('app.sell')
    // On success the overlay is left up for the next screen to hide; the form itself hides it only
    // when something fails.
    expect(services.overlay.hide).not.toHaveBeenCalled()
  })

  test('after a failed upload the listing stays stored without photos, and the next "Post" sends them again', async () => {
    const { vm, fake, sent, services } = setUp()
    for (let i = 0; i < 3; i++) await addPhoto(vm)
    fill(vm)
    await vm.post()
    sent[0]?.reject(new MealoraError('internal-error', 'The upload failed.'))
    await settle()
    expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
    expect(services.overlay.hide).toHaveBeenCalled()
    // The photos share a request, so its failure fails each of them.
    expect(vm.uploads.map((entry) => entry.progress.state)).toEqual(['failed', 'failed', 'failed'])
    expect(vm.saved).toBe(true)
    expect(services.navigation.go).not.toHaveBeenCalled()

    await vm.post()
    // Still one call: the form kept the listing's id, so the second "Post" goes straight to the
    // photos.
    expect(fake.callsOf('postListing')).toHaveLength(1)
    // None of the photos was stored, so all three are sent again under the same names.
    expect(sent[1]?.request.photos?.map((photo) => photo.name)).toEqual([
      'Lasagna0.jpg',
      'Lasagna1.jpg',
      'Lasagna2.jpg',
    ])
    sent[1]?.resolve(stored('f0'))
    await settle()
    expect(services.navigation.go).toHaveBeenCalledWith('app.sell')
  })

  test('a tap on a failed photo sends it again and completes the listing', async () => {
    const { vm, sent, services } = setUp()
    await addPhoto(vm)
    fill(vm)
    await vm.post()
    sent[0]?.reject(new Error('cut'))
    await settle()
    vm.retry(0)
    // The new request is there without awaiting anything: `retry` starts it during the tap.
    expect(sent).toHaveLength(2)
    expect(sent[1]?.request.photos).toEqual([{ name: 'Lasagna0.jpg', size: 'square jpeg bytes'.length }])
    sent[1]?.resolve(stored('f0'))
    await settle()
    expect(services.navigation.go).toHaveBeenCalledWith('app.sell')
  })

  describe('the food facts and pickup window', () => {
    test('ticking vegan makes the dish vegetarian and free of what it rules out; the facts go with it', async () => {
      const { vm, fake } = setUp()
      await addPhoto(vm)
      fill(vm)
      // Nuts do not conflict with vegan, so this answer must survive the tick that follows.
      answer(vm.food, 'nuts', 'contains')
      tickDiet(vm.food, 'vegan', true)
      await vm.post()
      // Takes the first argument of the only expected call.
      const [[record]] = fake.callsOf('postListing') as [[Record<string, unknown>]]
      // Vegetarian was never ticked by the test; it comes from the vegan tick. Sesame, which vegan
      // does not rule out, stays unstated below.
      expect(record.diets).toEqual({ ...noDiets(), vegan: true, vegetarian: true })
      expect(record.allergens).toMatchObject({
        nuts: 'contains',
        milk: 'free',
        eggs: 'free',
        sesame: 'unstated',
      })
    })

    // Each row gives a name, a change to a valid form, the notice expected and whether the pickup
    // is marked. Contradicting food facts leave the pickup unmarked. In the first row the tick
    // sets milk to "free" and the later answer overrides it, which creates the contradiction.
    test.each([
      [
        'a vegan dish with milk',
        (vm: Vm) => (tickDiet(vm.food, 'vegan', true), answer(vm.food, 'milk', 'contains')),
        'Vegan dishes cannot contain milk.',
        false,
      ],
      [
        'a window that has ended',
        (vm: Vm) => {
          // Both ends move, so the window is in proper order and its only problem is being over.
          vm.food.readyFrom = '2026-03-05T08:00'
          vm.food.availableUntil = '2026-03-05T09:00'
        },
        'The pickup window has already ended.',
        true,
      ],
      [
        'a window ending before it starts',
        (vm: Vm) => {
          // The start stays at 11:00. 10:00 also lies before the current 10:50, so the expected
          // message shows that the wrong order is reported ahead of a window that has ended.
          vm.food.availableUntil = '2026-03-06T10:00'
        },
        '"Available until" must come after "Ready from".',
        true,
      ],
      [
        'a window over a week ahead',
        (vm: Vm) => {
          // With the clock at 6 March 10:50 local time, seven days end on 13 March 10:50.
          vm.food.availableUntil = '2026-03-14T12:00'
        },
        '"Available until" may be at most 7 days ahead.',
        true,
      ],
    ])('%s is refused with a clear notice, and nothing is sent', async (_name, change, message, marked) => {
      vi.setSystemTime(new Date('2026-03-06T09:50:00Z'))
      const { vm, fake, services } = setUp()
      await addPhoto(vm)
      fill(vm)
      change(vm)
      await vm.post()
      expect(services.notices.error).toHaveBeenCalledWith(message)
      expect(vm.noPickup).toBe(marked)
      expect(fake.callsOf('postListing')).toEqual([])
    })

    test('a window left without its end marks the pickup with the other missing fields', async () => {
      const { vm, services } = setUp()
      // A new dish must keep a whole window, so half of one counts as missing. That check comes
      // before the window's own rules, hence the general notice.
      vm.food.availableUntil = ''
      await vm.post()
      expect(services.notices.error).toHaveBeenCalledWith('Please fill-up all required items.')
      expect(vm.noPickup).toBe(true)
    })
  })

  test('a failing postListing keeps the whole form and sends no photo', async () => {
    const { vm, fake, sent, services } = setUp()
    fake.answers.postListing = () => {
      throw new MealoraError('invalid-argument', 'no')
    }
    await addPhoto(vm)
    fill(vm)
    await vm.post()
    expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
    expect(services.overlay.hide).toHaveBeenCalled()
    // Photos need the listing's id, so no request may start when storing fails.
    expect(sent).toEqual([])
    // `saved` stays false, so another "Post" tries to store the listing again.
    expect([vm.listingTitle, vm.price, vm.uploads.length, vm.saved]).toEqual([
      ' Lasagna ',
      '1,250.75',
      1,
      false,
    ])
  })

  describe('photos', () => {
    test('a fifth photo is refused with "Too many uploads." and no crop view opens', async () => {
      const { vm, services } = setUp()
      // Four photos are the most a form takes; these fill it.
      for (let i = 0; i < 4; i++) await addPhoto(vm)
      await vm.addImg([picture()])
      expect(services.notices.show).toHaveBeenCalledWith('error', 'Too many uploads.', 'short')
      expect([vm.cropping, vm.uploads.length]).toEqual([false, 4])
    })

    // The last column is what the `decodes` stub answers. The text file is refused although the
    // stub says yes, so the file's type counts on its own; the HEIC file has a picture type and
    // fails on decoding.
    test.each([
      ['a file that is not a picture', picture('notes.txt', 'text/plain'), true],
      ['a picture the browser cannot show', picture('photo.heic', 'image/heic'), false],
    ])('%s gives the notice at once and adds nothing', async (_name, file, decodes) => {
      const { vm, services } = setUp({ decodes: vi.fn(async () => decodes) })
      await vm.addImg([file])
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect([vm.cropping, vm.newImg, vm.uploads.length]).toEqual([false, '', 0])
    })

    test('"Cancel" in the crop view adds nothing and clears the picture being framed', async () => {
      const { vm } = setUp()
      await vm.addImg([picture()])
      expect([vm.cropping, vm.newImg]).toEqual([true, 'blob:chosen'])
      // Both addresses are emptied along with closing the view, so the next picture starts from a
      // clean state.
      vm.cancelImg()
      expect([vm.cropping, vm.newImg, vm.croppedImg, vm.uploads.length]).toEqual([false, '', '', 0])
    })

    test('"Save" takes the crop 300 ms after the tap; without a result it adds nothing', async () => {
      const { vm, services } = setUp()
      // The crop view closes even though no photo came out of it.
      await addPhoto(vm, null)
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect([vm.uploads.length, vm.cropping]).toEqual([0, false])
      await addPhoto(vm)
      expect(vm.preview).toEqual([{ id: null, url: cropped }])
      // The data URL is turned into a blob that keeps the type named in the URL.
      expect((vm.uploads[0]?.file as Blob).type).toBe('image/jpeg')
    })

    // Positions must refer to the list as it was when tapped. Removing 0 first moves the third
    // photo from 2 to 1, so taking [0, 2] one by one in tap order would miss it. The extra
    // brackets pass each pair as a single argument.
    test.each([[[0, 2]], [[2, 0]]])(
      'removing the photos selected as %j keeps only the second',
      async (order) => {
        const { vm } = setUp()
        const urls = ['a', 'b', 'c'].map((name) => `data:image/jpeg;base64,${btoa(name)}`)
        for (const url of urls) await addPhoto(vm, url)
        for (const position of order) vm.selectImg(position)
        vm.removePhotos()
        expect(vm.preview.map((entry) => entry.url)).toEqual([urls[1]])
        expect([vm.uploads.length, vm.imgSelect]).toEqual([1, []])
      },
    )

    test('a photo already on the stored listing can no longer be selected for removal', async () => {
      const { vm, sent } = setUp()
      await addPhoto(vm)
      fill(vm)
      await vm.post()
      sent[0]?.reject(new Error('cut'))
      await settle()
      // A photo added after the failed one, which a tap then sends on its own.
      await addPhoto(vm)
      vm.retry(0)
      sent[1]?.resolve(stored('f0'))
      await settle()
      vm.selectImg(0)
      vm.selectImg(1)
      // The first photo is now stored and ignores the tap; the second was never sent and can still
      // be selected.
      expect(vm.imgSelect).toEqual([1])
    })
  })

  describe('the position lookup', () => {
    test('saves the found place in the profile and says "Location Updated"', async () => {
      const { vm, fake, services } = setUp()
      const place = { city: 'Amsterdam', region: 'North Holland', country: 'Netherlands', countryCode: 'NL' }
      fake.answers.getLocation = () => place
      fake.answers.updateLocation = () => 1
      await vm.lookup()
      expect(services.myCoordinates.value).toEqual({ lat: 52.37, lng: 4.9 })
      // The server gets both the place it found and the coordinates that led to it.
      expect(fake.callsOf('updateLocation')).toEqual([[place, { lat: 52.37, lng: 4.9 }]])
      expect(services.notices.success).toHaveBeenCalledWith('Location Updated')
      expect(services.overlay.hide).toHaveBeenCalled()
    })

    test('without a position: "Error. Please enable GPS." and the overlay goes', async () => {
      const { vm, services } = setUp({
        geolocation: { getCurrentPosition: vi.fn(async () => Promise.reject(new Error('denied'))) },
      })
      await vm.lookup()
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please enable GPS.')
      expect(services.overlay.hide).toHaveBeenCalled()
    })

    test('a refused place record ends with "Error. Please try again."', async () => {
      const { vm, fake, services } = setUp()
      fake.answers.getLocation = () => ({ city: null, region: 'x', country: 'y', countryCode: 'z' })
      // The place is found but storing it fails, so the success notice must not appear.
      fake.answers.updateLocation = () => {
        throw new MealoraError('invalid-argument', 'Match failed')
      }
      await vm.lookup()
      expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
      expect(services.notices.success).not.toHaveBeenCalled()
    })

    test('a position after 17 s gives the timeout at 15 s and still completes', async () => {
      // The no-op only gives the variable a value until the stubbed geolocation puts its own
      // `resolve` here.
      let arrive: (position: { lat: number; lng: number }) => void = () => undefined
      const { vm, fake, services } = setUp({
        geolocation: { getCurrentPosition: () => new Promise((resolve) => (arrive = resolve)) },
      })
      fake.answers.getLocation = () => ({ city: 'A', region: 'B', country: 'C', countryCode: 'D' })
      fake.answers.updateLocation = () => 1
      // Not awaited yet, because the lookup cannot finish before `arrive` is called further down.
      const done = vm.lookup()
      await vi.advanceTimersByTimeAsync(15_000)
      // The timeout only informs the user; the lookup goes on, and the position at 17 s is still
      // saved.
      expect(services.notices.error).toHaveBeenCalledWith('Request Timeout. Please try again.')
      await vi.advanceTimersByTimeAsync(2_000)
      arrive({ lat: 1, lng: 2 })
      await done
      expect(services.notices.success).toHaveBeenCalledWith('Location Updated')
    })
  })

  test('"My Location" follows the profile: its city, else its region', () => {
    const { vm, fake } = setUp()
    expect(vm.sellerLocation).toBe('')
    const location = {
      type: 'Point',
      coordinates: [0, 0],
      city: '',
      region: 'Utrecht',
      country: 'NL',
      countryCode: 'NL',
    }
    // The profile arrives after the form was built, so this also checks that the place is
    // recomputed. The empty city falls through to the region.
    fake.add('profile', 'p-sam', { profID: 'sam', location })
    expect(vm.sellerLocation).toBe('Utrecht')
    fake.change('profile', 'p-sam', { location: { ...location, city: 'Houten' } })
    expect(vm.sellerLocation).toBe('Houten')
  })

  test('"Cancel" goes back to the categories to sell in and sends nothing', () => {
    const { vm, fake, services } = setUp()
    vm.cancel()
    expect(services.navigation.go).toHaveBeenCalledWith('app.select')
    // Checks all recorded method calls, not just `postListing`.
    expect(fake.calls).toEqual([])
  })
})
