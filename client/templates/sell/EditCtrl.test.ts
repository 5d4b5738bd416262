/*
 * Drives the edit form against a fake connection holding one listing with two stored photos. Each
 * test changes the form, saves or cancels, then reads the recorded calls, the captured uploads and
 * the spied notices and navigation. The order of calls matters most: the save goes first, and
 * photo removals, news to offerers and uploads follow only when it succeeds. Uploads stay pending
 * until a test resolves them, which lets the moment before completion be checked as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Doc } from '../../../lib/collections'
import { MealoraError } from '../../../lib/errors'
import type { InsertRequest } from '../../platform/uploads'
import { fakeConnection, settle } from '../testing/fake-connection'
import { noDiets, unstatedAllergens } from '../../../lib/food-facts'
import { EditCtrl, type EditServices } from './EditCtrl'
import { formServices } from './testing'
import type { CropTool } from './photo-flow'

/**
 * The content is arbitrary, but it is real base64, so the address stays decodable as an image data
 * URL.
 */
const cropped = `data:image/jpeg;base64,${btoa('new square photo')}`
const tool: CropTool = { zoom: vi.fn(), rotate: vi.fn(), result: () => cropped }

/**
 * Serves both as a file already in the replica and as the server's answer to a finished upload.
 * With versions empty, a preview has only the original to offer.
 */
const stored = (_id: string): Doc<'uploads'> => ({
  _id,
  name: `${_id}.jpg`,
  extension: 'jpg',
  size: 5,
  type: 'image/jpeg',
  meta: { listID: 'lasagne' },
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'uploads',
  uploadedBy: 'sam',
})

/**
 * The listing and its files must be in the replica before EditCtrl is called, because its
 * immediate watcher fills the form during construction and the first test reads the fields without
 * waiting.
 */
function setUp() {
  const fake = fakeConnection()
  fake.answers.updateListing = () => undefined
  fake.answers.removeUpload = () => 1
  fake.answers.insertFeed = () => undefined
  fake.add('listing', 'lasagne', {
    productID: 'pasta',
    title: 'Lasagne',
    sellPrice: 95,
    condition: 'Now',
    meetLocation: 'Station square',
    listingNotes: 'Two layers<br />with béchamel',
    listedBy: 'sam',
    active: true,
    images: ['p1', 'p2'],
    views: 3,
  })
  for (const id of ['p1', 'p2']) fake.add('uploads', id, stored(id))
  const sent: { request: InsertRequest; resolve: (answer: unknown) => void }[] = []
  const services: EditServices = {
    listingId: 'lasagne',
    userId: () => 'sam',
    connection: fake.connection,
    Listings: fake.replica.collection('listing'),
    Uploads: fake.replica.collection('uploads'),
    Offers: fake.replica.collection('offers'),
    Profile: fake.replica.collection('profile'),
    navigation: { go: vi.fn(async () => undefined) },
    ...formServices(),
    objectUrl: () => 'blob:new',
    // The promise settles only when a test calls the resolve kept in sent, so an upload can be
    // held open.
    sendPhotos: (request) => new Promise((resolve) => void sent.push({ request, resolve })),
  }
  return { fake, services, vm: EditCtrl(services), sent }
}

type Vm = ReturnType<typeof setUp>['vm']

/**
 * Takes one new photo through choosing, cropping and confirming. It needs the fake timers from
 * beforeEach, as the last step moves the mocked clock by 300 ms.
 */
async function addPhoto(vm: Vm): Promise<void> {
  await vm.addImg([new File(['x'], 'new.jpg', { type: 'image/jpeg' })])
  vm.cropReady(tool)
  vm.uploadImg()
  await vi.advanceTimersByTimeAsync(300)
}

/** The calls that change the stored listing, in the order they went out. */
const changes = (fake: ReturnType<typeof setUp>['fake']) =>
  fake.calls.filter(([name]) => ['updateListing', 'removeUpload', 'insertFeed'].includes(name))

