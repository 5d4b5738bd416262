/*
 * Drives the edit-profile view model with a fake connection, fake uploads and a fake clock, and
 * checks what a save sends, in which order, and what stays after a step fails. `setUp` builds a
 * fresh world for each test: documents and answers go in first, then the view model is created on
 * top of them. Method calls and uploads land in one shared log, which `steps()` reduces to a list
 * of names. Tests make a step fail through `fake.answers` or `control.fail`, and some then undo
 * that and save again to follow the retry.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { computed, effectScope, nextTick, ref } from 'vue'
import { MealoraError } from '../../../lib/errors'
import type { Position } from '../../components/position'
import type { EndHandler, ProgressHandler, Uploads } from '../../platform/uploads'
import { fakeConnection } from '../testing/fake-connection'
import { EditProfCtrl, type EditProfileServices } from './EditProfCtrl'
import { pictureFields, profileFields } from './testing'

/**
 * The answer of `getLocation`, and also part of the record a save is expected to send without any
 * lookup. It therefore has to agree with the location that `profileFields` stores.
 */
const place = { city: 'Utrecht', region: 'Utrecht', country: 'Netherlands', countryCode: 'NL' }
const tryAgain = 'Error. Please try again.'
/**
 * 2 × 1024 × 1024 bytes, the largest size still accepted.
 */
const twoMiB = 2_097_152

/** A picture of `size` bytes, as the file chooser hands it over. */
const picture = (size = 1000, type = 'image/jpeg') => new Blob([new Uint8Array(size)], { type })

/**
 * Uploads that end as the test says; each one is written into the connection's call log, so the
 * order of every step of a save can be read in one list.
 */
function fakeUploads(calls: [string, unknown[]][]) {
  // `fail` is read when an upload ends, so a test can flip it between two saves. `count` numbers
  // every started upload, failed ones included: after one failure the retry gets the id `new-2`.
  const control = { fail: false, count: 0 }
  const uploads: Uploads = {
    insert(collection, request) {
      // Both handlers start as no-ops, so `start` also works when the caller listens to only one
      // event. A second `on` for the same event replaces the first handler.
      let end: EndHandler = () => undefined
      let progress: ProgressHandler = () => undefined
      return {
        on: (event: 'end' | 'progress', handler: EndHandler | ProgressHandler) => {
          if (event === 'end') end = handler as EndHandler
          else progress = handler as ProgressHandler
        },
        start() {
          // Logged on `start`, not on `insert`: an upload that is prepared but never started does
          // not show up among the steps.
          calls.push(['upload', [collection, request.name]])
          const id = `new-${++control.count}`
          // The end comes after `start` has returned, as with a real upload, yet needs no timer,
          // so a plain `await vm.save()` gets through it while the clock is faked.
          queueMicrotask(() => {
            // Half of the bytes, and no later report: this is the 0.5 that remains as `fraction`
            // after a successful save.
            progress(500, 1000)
            if (control.fail) end(new MealoraError('internal-error', 'The upload failed.'), undefined)
            else end(null, { _id: id, ...pictureFields(undefined) })
          })
        },
        abort: () => undefined,
      }
    },
  }
  return { uploads, control }
}

interface SetUp {
  /**
   * Stores both halves of a photo: `profImageID` on the profile and the picture document `old` it
   * points to.
   */
  storedPhoto?: boolean
  position?: () => Promise<Position>
  /**
   * An option because the view model asks for it while it is being created; the other answers can
   * still be changed after `setUp`.
   */
  hasPassword?: () => unknown
}

/**
 * The order matters: the view model reads the stored profile and calls `hasPassword` during its
 * creation, so documents and answers have to be there before the last step.
 */