describe('EditCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('opens with the stored price as text, the details on their lines, and the stored photos', () => {
    const { vm } = setUp()
    // The number 95 becomes the text '95', and the stored line break tag becomes a newline.
    expect([vm.title, vm.price, vm.postNotes, vm.condition]).toEqual([
      'Lasagne',
      '95',
      'Two layers\nwith béchamel',
      'Now',
    ])
    expect(vm.preview).toEqual([
      { id: 'p1', url: null },
      { id: 'p2', url: null },
    ])
    expect(vm.uploadedPreview('p2')).toEqual({
      src: 'http://localhost:3000/cdn/storage/uploads/p2/original/p2.jpg',
      sources: [],
    })
  })

  test('a dish with food facts opens with them, its window on the clock of its place, and saves them', async () => {
    // Puts the clock before the pickup window, which opens at 16:00 UTC the same day.
    vi.setSystemTime(new Date('2026-03-06T09:50:00Z'))
    const { vm, fake } = setUp()
    fake.change('listing', 'lasagne', {
      allergens: { ...unstatedAllergens(), milk: 'contains' },
      diets: { ...noDiets(), vegetarian: true },
      pickup: {
        readyFrom: new Date('2026-03-06T16:00:00Z'),
        availableUntil: new Date('2026-03-06T18:00:00Z'),
        eatBy: '2026-03-08',
        timeZone: 'America/New_York',
      },
    })
    // The listing's watcher refills the food entry in this flush, which it does only because the
    // entry still equals what was last filled in.
    await nextTick()
    // New York is five hours behind UTC on this date, so 16:00 and 18:00 UTC read as 11:00 and
    // 13:00. The eat-by day is a plain date and is not shifted.
    expect([vm.food.readyFrom, vm.food.availableUntil, vm.food.eatBy]).toEqual([
      '2026-03-06T11:00',
      '2026-03-06T13:00',
      '2026-03-08',
    ])
    expect(vm.windowZone).toBe('America/New_York')
    await vm.update()
    // The first two parameters are the listing and product ids; the record comes third.
    const [[, , record]] = fake.callsOf('updateListing') as [[string, string, Record<string, unknown>]]
    expect(record).toMatchObject({
      allergens: { milk: 'contains', fish: 'free' },
      diets: { vegetarian: true },
      pickup: { readyFrom: '2026-03-06T11:00', availableUntil: '2026-03-06T13:00', eatBy: '2026-03-08' },
    })
  })

  test('saving without a change sends the stored values, uploads nothing and ends on the seller’s page', async () => {
    const { vm, fake, sent, services } = setUp()
    await vm.update()
    // The form's text is turned back on the way out: '95' to the number 95, and the newline to a
    // break tag. A listing without food facts gains none by being saved.
    expect(fake.callsOf('updateListing')).toEqual([
      [
        'lasagne',
        'pasta',
        {
          title: 'Lasagne',
          sellPrice: 95,
          condition: 'Now',
          meetLocation: 'Station square',
          listingNotes: 'Two layers<br />with béchamel',
        },
      ],
    ])
    // With nothing to upload, the flow finishes without a server answer to wait for, so the notice
    // and navigation below have already happened.
    expect(sent).toEqual([])
    expect(services.notices.success).toHaveBeenCalledWith('Post Updated')
    expect(services.navigation.go).toHaveBeenCalledWith('app.myproduct', { listingId: 'lasagne' })
  })

  test('a removed stored photo is detached only after the save succeeded, and each offerer is told', async () => {
    const { vm, fake } = setUp()
    fake.add('offers', 'o1', { listingID: 'lasagne', offerBy: 'ann', offerAmount: 80 })
    fake.add('offers', 'o2', { listingID: 'lasagne', offerBy: 'bob', offerAmount: 85 })
    vm.selectImg(0)
    vm.removePhotos()
    vm.title = 'Lasagne verdi'
    await vm.update()
    // Only the first two parameters are kept, enough to show the order and who or what each call
    // concerns.
    expect(changes(fake).map(([name, params]) => [name, ...params.slice(0, 2)])).toEqual([
      ['updateListing', 'lasagne', 'pasta'],
      ['removeUpload', 'lasagne', 'p1'],
      ['insertFeed', 'updatePost', 'ann'],
      ['insertFeed', 'updatePost', 'bob'],
    ])
    // Offerers are told the newly typed title, not the stored one.
    expect(fake.callsOf('insertFeed')[0]).toEqual(['updatePost', 'ann', 'Lasagne verdi', 'lasagne'])
  })

  test('a failing save detaches nothing and tells nobody', async () => {
    const { vm, fake, services, sent } = setUp()
    fake.answers.updateListing = () => {
      throw new MealoraError('invalid-argument', 'no')
    }
    fake.add('offers', 'o1', { listingID: 'lasagne', offerBy: 'ann', offerAmount: 80 })
    vm.selectImg(1)
    vm.removePhotos()
    // Leaves a new photo waiting, so the empty sent list below shows that the failed save held it
    // back.
    await addPhoto(vm)
    await vm.update()
    expect(changes(fake).map(([name]) => name)).toEqual(['updateListing'])
    expect(sent).toEqual([])
    expect(services.notices.error).toHaveBeenCalledWith('Error. Please try again.')
    expect(services.overlay.hide).toHaveBeenCalled()
    // The list of removals is emptied only after a successful save, so p2 is still marked for a
    // second attempt.
    expect(vm.removeUploaded).toEqual(['p2'])
  })

  test('one stored photo removed and one added: the one new upload is named for its position', async () => {
    const { vm, sent, services } = setUp()
    vm.selectImg(0)
    vm.removePhotos()
    await addPhoto(vm)
    expect(vm.removeUploaded).toEqual(['p1'])
    await vm.update()
    // Positions count from zero: the remaining p2 holds 0, so the new photo gets 1 and becomes
    // Lasagne1.jpg.
    expect(sent.map((photo) => photo.request.photos?.map((each) => each.name))).toEqual([['Lasagne1.jpg']])
    // The save is done but the upload is still pending, and leaving the page waits for it.
    expect(services.navigation.go).not.toHaveBeenCalled()
    sent[0]?.resolve(stored('p3'))
    await settle()
    expect(services.navigation.go).toHaveBeenCalledWith('app.myproduct', { listingId: 'lasagne' })
  })

  test('removing every photo marks the photo tile and sends nothing', async () => {
    const { vm, fake, services } = setUp()
    // Both photos are selected before either is removed, so the second index still points at p2.
    vm.selectImg(0)
    vm.selectImg(1)
    vm.removePhotos()
    await vm.update()
    expect(services.notices.error).toHaveBeenCalledWith('Please fill-up all required fields.')
    expect(vm.noUpload).toBe(true)
    // The form is checked before the first call, so not even the field update goes out.
    expect(fake.calls).toEqual([])
  })

  test('a change of the stored listing while editing keeps what the seller typed', async () => {
    const { vm, fake } = setUp()
    vm.title = 'Lasagne verdi'
    vm.price = '99'
    fake.change('listing', 'lasagne', { views: 4, meetLocation: 'Central station' })
    await nextTick()
    // Each field is compared with what the listing last put there. The title and price differ and
    // are kept; the place still reads 'Station square', so it takes the new value.
    expect([vm.title, vm.price, vm.meetLocation]).toEqual(['Lasagne verdi', '99', 'Central station'])
    // The stored photos are loaded again on every change of the listing, and must not be added
    // twice.
    expect(vm.preview).toHaveLength(2)
  })

  test('"Cancel" returns to the seller’s page and sends nothing, even after removals', () => {
    const { vm, fake, services } = setUp()
    vm.selectImg(0)
    vm.removePhotos()
    vm.cancel()
    expect(services.navigation.go).toHaveBeenCalledWith('app.myproduct', { listingId: 'lasagne' })
    // A removal is only noted in the form until a save, so cancelling has nothing to undo on the
    // server.
    expect(fake.calls).toEqual([])
  })
})