function setUp(options: SetUp = {}) {
  const fake = fakeConnection()
  const { uploads, control } = fakeUploads(fake.calls)
  // The defaults let every step of a save succeed; a test replaces only the answer it is about.
  Object.assign(fake.answers, {
    hasPassword: options.hasPassword ?? (() => true),
    // `true` means the name is free. A save goes on only with exactly this value; `false` means
    // taken and anything else counts as an error.
    checkName: () => true,
    updateProfile: () => undefined,
    updateProfImg: () => 1,
    removeImage: () => 1,
    getLocation: () => place,
  })
  fake.add('profile', 'p-ann', profileFields('ann', options.storedPhoto ? { profImageID: 'old' } : {}))
  if (options.storedPhoto) fake.add('profileImg', 'old', pictureFields('ann'))
  // Numbers the preview addresses, so the first photo chosen in a test is `blob:local-1`.
  let urls = 0
  const services: EditProfileServices = {
    accounts: {
      userId: ref('ann'),
      user: computed(() => ({
        _id: 'ann',
        username: 'ann',
        emails: [{ address: 'ann@example.com', verified: true }],
      })),
      logout: vi.fn(async () => undefined),
    },
    connection: fake.connection,
    Profile: fake.replica.collection('profile'),
    ProfileImg: fake.replica.collection('profileImg'),
    uploads,
    geolocation: { getCurrentPosition: options.position ?? (async () => ({ lat: 52.09, lng: 5.12 })) },
    camera: {
      pickFromGallery: vi.fn(async () => ({ webPath: 'capacitor://photo.jpg' })),
      galleryPermission: vi.fn(async () => true),
    },
    deviceInfo: null,
    readPicture: vi.fn(async () => picture()),
    pictureUrls: { create: () => `blob:local-${++urls}`, revoke: vi.fn() },
    navigation: { go: vi.fn(async () => undefined) },
    events: { broadcast: vi.fn() },
    overlay: { hide: vi.fn() },
    notices: { error: vi.fn(), success: vi.fn() },
    // The global is looked up on each call, so the timers that `beforeEach` has faked are used and
    // a test can advance them.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    rootUrl: 'https://mealora.example/',
  }
  // The view model creates watchers and computed values outside a component, so a scope has to own
  // them. `run` is typed as possibly returning undefined, hence the cast.
  const vm = effectScope().run(() => EditProfCtrl(services)) as ReturnType<typeof EditProfCtrl>
  // `hasPassword` is asked on creation and is no part of a save, so it is left out of the
  // sequence.
  const steps = () => fake.calls.map(([name]) => name).filter((name) => name !== 'hasPassword')
  return { fake, services, vm, control, steps }
}

/**
 * The expected argument of `updateProfile` while the place is unedited. Coordinates are longitude
 * first, the reverse of the `lat`, `lng` order in which the device position is written.
 */
const profileRecord = (username: string) => ({
  username,
  hasLocation: true,
  coordinates: [5.12, 52.09],
  ...place,
})

describe('EditProfCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('the form starts from the stored profile and the account’s address', async () => {
    const { vm } = setUp({ storedPhoto: true })
    // Lets the answer to `hasPassword` arrive; until then the flag is false.
    await vi.runAllTimersAsync()
    // `hasUpload` is true for the stored photo alone, while `choice.upload` holds only a newly
    // chosen file and so is null.
    expect([vm.profile.profName, vm.email, vm.hasUpload, vm.choice.upload, vm.hasPassword]).toEqual([
      'ann',
      'ann@example.com',
      true,
      null,
      true,
    ])
    expect(vm.picture).toBe('https://mealora.example/cdn/storage/profileImg/old/original/old.png')
  })

  describe('saving', () => {
    test('an empty user name is told and nothing is sent', async () => {
      const { vm, steps, services } = setUp()
      // Blanks only: the name is trimmed before the check, so this counts as empty and the save
      // returns before its first call.
      vm.profile.profName = '  '
      await vm.save()
      expect([vm.noName, steps()]).toEqual([true, []])
      expect(services.notices.error).toHaveBeenCalledExactlyOnceWith('Username is required.')
    })

    test('a taken name keeps the old photo: nothing is uploaded, removed or saved', async () => {
      const { vm, fake, steps, services } = setUp({ storedPhoto: true })
      fake.answers.checkName = () => false
      // With a new photo waiting, an upload placed before the name check would appear in the
      // steps.
      vm.choosePhoto([picture()])
      vm.profile.profName = 'bob'
      await vm.save()
      expect(steps()).toEqual(['checkName'])
      expect(vm.noName).toBe(true)
      expect(services.notices.error).toHaveBeenCalledExactlyOnceWith('New username already exists.')
      // The view model also hides the overlay when its `myProfile` subscription becomes ready.
      // That does not happen here, so the single call belongs to the save.
      expect(services.overlay.hide).toHaveBeenCalledOnce()
      expect(fake.replica.collection('profileImg').findOne({ _id: 'old' })).toBeDefined()
    })

    test('a photo marked for removal stays until the name has been checked and saved', async () => {
      const { vm, fake, steps } = setUp({ storedPhoto: true })
      // Only marks the stored photo: the form shows the default picture at once, but no call is
      // made before a save.
      vm.removePhoto()
      expect([vm.hasUpload, vm.picture]).toEqual([false, '/images/users/profile_default.png'])
      fake.answers.checkName = () => false
      await vm.save()
      expect(steps()).toEqual(['checkName'])

      // The mark has survived the refused save, so the second one removes the photo without
      // `removePhoto` being called again, and does so after `updateProfile`.
      fake.answers.checkName = () => true
      await vm.save()
      expect(steps()).toEqual(['checkName', 'checkName', 'updateProfile', 'removeImage'])
      expect(fake.callsOf('removeImage')).toEqual([['old']])
    })

    test('a new photo: name checked, photo uploaded as "<name>.png", profile saved, then switched to it', async () => {
      const { vm, fake, steps, services } = setUp({ storedPhoto: true })
      vm.profile.profName = 'Ann Cooks'
      // A GIF on purpose: the upload is named after the user name with `.png` added, whatever the
      // type of the file.
      vm.choosePhoto([picture(1000, 'image/gif')])
      await vm.save()
      // No `removeImage` here although a photo was stored, because `updateProfImg` covers the
      // replacement.
      expect(steps()).toEqual(['checkName', 'upload', 'updateProfile', 'updateProfImg'])
      expect(fake.calls.find(([name]) => name === 'upload')?.[1]).toEqual(['profileImg', 'Ann Cooks.png'])
      expect(fake.callsOf('updateProfile')).toEqual([['ann', profileRecord('Ann Cooks')]])
      // `toEqual` ignores the order of keys, so the order in which the record is sent is checked
      // separately.
      expect(Object.keys(fake.callsOf('updateProfile')[0]?.[1] ?? {})).toEqual([
        'username',
        'hasLocation',
        'coordinates',
        'city',
        'region',
        'country',
        'countryCode',
      ])
      expect(fake.callsOf('updateProfImg')).toEqual([['new-1']])
      expect(vm.progress).toEqual({ state: 'done', fraction: 0.5 })
      expect(services.notices.success).toHaveBeenCalledExactlyOnceWith('Profile Updated')
      expect(services.navigation.go).toHaveBeenCalledWith('app.myprofile')
    })

    test('a stored place without a city field is sent with the city null', async () => {
      const { vm, fake } = setUp()
      fake.change('profile', 'p-ann', {
        location: { type: 'Point', coordinates: [5.12, 52.09], region: 'Utrecht' },
      })
      // The draft takes over the changed location in a watcher, which has to run before the save
      // reads it.
      await nextTick()
      await vm.save()
      expect(fake.callsOf('updateProfile')[0]?.[1]).toMatchObject({
        city: null,
        region: 'Utrecht',
        country: null,
      })
    })

    test('a failing upload keeps the old photo and saves nothing; a retry then goes through', async () => {
      const { vm, control, steps, services } = setUp({ storedPhoto: true })
      vm.choosePhoto([picture()])
      control.fail = true
      await vm.save()
      expect(steps()).toEqual(['checkName', 'upload'])
      // Set by the upload step itself before it passes the error on, so the progress display and
      // the notice both report the failure.
      expect(vm.progress?.state).toBe('failed')
      expect(services.notices.error).toHaveBeenCalledExactlyOnceWith(tryAgain)
      expect(services.overlay.hide).toHaveBeenCalledOnce()

      control.fail = false
      await vm.save()
      // `slice(2)` skips the two steps of the first save. The upload is repeated because only a
      // finished one is remembered.
      expect(steps().slice(2)).toEqual(['checkName', 'upload', 'updateProfile', 'updateProfImg'])
    })

    // Both steps come after the upload, so the file is already on the server when the save fails.
    test.each(['updateProfile', 'updateProfImg'])(
      'after %s fails, saving again attaches the photo already uploaded',
      async (failing) => {
        const { vm, fake, steps, services } = setUp({ storedPhoto: true })
        fake.answers[failing] = () => {
          throw new MealoraError('internal-error', 'down')
        }
        vm.choosePhoto([picture()])
        await vm.save()
        expect(services.notices.error).toHaveBeenCalledExactlyOnceWith(tryAgain)
        expect(steps()).not.toContain('removeImage')
        fake.answers[failing] = () => 1
        await vm.save()
        // The view model remembers the uploaded file together with its document and compares the
        // file by identity, so the second save reuses `new-1`.
        expect(steps().filter((name) => name === 'upload')).toHaveLength(1)
        // A call that fails is logged too, so `updateProfImg` may appear twice; the last entry is
        // the one from the retry.
        expect(fake.callsOf('updateProfImg').at(-1)).toEqual(['new-1'])
      },
    )

    test.each([
      ['an error', () => Promise.reject(new MealoraError('internal-error', 'down'))],
      ['an answer that is neither true nor false', () => 'maybe'],
    ])('a name check that gives %s is told as an error', async (_case, answer) => {
      const { vm, fake, steps, services } = setUp()
      fake.answers.checkName = answer
      await vm.save()
      expect(steps()).toEqual(['checkName'])
      expect(services.notices.error).toHaveBeenCalledExactlyOnceWith(tryAgain)
      // The name is not marked as wrong, since nothing is known about it; only a clear `false`
      // does that.
      expect(vm.noName).toBe(false)
    })
  })

  describe('choosing a photo', () => {
    // The limit is inclusive: 2,097,152 bytes pass and 2,097,153 do not. The type is checked as
    // well, however small the file.
    test.each([
      ['a picture of exactly 2 MiB is taken', picture(twoMiB), true],
      ['one byte over 2 MiB is refused before any byte is sent', picture(twoMiB + 1), false],
      ['a file that is no picture is refused', picture(10, 'application/pdf'), false],
    ])('%s', (_case, file, taken) => {
      const { vm, services } = setUp()
      vm.choosePhoto([file])
      expect(vm.choice.upload !== null).toBe(taken)
      if (!taken)
        expect(services.notices.error).toHaveBeenCalledWith(
          'Please upload image, with size equal or less than 2MB',
        )
    })

    test('a chosen photo taken back shows the stored one again and marks nothing', () => {
      const { vm } = setUp({ storedPhoto: true })
      vm.choosePhoto([picture()])
      expect(vm.picture).toBe('blob:local-1')
      // The first removal only drops the new choice. `imgremove` stays null, so a save after this
      // would leave the stored photo alone.
      vm.removePhoto()
      expect([vm.choice.upload, vm.choice.preview, vm.choice.imgremove, vm.hasUpload]).toEqual([
        null,
        null,
        null,
        true,
      ])
    })

    test('the gallery picker’s picture is taken as a JPEG', async () => {
      const { vm, services } = setUp()
      await vm.pickFromGallery()
      expect(vm.choice.upload?.type).toBe('image/jpeg')
      // The preview is the path given by the picker, not a `blob:` address made from the file that
      // was read.
      expect(vm.picture).toBe('capacitor://photo.jpg')
      expect(services.overlay.hide).toHaveBeenCalledOnce()
    })
  })

  test('a change of the stored profile keeps what the user edited and follows the rest', async () => {
    const { vm, fake } = setUp()
    vm.profile.profName = 'Ann the Baker'
    vm.choosePhoto([picture()])
    const moved = (city: string) => ({ ...profileFields('ann').location, city })
    // The name differs from the last stored one and is kept. The place is still untouched, so it
    // follows to Zeist.
    fake.change('profile', 'p-ann', { goodRating: 9, location: moved('Zeist') })
    await nextTick()
    expect([vm.profile.profName, vm.profile.location.city, vm.choice.upload !== null]).toEqual([
      'Ann the Baker',
      'Zeist',
      true,
    ])

    // The lookup puts Utrecht into the form while Zeist is stored. The place now counts as edited,
    // so the later move to Amersfoort must not reach it.
    await vm.getLocation()
    fake.change('profile', 'p-ann', { profName: 'ann2', location: moved('Amersfoort') })
    await nextTick()
    expect([vm.profile.profName, vm.profile.location.city]).toEqual(['Ann the Baker', 'Utrecht'])
  })

  // Only exactly `true` shows the entry. A truthy answer such as 'yes' does not, and a failed call
  // is swallowed without a notice.
  test.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['something else', () => 'yes', false],
    ['an error', () => Promise.reject(new MealoraError('internal-error', 'down')), false],
  ])('"Change Password" after a hasPassword answer of %s: shown %s', async (_case, answer, shown) => {
    const { vm } = setUp({ hasPassword: answer })
    await vi.runAllTimersAsync()
    expect(vm.hasPassword).toBe(shown)
  })

  describe('"Get My Location"', () => {
    test.each([
      ['a full place', place, 'success', 'Location Updated'],
      ['a place without a region', { ...place, region: '' }, 'error', tryAgain],
    ])('%s fills the form and tells it as %s', async (_case, found, kind, text) => {
      const { vm, fake, services } = setUp()
      fake.answers.getLocation = () => found
      await vm.getLocation()
      expect(fake.callsOf('getLocation')).toEqual([[{ lat: 52.09, lng: 5.12 }]])
      // The form is filled in both cases, even when the missing region leads to an error notice.
      // The position is turned round to longitude first.
      expect(vm.profile.location).toMatchObject({ coordinates: [5.12, 52.09], ...found })
      expect(services.notices[kind as 'error' | 'success']).toHaveBeenCalledExactlyOnceWith(text)
      expect(services.overlay.hide).toHaveBeenCalledOnce()
    })

    test('no position: "Error. Please enable GPS.", the overlay going 100 ms later', async () => {
      const { vm, services } = setUp({ position: () => Promise.reject(new Error('denied')) })
      await vm.getLocation()
      expect(services.notices.error).toHaveBeenCalledExactlyOnceWith('Error. Please enable GPS.')
      // The message comes before the overlay goes; only the fake clock moves the second step on.
      expect(services.overlay.hide).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(100)
      expect(services.overlay.hide).toHaveBeenCalledOnce()
    })

    test('no answer within 15 s is a timeout; a late position changes nothing', async () => {
      let answer: (position: Position) => void = () => undefined
      const { vm, services, fake } = setUp({ position: () => new Promise((resolve) => (answer = resolve)) })
      // Not awaited yet: the position never arrives by itself, so the clock has to run out first.
      const lookup = vm.getLocation()
      await vi.advanceTimersByTimeAsync(15_000)
      expect(services.notices.error).toHaveBeenCalledExactlyOnceWith('Request Timeout. Please try again.')
      answer({ lat: 1, lng: 2 })
      await lookup
      // The late position is dropped before the server is asked for a place, so it cannot
      // overwrite the form after the timeout notice.
      expect(fake.callsOf('getLocation')).toEqual([])
      expect(vm.profile.location.city).toBe('Utrecht')
    })
  })

  test.each([
    ['succeeds', async () => undefined, 'app.shop', null],
    ['fails', async () => Promise.reject(new Error('down')), undefined, tryAgain],
  ])('a logout that %s', async (_case, logout, target, notice) => {
    const { vm, services } = setUp()
    // Replacing the function after creation works because the view model reads `accounts.logout`
    // at the moment of the call.
    services.accounts.logout = vi.fn(logout)
    await vm.logout()
    // On a failure `go` is never called, so the lookup gives undefined, which is the target in
    // that row.
    expect(vi.mocked(services.navigation.go).mock.calls[0]?.[0]).toBe(target)
    if (notice) expect(services.notices.error).toHaveBeenCalledWith(notice)
    expect(services.overlay.hide).toHaveBeenCalledOnce()
  })
})
